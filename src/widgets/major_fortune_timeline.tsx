// The major fortune cycles (大運) of a lifetime report as a vertical timeline, and the bottom sheet
// with one cycle's full text.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import StarIcon from '@mui/icons-material/Star';
import TimelineIcon from '@mui/icons-material/Timeline';
import type { FortuneCycle } from '../models/fortune_cycle';
import { navigator as appNavigator } from '../platform/navigator';
import {
  REPORT_BEIGE,
  REPORT_BEIGE_BORDER,
  REPORT_BROWN,
  REPORT_CREAM,
  REPORT_GOLD,
  REPORT_GOLD_DARK,
  REPORT_GREEN,
  REPORT_GREEN_DARK,
} from '../theme/report_colors';
import { GOLD, withAlpha } from '../theme/color';

const CURRENT_BADGE = '現行大運';
const LINE = '#D6D6D6';
const GOLD_GRADIENT = `linear-gradient(135deg, ${REPORT_GOLD} 0%, ${REPORT_GOLD_DARK} 100%)`;

function CurrentBadge() {
  return (
    <Box
      component="span"
      sx={{ px: '6px', py: '1px', borderRadius: '6px', fontSize: 11, fontWeight: 700, color: REPORT_GREEN_DARK, background: GOLD_GRADIENT, whiteSpace: 'nowrap' }}
    >
      {CURRENT_BADGE}
    </Box>
  );
}

export interface MajorFortuneTimelineProps {
  cycles: readonly FortuneCycle[];
  onCycleTap: (cycle: FortuneCycle) => void;
}

export function MajorFortuneTimeline({ cycles, onCycleTap }: MajorFortuneTimelineProps) {
  if (cycles.length === 0) return null;
  return (
    <Box data-testid="major-fortune-timeline" sx={{ p: '16px', borderRadius: '16px', bgcolor: REPORT_CREAM, border: `1px solid ${withAlpha(GOLD, 0.4)}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px', color: REPORT_BROWN }}>
        <TimelineIcon sx={{ fontSize: 22, color: REPORT_GOLD_DARK }} />
        <Box component="h3" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
          大運週期
        </Box>
      </Box>
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {cycles.map((c, i) => (
          <TimelineItem key={i} cycle={c} first={i === 0} last={i === cycles.length - 1} onTap={() => onCycleTap(c)} />
        ))}
      </Box>
    </Box>
  );
}

function TimelineItem({ cycle, first, last, onTap }: { cycle: FortuneCycle; first: boolean; last: boolean; onTap: () => void }) {
  const current = cycle.isCurrent;
  const chip = cycle.cycleName || cycle.ageSpan;
  return (
    <Box component="li" sx={{ display: 'block' }}>
      <ButtonBase
        onClick={onTap}
        aria-label={`${cycle.ageSpan}歲 ${cycle.cycleName}${current ? ` ${CURRENT_BADGE}` : ''}`.trim()}
        data-current={current ? 'true' : undefined}
        sx={{ display: 'flex', width: '100%', alignItems: 'stretch', textAlign: 'left', fontFamily: 'inherit', borderRadius: '12px' }}
      >
        <Box
          sx={{
            flex: '0 0 64px',
            textAlign: 'right',
            pt: '14px',
            pr: '8px',
            fontSize: 13,
            fontWeight: current ? 700 : 500,
            color: current ? REPORT_GOLD_DARK : withAlpha(0xff5d4037, 0.6),
            whiteSpace: 'nowrap',
          }}
        >
          {`${cycle.ageSpan}歲`}
        </Box>
        <Box sx={{ flex: '0 0 24px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ height: 14, width: 2, bgcolor: first ? 'transparent' : LINE }} />
          <Box
            data-testid="timeline-node"
            sx={{
              width: 16,
              height: 16,
              borderRadius: '50%',
              flex: '0 0 auto',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: current ? GOLD_GRADIENT : '#E0E0E0',
              border: current ? 'none' : '2px solid #BDBDBD',
              boxSizing: 'border-box',
            }}
          >
            {current && <StarIcon sx={{ fontSize: 11, color: '#FFFFFF' }} />}
          </Box>
          <Box sx={{ flex: 1, width: 2, bgcolor: last ? 'transparent' : LINE, minHeight: 12 }} />
        </Box>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            my: '6px',
            ml: '6px',
            p: '10px 12px',
            borderRadius: '12px',
            background: current ? `linear-gradient(135deg, ${REPORT_GREEN_DARK} 0%, ${REPORT_GREEN} 100%)` : `linear-gradient(135deg, #FFFDF7 0%, ${REPORT_BEIGE} 100%)`,
            border: current ? `1.5px solid ${REPORT_GOLD}` : `0.8px solid ${REPORT_BEIGE_BORDER}`,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Box
              component="span"
              sx={{
                px: '8px',
                py: '2px',
                borderRadius: '8px',
                fontSize: 14,
                fontWeight: 700,
                color: '#FFFFFF',
                background: current ? GOLD_GRADIENT : REPORT_BROWN,
              }}
            >
              {chip}
            </Box>
            {current && <CurrentBadge />}
            <Box sx={{ flex: 1 }} />
            <ChevronRightIcon sx={{ fontSize: 20, color: current ? REPORT_GOLD : '#9E9E9E' }} />
          </Box>
          {cycle.tagSummary !== '' && (
            <Box sx={{ mt: '6px', fontSize: 13, fontStyle: 'italic', lineHeight: 1.5, color: current ? 'rgba(255, 255, 255, 0.9)' : REPORT_BROWN, overflowWrap: 'anywhere' }}>
              {cycle.tagSummary}
            </Box>
          )}
        </Box>
      </ButtonBase>
    </Box>
  );
}

/** Sheet sizes as fractions of the screen's height: opened at, smallest (it closes there), largest. */
export const SHEET_INITIAL = 0.5;
export const SHEET_MIN = 0.3;
export const SHEET_MAX = 0.85;

/** The sheet's size after a drag from `start` by `dy` pixels (down is positive) on a screen `height` high. */
export function draggedSheetSize(start: number, dy: number, height: number): number {
  return Math.min(SHEET_MAX, Math.max(SHEET_MIN, start - dy / height));
}

function viewportHeight(): number {
  return typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800;
}

/** The sheet's content: a grab handle that resizes it, the cycle's chip and its full text. */
export function CycleDetailSheet({ cycle, onClose }: { cycle: FortuneCycle; onClose: () => void }) {
  const [size, setSize] = useState(SHEET_INITIAL);
  const drag = useRef<{ y: number; size: number } | null>(null);

  const onDown = (e: ReactPointerEvent) => {
    drag.current = { y: e.clientY, size };
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent) => {
    if (!drag.current) return;
    const next = draggedSheetSize(drag.current.size, e.clientY - drag.current.y, viewportHeight());
    setSize(next);
    if (next <= SHEET_MIN) {
      drag.current = null;
      onClose();
    }
  };
  const onUp = () => {
    drag.current = null;
  };

  return (
    <Box
      data-testid="cycle-detail-sheet"
      role="dialog"
      aria-label={`${cycle.ageSpan}歲 ${cycle.cycleName}`}
      sx={{ height: `${size * 100}vh`, maxHeight: '90vh', display: 'flex', flexDirection: 'column', bgcolor: REPORT_CREAM, borderTopLeftRadius: '16px', borderTopRightRadius: '16px' }}
    >
      <Box
        data-testid="cycle-sheet-handle"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        sx={{ flex: '0 0 auto', py: '10px', display: 'flex', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(93, 64, 55, 0.3)' }} />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '20px', pb: '24px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
          <Box component="span" sx={{ px: '12px', py: '4px', borderRadius: '10px', fontSize: 16, fontWeight: 700, color: '#FFFFFF', background: GOLD_GRADIENT }}>
            {`${cycle.ageSpan}歲 ${cycle.cycleName}`}
          </Box>
          {cycle.isCurrent && <CurrentBadge />}
        </Box>
        <Divider sx={{ my: '14px', borderColor: REPORT_BEIGE_BORDER }} />
        {cycle.detailAnalysis !== '' && (
          <Box sx={{ fontSize: 15, lineHeight: 1.75, color: REPORT_BROWN, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{cycle.detailAnalysis}</Box>
        )}
      </Box>
    </Box>
  );
}

/** Opens the cycle's detail sheet over the current screen and returns at once. */
export function showCycleDetailPopup(cycle: FortuneCycle): void {
  void appNavigator.showSheet<void>((close) => <CycleDetailSheet cycle={cycle} onClose={() => close()} />, { dismissible: true });
}
