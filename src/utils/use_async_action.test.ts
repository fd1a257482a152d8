/*
 * Drives useAsyncAction through renderHook and checks how a run can end: with a value, with a
 * failure, or with null when it was refused or the screen was left. Captured resolvers hold the
 * work open until a test settles it, and fake timers let the deadline pass without real waiting.
 */
import { act, renderHook } from '@testing-library/react';
import { HttpTimeoutError } from '../platform/http';
import { useAsyncAction } from './use_async_action';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useAsyncAction', () => {
  it('is busy while the work runs, refuses a second run meanwhile, and settles with the value', async () => {
    let resolve!: (v: number) => void;
    // Stays pending until resolve(7), so the first run is still in progress when the second is
    // tried.
    const work = vi.fn(() => new Promise<number>((r) => (resolve = r)));
    const { result } = renderHook(() => useAsyncAction());
    let first!: Promise<unknown>;
    act(() => {
      first = result.current.run(work);
    });
    expect(result.current.busy).toBe(true);
    expect(result.current.busyRef.current).toBe(true);
    let second: unknown;
    await act(async () => {
      second = await result.current.run(work);
    });
    expect(second).toBeNull();
    expect(work).toHaveBeenCalledTimes(1);
    await act(async () => resolve(7));
    await expect(first).resolves.toEqual({ ok: true, value: 7 });
    expect(result.current.busy).toBe(false);
  });

  it.each([
    ['a thrown error', () => Promise.reject(new Error('nope')), Error],
    ['a synchronous throw', () => {
      // Thrown before any promise exists; run turns it into a rejection, so it ends like the
      // asynchronous error.
      throw new TypeError('bad');
    }, TypeError],
    ['the deadline', () => new Promise<never>(() => undefined), HttpTimeoutError],
  ])('reports %s as a failure and clears the busy flag', async (_name, work, kind) => {
    const { result } = renderHook(() => useAsyncAction());
    let outcome: unknown;
    await act(async () => {
      const p = result.current.run(work as () => Promise<unknown>, { deadlineMs: 30_000 });
      // Reaches the 30 second limit exactly, which matters to the never-settling work; the other
      // two have failed by then.
      await vi.advanceTimersByTimeAsync(30_000);
      outcome = await p;
    });
    expect(outcome).toMatchObject({ ok: false });
    expect((outcome as { error: unknown }).error).toBeInstanceOf(kind);
    expect(result.current.busy).toBe(false);
  });

  it('settles with null once the screen was left, and aborts the work', async () => {
    let signal!: AbortSignal;
    let resolve!: (v: string) => void;
    const { result, unmount } = renderHook(() => useAsyncAction());
    let p!: Promise<unknown>;
    act(() => {
      p = result.current.run((s) => {
        signal = s;
        return new Promise<string>((r) => (resolve = r));
      });
    });
    unmount();
    expect(signal.aborted).toBe(true);
    // The work succeeds after the abort, yet run finds the hook unmounted and gives null instead
    // of the value.
    resolve('late');
    await expect(p).resolves.toBeNull();
  });
});
