// Parsing a 60 KB lifetime report reply and the first render of the report screen with it: the
// profile header, the pillars, the radar, the chapters in their markup, the fortune-cycle timeline
// and the life-dimension tabs. The reply is read once (JSON and the record); the screen reads the
// chapters, the cycles of chapter 3 and the dimensions of chapter 4 once per report.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MingshuGenerateResult } from '../../src/models/mingshu_generate_result';
import { ReportCache } from '../../src/models/report_cache';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { MingshuReportScreen } from '../../src/screens/mingshu_report_screen';
import { PageBackground } from '../../src/theme/page_background';
import { SubPageAppBar } from '../../src/widgets/sub_page_app_bar';
import { isJsonMap } from '../../src/utils/json_values';
import { lifeReportReplyText } from '../fixtures/life_report';
import { nextFrames, Providers, timed, type BenchFigure } from '../harness';

const PROFILE_ID = 7;

/** The reply as the report client reads it, kept as a finished report (what the screen finds). */
function parse(text: string): void {
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json)) throw new Error('not a report');
  ReportCache.put(PROFILE_ID, MingshuGenerateResult.fromJson(json));
}

/**
 * By the time a report opens, the app has long shown Chinese text in regular, bold and italic type:
 * lay some out first, so that the figure does not count the font's first use.
 */
async function warmChineseText(): Promise<void> {
  const host = document.createElement('div');
  document.getElementById('stage')!.appendChild(host);
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <Providers>
        <p>命主日元丙火，生於巳月。事業財運、健康體魄、情緣婚姻、六親緣分。</p>
        <p style={{ fontWeight: 700 }}>大運週期 現行大運 核心維度分析 五行能量分布</p>
        <p style={{ fontStyle: 'italic' }}>少年運勢平穩，學業漸進。</p>
      </Providers>,
    ),
  );
  await nextFrames();
  root.unmount();
  host.remove();
}

/** A page of the app shown before the report: the navigator, a page background and a sub-page bar. */
function EarlierPage() {
  return (
    <PageBackground>
      <SubPageAppBar tone="clear" title="八字信息" onBack={() => {}} />
    </PageBackground>
  );
}

/**
 * The app as it stands when a report is opened (the navigator with a page on it, untimed), and the
 * step that parses the reply and pushes the report screen, committed at once.
 */
export async function renderReportScreen(text: string): Promise<{ host: HTMLElement; step: () => void }> {
  await warmChineseText();
  const host = document.createElement('div');
  document.getElementById('stage')!.appendChild(host);
  const root = createRoot(host);
  const nav = new AppNavigator();
  void nav.resetToPage(() => <EarlierPage />);
  flushSync(() =>
    root.render(
      <Providers>
        <NavigatorHost nav={nav} />
      </Providers>,
    ),
  );
  await nextFrames();
  const step = () => {
    parse(text);
    flushSync(() => {
      void nav.push(<MingshuReportScreen profileId={PROFILE_ID} personName="王小明" profile={{}} />, { transition: 'none' });
    });
  };
  return { host, step };
}

const figure: BenchFigure = {
  name: 'parsing and first render of the life report screen with a 60 KB report (10 cycles, 6 dimension sections)',
  goal: '< 150 ms',
  limitMs: 150,
  async run() {
    const { step } = await renderReportScreen(lifeReportReplyText());
    return timed(step);
  },
};

export default figure;
