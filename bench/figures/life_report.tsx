// Parsing a 60 KB lifetime report reply and the first render of what it shows: the profile card, the
// radar, the chapters as paragraphs, the fortune-cycle timeline and the life-dimension tabs. The
// parsers run once per reply (JSON, the record, the cycles of chapter 3 and the dimensions of chapter 4).
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { FortuneCycle, parseFortuneCycles } from '../../src/models/fortune_cycle';
import type { LifeDimension } from '../../src/models/life_dimension';
import { MingshuGenerateResult } from '../../src/models/mingshu_generate_result';
import { calculateAge } from '../../src/utils/age_calculator';
import { DimensionParser } from '../../src/utils/dimension_parser';
import { isJsonMap } from '../../src/utils/json_values';
import { FiveElementsRadarChart } from '../../src/widgets/five_elements_radar';
import { LifeDimensionTabs } from '../../src/widgets/life_dimension_tabs';
import { MajorFortuneTimeline, showCycleDetailPopup } from '../../src/widgets/major_fortune_timeline';
import { ReportProfileMetadata } from '../../src/widgets/report_profile_metadata';
import { lifeReportReplyText } from '../fixtures/life_report';
import { nextFrames, Providers, timed, type BenchFigure } from '../harness';

interface ParsedReport {
  result: MingshuGenerateResult;
  cycles: FortuneCycle[];
  dimensions: LifeDimension[];
}

function parse(text: string): ParsedReport {
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json)) throw new Error('not a report');
  const result = MingshuGenerateResult.fromJson(json);
  const fromText = parseFortuneCycles(result.chapter3);
  const cycles = [...(result.majorCycles ?? fromText)];
  if (!cycles.some((c) => c.isCurrent)) FortuneCycle.markCurrentCycle(cycles, calculateAge(result.birthDate));
  return { result, cycles, dimensions: DimensionParser.parseDimensions(result.chapter4) };
}

const TITLE = { fontWeight: 700, fontSize: 18, marginBottom: 8 };
const PARAGRAPH = { margin: '0 0 8px', fontSize: 15, lineHeight: 1.65 };

/** Chapters below the first screen are not laid out until they come near it. */
const CHAPTER = { color: '#FFFFFF', contentVisibility: 'auto', containIntrinsicSize: 'auto 1500px' } as const;

/** A chapter as plain paragraphs (the report screen has its own renderer of the chapter markup). */
function Chapter({ title, text }: { title: string; text: string | null }) {
  if (!text) return null;
  return (
    <div style={CHAPTER}>
      <div style={TITLE}>{title}</div>
      {text.split('\n').map((line, i) => (
        <p key={i} style={PARAGRAPH}>
          {line}
        </p>
      ))}
    </div>
  );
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

function Report({ report }: { report: ParsedReport }) {
  const { result } = report;
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <ReportProfileMetadata metadata={{ gender: result.gender, birth_date: result.birthDate, kelu: result.keluStr }} title="基本資料" />
      {result.elementScores && <FiveElementsRadarChart scores={result.elementScores} />}
      <Chapter title="命局總論" text={result.chapter1} />
      <Chapter title="性格特質" text={result.chapter2} />
      <MajorFortuneTimeline cycles={report.cycles} onCycleTap={showCycleDetailPopup} />
      <LifeDimensionTabs dimensions={report.dimensions} />
      <Chapter title="總結建言" text={result.chapter5} />
    </div>
  );
}

const figure: BenchFigure = {
  name: 'parsing and first render of a 60 KB life report (10 cycles, 6 dimension sections)',
  goal: '< 150 ms',
  limitMs: 150,
  async run() {
    const text = lifeReportReplyText();
    await warmChineseText();
    const host = document.createElement('div');
    document.getElementById('stage')!.appendChild(host);
    const root = createRoot(host);
    return timed(() => {
      const report = parse(text);
      flushSync(() =>
        root.render(
          <Providers>
            <Report report={report} />
          </Providers>,
        ),
      );
    });
  },
};

export default figure;
