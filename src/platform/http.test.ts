/*
 * Checks that httpSend settles by its own timer or by the caller's signal even while fetch stays
 * silent, and that failures arrive as the transport's error classes. Cases stub the global fetch
 * before sending, because the transport looks it up at call time. The afterEach hook restores the
 * globals and the real clock, so a stub does not leak into the next case.
 */
import { httpSend, HttpAbortError, HttpNetworkError, HttpTimeoutError } from './http';

// A fetch the way the device's native HTTP behaves for POST, PUT, PATCH and DELETE: it never answers
// and pays no attention to the abort signal.
function deafFetch() {
  const calls: RequestInit[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((_url: string, init: RequestInit) => {
      calls.push(init);
      return new Promise<Response>(() => {});
    }),
  );
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('fetch transport bounds', () => {
  it.each(['POST', 'PUT', 'PATCH', 'DELETE', 'GET'] as const)(
    '%s rejects with HttpTimeoutError on its own timer when fetch ignores the abort',
    async (method) => {
      // Must come before httpSend, which arms its time-out at once; armed on the real clock, it
      // would ignore the advances below.
      vi.useFakeTimers();
      const calls = deafFetch();
      const sending = httpSend({ method, url: 'http://localhost:9000/x', body: method === 'GET' ? undefined : '{}', timeoutMs: 15_000 });
      // Turning the rejection into a value gives it a handler before the clock moves.
      const outcome = sending.then(
        () => 'answered',
        (e: unknown) => e,
      );
      await vi.advanceTimersByTimeAsync(14_999);
      let settled = false;
      void outcome.then(() => (settled = true));
      // The flag is set in a microtask, so it needs this turn before false can mean "still pending
      // at 14,999 ms".
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(HttpTimeoutError);
      expect((error as HttpTimeoutError).timeoutMs).toBe(15_000);
      // The fetch is still told to stop, for the platforms that listen.
      expect(calls[0].signal?.aborted).toBe(true);
    },
  );

  it('bounds the body too: a reply whose body never ends times out', async () => {
    vi.useFakeTimers();
    // Headers arrive but the body stays pending, so the time-out has to win the second race, the
    // one around arrayBuffer().
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ status: 200, headers: new Headers(), arrayBuffer: () => new Promise<ArrayBuffer>(() => {}) }) as unknown as Response),
    );
    const sending = httpSend({ method: 'POST', url: 'http://localhost:9000/x', body: '{}', timeoutMs: 1_000 });
    const check = expect(sending).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(1_000);
    await check;
  });

  it("ends at once with HttpAbortError when the caller's signal aborts, even if fetch does not listen", async () => {
    deafFetch();
    const controller = new AbortController();
    // Without timeoutMs no timer is armed: the abort alone can end this sending.
    const sending = httpSend({ method: 'POST', url: 'http://localhost:9000/x', body: '{}', signal: controller.signal });
    controller.abort();
    await expect(sending).rejects.toBeInstanceOf(HttpAbortError);
  });

  it('turns a failed fetch into HttpNetworkError and leaves no timer behind', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(httpSend({ method: 'GET', url: 'http://localhost:9000/x', timeoutMs: 5_000 })).rejects.toBeInstanceOf(HttpNetworkError);
    // The 5-second timer was armed before fetch failed; a count of 0 shows it was cleared on the
    // error path too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
