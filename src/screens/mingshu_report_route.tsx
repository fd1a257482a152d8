// Opens a person's lifetime report. The report screen and its widgets are a chunk of their own, loaded
// the first time a report is opened, so the screens that offer it stay small.
import { lazy } from 'react';
import type { ChartRecord } from '../models/chart_record';
import { navigator } from '../platform/navigator';
import { ScreenChunk } from '../widgets/screen_chunk';

const MingshuReportScreen = lazy(() => import('./mingshu_report_screen'));

/** Pushes the report screen of a server profile with the shared page transition. */
export function pushMingshuReport(profileId: number, personName: string, profile: ChartRecord): Promise<unknown> {
  return navigator.push(
    <ScreenChunk>
      <MingshuReportScreen profileId={profileId} personName={personName} profile={profile} />
    </ScreenChunk>,
    { transition: 'app', name: 'mingshu-report' },
  );
}
