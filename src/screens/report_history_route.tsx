// Opens the report history. Its screens are a chunk of their own, loaded the first time a user opens
// it, so the settings tab stays small.
import { lazy, Suspense } from 'react';
import { navigator } from '../platform/navigator';
import { AppTheme } from '../theme/app_theme';
import { PageBackground } from '../theme/page_background';
import { BrandedLoadingScreen } from '../widgets/branded_loading_screen';

const ReportHistoryScreen = lazy(() => import('./report_history_screen'));

/** Pushes the categories of the user's generated reports with the shared page transition. */
export function pushReportHistory(): Promise<unknown> {
  return navigator.push(
    <Suspense
      fallback={
        <PageBackground>
          <BrandedLoadingScreen />
        </PageBackground>
      }
    >
      <ReportHistoryScreen />
    </Suspense>,
    AppTheme.appRoute,
  );
}
