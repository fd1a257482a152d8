// The user's language, kept in the preferences store and sent to the backend as "zh-hant" / "zh-hans".
import { AppLang } from '../l10n/app_strings';
import { prefs } from '../platform/preferences';

/** The language as stored under "app_language" (its `AppLang` name). */
export type AppLangName = AppLang;

type Prefs = typeof prefs;

const LANG_KEY = 'app_language';
const LEGACY_KEY = 'is_traditional_chinese';

export const LangHelper = {
  /** The stored language; absent, empty or unknown names give zhHans. */
  async getLangEnum(): Promise<AppLangName> {
    await prefs.ready();
    return LangHelper.getLangEnumSync(prefs);
  },

  /** The same, from a preferences store the caller has already loaded. */
  getLangEnumSync(store: Prefs = prefs): AppLangName {
    return AppLang.fromName(store.getString(LANG_KEY));
  },

  /** The backend's language code: the "X-Lang" header and the body key "lang". */
  async getLang(): Promise<'zh-hant' | 'zh-hans'> {
    return (await LangHelper.getLangEnum()) === 'zhHant' ? 'zh-hant' : 'zh-hans';
  },

  async setLang(lang: AppLangName): Promise<void> {
    await prefs.setString(LANG_KEY, lang);
  },

  /**
   * Converts the language flag of older versions, once: an existing "app_language" (whatever it
   * holds) is left alone; otherwise the old flag decides, and a new installation gets zhHant. The old
   * flag itself stays where it is.
   */
  async migrateFromLegacyKey(store: Prefs = prefs): Promise<void> {
    await store.ready();
    if (store.containsKey(LANG_KEY)) return;
    if (store.containsKey(LEGACY_KEY)) {
      await store.setString(LANG_KEY, store.getBool(LEGACY_KEY) === true ? 'zhHant' : 'zhHans');
      return;
    }
    await store.setString(LANG_KEY, 'zhHant');
  },
};
