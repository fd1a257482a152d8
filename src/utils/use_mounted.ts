// Hooks for screens that await: whether the screen is still shown, and a busy flag that can be read
// at once (by a second tap while a request runs) as well as rendered.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/** True while the component is mounted; checked after every await before anything is shown. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * A busy flag: its rendered value, a setter that changes both, and a ref that holds the value set
 * last, so a handler sees a change before the next render.
 */
export function useBusyFlag(): readonly [boolean, (on: boolean) => void, RefObject<boolean>] {
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const setBusy = useCallback((on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  }, []);
  return [busy, setBusy, busyRef];
}
