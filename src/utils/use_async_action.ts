// A one-shot action of a screen (a submit, a delete, a start): one at a time, bounded by a deadline,
// and never reporting back to a screen that has been left.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { HttpTimeoutError } from '../platform/http';
import { withDeadline } from './deadline';

export type ActionOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface RunOptions {
  /** Rejects with `timeoutError()` (an `HttpTimeoutError` by default) when the work takes longer. */
  deadlineMs?: number;
  timeoutError?: () => Error;
}

export interface AsyncAction {
  /** Whether the action runs (rendered). */
  busy: boolean;
  /** The same, readable at once by a second tap before the next render. */
  busyRef: RefObject<boolean>;
  /**
   * Runs `work` and settles with its outcome; null when an action was already running (nothing is
   * started) or when the screen was left before the work settled (then nothing may be shown).
   * The signal aborts when the deadline passes or the screen is left.
   */
  run<T>(work: (signal: AbortSignal) => Promise<T>, options?: RunOptions): Promise<ActionOutcome<T> | null>;
}

export function useAsyncAction(): AsyncAction {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mountedRef = useRef(true);
  const controllers = useRef(new Set<AbortController>());

  useEffect(() => {
    mountedRef.current = true;
    const live = controllers.current;
    return () => {
      mountedRef.current = false;
      for (const c of live) c.abort();
      live.clear();
    };
  }, []);

  const run = useCallback(async <T,>(work: (signal: AbortSignal) => Promise<T>, options: RunOptions = {}) => {
    if (busyRef.current || !mountedRef.current) return null;
    busyRef.current = true;
    setBusy(true);
    const controller = new AbortController();
    controllers.current.add(controller);
    let outcome: ActionOutcome<T>;
    try {
      let promise: Promise<T>;
      try {
        promise = work(controller.signal);
      } catch (e) {
        promise = Promise.reject(e);
      }
      const { deadlineMs } = options;
      const value =
        deadlineMs === undefined
          ? await promise
          : await withDeadline(promise, deadlineMs, () => {
              controller.abort();
              return options.timeoutError?.() ?? new HttpTimeoutError('deadline', deadlineMs);
            });
      outcome = { ok: true, value };
    } catch (error) {
      outcome = { ok: false, error };
    } finally {
      controllers.current.delete(controller);
      busyRef.current = false;
    }
    if (!mountedRef.current) return null;
    setBusy(false);
    return outcome;
  }, []);

  return { busy, busyRef, run };
}
