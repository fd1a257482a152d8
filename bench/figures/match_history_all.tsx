// Until all 200 rows of the match history are on the page: the first frame and the frames that add
// the rows below the screen.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { MatchHistoryEntry } from '../../src/models/match_models';
import { dedupLatestByRelation, MatchHistoryList } from '../../src/screens/match_history_screen';
import { PageBackground } from '../../src/theme/page_background';
import { nextFrames, Providers, type BenchFigure } from '../harness';
import { historyItems } from './match_history';

/**
 * Has neither goal nor limitMs, so the time comes without a bound to meet.
 */
const figure: BenchFigure = {
  name: 'all rows of a 200-entry match history on the page',
  async run() {
    const raw = historyItems();
    const host = document.getElementById('stage')!;
    const el = document.createElement('div');
    el.style.cssText = 'width: 412px; height: 915px; overflow: auto;';
    host.appendChild(el);
    const root = createRoot(el);
    // The clock starts once the raw items, the box and the root exist, so it covers parsing,
    // dropping duplicates and rendering.
    const t0 = performance.now();
    const entries = dedupLatestByRelation(raw.map((i) => MatchHistoryEntry.fromJson(i)!));
    flushSync(() =>
      root.render(
        <Providers>
          <PageBackground>
            <MatchHistoryList entries={entries} onTap={() => {}} onLongPress={() => {}} />
          </PageBackground>
        </Providers>,
      ),
    );
    // Compares with the entries left after duplicates are dropped, not with a fixed 200. The count
    // is read again after every two frames, so the result can run up to about two frames past the
    // moment the last row arrived.
    while (el.querySelectorAll('[role="listitem"]').length < entries.length) await nextFrames();
    // Reading the height forces the layout of the rows added last, so that it falls within the
    // measured time.
    void document.body.offsetHeight;
    return performance.now() - t0;
  },
};

export default figure;
