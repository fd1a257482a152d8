// A scrolling list that reloads when it is pulled down from its top: the content follows the finger
// (at half its travel) and a spinner shows; letting go past the threshold runs `onRefresh`.
import { useCallback, useEffect, useRef, useState, type MutableRefObject, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { argb, GOLD } from '../theme/color';

/** How far the content must follow the finger before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 110;

export interface PullToRefreshProps {
  onRefresh: () => void | Promise<void>;
  children: ReactNode;
  /** Styles of the scrolling box (it fills its parent's height). */
  sx?: SxProps<Theme>;
  'aria-label'?: string;
  /** Called with the scrolling box on each scroll (a list that loads more near its end). */
  onScroll?: (scroller: HTMLDivElement) => void;
  /** Receives the scrolling box. */
  scrollerRef?: MutableRefObject<HTMLDivElement | null>;
}

export function PullToRefresh({ onRefresh, children, sx, 'aria-label': label, onScroll, scrollerRef }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const pullRef = useRef(0);
  const [pull, setPullState] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPull = (px: number) => {
    pullRef.current = px;
    setPullState(px);
  };

  const onTouchStart = (e: TouchEvent) => {
    const el = scroller.current;
    startY.current = el && el.scrollTop <= 0 && !refreshing ? e.touches[0].clientY : null;
  };

  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    setPull(dy > 0 ? Math.min(MAX_PULL_PX, dy / 2) : 0);
  };

  const onTouchEnd = () => {
    const pulled = pullRef.current;
    startY.current = null;
    setPull(0);
    if (pulled < PULL_THRESHOLD_PX || refreshing) return;
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => {})
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  const setScroller = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      if (scrollerRef) scrollerRef.current = el;
    },
    [scrollerRef],
  );

  const shown = refreshing ? PULL_THRESHOLD_PX : pull;
  return (
    <Box
      ref={setScroller}
      aria-label={label}
      onScroll={onScroll ? (e) => onScroll(e.currentTarget as HTMLDivElement) : undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ position: 'relative', height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', ...sx }}
    >
      {shown > 0 && (
        <Box
          data-testid="pull-indicator"
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: shown, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (shown / PULL_THRESHOLD_PX) * 100)}
            sx={{ color: argb(GOLD) }}
          />
        </Box>
      )}
      <Box style={{ transform: shown > 0 ? `translateY(${shown}px)` : undefined, transition: startY.current === null ? 'transform 200ms ease-out' : undefined }}>
        {children}
      </Box>
    </Box>
  );
}
