/*
 * Drives `whenIdleAfterPaint` by hand through its three waits: a frame, a timeout and an idle
 * period. The stubs only collect callbacks in `frames` and `idles`, and fake timers hold the
 * timeout, so a test decides when each stage happens and can cancel between any two.
 */
import { whenIdleAfterPaint } from './when_idle';

describe('whenIdleAfterPaint', () => {
  let frames: FrameRequestCallback[];
  let idles: IdleRequestCallback[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    idles = [];
    // `push` returns the new length, so the first callback gets id 1 and sits at index 0.
    // Cancelling overwrites the slot instead of removing it, which keeps the other ids valid.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => {};
    });
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idles.push(cb));
    vi.stubGlobal('cancelIdleCallback', (id: number) => {
      idles[id - 1] = () => {};
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // `splice(0)` empties the queue before the callbacks run, so one queued meanwhile waits for the
  // next call.
  const paintFrame = () => frames.splice(0).forEach((f) => f(0));
  const goIdle = () => idles.splice(0).forEach((f) => f({ didTimeout: false, timeRemaining: () => 10 }));

  it('runs once the next frame is painted and the main thread is idle, not before', () => {
    const work = vi.fn();
    whenIdleAfterPaint(work);
    vi.runAllTimers();
    goIdle();
    expect(work).not.toHaveBeenCalled();
    paintFrame();
    goIdle();
    expect(work).not.toHaveBeenCalled();
    // The task queued by the frame runs after that frame's paint.
    vi.runAllTimers();
    goIdle();
    expect(work).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the frame', () => {}],
    ['after the frame', () => paintFrame()],
    ['while it waits for an idle period', () => (paintFrame(), vi.runAllTimers())],
  ])('does nothing once cancelled %s', (_label, upTo) => {
    const work = vi.fn();
    const cancel = whenIdleAfterPaint(work);
    upTo();
    cancel();
    paintFrame();
    vi.runAllTimers();
    goIdle();
    expect(work).not.toHaveBeenCalled();
  });

  it('falls back to a task where the browser has no idle callbacks', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const work = vi.fn();
    whenIdleAfterPaint(work);
    paintFrame();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledOnce();
  });
});
