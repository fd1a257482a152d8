// Hooks for screens that wait on the backend: a repeating poll that keeps one request in flight and
// ends by its own limits, and a counter of the seconds waited. Both stop when the screen goes away.
import { useCallback, useEffect, useRef, useState } from 'react';

/** What an answer or a failure of one pass decides: keep polling (the default) or end here. */
export type PollVerdict = 'continue' | 'stop';
/** The limits a poll can run into on its own. */
export type PollGiveUp = 'passes' | 'duration' | 'errors';

export interface PollingOptions<T> {
  /** Milliseconds between the starts of two passes. A tick while a pass is in flight starts none. */
  intervalMs: number;
  /** The first pass at `start` (true, the default) or one interval later. */
  immediate?: boolean;
  /** At most this many passes; the poll gives up when the last one settles without a stop. */
  maxPasses?: number;
  /** Gives up at the first tick this many milliseconds or more after `start`, a pass in flight or not. */
  maxDurationMs?: number;
  /** Gives up after this many failed passes in a row. */
  maxConsecutiveErrors?: number;
  /** One pass. The signal aborts when the poll ends; `pass` counts from 1. */
  poll(signal: AbortSignal, pass: number): Promise<T>;
  /** An answer that arrived while the poll still runs. */
  onResult(value: T, pass: number): PollVerdict | void;
  /** A failed pass that arrived while the poll still runs; `consecutive` counts from 1. */
  onError?(error: unknown, consecutive: number): PollVerdict | void;
  /** The poll ran into one of its limits. Not called after `stop`, a stop verdict or unmount. */
  onGiveUp?(reason: PollGiveUp): void;
}

export interface PollingControl {
  /** Starts the poll; one already running is ended first and its late answers are dropped. */
  start(): void;
  /** Ends the poll; an answer still on its way is dropped. */
  stop(): void;
  /** Whether a poll runs (rendered). */
  running: boolean;
}

interface Session {
  startedAt: number;
  passes: number;
  errors: number;
  inFlight: boolean;
  done: boolean;
  timer: ReturnType<typeof setInterval> | undefined;
  controller: AbortController;
}

/**
 * A poll owned by a screen. The options are read afresh at each pass, so the callbacks may close
 * over the latest state without restarting the poll.
 */
export function usePolling<T>(options: PollingOptions<T>): PollingControl {
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const sessionRef = useRef<Session | null>(null);
  const mountedRef = useRef(true);
  const [running, setRunning] = useState(false);

  const end = useCallback((session: Session, reason: PollGiveUp | null) => {
    if (session.done) return;
    session.done = true;
    if (session.timer !== undefined) clearInterval(session.timer);
    session.controller.abort();
    if (sessionRef.current === session) {
      sessionRef.current = null;
      if (mountedRef.current) setRunning(false);
    }
    if (reason && mountedRef.current) optionsRef.current.onGiveUp?.(reason);
  }, []);

  const tick = useCallback(
    (session: Session) => {
      if (session.done) return;
      const o = optionsRef.current;
      // The time limit holds also while a pass hangs: ending aborts that pass.
      if (o.maxDurationMs !== undefined && Date.now() - session.startedAt >= o.maxDurationMs) {
        end(session, 'duration');
        return;
      }
      if (session.inFlight) return;
      const pass = ++session.passes;
      session.inFlight = true;
      const settle = (verdict: PollVerdict | void, failed: boolean) => {
        const now = optionsRef.current;
        if (verdict === 'stop') end(session, null);
        else if (failed && now.maxConsecutiveErrors !== undefined && session.errors >= now.maxConsecutiveErrors) end(session, 'errors');
        else if (now.maxPasses !== undefined && session.passes >= now.maxPasses) end(session, 'passes');
      };
      let work: Promise<T>;
      try {
        work = o.poll(session.controller.signal, pass);
      } catch (e) {
        work = Promise.reject(e);
      }
      work.then(
        (value) => {
          session.inFlight = false;
          if (session.done || !mountedRef.current) return;
          session.errors = 0;
          settle(optionsRef.current.onResult(value, pass), false);
        },
        (error: unknown) => {
          session.inFlight = false;
          if (session.done || !mountedRef.current) return;
          session.errors++;
          settle(optionsRef.current.onError?.(error, session.errors), true);
        },
      );
    },
    [end],
  );

  const stop = useCallback(() => {
    const session = sessionRef.current;
    if (session) end(session, null);
  }, [end]);

  const start = useCallback(() => {
    stop();
    const o = optionsRef.current;
    const session: Session = {
      startedAt: Date.now(),
      passes: 0,
      errors: 0,
      inFlight: false,
      done: false,
      timer: undefined,
      controller: new AbortController(),
    };
    sessionRef.current = session;
    setRunning(true);
    session.timer = setInterval(() => tick(session), o.intervalMs);
    if (o.immediate ?? true) tick(session);
  }, [stop, tick]);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      const session = sessionRef.current;
      if (session) end(session, null);
    };
  }, [end]);

  return { start, stop, running };
}

/**
 * Whole seconds since `since` (a `Date.now()` value), counted up once a second; 0 while `since`
 * is null. The timer runs only while there is something to count.
 */
export function useElapsedSeconds(since: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (since === null) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [since]);
  return since === null ? 0 : Math.max(0, Math.floor((now - since) / 1000));
}
