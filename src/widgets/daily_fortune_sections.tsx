// The sections of one parsed daily fortune, as both fortune renderers draw it: a date badge, the main
// card with the animated score ring, the four sub-scores, the five elements, what the day suits and
// does not suit, the lucky tips and the long text. The renderers differ only in their text colours
// and in how the long text opens, which they hand in.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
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

const cardSx = {
  background: '#fff',
  borderRadius: '14px',
  border: `1px solid ${withAlpha(GOLD, 0.4)}`,
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)',
  p: 2,
} as const;

/** The full-text card's frame: white and rounded with the gold border, without a shadow. */
export const fullTextCardSx = { ...cardSx, boxShadow: 'none', p: 0, overflow: 'hidden' } as const;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * The score ring's progress (0 to 1): one 1.4-s cubic ease-out run from the moment the view appears.
 * It is not restarted when the view later shows other content.
 */
export function useRingProgress(): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') {
      setProgress(1);
      return;
    }
    const started = performance.now();
    let frame = 0;
    const tick = () => {
      const t = Math.min(1, (performance.now() - started) / RING_MS);
      setProgress(easeOutCubic(t));
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return progress;
}

/** The ring of the overall score: a gold track, and an arc from the top clockwise through the progress. */
export function ScoreRing({ score, progress, palette }: { score: number; progress: number; palette: FortunePalette }) {
  const colour = argb(scoreColor(score));
  const r = (RING_SIZE - RING_STROKE) / 2;
  const c = RING_SIZE / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <Box sx={{ position: 'relative', width: RING_SIZE, height: RING_SIZE }} role="img" aria-label={`綜合運勢 ${score} 分`}>
      <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden="true" style={{ display: 'block' }}>
        <circle cx={c} cy={c} r={r} fill="none" stroke={withAlpha(GOLD, 0.18)} strokeWidth={RING_STROKE} />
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
            strokeDashoffset={circumference * (1 - Math.min(1, progress))}
            transform={`rotate(-90 ${c} ${c})`}
          />
        )}
      </svg>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <Typography data-testid="overall-score" sx={{ fontSize: 38, fontWeight: 700, lineHeight: 1.1, color: colour }}>
          {Math.round(score * progress)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: palette.secondary }}>綜合運勢</Typography>
      </Box>
    </Box>
  );
}

function SectionTitle({ title, palette }: { title: string; palette: FortunePalette }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
      <Box sx={{ width: 3, height: 16, borderRadius: '2px', background: GOLD_CSS }} />
      <Typography component="h3" data-testid="section-title" sx={{ fontWeight: 700, fontSize: 15, color: palette.main }}>
        {title}
      </Typography>
    </Box>
  );
}

function DateBadge() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        data-testid="fortune-date"
        sx={{
          px: 2,
          py: 0.5,
          borderRadius: 999,
          background: withAlpha(GOLD, 0.18),
          border: `1px solid ${withAlpha(GOLD, 0.6)}`,
          color: '#fff',
          fontWeight: 700,
          fontSize: 13,
        }}
      >
        {formatFortuneDate(new Date())}
      </Box>
    </Box>
  );
}

function MainCard({ content, progress, palette }: { content: DailyFortuneContent; progress: number; palette: FortunePalette }) {
  const colourTip = content.luckyTips.color;
  return (
    <Box sx={{ ...cardSx, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25, textAlign: 'center' }}>
      <ScoreRing score={content.overallScore} progress={progress} palette={palette} />
      {colourTip !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: palette.secondary, fontSize: 13 }}>
          <PaletteIcon sx={{ fontSize: 16, color: GOLD_CSS }} />
          <span>幸運顏色：</span>
          <Box
            data-testid="lucky-swatch"
            sx={{ width: 16, height: 16, borderRadius: '50%', background: argb(colorFromName(colourTip)), border: `1px solid ${GOLD_CSS}` }}
          />
          <Box component="span" sx={{ whiteSpace: 'pre-wrap', color: palette.main }}>
            {colourTip}
          </Box>
        </Box>
      )}
      {content.dailyHook !== '' && (
        <Typography sx={{ fontSize: 17, fontWeight: 700, color: palette.main, lineHeight: 1.5 }}>{content.dailyHook}</Typography>
      )}
      {content.overviewActionable !== '' && (
        <Typography data-testid="fortune-overview" sx={{ fontSize: 13, color: palette.secondary, whiteSpace: 'pre-line', lineHeight: 1.6 }}>
          {unescapeOverview(content.overviewActionable)}
        </Typography>
      )}
    </Box>
  );
}

function ScoreCards({ content, palette }: { content: DailyFortuneContent; palette: FortunePalette }) {
  return (
    <Box sx={cardSx}>
      <SectionTitle title="四維度評分" palette={palette} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {[...content.subScores].map(([key, sub]) => {
          const colour = argb(scoreColor(sub.score));
          const fill = Math.min(100, Math.max(0, sub.score)) / 100;
          return (
            <Box key={key} data-testid={`sub-score-${key}`}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mb: 0.5 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 14, color: palette.main }}>{subScoreLabel(key)}</Typography>
                <Typography sx={{ fontWeight: 700, fontSize: 15, color: colour }}>{sub.score}</Typography>
              </Box>
              <Box sx={{ height: 8, borderRadius: 4, background: withAlpha(GOLD, 0.18), overflow: 'hidden' }}>
                <Box role="meter" aria-valuenow={fill * 100} sx={{ height: '100%', width: `${fill * 100}%`, borderRadius: 4, background: colour }} />
              </Box>
              {sub.desc !== '' && <Typography sx={{ fontSize: 12, color: palette.secondary, mt: 0.5 }}>{sub.desc}</Typography>}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function ActivityColumn({ heading, items, fill, ink }: { heading: string; items: readonly string[]; fill: string; ink: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }} aria-label={heading} role="group">
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: ink }}>{heading}</Typography>
      {items.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', justifyContent: 'center' }}>
          {items.map((item, i) => (
            <Box key={i} component="span" sx={{ px: 1.25, py: 0.25, borderRadius: 999, background: fill, color: ink, fontSize: 13 }}>
              {item}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

function ActivityCard({ content, palette }: { content: DailyFortuneContent; palette: FortunePalette }) {
  return (
    <Box sx={cardSx}>
      <SectionTitle title="宜 / 忌" palette={palette} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <ActivityColumn heading="宜" items={content.dos} fill="#E8F5E9" ink="#2E7D32" />
        <Box sx={{ width: '1px', height: 80, background: withAlpha(GOLD, 0.4), flexShrink: 0 }} />
        <ActivityColumn heading="忌" items={content.donts} fill="#FFEBEE" ink="#B71C1C" />
      </Box>
    </Box>
  );
}

function LuckyInfoCard({ content, palette }: { content: DailyFortuneContent; palette: FortunePalette }) {
  const { direction, color, timeWindow } = content.luckyTips;
  if (direction === '' && color === '' && timeWindow === '') return null;
  const row = (icon: ReactNode, label: string, value: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 14, color: palette.main }}>
      {icon}
      <span>
        {label}
        {value}
      </span>
    </Box>
  );
  return (
    <Box sx={cardSx} data-testid="lucky-card">
      <SectionTitle title="開運指引" palette={palette} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {direction !== '' && row(<ExploreIcon sx={{ fontSize: 18, color: GOLD_CSS }} />, '吉利方位：', direction)}
        {timeWindow !== '' && row(<AccessTimeIcon sx={{ fontSize: 18, color: GOLD_CSS }} />, '吉時：', timeWindow)}
      </Box>
    </Box>
  );
}

/** The long text's paragraphs, cleaned, one block each. */
export function FullTextBody({ text, palette }: { text: string; palette: FortunePalette }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, pb: 2 }}>
      {dedupeParagraphs(text).map((p, i) => (
        <Typography key={i} sx={{ fontSize: 13, lineHeight: 1.6, color: palette.main, whiteSpace: 'pre-line' }}>
          {stripMarkdownNoise(p)}
        </Typography>
      ))}
    </Box>
  );
}

/** The dark backdrop the sections stand on. */
export function FortuneBackdrop({ children }: { children: ReactNode }) {
  return (
    <Box data-testid="fortune-sections" sx={{ width: '100%', background: BACKDROP, py: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {children}
      <Box sx={{ height: 8 }} />
    </Box>
  );
}

export interface DailyFortuneSectionsProps {
  content: DailyFortuneContent;
  progress: number;
  palette: FortunePalette;
  /** The full-text card of the renderer, for a non-empty long text. */
  fullTextCard: (text: string) => ReactNode;
}

export function DailyFortuneSections({ content, progress, palette, fullTextCard }: DailyFortuneSectionsProps) {
  return (
    <FortuneBackdrop>
      <DateBadge />
      <MainCard content={content} progress={progress} palette={palette} />
      {content.subScores.size > 0 && <ScoreCards content={content} palette={palette} />}
      {content.elementsEnergy.size > 0 && (
        <Box sx={cardSx}>
          <SectionTitle title="五行能量分布" palette={palette} />
          <Box sx={{ borderRadius: '12px', background: '#1A1025', p: 1 }}>
            <FiveElementsRadarChart scores={Object.fromEntries(content.elementsEnergy)} />
          </Box>
        </Box>
      )}
      {(content.dos.length > 0 || content.donts.length > 0) && <ActivityCard content={content} palette={palette} />}
      <LuckyInfoCard content={content} palette={palette} />
      {content.fullText !== null && content.fullText !== '' && fullTextCard(content.fullText)}
    </FortuneBackdrop>
  );
}
