// The 今日運程 page of one saved person, opened from the result screen and from the people tab's menu:
// a dark page with the person's name and 今日運程 in gold, its scrolling body holding the daily view.
// The view and its renderers load as a chunk of their own when the page first opens.
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppLocalizations } from '../l10n/app_localizations';
import { S } from '../l10n/app_strings';
import { navigator } from '../platform/navigator';
import { GOLD_CSS } from '../theme/color';
import { PageBackground } from '../theme/page_background';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';
import type { DailyHoroscopeViewProps } from './daily_horoscope_view';

const DailyHoroscopeView = lazy(() => import('./daily_horoscope_view'));

export type DailyHoroscopePageProps = Omit<DailyHoroscopeViewProps, 'onGenerated'>;

export function DailyHoroscopePage(props: DailyHoroscopePageProps) {
  const { t } = useAppLocalizations();
  return (
    <PageBackground>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <SubPageAppBar tone="clear" title={`${props.personName}${t(S.dailyFortuneDialogTitle)}`} onBack={() => navigator.pop()} />
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 1 }}>
          <Suspense
            fallback={
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
                <CircularProgress sx={{ color: GOLD_CSS }} aria-label="載入中" />
              </Box>
            }
          >
            <DailyHoroscopeView {...props} />
          </Suspense>
          <Box sx={{ height: 30 }} />
        </Box>
      </Box>
    </PageBackground>
  );
}
