/*
 * Runs usePolling and useElapsedSeconds on fake timers, so passes start at exact milliseconds and
 * the counts can be worked out from the interval. Polls that answer by themselves test the limits;
 * controlledPoll keeps passes hanging to test overlap, late answers and aborts.
 */
import { act, renderHook } from '@testing-library/react';
import { useElapsedSeconds, usePolling, type PollingOptions } from './use_polling';

/** A poll whose passes settle only when the test says so. */
function controlledPoll() {
  // Each call to poll adds one entry in order, so pending[0] is the first pass, and its signal can
  // still be inspected after the poll ended.
  const pending: Array<{ resolve: (v: string) => void; reject: (e: unknown) => void; signal: AbortSignal }> = [];
  const poll = vi.fn((signal: AbortSignal) => new Promise<string>((resolve, reject) => pending.push({ resolve, reject, signal })));
  return { poll, pending };
}

function setup<T>(options: PollingOptions<T>) {
  // The options go in as props so that rerender can swap them while a poll runs.
  return renderHook((o: PollingOptions<T>) => usePolling(o), { initialProps: options });
}

async function advance(ms: number) {
  // The async timer call lets promise callbacks run between ticks; without that a settled pass
  // would still count as in flight at the next tick.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('usePolling', () => {
  it('polls at once and then every interval, with never more than one pass in flight', async () => {
    const { poll, pending } = controlledPoll();
    const onResult = vi.fn();
    const { result } = setup({ intervalMs: 3000, poll, onResult });
    act(() => result.current.start());
    expect(poll).toHaveBeenCalledTimes(1);
    expect(result.current.running).toBe(true);
    await advance(9000); // three ticks while the first pass hangs
    expect(poll).toHaveBeenCalledTimes(1);
    await act(async () => pending[0].resolve('a'));
    expect(onResult).toHaveBeenCalledWith('a', 1);
    // The hanging pass did not shift the interval: the next tick comes at 12000 ms and finds
    // nothing in flight.
    await advance(3000);
    expect(poll).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['passes', { maxPasses: 3 }, 3],
    ['duration', { maxDurationMs: 10_000 }, 4],
  ] as const)('gives up by %s', async (reason, limits, passes) => {
    const onGiveUp = vi.fn();
    const poll = vi.fn(async () => 'pending');
    const { result } = setup({ intervalMs: 3000, poll, onResult: () => undefined, onGiveUp, ...limits });
    act(() => result.current.start());
    await advance(30_000);
    // Passes start at 0, 3000, 6000 and 9000 ms. A limit of 3 ends the poll when the 6000 ms pass
    // settles; the 10000 ms limit is first met at the 12000 ms tick, after four passes.
    expect(poll).toHaveBeenCalledTimes(passes);
    expect(onGiveUp).toHaveBeenCalledTimes(1);
    expect(onGiveUp).toHaveBeenCalledWith(reason);
    expect(result.current.running).toBe(false);
  });

  it('gives up at the time limit while a pass still hangs, and aborts that pass', async () => {
    const { poll, pending } = controlledPoll();
    const onGiveUp = vi.fn();
    const onResult = vi.fn();
    const { result } = setup({ intervalMs: 3000, poll, onResult, onGiveUp, maxDurationMs: 10_000 });
    act(() => result.current.start());
    // Elapsed time is checked on ticks, so the 10000 ms limit takes effect at 12000 ms, and before
    // the in-flight check that would skip the tick.
    await advance(12_000);
    expect(onGiveUp).toHaveBeenCalledWith('duration');
    expect(result.current.running).toBe(false);
    expect(pending[0].signal.aborted).toBe(true);
    await act(async () => pending[0].resolve('late'));
    expect(onResult).not.toHaveBeenCalled();
  });

  it('gives up after the error budget of failures in a row; an answer in between resets the count', async () => {
    // One outcome per second from 0 ms: the failure count goes to 1, back to 0 on 'ok', then 1, 2,
    // 3, where the budget ends the poll.
    const outcomes = ['x', 'ok', 'x', 'x', 'x'];
    const poll = vi.fn(async () => {
      const next = outcomes.shift();
      if (next === 'x') throw new Error('boom');
      return next;
    });
    const onError = vi.fn();
    const onGiveUp = vi.fn();
    const { result } = setup({ intervalMs: 1000, poll, onResult: () => undefined, onError, onGiveUp, maxConsecutiveErrors: 3 });
    act(() => result.current.start());
    await advance(10_000);
    expect(poll).toHaveBeenCalledTimes(5);
    expect(onError.mock.calls.map((c) => c[1])).toEqual([1, 1, 2, 3]);
    expect(onGiveUp).toHaveBeenCalledWith('errors');
  });

  it('a stop verdict ends the poll without a give-up', async () => {
    const onGiveUp = vi.fn();
    const poll = vi.fn(async () => 'done');
    // The same pass also reaches maxPasses, so this pins that a stop verdict is looked at before
    // the limits.
    const { result } = setup({ intervalMs: 1000, poll, onResult: () => 'stop' as const, onGiveUp, maxPasses: 1 });
    act(() => result.current.start());
    await advance(5000);
    expect(poll).toHaveBeenCalledTimes(1);
    expect(onGiveUp).not.toHaveBeenCalled();
    expect(result.current.running).toBe(false);
  });

  it('drops the answer of a pass that settles after stop, after a restart or after unmount, and aborts its signal', async () => {
    const { poll, pending } = controlledPoll();
    const onResult = vi.fn();
    const { result, unmount } = setup({ intervalMs: 1000, poll, onResult });
    act(() => result.current.start());
    act(() => result.current.stop());
    expect(pending[0].signal.aborted).toBe(true);
    await act(async () => pending[0].resolve('late'));

    act(() => result.current.start());
    act(() => result.current.start()); // restart while the second pass hangs
    // pending[1] belongs to the session that the restart ended; pending[2] is the live one, and
    // its pass number starts again at 1.
    await act(async () => pending[1].resolve('old'));
    expect(onResult).not.toHaveBeenCalled();
    await act(async () => pending[2].resolve('new'));
    expect(onResult).toHaveBeenCalledWith('new', 1);

    unmount();
    await advance(5000);
    expect(poll).toHaveBeenCalledTimes(3);
  });

  it('waits one interval first when not immediate, and reads the latest callbacks', async () => {
    const poll = vi.fn(async () => 'v');
    const first = vi.fn();
    const second = vi.fn();
    const { result, rerender } = setup({ intervalMs: 2000, immediate: false, poll, onResult: first });
    act(() => result.current.start());
    expect(poll).not.toHaveBeenCalled();
    // Swapped after start and without a restart: the pass at 2000 ms must report to second.
    rerender({ intervalMs: 2000, immediate: false, poll, onResult: second });
    await advance(2000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('useElapsedSeconds', () => {
  it('counts whole seconds from the start and rests at 0 without one', async () => {
    const { result, rerender } = renderHook((since: number | null) => useElapsedSeconds(since), { initialProps: null as number | null });
    expect(result.current).toBe(0);
    rerender(Date.now());
    // The interval fires at 1000 and 2000 ms, so at 2500 ms the last reading still gives 2.
    await advance(2500);
    expect(result.current).toBe(2);
    rerender(null);
    expect(result.current).toBe(0);
    // Going back to null runs the effect's cleanup, which clears the interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});
