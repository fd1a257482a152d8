// MUI's own texts for its standard controls in the two languages of the app (zh_CN for zhHans, zh_TW
// for zhHant). A chunk of their own: their modules build a number formatter as they load.
import { zhCN, zhTW } from '@mui/material/locale';
import type { AppLangName } from '../l10n/app_strings';

/** What MUI's locale modules hold: default props of its standard controls. */
export type MuiLocale = typeof zhCN;

export type MuiLocales = Readonly<Record<AppLangName, MuiLocale>>;

export const MUI_LOCALES: MuiLocales = { zhHans: zhCN, zhHant: zhTW };
