// Work that a screen does not need for its first frame: it runs once that frame has been painted and
// the main thread has nothing more urgent to do.

/**
 * Runs `work` after the next frame has been painted, in an idle period of the main thread (at the
 * latest `timeoutMs` later). Returns a function that cancels it while it has not run.
 */
export function whenIdleAfterPaint(work: () => void, timeoutMs = 1000): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const run = () => {
    if (!cancelled) work();
  };
  // The frame callback runs before that frame is painted; a task queued from it runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: timeoutMs });
      else timer = setTimeout(run, 0);
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
