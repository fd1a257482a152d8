// The full loading view: a compass dial carrying the four pillars 年 月 日 時 that spins about its
// vertical axis like a tossed coin (one turn per 3 s, with perspective), and a caption under it.
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { withAlpha, GOLD } from '../theme/color';

const SIZE = 140;

const coinSpin = keyframes`
  from { transform: perspective(1000px) rotateY(0deg); }
  to { transform: perspective(1000px) rotateY(360deg); }
`;

export interface BrandedLoadingScreenProps {
  /** Every use passes "載入中...". */
  caption?: string;
  /** Shows the caption under the dial (true in every use). */
  showCaption?: boolean;
}

export function BrandedLoadingScreen({ caption = '載入中...', showCaption = true }: BrandedLoadingScreenProps) {
  return (
    <Box
      role="status"
      aria-label={caption}
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box data-testid="kelu-compass" sx={{ width: SIZE, height: SIZE, animation: `${coinSpin} 3s linear infinite` }}>
          <KeluCompass />
        </Box>
        {showCaption && (
          <Box
            component="span"
            sx={{ mt: '24px', color: withAlpha(GOLD, 0.85), fontSize: 14, letterSpacing: '1.2px' }}
          >
            {caption}
          </Box>
        )}
      </Box>
    </Box>
  );
}

const PILLARS = ['年', '月', '日', '時'] as const;

/** Where on the dial (140 x 140, centre 70/70) each pillar's disc sits: up, right, down, left. */
export function compassLabelPositions(size = SIZE): { char: string; x: number; y: number }[] {
  const c = size / 2;
  const r = c - 6;
  return PILLARS.map((char, k) => {
    const a = (k * Math.PI) / 2 - Math.PI / 2;
    return { char, x: round(c + 0.5 * r * Math.cos(a)), y: round(c + 0.5 * r * Math.sin(a)) };
  });
}

function round(x: number): number {
  return Math.round(x * 1000) / 1000;
}

function KeluCompass() {
  const c = SIZE / 2;
  const r = c - 6;
  const gold = withAlpha(GOLD, 1);
  const ticks = Array.from({ length: 8 }, (_, k) => {
    const a = (k * Math.PI) / 4 - Math.PI / 2;
    const even = k % 2 === 0;
    const len = even ? 12 : 6;
    return (
      <line
        key={k}
        x1={round(c + (r - len) * Math.cos(a))}
        y1={round(c + (r - len) * Math.sin(a))}
        x2={round(c + r * Math.cos(a))}
        y2={round(c + r * Math.sin(a))}
        stroke={withAlpha(GOLD, 0.7)}
        strokeWidth={even ? 2 : 1}
      />
    );
  });
  return (
    <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
      <circle cx={c} cy={c} r={r} fill="none" stroke={gold} strokeWidth={2.5} />
      <circle cx={c} cy={c} r={0.7 * r} fill="none" stroke={withAlpha(GOLD, 0.4)} strokeWidth={1} />
      {ticks}
      {compassLabelPositions().map(({ char, x, y }) => (
        <g key={char}>
          <circle cx={x} cy={y} r={10} fill={withAlpha(GOLD, 0.85)} />
          <text
            x={x}
            y={y}
            textAnchor="middle"
            dominantBaseline="central"
            fill="#1A0F0A"
            fontSize={12}
            fontWeight={700}
          >
            {char}
          </text>
        </g>
      ))}
      <circle cx={c} cy={c} r={4} fill={gold} />
    </svg>
  );
}
