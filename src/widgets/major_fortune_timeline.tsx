// The major fortune cycles (大運) of a lifetime report as a vertical timeline, and the bottom sheet
// with one cycle's full text.
import { memo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import GlobalStyles from '@mui/material/GlobalStyles';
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
import { BUTTON_RESET, PRESS_CLASS, PressFeedbackStyles } from './press_feedback';
import { TimelineGlyph } from './report_glyphs';

/**
 * Shown in the badge and also appended to the row's aria-label, so the present cycle is announced
 * as well as coloured.
 */
const CURRENT_BADGE = '現行大運';
/**
 * Colours both halves of the rail around a node. The first item's upper half and the last item's
 * lower half are made transparent, so the line starts and ends at a node; a single cycle shows no
 * line.
 */
const LINE = '#D6D6D6';
const GOLD_GRADIENT = `linear-gradient(135deg, ${REPORT_GOLD} 0%, ${REPORT_GOLD_DARK} 100%)`;

export interface MajorFortuneTimelineProps {
  /**
   * Shown in the order given, as nothing here sorts them. The present cycle is read from each
   * item's own flag, so two flagged cycles would both be highlighted.
   */
  cycles: readonly FortuneCycle[];
  /**
   * Receives the very object from `cycles`, so a caller may compare it by identity.
   */
  onCycleTap: (cycle: FortuneCycle) => void;
}

// Items are plain elements styled by one static sheet: a report shows ten or more of them at once,
// and the first render of a long report should stay quick. Off screen, the card is not laid out.
const SHEET = {
  '.kl-tl': {
    padding: 16,
    borderRadius: 16,
    background: REPORT_CREAM,
    border: `1px solid ${withAlpha(GOLD, 0.4)}`,
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 900px',
  },
  '.kl-tl-head': { display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12, color: REPORT_BROWN },
  '.kl-tl-title': { margin: 0, fontSize: 18, fontWeight: 700 },
  '.kl-tl-list': { listStyle: 'none', margin: 0, padding: 0 },
  '.kl-tl-row': { ...BUTTON_RESET, display: 'flex', width: '100%', alignItems: 'stretch', textAlign: 'left', borderRadius: 12 },
  '.kl-tl-age': { flex: '0 0 64px', textAlign: 'right', paddingTop: 14, paddingRight: 8, fontSize: 13, whiteSpace: 'nowrap', fontWeight: 500, color: withAlpha(0xff5d4037, 0.6) },
  '.kl-tl-rail': { flex: '0 0 24px', display: 'flex', flexDirection: 'column', alignItems: 'center' },
  '.kl-tl-up': { height: 14, width: 2, background: LINE },
  '.kl-tl-down': { flex: 1, width: 2, minHeight: 12, background: LINE },
  '.kl-tl-item:first-of-type .kl-tl-up, .kl-tl-item:last-of-type .kl-tl-down': { background: 'transparent' },
  '.kl-tl-node': {
    width: 16,
    height: 16,
    borderRadius: '50%',
    flex: '0 0 auto',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    background: '#E0E0E0',
    border: '2px solid #BDBDBD',
  },
  '.kl-tl-body': {
    flex: 1,
    minWidth: 0,
    margin: '6px 0 6px 6px',
    padding: '10px 12px',
    borderRadius: 12,
    background: `linear-gradient(135deg, #FFFDF7 0%, ${REPORT_BEIGE} 100%)`,
    border: `0.8px solid ${REPORT_BEIGE_BORDER}`,
  },
  '.kl-tl-top': { display: 'flex', alignItems: 'center', gap: 6 },
  '.kl-tl-chip': { padding: '2px 8px', borderRadius: 8, fontSize: 14, fontWeight: 700, color: '#FFFFFF', background: REPORT_BROWN },
  '.kl-tl-spacer': { flex: 1 },
  '.kl-tl-chevron': { flex: '0 0 auto', fill: '#9E9E9E' },
  '.kl-tl-tag': { display: 'block', marginTop: 6, fontSize: 13, fontStyle: 'italic', lineHeight: 1.5, overflowWrap: 'anywhere', color: REPORT_BROWN },
  '.kl-badge': { padding: '1px 6px', borderRadius: 6, fontSize: 11, fontWeight: 700, color: REPORT_GREEN_DARK, background: GOLD_GRADIENT, whiteSpace: 'nowrap' },
  '.kl-tl-current .kl-tl-age': { fontWeight: 700, color: REPORT_GOLD_DARK },
  '.kl-tl-current .kl-tl-node': { background: GOLD_GRADIENT, border: 'none' },
  '.kl-tl-current .kl-tl-body': { background: `linear-gradient(135deg, ${REPORT_GREEN_DARK} 0%, ${REPORT_GREEN} 100%)`, border: `1.5px solid ${REPORT_GOLD}` },
  '.kl-tl-current .kl-tl-chip': { background: GOLD_GRADIENT },
  '.kl-tl-current .kl-tl-chevron': { fill: REPORT_GOLD },
  '.kl-tl-current .kl-tl-tag': { color: 'rgba(255, 255, 255, 0.9)' },
};

/**
 * One element made at module level and rendered by both the timeline and the detail sheet. The
 * sheet needs it for the badge's class, because it can be opened with just a cycle and no timeline
 * on screen.
 */
const sheet = <GlobalStyles styles={SHEET} />;

/**
 * Has no styles of its own: whatever renders it must also render `sheet`, or the text appears
 * unstyled.
 */
function CurrentBadge() {
  return <span className="kl-badge">{CURRENT_BADGE}</span>;
}

export function MajorFortuneTimeline({ cycles, onCycleTap }: MajorFortuneTimelineProps) {
  // An empty list drops the whole card, heading included, rather than leaving a titled empty box.
  if (cycles.length === 0) return null;
  return (
    <div data-testid="major-fortune-timeline" className="kl-tl">
      {sheet}
      <PressFeedbackStyles />
      <div className="kl-tl-head">
        <TimelineGlyph size={22} color={REPORT_GOLD_DARK} />
        <h3 className="kl-tl-title">大運週期</h3>
      </div>
      <ol className="kl-tl-list">
        {cycles.map((c, i) => (
          <TimelineItem key={i} cycle={c} onCycleTap={onCycleTap} />
        ))}
      </ol>
    </div>
  );
}

/**
 * memo skips a row while its cycle and `onCycleTap` keep their identity, so a parent that passes a
 * new arrow function on each render loses the benefit. The const stands below its user, which
 * works because MajorFortuneTimeline's body runs only after the module has loaded.
 */
const TimelineItem = memo(function TimelineItem({ cycle, onCycleTap }: { cycle: FortuneCycle; onCycleTap: (cycle: FortuneCycle) => void }) {
  // Recolouring is left to the descendant rules under kl-tl-current; this flag adds that class,
  // the star in the node, the badge and the label's suffix.
  const current = cycle.isCurrent;
  return (
    <li className={current ? 'kl-tl-item kl-tl-current' : 'kl-tl-item'}>
      <button
        type="button"
        className={`kl-tl-row ${PRESS_CLASS}`}
        onClick={() => onCycleTap(cycle)}
        aria-label={`${cycle.ageSpan}歲 ${cycle.cycleName}${current ? ` ${CURRENT_BADGE}` : ''}`.trim()}
        data-current={current ? 'true' : undefined}
      >
        <span className="kl-tl-age">{`${cycle.ageSpan}歲`}</span>
        <span className="kl-tl-rail">
          <span className="kl-tl-up" />
          <span data-testid="timeline-node" className="kl-tl-node">
            {current && (
              <svg width={11} height={11} viewBox="0 0 24 24" aria-hidden="true">
                <path fill="#FFFFFF" d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z" />
              </svg>
            )}
          </span>
          <span className="kl-tl-down" />
        </span>
        <span className="kl-tl-body">
          <span className="kl-tl-top">
            <span className="kl-tl-chip">{cycle.cycleName || cycle.ageSpan}</span>
            {current && <CurrentBadge />}
            <span className="kl-tl-spacer" />
            <svg className="kl-tl-chevron" width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
              <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
            </svg>
          </span>
          {cycle.tagSummary !== '' && <span className="kl-tl-tag">{cycle.tagSummary}</span>}
        </span>
      </button>
    </li>
  );
});

/** Sheet sizes as fractions of the screen's height: opened at, smallest (it closes there), largest. */
export const SHEET_INITIAL = 0.5;
/**
 * Both the lower clamp and the closing threshold: a drag that reaches it closes the sheet, so the
 * sheet never comes to rest at this size.
 */
export const SHEET_MIN = 0.3;
/**
 * Kept under the 90vh maxHeight of the sheet's box, so this limit and not the CSS one stops an
 * upward drag.
 */
export const SHEET_MAX = 0.85;

/** The sheet's size after a drag from `start` by `dy` pixels (down is positive) on a screen `height` high. */
export function draggedSheetSize(start: number, dy: number, height: number): number {
  // The drag is subtracted because clientY grows downwards while the sheet grows upwards. From 0.5
  // on 1000 px, -300 gives 0.8, and 400 gives 0.1, which is raised to 0.3. The clamp returns the
  // constant itself, so comparing the result with SHEET_MIN is exact. `height` must not be zero.
  return Math.min(SHEET_MAX, Math.max(SHEET_MIN, start - dy / height));
}

function viewportHeight(): number {
  // The fallback keeps the divisor in draggedSheetSize above zero where there is no window or it
  // reports no height; 80 px of drag then counts as 0.1.
  return typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800;
}

/** The sheet's content: a grab handle that resizes it, the cycle's chip and its full text. */
export function CycleDetailSheet({ cycle, onClose }: { cycle: FortuneCycle; onClose: () => void }) {
  // A fraction of the screen height, written to the style as vh: 0.5 becomes 50vh.
  const [size, setSize] = useState(SHEET_INITIAL);
  // Where the drag began: the pointer's y and the sheet's size at that moment; null means no drag.
  // A ref, because the next move must see a change at once and the change itself needs no render.
  const drag = useRef<{ y: number; size: number } | null>(null);

  const onDown = (e: ReactPointerEvent) => {
    drag.current = { y: e.clientY, size };
    // Capture keeps moves and the release coming to the handle once the pointer has left its thin
    // strip. The optional call lets the drag work on elements that lack the method.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent) => {
    // A mouse merely passing over the handle also sends moves, and so does a pointer still held
    // down after the sheet has asked to close.
    if (!drag.current) return;
    // Computed from the start of the drag, not from the previous move, so rounding does not add up
    // and a pointer that overshot a limit finds the sheet under it again on its way back.
    const next = draggedSheetSize(drag.current.size, e.clientY - drag.current.y, viewportHeight());
    setSize(next);
    // From the opening size on a 1000 px screen, 200 px down is enough. The drag is cleared before
    // onClose, so later moves of the same press cannot call it a second time.
    if (next <= SHEET_MIN) {
      drag.current = null;
      onClose();
    }
  };
  // Serves a cancelled pointer as well as a release. The size is left as it is: the sheet stays
  // where it was let go, and the next drag starts from there.
  const onUp = () => {
    drag.current = null;
  };

  // Only the lower box scrolls, so the handle stays in reach however long the text is. The
  // handle's touchAction of none stops the browser from taking a vertical touch drag for
  // scrolling, which would cancel the pointer in mid-drag.
  return (
    <Box
      data-testid="cycle-detail-sheet"
      role="dialog"
      aria-label={`${cycle.ageSpan}歲 ${cycle.cycleName}`}
      sx={{ height: `${size * 100}vh`, maxHeight: '90vh', display: 'flex', flexDirection: 'column', bgcolor: REPORT_CREAM, borderTopLeftRadius: '16px', borderTopRightRadius: '16px' }}
    >
      {sheet}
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
  // The sheet's promise is dropped, since it carries no result and the caller does not wait.
  // `close` is wrapped so that onClose passes it no argument.
  void appNavigator.showSheet<void>((close) => <CycleDetailSheet cycle={cycle} onClose={() => close()} />, { dismissible: true });
}
