// One compatibility report as the backend wrote it: the score ring with the verdict and the two
// names, four sub-score bars, the chart-term tags, four analysis cards and the strengths and
// weaknesses. Sections fade in the first time they scroll into view. Read-only: everything comes
// from the map the screen is given.
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { ReportSummary } from '../api/master_qa_service';
import { parseDecimalInt, valueText } from '../models/chart_record';
import { MatchRelationType } from '../models/match_models';
import { useAppLocalizations } from '../l10n/app_localizations';
import { S } from '../l10n/app_strings';
import { APP_ENTER_EASING, navigator, useRoute } from '../platform/navigator';
import { argb, GOLD, GOLD_CSS, withAlpha } from '../theme/color';
import { PageBackground } from '../theme/page_background';
import { isJsonMap, type JsonMap } from '../utils/json_values';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';
import { pushMasterQaForReport } from './annual_horoscope_screen';

const DARK_GOLD = 0xff8b6f1a;
const ORANGE = 0xffff8a65;
const RED_ACCENT = 0xffff5252;
const RING_END = 0xffb8956a;
const BODY_TEXT = '#B0BEC5';
/**
 * Shared by the sub-score bars, the analysis cards and the strengths and weaknesses box, which
 * spreads it and adds its own layout.
 */
const CARD_SX = { borderRadius: 3, p: 2, background: 'rgba(0, 0, 0, 0.35)', border: `1px solid ${withAlpha(GOLD, 0.2)}` } as const;

export const RING_MS = 1800;
export const FADE_MS = 600;
/** A section shows once its top edge is within this share of the list's height. */
export const REVEAL_FRACTION = 0.88;
/**
 * Sections are numbered 0 hero, 1 bars, 2 tags, 3 to 6 analysis cards and 7 strengths and
 * weaknesses. This count must exceed the highest number in use: onScroll looks no further, so a
 * section beyond it would stay at opacity 0.
 */
const SECTION_COUNT = 8;

/** A whole number of a value: a number's integer part, a whole decimal text, else 0. */
export function intOf(value: unknown): number {
  // NaN and the infinities give 0. The "|| 0" turns the negative zero that Math.trunc returns for
  // -0.4 into a plain 0; 90.7 gives 90.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (typeof value === 'string') return parseDecimalInt(value) ?? 0;
  return 0;
}

/** The first value that reads as a whole number other than 0; 0 when none does. */
export function firstInt(values: readonly unknown[]): number {
  // A zero is treated like a missing value, so an overall score of 0 beside a score of "82" gives
  // 82. Negative numbers are not zero and are returned as they are.
  for (const v of values) {
    const n = intOf(v);
    if (n !== 0) return n;
  }
  return 0;
}

/** A value's trimmed text; null for none and for an empty result. */
function strOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  // Values that aren't text are converted before trimming. A text of spaces alone ends up as null,
  // which later keeps an analysis card or a description line off the screen.
  const t = (typeof value === 'string' ? value : valueText(value)).trim();
  return t === '' ? null : t;
}

function textItems(list: unknown[]): string[] {
  // Entries are neither trimmed nor dropped, so the result is as long as the list; a null shows as
  // the word "null".
  return list.map((v) => (v === null ? 'null' : valueText(v)));
}

/**
 * The limits differ from those of scoreColor: a score of 77 has the second-best verdict but the
 * dark gold of the 60 to 79 band. A negative score falls through to the last text.
 */
export function verdictFor(score: number): string {
  if (score >= 90) return '天作之合';
  if (score >= 75) return '非常契合';
  if (score >= 60) return '相處融洽';
  if (score >= 40) return '尚可磨合';
  return '需要努力';
}

/** The colour of the ring and the sub-score bars for a score (0xAARRGGBB). */
export function scoreColor(score: number): number {
  // Checked from the highest band down, so the order of the lines is part of the rule; anything
  // below 40, negative scores included, is red.
  if (score >= 80) return GOLD;
  if (score >= 60) return DARK_GOLD;
  if (score >= 40) return ORANGE;
  return RED_ACCENT;
}

export interface SubItem {
  label: string;
  score: number;
  desc: string | null;
}

/**
 * The order here is the order of the bars on the screen. The labels also serve as React keys, so
 * they must differ from one another.
 */
const SUB_KEYS: ReadonlyArray<[label: string, group: string, flatScore: string, flatDesc: string]> = [
  ['五行契合', 'element_match', 'element_score', 'element_desc'],
  ['性格互補', 'personality_match', 'personality_score', 'personality_desc'],
  ['事業財運', 'career_wealth', 'career_score', 'career_desc'],
  ['感情深度', 'relationship_depth', 'relationship_score', 'relationship_desc'],
];

/**
 * The position in this table decides the section number (3 plus the index). With four cards the
 * last gets 6; a fifth would take 7, which belongs to the strengths and weaknesses, so that number
 * and SECTION_COUNT would have to move as well.
 */
const ANALYSIS_CARDS: ReadonlyArray<[title: string, key: string]> = [
  ['📜 核心分析', 'core_analysis'],
  ['☯️ 業力連結', 'karmic_bond'],
  ['⚠️ 潛在危機', 'hidden_crisis'],
  ['💡 大師建言', 'master_advice'],
];

/** What the screen shows, derived once from the report. */
export interface MatchReportView {
  score: number;
  verdict: string;
  name1: string;
  name2: string;
  relationLabel: string;
  subs: SubItem[];
  tags: string[];
  /**
   * A card without text stays in the array as null, so the cards after it keep their section
   * numbers.
   */
  analysis: Array<{ title: string; text: string | null }>;
  strengths: string[];
  weaknesses: string[];
}

export function readMatchReport(r: JsonMap): MatchReportView {
  // The three keys are tried in this order, and firstInt moves on when one is missing, unreadable
  // or 0.
  const score = firstInt([r['overall_score'], r['score'], r['compatibility_score']]);
  // The test is for a text, not for a non-empty one: an empty verdict in the report is kept and
  // displayed as blank, and the table isn't consulted.
  const verdict = typeof r['overall_verdict'] === 'string' ? r['overall_verdict'] : verdictFor(score);
  const name = (key: string) => (typeof r[key] === 'string' ? (r[key] as string).trim() : '');
  // Anything that isn't text is passed on as null, which leaves the choice of label to
  // MatchRelationType.
  const relation = typeof r['relation_type'] === 'string' ? r['relation_type'] : null;

  const groups = isJsonMap(r['sub_scores']) ? r['sub_scores'] : null;
  // The choice between group and flat keys is made once per sub-score, not per field. A group that
  // is a map wins even when it has no score, which then reads as 0, and the flat score is not used
  // to fill the hole.
  const subs = SUB_KEYS.map(([label, group, flatScore, flatDesc]) => {
    const entry = groups && isJsonMap(groups[group]) ? groups[group] : null;
    return entry
      ? { label, score: intOf(entry['score']), desc: strOf(entry['desc']) }
      : { label, score: intOf(r[flatScore]), desc: strOf(r[flatDesc]) };
  });

  let tags: string[] = [];
  // Any array is accepted here, an empty one too, so a report with an empty tag list shows no tags
  // even when it has interactions.
  if (Array.isArray(r['kelu_terms_tags'])) tags = textItems(r['kelu_terms_tags']);
  else if (isJsonMap(r['kelu_interactions'])) {
    const found = r['kelu_interactions'];
    // The fixed array sets the order of the tags, whatever order the map's keys have. A value that
    // is no list is skipped, and the others still count.
    for (const key of ['harmonies', 'combinations', 'clashes']) {
      const list = found[key];
      if (Array.isArray(list)) tags.push(...textItems(list));
    }
  }

  // A missing or malformed list becomes an empty one, which the screen takes as "no column".
  const list = (key: string) => (Array.isArray(r[key]) ? textItems(r[key] as unknown[]) : []);
  return {
    score,
    verdict,
    name1: name('name_1'),
    name2: name('name_2'),
    relationLabel: MatchRelationType.fromBackend(relation).label,
    subs,
    tags,
    analysis: ANALYSIS_CARDS.map(([title, key]) => ({ title, text: strOf(r[key]) })),
    strengths: list('strengths'),
    weaknesses: list('weaknesses'),
  };
}

export const ASK_MASTER_TEXT = '對這份配對評分問大師';

/** The report the chat is about: id 0, so the chat never resumes an earlier conversation. */
export function askMasterSummary(view: MatchReportView): ReportSummary {
  // The names are already trimmed and may be empty: without a first name and with 乙 as the second,
  // the title is " & 乙 配對".
  return ReportSummary.of({ id: 0, type: 'matchScore', title: `${view.name1} & ${view.name2} 配對` });
}

/** The context the master is asked with: the report's main values, null where the report lacks one. */
export function askMasterContext(r: JsonMap, view: MatchReportView): JsonMap {
  // JSON.stringify leaves out properties that are undefined but writes those that are null, so
  // this keeps every key present in a serialized context.
  const raw = (key: string) => (r[key] === undefined ? null : r[key]);
  // Only undefined and null fall through to the second key; 0 or an empty text in the first one is
  // kept. If both are missing the result is null.
  const either = (a: string, b: string) => (r[a] !== undefined && r[a] !== null ? r[a] : raw(b));
  // Names, score and verdict come from the view, so the chat gets the values on the screen: a
  // score sent as "82" goes out as the number 82. The other fields are copied unprocessed from the
  // report, such as the relation's raw value and not its label.
  return {
    report_type: 'match_score',
    profile_id: either('profile_id', 'profile_1_id'),
    partner_id: either('partner_id', 'profile_2_id'),
    name_1: view.name1,
    name_2: view.name2,
    relation_type: raw('relation_type'),
    overall_score: view.score,
    overall_verdict: view.verdict,
    sub_scores: raw('sub_scores'),
    personality_score: raw('personality_score'),
    clashes: raw('clashes'),
    harmonies: raw('harmonies'),
    core_analysis: raw('core_analysis'),
    karmic_bond: raw('karmic_bond'),
    hidden_crisis: raw('hidden_crisis'),
    master_advice: raw('master_advice'),
    element_score: raw('element_score'),
  };
}

// ---------------------------------------------------------------------------------------------------
// Painting

function rgba(c: number, alpha: number): string {
  // The colour's own alpha byte is ignored and the given alpha takes its place: 0xffd4af37 with
  // 0.6 gives rgba(212, 175, 55, 0.6).
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${alpha})`;
}

/**
 * The radius is half the size less 8, so 72. A stroke of 10 then covers 67 to 77 from the centre
 * and stays inside the half width of 80, with its round ends uncut.
 */
const RING_SIZE = 160;
const STROKE = 10;

/** The arc from the top, clockwise over `progress` of a turn (more than one turn overlaps itself). */
function arcPath(progress: number): string {
  const c = RING_SIZE / 2;
  const r = RING_SIZE / 2 - 8;
  const point = (a: number) => `${(c + r * Math.cos(a)).toFixed(3)} ${(c + r * Math.sin(a)).toFixed(3)}`;
  // In SVG the y axis points down, so -π/2 is the top and growing angles run clockwise. A quarter
  // turn from there ends at "152.000 80.000", the rightmost point.
  const start = -Math.PI / 2;
  const sweep = progress * 2 * Math.PI;
  // An SVG arc cannot close on its own start: the sweep is drawn in half turns.
  let d = `M ${point(start)}`;
  // A progress of 0.82 is a sweep of about 5.15 radians, drawn as one piece to 3.14 and a second
  // to 5.15. No piece is longer than half a turn, so the large-arc flag can stay 0; the 1 after it
  // selects the clockwise direction. A progress of 0 skips the loop and leaves a lone move command
  // that draws nothing.
  for (let done = 0; done < sweep; done += Math.PI) {
    const to = Math.min(sweep, done + Math.PI);
    d += ` A ${r} ${r} 0 0 1 ${point(start + to)}`;
  }
  return d;
}

/**
 * The score ring: a faint full circle and, from the top clockwise, an arc over `progress` of a turn,
 * shaded by a sweep gradient that runs clockwise from the rightmost point (a conic gradient seen
 * through the arc).
 */
export const ScoreRing = memo(function ScoreRing({ progress, color }: { progress: number; color: number }) {
  const c = RING_SIZE / 2;
  const r = RING_SIZE / 2 - 8;
  // The gradient can't follow a stroke, so the arc becomes an image that masks a gradient-filled
  // square. The markup has to be encoded because a bare "#", as in the stroke colour, would start
  // the fragment of the data URL. Without progress there is no mask, and the square is then left
  // out altogether: unmasked, it would be visible in full.
  const mask =
    progress > 0
      ? `url("data:image/svg+xml,${encodeURIComponent(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${RING_SIZE}" height="${RING_SIZE}" viewBox="0 0 ${RING_SIZE} ${RING_SIZE}"><path d="${arcPath(progress)}" fill="none" stroke="#fff" stroke-width="${STROKE}" stroke-linecap="round"/></svg>`,
        )}")`
      : undefined;
  return (
    <Box sx={{ position: 'relative', width: RING_SIZE, height: RING_SIZE }} data-testid="score-ring" data-color={argb(color)} data-arc={progress > 0 ? 'yes' : 'no'}>
      <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
        <circle cx={c} cy={c} r={r} fill="none" stroke="rgba(255, 255, 255, 0.08)" strokeWidth={STROKE} />
      </svg>
      {mask && (
        <Box
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            background: `conic-gradient(from 90deg, ${rgba(color, 0.6)} 0turn, ${argb(color)} 0.7turn, ${argb(RING_END)} 1turn)`,
            WebkitMaskImage: mask,
            maskImage: mask,
          }}
        />
      )}
    </Box>
  );
});

/** The 80 stars of the backdrop, the same on every run (a fixed seed). */
let stars: ReadonlyArray<readonly [number, number]> | null = null;
/**
 * Computed on the first call and kept for the module's lifetime, so later openings of the screen
 * reuse the same array.
 */
function starPositions(): ReadonlyArray<readonly [number, number]> {
  if (stars) return stars;
  let seed = 42;
  // mulberry32
  const next = () => {
    // The "| 0" steps and Math.imul hold the state to 32-bit integers; ordinary multiplication
    // would lose low bits in large products and change the sequence.
    seed |= 0;
    seed = (seed + 0x6d2b79f5) | 0;
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // The unsigned shift makes the value non-negative, and dividing by 2 to the 32nd puts it in
    // the range from 0 up to, but not including, 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const out: Array<readonly [number, number]> = [];
  for (let i = 0; i < 80; i++) {
    // Each star takes two draws in a row, x before y. Swapping or adding a draw would move the
    // whole field.
    const x = next();
    const y = next();
    out.push([x, y]);
  }
  stars = out;
  return out;
}

/**
 * Without props, memo spares the 80 circles a new render each time the screen reveals a section.
 * The coordinates are percentages, so the field stretches with the page, and it lets pointer
 * events through.
 */
const StarField = memo(function StarField() {
  return (
    <svg aria-hidden="true" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}>
      {starPositions().map(([x, y], i) => (
        <circle key={i} cx={`${x * 100}%`} cy={`${y * 100}%`} r={0.8} fill="rgba(255, 255, 255, 0.06)" />
      ))}
    </svg>
  );
});

/** t from 0 to 1 over the ring's 1.8 s, linear, started once. */
function useRingProgress(): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    // Holds the id of the latest requested frame, so the cleanup cancels whichever one is pending.
    let frame = 0;
    const started = performance.now();
    const tick = (now: number) => {
      // A frame's timestamp may be slightly older than the start taken in the effect, which would
      // give a negative share; hence the lower bound. The upper bound makes the last value exactly
      // 1, so the figure ends on the real score. After 900 ms the value is 0.5.
      const v = Math.min(1, Math.max(0, (now - started) / RING_MS));
      setT(v);
      if (v < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return t;
}

/** Rounds halves away from zero. */
function roundHalfAway(x: number): number {
  // Math.round alone takes halves upward, so -2.5 would become -2; working on the absolute value
  // gives -3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

function Hero({ view, relationPrefix }: { view: MatchReportView; relationPrefix: string }) {
  // The translator is renamed because t is the animation's progress in this component.
  const { t: tr } = useAppLocalizations();
  const t = useRingProgress();
  // Taken from the final score, not the running figure, so the ring keeps one colour while it
  // fills.
  const color = scoreColor(view.score);
  const nameSx = { flex: 1, minWidth: 0, fontSize: 18, fontWeight: 700, color: '#fff', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  // Ring and figure use the same t and move together: with a score of 82 at t = 0.5 the arc covers
  // 0.41 of a turn and the figure reads 41. The animation state sits in this component, so its
  // frames don't render the rest of the screen again.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 1 }}>
      <Box sx={{ position: 'relative', width: RING_SIZE, height: RING_SIZE }}>
        <ScoreRing progress={(t * view.score) / 100} color={color} />
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <Typography data-testid="score-figure" sx={{ fontSize: 44, fontWeight: 700, lineHeight: 1.1, color: '#FFF8E1' }}>
            {roundHalfAway(t * view.score)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: GOLD_CSS, letterSpacing: 2 }}>{tr(S.destinyIndex)}</Typography>
        </Box>
      </Box>
      <Typography component="h2" sx={{ fontSize: 28, fontWeight: 700, color: GOLD_CSS, letterSpacing: 2 }}>
        {view.verdict}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', maxWidth: 340 }}>
        <Typography sx={{ ...nameSx, textAlign: 'right' }}>{view.name1}</Typography>
        <Typography sx={{ color: GOLD_CSS, fontSize: 18 }}>{tr(S.xMark)}</Typography>
        <Typography sx={{ ...nameSx, textAlign: 'left' }}>{view.name2}</Typography>
      </Box>
      <Box sx={{ px: 1.75, py: 0.5, borderRadius: 4, border: `1px solid ${GOLD_CSS}`, color: GOLD_CSS, fontSize: 13 }}>
        {`${relationPrefix}: ${view.relationLabel}`}
      </Box>
    </Box>
  );
}

function SubScoreBars({ subs, perHundred }: { subs: SubItem[]; perHundred: string }) {
  // The bar's width is limited to 0 to 100 % while the figure is printed unchanged, so a score of
  // 120 shows a full bar beside the number 120. A null description leaves out its line.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {subs.map((s) => {
        const color = argb(scoreColor(s.score));
        return (
          <Box key={s.label} sx={CARD_SX} data-testid="sub-score">
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mb: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{s.label}</Typography>
              <Typography sx={{ color, fontWeight: 700 }}>{`${s.score}${perHundred}`}</Typography>
            </Box>
            <Box sx={{ height: 8, borderRadius: 4, background: 'rgba(255, 255, 255, 0.08)', overflow: 'hidden' }}>
              <Box data-testid="sub-score-bar" sx={{ height: '100%', width: `${Math.min(100, Math.max(0, s.score))}%`, background: color, borderRadius: 4 }} />
            </Box>
            {s.desc && <Typography sx={{ mt: 1, fontSize: 13, color: BODY_TEXT }}>{s.desc}</Typography>}
          </Box>
        );
      })}
    </Box>
  );
}

function Tags({ tags, label }: { tags: string[]; label: string }) {
  // The tags stay on one line that scrolls sideways with its scroll bar hidden. The index serves
  // as key because the same tag may occur twice and the list doesn't change while the screen is
  // open.
  return (
    <Box>
      <Typography sx={{ color: GOLD_CSS, fontWeight: 700, mb: 1 }}>{label}</Typography>
      <Box role="list" aria-label={label} sx={{ height: 38, display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', overflowY: 'hidden', whiteSpace: 'nowrap', scrollbarWidth: 'none' }}>
        {tags.map((tag, i) => (
          <Box role="listitem" key={i} sx={{ flexShrink: 0, px: 1.5, py: 0.5, borderRadius: 999, border: `1px solid ${GOLD_CSS}`, color: GOLD_CSS, fontSize: 12.5 }}>
            {tag}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function AnalysisCard({ title, text }: { title: string; text: string }) {
  // The pre-line setting keeps the line breaks of the report's text and still wraps long lines.
  return (
    <Box sx={CARD_SX}>
      <Typography sx={{ color: GOLD_CSS, fontWeight: 700, mb: 1 }}>{title}</Typography>
      <Typography sx={{ color: BODY_TEXT, lineHeight: 1.8, fontSize: 14.5, whiteSpace: 'pre-line' }}>{text}</Typography>
    </Box>
  );
}

function PointColumn({ title, items, color }: { title: string; items: string[]; color: string }) {
  // Equal flex shares give two columns the same width, and a column that stands alone takes the
  // whole card.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }} data-testid="point-column">
      <Typography sx={{ color, fontWeight: 700, mb: 1 }}>{title}</Typography>
      {items.map((item, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mb: 0.75 }}>
          <Box sx={{ width: 6, height: 6, borderRadius: '50%', background: color, mt: '8px', flexShrink: 0 }} />
          <Typography sx={{ fontSize: 13.5, color: BODY_TEXT }}>{item}</Typography>
        </Box>
      ))}
    </Box>
  );
}

export interface MatchReportScreenProps {
  report: JsonMap;
}

export function MatchReportScreen({ report }: MatchReportScreenProps) {
  const { t } = useAppLocalizations();
  const route = useRoute();
  // The initializer runs on the first render only, so the view stays the same across the renders
  // caused by scrolling. Another report passed to a mounted screen would not change it; showing
  // one takes a new mount.
  const [view] = useState(() => readMatchReport(report));
  const [revealed, setRevealed] = useState<boolean[]>(() => Array<boolean>(SECTION_COUNT).fill(false));
  // A copy of the state for onScroll, which is created once and would otherwise keep seeing the
  // array from the first render. The ref answers "what is revealed now", the state causes the
  // render, and both must be set together.
  const revealedRef = useRef(revealed);
  const pageRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // One slot per section number; a section that isn't rendered leaves its slot null.
  const sectionRefs = useRef<Array<HTMLDivElement | null>>(Array<HTMLDivElement | null>(SECTION_COUNT).fill(null));

  const onScroll = useCallback(() => {
    const list = listRef.current;
    const page = pageRef.current;
    if (!list || !page) return;
    // For a list 800 high the limit is 704.
    const limit = REVEAL_FRACTION * list.clientHeight;
    // Tops are measured against the page's own top, so a vertical offset of the whole page cancels
    // out.
    const pageTop = page.getBoundingClientRect().top;
    let next: boolean[] | null = null;
    for (let i = 0; i < SECTION_COUNT; i++) {
      // Sections are only ever switched on. Skipping those already shown also saves measuring them
      // again.
      if (revealedRef.current[i]) continue;
      const el = sectionRefs.current[i];
      if (!el) continue;
      // The measured top includes the 5 % shift of a section that is still hidden: one 400 high
      // counts as 20 lower than its final place.
      if (el.getBoundingClientRect().top - pageTop < limit) {
        // The array is copied at the first new section of a pass and shared by the rest of that
        // pass. When nothing new comes into view there is no copy and no state change, so most of
        // a scroll causes no render.
        next ??= [...revealedRef.current];
        next[i] = true;
      }
    }
    if (next) {
      // The ref is set at once, so another scroll event that arrives before the render already
      // sees these sections as shown.
      revealedRef.current = next;
      setRevealed(next);
    }
  }, []);

  useEffect(() => {
    // Without this first pass the sections visible on opening would stay transparent until the
    // user scrolled.
    const frame = requestAnimationFrame(onScroll);
    return () => cancelAnimationFrame(frame);
  }, [onScroll]);

  // Wraps a section under its fixed number, which links the ref slot, the revealed flag and the
  // data attributes the tests read. A hidden section is transparent but still laid out, so it
  // holds its space and can be measured by onScroll.
  const fade = (index: number, section: ReactNode) => (
    <Box
      ref={(el: HTMLDivElement | null) => {
        sectionRefs.current[index] = el;
      }}
      data-section={index}
      data-revealed={revealed[index] ? 'true' : 'false'}
      style={{
        opacity: revealed[index] ? 1 : 0,
        transform: revealed[index] ? 'translateY(0)' : 'translateY(5%)',
        transition: `opacity ${FADE_MS}ms linear, transform ${FADE_MS}ms ${APP_ENTER_EASING}`,
      }}
    >
      {section}
    </Box>
  );

  // Each optional block brings its own gap, so a missing block leaves no double space.
  const gap = <Box sx={{ height: 28 }} />;
  // The index comes from the full analysis array, before blank cards are dropped: if only the
  // third card is blank, the sections are 3, 4 and 6.
  const cards = view.analysis.map((a, i) => (a.text === null ? null : <Box key={a.title}>{fade(3 + i, <AnalysisCard title={a.title} text={a.text} />)}</Box>));
  const hasPoints = view.strengths.length > 0 || view.weaknesses.length > 0;

  // The stars, the list and the bar lie on top of each other in source order, with the bar last
  // and so in front. The list's top padding of 64 px keeps the hero clear of it at rest. The chat
  // button stands outside fade, so it is visible without being revealed.
  return (
    <PageBackground>
      <Box ref={pageRef} sx={{ position: 'relative', height: '100%', overflow: 'hidden', color: '#fff' }}>
        <StarField />
        <Box ref={listRef} onScroll={onScroll} sx={{ position: 'absolute', inset: 0, overflowY: 'auto', pt: '64px', px: 2, pb: 4 }}>
          {fade(0, <Hero view={view} relationPrefix={t(S.relationPrefix)} />)}
          {gap}
          {fade(1, <SubScoreBars subs={view.subs} perHundred={t(S.perScoreHundred)} />)}
          {view.tags.length > 0 && (
            <>
              {gap}
              {fade(2, <Tags tags={view.tags} label={t(S.keluTermsLabel)} />)}
            </>
          )}
          {cards.some((c) => c !== null) && (
            <>
              {gap}
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{cards}</Box>
            </>
          )}
          {hasPoints && (
            <>
              {gap}
              {fade(
                7,
                <Box sx={{ ...CARD_SX, display: 'flex', gap: 2 }}>
                  {view.strengths.length > 0 && <PointColumn title="✨ 優勢" items={view.strengths} color={GOLD_CSS} />}
                  {view.strengths.length > 0 && view.weaknesses.length > 0 && <Box sx={{ width: '1px', alignSelf: 'stretch', background: 'rgba(255, 255, 255, 0.12)' }} />}
                  {view.weaknesses.length > 0 && <PointColumn title="⚡ 劣勢" items={view.weaknesses} color={argb(RED_ACCENT)} />}
                </Box>,
              )}
            </>
          )}
          {gap}
          <Button
            variant="contained"
            fullWidth
            startIcon={<SupportAgentIcon />}
            onClick={() => void pushMasterQaForReport(askMasterSummary(view), askMasterContext(report, view))}
          >
            {ASK_MASTER_TEXT}
          </Button>
        </Box>
        {/* The content scrolls under the translucent bar; the blur keeps the title readable over it. */}
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, background: 'rgba(0, 0, 0, 0.35)', backdropFilter: 'blur(10px)', WebkitBackdropFilter: 'blur(10px)' }}>
          <SubPageAppBar title={t(S.matchReportTitle)} tone="clear" onBack={() => navigator.popRoute(route.id)} />
        </Box>
      </Box>
    </PageBackground>
  );
}

export default MatchReportScreen;
