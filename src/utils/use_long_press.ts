// A long press on an element that is also tapped: holding a pointer still for half a second (or the
// platform's context-menu gesture) runs the long press, and the tap that ends that hold is swallowed.
import { useCallback, useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** A pointer that moves further than this is scrolling, not holding. */
const MOVE_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onContextMenu(e: MouseEvent): void;
  onClick(e: MouseEvent): void;
}

export function useLongPress(onLongPress: () => void, onTap: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | null>(null);
  /** A pointer is down on the element. */
  const pressing = useRef(false);
  /** The current press already ran the long press: the click that ends it does nothing. */
  const fired = useRef(false);
  const actions = useRef({ onLongPress, onTap });
  actions.current = { onLongPress, onTap };

  const clearTimer = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = null;
  }, []);

  useEffect(() => clearTimer, [clearTimer]);

  const fire = useCallback(() => {
    clearTimer();
    fired.current = true;
    actions.current.onLongPress();
  }, [clearTimer]);

  const release = () => {
    clearTimer();
    pressing.current = false;
  };

  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      clearTimer();
      pressing.current = true;
      fired.current = false;
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove(e) {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > MOVE_TOLERANCE_PX) clearTimer();
    },
    onPointerUp: release,
    onPointerLeave: release,
    onPointerCancel: release,
    onContextMenu(e) {
      e.preventDefault();
      // The platform's own long-press gesture; the hold timer may have handled this press already.
      if (pressing.current && fired.current) return;
      fire();
    },
    onClick(e) {
      if (fired.current) {
        e.preventDefault();
        fired.current = false;
        return;
      }
      actions.current.onTap();
    },
  };
}
