// The five-element radar: a card with one axis per element (water, wood, fire, earth, metal), the
// scores as a gold polygon, and a detail panel for the vertex the user last tapped.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { parseDecimalInt } from '../models/chart_record';
import { haptics } from '../platform/haptics';
import { argb, withAlpha, GOLD } from '../theme/color';
import { CrossFade } from './cross_fade';

export interface ElementInfo {
  key: string;
  label: string;
  description: string;
}

export const FIVE_ELEMENTS: readonly ElementInfo[] = [
  { key: 'water', label: '水', description: '水主智，代表流動、智慧與溝通能力' },
  { key: 'wood', label: '木', description: '木主仁，代表成長、創造力與生命力' },
  { key: 'fire', label: '火', description: '火主禮，代表熱情、行動力與表現力' },
  { key: 'earth', label: '土', description: '土主信，代表穩定、包容力與承載力' },
  { key: 'metal', label: '金', description: '金主義，代表決斷、紀律與收斂力' },
];

const INFO = new Map(FIVE_ELEMENTS.map((e) => [e.key, e]));

/**
 * The scores the chart draws, one entry per element: a number is truncated, a text is read as a
 * decimal integer (0 when it is none). Elements with a readable value come first, in the fixed order;
 * the others follow at 0, again in the fixed order.
 */
export function normalizeScores(scores: Record<string, unknown> | null | undefined): Array<[string, number]> {
  const given: Array<[string, number]> = [];
  const missing: Array<[string, number]> = [];
  for (const { key } of FIVE_ELEMENTS) {
    const v = scores?.[key];
    if (typeof v === 'number' && Number.isFinite(v)) given.push([key, Math.trunc(v)]);
    else if (typeof v === 'string') given.push([key, parseDecimalInt(v) ?? 0]);
    else missing.push([key, 0]);
  }
  return [...given, ...missing];
}

/** The chart's height for the height its card may take: 120 less, within 200 to 280. */
export function radarChartHeight(available: number): number {
  return Math.min(280, Math.max(200, available - 120));
}

/** The outer ring's value: five equal steps of 1, 2 or 5 times a power of ten that reach the highest score. */
export function radarScaleTop(values: readonly number[]): number {
  const highest = Math.max(0, ...values);
  if (highest <= 0) return 5;
  let magnitude = 10 ** Math.floor(Math.log10(highest / 5));
  for (;;) {
    for (const f of [1, 2, 5]) if (f * magnitude * 5 >= highest) return f * magnitude * 5;
    magnitude *= 10;
  }
}

const ANIMATION_MS = 300;

const S = {
  card: {
    padding: 20,
    borderRadius: 20,
    border: `1.5px solid ${withAlpha(GOLD, 0.35)}`,
    background: 'radial-gradient(circle at 50% 40%, #3B1F5C 0%, #24123D 55%, #150A26 100%)',
    textAlign: 'center',
  },
  title: { color: argb(GOLD), fontWeight: 700, fontSize: 18 },
  hint: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 11, marginTop: 4 },
  spacer: { height: 10 },
  panel: {
    marginTop: 12,
    padding: '12px 16px',
    borderRadius: 12,
    border: `1px solid ${withAlpha(GOLD, 0.4)}`,
    background: 'linear-gradient(135deg, rgba(139, 101, 40, 0.55) 0%, rgba(76, 29, 149, 0.55) 100%)',
    textAlign: 'center',
  },
  panelTitle: { color: argb(GOLD), fontWeight: 700, fontSize: 15 },
  panelText: { color: '#FFFFFF', fontSize: 13, marginTop: 4, lineHeight: 1.5 },
} satisfies Record<string, CSSProperties>;

/** The values, moved linearly to new ones over 300 ms whenever they change (the first draw is direct). */
function useAnimatedValues(target: readonly number[]): readonly number[] {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  const targetKey = target.join(',');
  useEffect(() => {
    const from = shownRef.current;
    const to = targetKey.split(',').map(Number);
    if (from.length === to.length && from.every((v, i) => v === to[i])) return;
    if (typeof requestAnimationFrame !== 'function' || from.length !== to.length) {
      shownRef.current = to;
      setShown(to);
      return;
    }
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ANIMATION_MS);
      const next = to.map((v, i) => from[i] + (v - from[i]) * t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [targetKey]);
  return shown;
}

export interface FiveElementsRadarChartProps {
  /** Score per element under "water", "wood", "fire", "earth" and "metal"; other keys are ignored. */
  scores: Record<string, unknown> | null | undefined;
}

/** Distance of a vertex from the centre at which a tap still selects it. */
const TOUCH_THRESHOLD = 10;
const TICKS = 5;
const TITLE_OFFSET = 0.18;

export function FiveElementsRadarChart({ scores }: FiveElementsRadarChartProps) {
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  const entries = normalizeScores(scores);
  const keys = entries.map(([k]) => k);
  const values = useAnimatedValues(entries.map(([, v]) => v));
  // The card sits in a scrolling column, where its height is not bounded.
  const height = radarChartHeight(Number.POSITIVE_INFINITY);

  const select = (i: number) => {
    haptics.lightClick();
    setSelectedIndex(i);
  };

  const selectedKey = selectedIndex !== null && selectedIndex < keys.length ? keys[selectedIndex] : null;

  return (
    <div data-testid="five-elements-radar" style={S.card}>
      <div style={S.title}>五行能量分布</div>
      <div style={S.hint}>點擊頂點查看詳情</div>
      <RadarSvg keys={keys} values={values} finalValues={entries.map(([, v]) => v)} height={height} onSelect={select} />
      <CrossFade childKey={selectedKey ?? ''}>
        {selectedKey ? <Tooltip elementKey={selectedKey} entries={entries} /> : <div style={S.spacer} />}
      </CrossFade>
    </div>
  );
}

interface RadarSvgProps {
  keys: readonly string[];
  /** What is drawn now (during an animation, between old and new). */
  values: readonly number[];
  /** The scores themselves, for the axis titles and the scale. */
  finalValues: readonly number[];
  height: number;
  onSelect: (index: number) => void;
}

function RadarSvg({ keys, values, finalValues, height, onSelect }: RadarSvgProps) {
  const n = keys.length;
  // The two-line titles stand outside the outer ring: the top one above the first vertex, the lowest
  // ones beside vertices at cos 36° of the radius below the centre.
  const titleReach = 1 + TITLE_OFFSET;
  const radius = (height - 40) / (titleReach * (1 + Math.cos(Math.PI / 5)) + 0.1);
  const above = radius * titleReach + 14;
  const top = radarScaleTop([...values, ...finalValues]);
  const angle = (i: number) => -Math.PI / 2 + (2 * Math.PI * i) / n;
  const point = (i: number, r: number): [number, number] => [r * Math.cos(angle(i)), r * Math.sin(angle(i))];
  const ring = (r: number) => keys.map((_, i) => point(i, r).map((c) => c.toFixed(2)).join(',')).join(' ');
  const dots = values.map((v, i) => point(i, (Math.max(0, v) / top) * radius));
  const line = 'rgba(255, 255, 255, 0.15)';
  const dim = 'rgba(255, 255, 255, 0.6)';

  return (
    <svg
      role="img"
      aria-label="五行能量分布圖"
      width="100%"
      height={height}
      viewBox={`${-height / 2} ${-above} ${height} ${height}`}
      style={{ display: 'block', overflow: 'visible', marginTop: 8 }}
    >
      {Array.from({ length: TICKS }, (_, k) => (
        <polygon key={`ring-${k}`} points={ring((radius * (k + 1)) / TICKS)} fill="none" stroke={line} strokeWidth={1} />
      ))}
      {keys.map((k, i) => {
        const [x, y] = point(i, radius);
        return <line key={`axis-${k}`} x1={0} y1={0} x2={x} y2={y} stroke={line} strokeWidth={1} />;
      })}
      {Array.from({ length: TICKS }, (_, k) => {
        const value = (top * (k + 1)) / TICKS;
        return (
          <text key={`tick-${k}`} x={3} y={-(radius * (k + 1)) / TICKS} fontSize={8} fill="rgba(255, 255, 255, 0.35)" dominantBaseline="middle">
            {Number.isInteger(value) ? value : value.toFixed(1)}
          </text>
        );
      })}
      <polygon
        data-testid="radar-shape"
        points={dots.map((p) => p.map((c) => c.toFixed(2)).join(',')).join(' ')}
        fill={withAlpha(GOLD, 0.25)}
        stroke={argb(GOLD)}
        strokeWidth={2.5}
        strokeLinejoin="round"
      />
      {dots.map(([x, y], i) => (
        <circle key={`dot-${keys[i]}`} cx={x} cy={y} r={5} fill={argb(GOLD)} />
      ))}
      {keys.map((k, i) => {
        const [x, y] = point(i, radius * (1 + TITLE_OFFSET));
        const label = INFO.get(k)?.label ?? k;
        return (
          <text key={`title-${k}`} data-testid={`radar-axis-${k}`} x={x} y={y - 6} fontSize={11} fill={dim} textAnchor="middle" dominantBaseline="middle">
            <tspan x={x}>{label}</tspan>
            <tspan x={x} dy={13}>
              {finalValues[i] ?? ''}
            </tspan>
          </text>
        );
      })}
      {/* Tap targets, the earlier entries on top where vertices lie together. */}
      {[...dots.keys()].reverse().map((i) => {
        const [x, y] = dots[i];
        const label = INFO.get(keys[i])?.label ?? keys[i];
        return (
          <circle
            key={`hit-${keys[i]}`}
            data-testid={`radar-vertex-${keys[i]}`}
            role="button"
            tabIndex={0}
            aria-label={`${label} ${finalValues[i]}`}
            cx={x}
            cy={y}
            r={TOUCH_THRESHOLD}
            fill="transparent"
            style={{ cursor: 'pointer', outline: 'none' }}
            onClick={() => onSelect(i)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onSelect(i);
              }
            }}
          />
        );
      })}
    </svg>
  );
}

function Tooltip({ elementKey, entries }: { elementKey: string; entries: ReadonlyArray<[string, number]> }) {
  const info = INFO.get(elementKey);
  const score = entries.find(([k]) => k === elementKey)?.[1] ?? 0;
  return (
    <div data-testid="radar-detail" style={S.panel}>
      <div style={S.panelTitle}>{`${info?.label ?? elementKey}元素 · ${score} 分`}</div>
      <div style={S.panelText}>{info?.description ?? ''}</div>
    </div>
  );
}
