// The match history's first render with 200 entries: reading the items, keeping the latest of each
// pair and relation, and laying out what the first frame shows on a phone-sized page (the list
// draws the rows that fill the screen first; match_history_all.tsx times the whole list).
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MatchHistoryEntry } from '../../src/models/match_models';
import { dedupLatestByRelation, MatchHistoryList } from '../../src/screens/match_history_screen';
import { PageBackground } from '../../src/theme/page_background';
import { Providers, timed, type BenchFigure } from '../harness';

export { items as historyItems };

const NAMES = ['王小明', '李小美', '張三', '陳大文', '林靜', '黃志強', '吳美玲', '劉德'];
const RELATIONS = ['spouse', 'couple', 'siblings', 'parent_child', 'friend', 'colleague', 'boss_subordinate', 'enemy'];

/** 200 history items as the backend sends them, each its own pair and relation, newest first. */
function items(): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = [];
  for (let i = 0; i < 200; i++) {
    const day = 28 - Math.floor(i / 8);
    out.push({
      id: 1000 - i,
      name_1: `${NAMES[i % NAMES.length]}${Math.floor(i / 64) || ''}`,
      name_2: NAMES[(i * 3 + 1) % NAMES.length],
      relation_type: RELATIONS[Math.floor(i / 8) % RELATIONS.length],
      score: 35 + ((i * 7) % 60),
      created_at: `2024-05-${String(Math.max(1, day)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:15:00`,
      report_json: JSON.stringify({ overall_score: 35 + ((i * 7) % 60), core_analysis: '核心分析'.repeat(20) }),
    });
  }
  return out;
}

const figure: BenchFigure = {
  name: 'first render of a 200-entry match history',
  goal: '< 150 ms',
  limitMs: 150,
  async run() {
    const raw = items();
    const host = document.getElementById('stage')!;
    const el = document.createElement('div');
    el.style.cssText = 'width: 412px; height: 915px; overflow: auto;';
    host.appendChild(el);
    const root = createRoot(el);
    let shown = 0;
    const ms = await timed(() => {
      const entries = dedupLatestByRelation(raw.map((i) => MatchHistoryEntry.fromJson(i)!));
      shown = entries.length;
      flushSync(() =>
        root.render(
          <Providers>
            <PageBackground>
              <MatchHistoryList entries={entries} onTap={() => {}} onLongPress={() => {}} />
            </PageBackground>
          </Providers>,
        ),
      );
    });
    if (shown < 190) throw new Error(`only ${shown} entries`);
    return ms;
  },
};

export default figure;
