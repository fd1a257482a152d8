// The sections of one parsed daily fortune, as both fortune renderers draw it: a date badge, the main
// card with the animated score ring, the four sub-scores, the five elements, what the day suits and
// does not suit, the lucky tips and the long text. The renderers differ only in their text colours
// and in how the long text opens, which they hand in.
//
// The sections are plain elements with fixed style objects: a cached fortune must show at once, and
// computing the styling system's styles for every one of its many small parts took longer than the
// rest of the render together. Only the ring redraws while it closes.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ExploreIcon from '@mui/icons-material/Explore';
import PaletteIcon from '@mui/icons-material/Palette';
import type { DailyFortuneContent } from '../models/horoscope_state';
import { argb, withAlpha, GOLD, GOLD_CSS } from '../theme/color';
import {
  colorFromName,
  dedupeParagraphs,
  formatFortuneDate,
  scoreColor,
  stripMarkdownNoise,
  subScoreLabel,
  unescapeOverview,
} from './daily_fortune_text';
import { FiveElementsRadarChart } from './five_elements_radar';

export const FULL_TEXT_TITLE = '查看深度命理分析 (八字流日細解)';

/** The main and the secondary text colour of a renderer. */
export interface FortunePalette {
  main: string;
  secondary: string;
}

const BACKDROP = '#121212';
const RING_MS = 1400;
const RING_SIZE = 140;
const RING_STROKE = 10;
const GOLD_18 = withAlpha(GOLD, 0.18);

const CARD: CSSProperties = {
  background: '#fff',
  borderRadius: 14,
  border: `1px solid ${withAlpha(GOLD, 0.4)}`,
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)',
  padding: 16,
  margin: '0 12px',
};

/** The full-text card's frame: white and rounded with the gold border, without a shadow. */
export const FULL_TEXT_CARD: CSSProperties = { ...CARD, boxShadow: 'none', padding: 0, overflow: 'hidden' };

const TEXT: CSSProperties = { margin: 0, lineHeight: 1.5 };
const ROW: CSSProperties = { display: 'flex', alignItems: 'center' };
// Icons are styled inline: a class of the styling system for each would be made on the first frame.
const ICON: CSSProperties = { fontSize: 18, color: GOLD_CSS };

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** When a renderer appeared: its ring closes over the 1.4 s after that, once, whatever it shows later. */
export function useRingStart(): number {
  const [startedAt] = useState(() => performance.now());
  return startedAt;
}

function ringProgressAt(startedAt: number): number {
  return easeOutCubic(Math.min(1, Math.max(0, (performance.now() - startedAt) / RING_MS)));
}

/** The ring's progress, redrawn each frame until it has closed. */
function useRingProgress(startedAt: number): number {
  const [progress, setProgress] = useState(() => ringProgressAt(startedAt));
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') {
      setProgress(1);
      return;
    }
    let frame = 0;
    const tick = () => {
      const p = ringProgressAt(startedAt);
      setProgress(p);
      if (p < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [startedAt]);
  return progress;
}

/** The ring of the overall score: a gold track, and an arc from the top clockwise through the progress. */
export function ScoreRing({ score, startedAt, palette }: { score: number; startedAt: number; palette: FortunePalette }) {
  const progress = useRingProgress(startedAt);
  const colour = argb(scoreColor(score));
  const r = (RING_SIZE - RING_STROKE) / 2;
  const c = RING_SIZE / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <div style={{ position: 'relative', width: RING_SIZE, height: RING_SIZE }} role="img" aria-label={`綜合運勢 ${score} 分`}>
      <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden="true" style={{ display: 'block' }}>
        <circle cx={c} cy={c} r={r} fill="none" stroke={GOLD_18} strokeWidth={RING_STROKE} />
        {progress > 0 && (
          <circle
            data-testid="score-arc"
            cx={c}
            cy={c}
            r={r}
            fill="none"
            stroke={colour}
            strokeWidth={RING_STROKE}
            strokeLinecap="round"
            strokeDasharray={circumference}
            strokeDashoffset={circumference * (1 - progress)}
            transform={`rotate(-90 ${c} ${c})`}
          />
        )}
      </svg>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <p data-testid="overall-score" style={{ ...TEXT, fontSize: 38, fontWeight: 700, lineHeight: 1.1, color: colour }}>
          {Math.round(score * progress)}
        </p>
        <p style={{ ...TEXT, fontSize: 13, color: palette.secondary }}>綜合運勢</p>
      </div>
    </div>
  );
}

function SectionTitle({ title, palette }: { title: string; palette: FortunePalette }) {
  return (
    <div style={{ ...ROW, gap: 8, marginBottom: 12 }}>
      <div style={{ width: 3, height: 16, borderRadius: 2, background: GOLD_CSS }} />
      <h3 data-testid="section-title" style={{ ...TEXT, fontWeight: 700, fontSize: 15, color: palette.main }}>
        {title}
      </h3>
    </div>
  );
}

function DateBadge() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <div
        data-testid="fortune-date"
        style={{
          padding: '4px 16px',
          borderRadius: 999,
          background: GOLD_18,
          border: `1px solid ${withAlpha(GOLD, 0.6)}`,
          color: '#fff',
          fontWeight: 700,
          fontSize: 13,
        }}
      >
        {formatFortuneDate(new Date())}
      </div>
    </div>
  );
}

function MainCard({ content, ringStart, palette }: { content: DailyFortuneContent; ringStart: number; palette: FortunePalette }) {
  const colourTip = content.luckyTips.color;
  return (
    <div style={{ ...CARD, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, textAlign: 'center' }}>
      <ScoreRing score={content.overallScore} startedAt={ringStart} palette={palette} />
      {colourTip !== '' && (
        <div style={{ ...ROW, gap: 6, color: palette.secondary, fontSize: 13 }}>
          <PaletteIcon style={{ ...ICON, fontSize: 16 }} />
          <span>幸運顏色：</span>
          <span
            data-testid="lucky-swatch"
            style={{ width: 16, height: 16, borderRadius: '50%', background: argb(colorFromName(colourTip)), border: `1px solid ${GOLD_CSS}`, boxSizing: 'border-box' }}
          />
          <span style={{ whiteSpace: 'pre-wrap', color: palette.main }}>{colourTip}</span>
        </div>
      )}
      {content.dailyHook !== '' && <p style={{ ...TEXT, fontSize: 17, fontWeight: 700, color: palette.main }}>{content.dailyHook}</p>}
      {content.overviewActionable !== '' && (
        <p data-testid="fortune-overview" style={{ ...TEXT, fontSize: 13, color: palette.secondary, whiteSpace: 'pre-line', lineHeight: 1.6 }}>
          {unescapeOverview(content.overviewActionable)}
        </p>
      )}
    </div>
  );
}

function ScoreCards({ content, palette }: { content: DailyFortuneContent; palette: FortunePalette }) {
  return (
    <div style={CARD}>
      <SectionTitle title="四維度評分" palette={palette} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {[...content.subScores].map(([key, sub]) => {
          const colour = argb(scoreColor(sub.score));
          const fill = Math.min(100, Math.max(0, sub.score));
          return (
            <div key={key} data-testid={`sub-score-${key}`}>
              <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', marginBottom: 4 }}>
                <span style={{ fontWeight: 700, fontSize: 14, color: palette.main }}>{subScoreLabel(key)}</span>
                <span style={{ fontWeight: 700, fontSize: 15, color: colour }}>{sub.score}</span>
              </div>
              <div style={{ height: 8, borderRadius: 4, background: GOLD_18, overflow: 'hidden' }}>
                <div role="meter" aria-label={subScoreLabel(key)} aria-valuenow={fill} style={{ height: '100%', width: `${fill}%`, borderRadius: 4, background: colour }} />
              </div>
              {sub.desc !== '' && <p style={{ ...TEXT, fontSize: 12, color: palette.secondary, marginTop: 4 }}>{sub.desc}</p>}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function ActivityColumn({ heading, items, fill, ink }: { heading: string; items: readonly string[]; fill: string; ink: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }} aria-label={heading} role="group">
      <span style={{ fontWeight: 700, fontSize: 16, color: ink }}>{heading}</span>
      {items.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, justifyContent: 'center' }}>
          {items.map((item, i) => (
            <span key={i} style={{ padding: '2px 10px', borderRadius: 999, background: fill, color: ink, fontSize: 13 }}>
              {item}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

function ActivityCard({ content, palette }: { content: DailyFortuneContent; palette: FortunePalette }) {
  return (
    <div style={CARD}>
      <SectionTitle title="宜 / 忌" palette={palette} />
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <ActivityColumn heading="宜" items={content.dos} fill="#E8F5E9" ink="#2E7D32" />
        <div style={{ width: 1, height: 80, background: withAlpha(GOLD, 0.4), flexShrink: 0 }} />
        <ActivityColumn heading="忌" items={content.donts} fill="#FFEBEE" ink="#B71C1C" />
      </div>
    </div>
  );
}

function LuckyInfoCard({ content, palette }: { content: DailyFortuneContent; palette: FortunePalette }) {
  const { direction, color, timeWindow } = content.luckyTips;
  if (direction === '' && color === '' && timeWindow === '') return null;
  const row = (icon: ReactNode, label: string, value: string) => (
    <div style={{ ...ROW, gap: 6, fontSize: 14, color: palette.main }}>
      {icon}
      <span>
        {label}
        {value}
      </span>
    </div>
  );
  return (
    <div style={CARD} data-testid="lucky-card">
      <SectionTitle title="開運指引" palette={palette} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {direction !== '' && row(<ExploreIcon style={ICON} />, '吉利方位：', direction)}
        {timeWindow !== '' && row(<AccessTimeIcon style={ICON} />, '吉時：', timeWindow)}
      </div>
    </div>
  );
}

/** The long text's paragraphs, cleaned, one block each. */
export function FullTextBody({ text, palette }: { text: string; palette: FortunePalette }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 16px 16px' }}>
      {dedupeParagraphs(text).map((p, i) => (
        <p key={i} style={{ ...TEXT, fontSize: 13, lineHeight: 1.6, color: palette.main, whiteSpace: 'pre-line' }}>
          {stripMarkdownNoise(p)}
        </p>
      ))}
    </div>
  );
}

/** The dark backdrop the sections stand on. */
export function FortuneBackdrop({ children }: { children: ReactNode }) {
  return (
    <div data-testid="fortune-sections" style={{ width: '100%', background: BACKDROP, padding: '8px 0', display: 'flex', flexDirection: 'column', gap: 12 }}>
      {children}
      <div style={{ height: 8 }} />
    </div>
  );
}

export interface DailyFortuneSectionsProps {
  content: DailyFortuneContent;
  /** When the renderer appeared (`useRingStart`). */
  ringStart: number;
  palette: FortunePalette;
  /** The full-text card of the renderer, for a non-empty long text. */
  fullTextCard: (text: string) => ReactNode;
}

/**
 * False for the first frame, then true: what lies below the first screenful is drawn one frame after
 * the rest, so that the score and the sub-scores are on screen without waiting for it.
 */
function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(() => typeof requestAnimationFrame !== 'function');
  useEffect(() => {
    if (ready) return;
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, [ready]);
  return ready;
}

export function DailyFortuneSections({ content, ringStart, palette, fullTextCard }: DailyFortuneSectionsProps) {
  const below = useAfterFirstFrame();
  return (
    <FortuneBackdrop>
      <DateBadge />
      <MainCard content={content} ringStart={ringStart} palette={palette} />
      {content.subScores.size > 0 && <ScoreCards content={content} palette={palette} />}
      {below && <BelowTheFold content={content} palette={palette} fullTextCard={fullTextCard} />}
    </FortuneBackdrop>
  );
}

function BelowTheFold({ content, palette, fullTextCard }: Omit<DailyFortuneSectionsProps, 'ringStart'>) {
  return (
    <>
      {content.elementsEnergy.size > 0 && (
        <div style={CARD}>
          <SectionTitle title="五行能量分布" palette={palette} />
          <div style={{ borderRadius: 12, background: '#1A1025', padding: 8 }}>
            <FiveElementsRadarChart scores={Object.fromEntries(content.elementsEnergy)} />
          </div>
        </div>
      )}
      {(content.dos.length > 0 || content.donts.length > 0) && <ActivityCard content={content} palette={palette} />}
      <LuckyInfoCard content={content} palette={palette} />
      {content.fullText !== null && content.fullText !== '' && fullTextCard(content.fullText)}
    </>
  );
}
