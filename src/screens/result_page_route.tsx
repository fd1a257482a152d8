// Opens a chart's result page. The page is a chunk of its own, which the home screen fetches once it
// is up, so that a cast opens it at once without the home screen's first frame carrying it.
import type { ChartRecord } from '../models/chart_record';
import { navigator } from '../platform/navigator';
import { chunkComponent } from '../utils/chunk_component';
import { SCREEN_CHUNK_FALLBACK } from '../widgets/screen_chunk';

const LaterResultPage = chunkComponent(() => import('./result_page').then((m) => m.ResultPage), { fallback: SCREEN_CHUNK_FALLBACK });

/** Fetches the result page's code ahead of its first opening. */
export const preloadResultPage = LaterResultPage.preload;

/** Pushes the result page of `record` with the shared page transition. */
export function pushResultPage(record: ChartRecord): Promise<unknown> {
  return navigator.push(<LaterResultPage.Component record={record} />, { transition: 'app' });
}
