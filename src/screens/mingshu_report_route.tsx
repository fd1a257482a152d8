// Opens a person's lifetime report. The report screen and its widgets are a chunk of their own, loaded
// the first time a report is opened, so the screens that offer it stay small.
import { lazy, Suspense } from 'react';
import type { ChartRecord } from '../models/chart_record';
import { navigator } from '../platform/navigator';
import { PageBackground } from '../theme/page_background';
import { BrandedLoadingScreen } from '../widgets/branded_loading_screen';

const MingshuReportScreen = lazy(() => import('./mingshu_report_screen'));

/** Pushes the report screen of a server profile with the shared page transition. */
export function pushMingshuReport(profileId: number, personName: string, profile: ChartRecord): Promise<unknown> {
  return navigator.push(
    <Suspense
      fallback={
        <PageBackground>
          <BrandedLoadingScreen />
        </PageBackground>
      }
    >
      <MingshuReportScreen profileId={profileId} personName={personName} profile={profile} />
    </Suspense>,
    { transition: 'app', name: 'mingshu-report' },
  );
}
