// Scrolling through 500 rows of a report list as its pages come in: from the first page of 20, the
// list is scrolled to its end and the next page appended, 24 times. The figure is the time spent
// rendering and laying out the list over the whole road (each append and each scroll, with the
// layout it causes), not the frames waited in between.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ReportSummary } from '../../src/api/master_qa_service';
import { ReportRow } from '../../src/models/report_row';
import { ReportRowList } from '../../src/screens/report_history_screen';
import { PageBackground } from '../../src/theme/page_background';
import { nextFrames, Providers, timed, type BenchFigure } from '../harness';

const TOTAL = 500;
const PAGE = 20;
const NAMES = ['王小明', '林美', '陳大文', '李四', '張三豐'];

function rows(): ReportRow[] {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: TOTAL }, (_, i) =>
    ReportRow.fromSummary(
      ReportSummary.fromJson({
        id: TOTAL - i,
        type: 'daily_horoscope',
        title: `${NAMES[i % NAMES.length]} 今日運程`,
        created_at: new Date(start - i * 86_400_000).toISOString(),
        profile_id: (i % NAMES.length) + 1,
        profile_name: NAMES[i % NAMES.length],
        gender: i % 2 ? 'female' : 'male',
        birth_date: `199${i % 10}-0${(i % 9) + 1}-1${i % 10}`,
        birth_time: '08:30',
      }),
    ),
  );
}

const noop = () => {};
let showRows: (count: number) => void = noop;

/** The list as the list screen holds it: only the list renders again when a page comes in. */
function Screen({ all }: { all: ReportRow[] }) {
  const [count, setCount] = useState(PAGE);
  showRows = setCount;
  return (
    <div data-bench="scroller" style={{ width: 412, height: 915, overflow: 'auto' }}>
      <ReportRowList rows={all.slice(0, count)} hasMore={count < TOTAL} loadingMore={false} onTap={noop} />
    </div>
  );
}

const figure: BenchFigure = {
  name: 'scrolling through 500 rows of a report list, 20 a page',
  goal: '< 200 ms',
  limitMs: 200,
  async run() {
    const all = rows();
    const host = document.getElementById('stage')!;
    const stage = document.createElement('div');
    host.appendChild(stage);
    const root = createRoot(stage);
    const render = (count: number) => flushSync(() => showRows(count));
    let total = await timed(() =>
      flushSync(() =>
        root.render(
          <Providers>
            <PageBackground>
              <Screen all={all} />
            </PageBackground>
          </Providers>,
        ),
      ),
    );
    const el = stage.querySelector<HTMLElement>('[data-bench="scroller"]')!;
    for (let count = PAGE; count < TOTAL; count += PAGE) {
      await nextFrames();
      total += await timed(() => {
        el.scrollTop = el.scrollHeight;
      });
      await nextFrames();
      total += await timed(() => render(count + PAGE));
    }
    await nextFrames();
    total += await timed(() => {
      el.scrollTop = el.scrollHeight;
    });
    if (el.querySelectorAll('[role="listitem"]').length !== TOTAL) throw new Error('not every row is on the page');
    return total;
  },
};

export default figure;
