/*
 * Drives the unread-counter poller with a stubbed request, simulated app lifecycle changes and a
 * fake preferences store. `setUp` builds a new poller and records each value its notifier
 * publishes; the tests then start it, provoke further polls and compare the counters. A
 * paused-then-resumed pair serves as the trigger for an extra poll without waiting for the
 * interval. The later cases cover answers that come back out of order, failures, and sign-in
 * changes while a request is still open.
 */
import { FeedbackPollingService, POLL_INTERVAL_MS } from './feedback_polling_service';
import { FeedbackService, FeedbackUnauthenticatedException, FeedbackUnreadCount } from '../api/feedback_service';
import { lifecycle } from '../platform/lifecycle';
import { prefs } from '../platform/preferences';
import { installFakePlatform, pv } from '../testing/fake_platform';

const counts = (unread: number, open: number, pending: number) => new FeedbackUnreadCount(unread, open, pending);

/** A request whose answer the test gives when it wants. */
function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` only tells the compiler so.
  let resolve!: (c: FeedbackUnreadCount) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<FeedbackUnreadCount>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits for a real zero-delay timer, which lets the promise callbacks already queued run first.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let poller: FeedbackPollingService;
let published: FeedbackUnreadCount[];

/**
 * The sign-in flag must be in the store before the poller starts. Signed out means the key is
 * absent, not false. The subscription is made before `start`, so the first published change is
 * recorded too.
 */
async function setUp(signedIn: boolean) {
  await installFakePlatform({ prefs: signedIn ? { is_logged_in: pv.b(true) } : {} });
  FeedbackPollingService.resetForTests();
  poller = FeedbackPollingService.instance;
  published = [];
  poller.unreadNotifier.subscribe(() => published.push(poller.unreadNotifier.value));
}

// The simulated lifecycle is shared between tests, so it is put back to resumed in case a test
// ended while paused.
afterEach(() => {
  FeedbackPollingService.resetForTests();
  lifecycle.simulate('resumed');
  vi.useRealTimers();
});

describe('running and stopping', () => {
  beforeEach(async () => {
    await setUp(true);
    // Only the interval functions are faked. Faking `setTimeout` as well would leave `flush`
    // waiting forever.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('starts with zero counters, polls at once and every 60 s; a second start adds nothing', async () => {
    const get = vi.spyOn(FeedbackService, 'getUnreadCount').mockResolvedValue(counts(0, 0, 0));
    expect(poller.unreadNotifier.value.unreadTotal).toBe(0);
    poller.start();
    poller.start();
    await flush();
    expect(get).toHaveBeenCalledTimes(1);
    // One interval brings the total from 1 to 2; a second timer left by the repeated `start` would
    // make it 3.
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    await flush();
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('polls when the app returns to the foreground, only while running; stop twice is harmless', async () => {
    const get = vi.spyOn(FeedbackService, 'getUnreadCount').mockResolvedValue(counts(0, 0, 0));
    poller.start();
    await flush();
    lifecycle.simulate('paused');
    await flush();
    expect(get).toHaveBeenCalledTimes(1);
    lifecycle.simulate('resumed');
    await flush();
    expect(get).toHaveBeenCalledTimes(2);

    poller.stop();
    poller.stop();
    lifecycle.simulate('paused');
    lifecycle.simulate('resumed');
    // Three whole intervals and a resume pass after `stop`, and the count must still be 2.
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3);
    await flush();
    expect(get).toHaveBeenCalledTimes(2);
    expect(poller.isRunning).toBe(false);
  });
});

describe('publishing', () => {
  beforeEach(async () => {
    await setUp(true);
  });

  it('tells listeners only when a counter changed, open tickets included', async () => {
    const get = vi.spyOn(FeedbackService, 'getUnreadCount');
    // The second answer equals the first, so nothing is published for it. The third differs only
    // in open tickets, 1 to 2, while the unread total stays 3, so comparing totals alone would
    // miss it.
    get.mockResolvedValueOnce(counts(3, 1, 0)).mockResolvedValueOnce(counts(3, 1, 0)).mockResolvedValueOnce(counts(3, 2, 0));
    poller.start();
    await flush();
    lifecycle.simulate('paused');
    lifecycle.simulate('resumed');
    await flush();
    expect(published.map((c) => c.unreadTotal)).toEqual([3]);
    lifecycle.simulate('paused');
    lifecycle.simulate('resumed');
    await flush();
    expect(published).toHaveLength(2);
    expect(published[1]).toMatchObject({ unreadTotal: 3, openTickets: 2, pendingUser: 0 });
  });

  it('keeps the last counters when a poll fails, silently', async () => {
    const get = vi.spyOn(FeedbackService, 'getUnreadCount');
    // An ordinary error leaves the 4 in place and publishes nothing, unlike the unauthenticated
    // error tested further down, which resets to zero.
    get.mockResolvedValueOnce(counts(4, 0, 1)).mockRejectedValueOnce(new Error('offline'));
    poller.start();
    await flush();
    lifecycle.simulate('paused');
    lifecycle.simulate('resumed');
    await flush();
    expect(poller.unreadNotifier.value.unreadTotal).toBe(4);
    expect(published).toHaveLength(1);
  });

  it('drops a late answer of an older poll once a newer one has been shown', async () => {
    // Both requests are open at once and answered in reverse: the newer gives 7, then the older
    // gives 2, which must not overwrite it.
    const first = deferred();
    const second = deferred();
    vi.spyOn(FeedbackService, 'getUnreadCount').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    poller.start();
    await flush();
    lifecycle.simulate('paused');
    lifecycle.simulate('resumed');
    await flush();
    second.resolve(counts(7, 0, 0));
    await flush();
    first.resolve(counts(2, 0, 0));
    await flush();
    expect(poller.unreadNotifier.value.unreadTotal).toBe(7);
  });
});

describe('signed-out users', () => {
  it('drops the counters when the backend no longer accepts the sign-in', async () => {
    await setUp(true);
    // The sign-in flag stays set throughout, so the drop from 6 to 0 comes from the exception
    // alone.
    vi.spyOn(FeedbackService, 'getUnreadCount')
      .mockResolvedValueOnce(counts(6, 1, 0))
      .mockRejectedValueOnce(new FeedbackUnauthenticatedException());
    poller.start();
    await flush();
    expect(poller.unreadNotifier.value.unreadTotal).toBe(6);
    lifecycle.simulate('paused');
    lifecycle.simulate('resumed');
    await flush();
    expect(poller.unreadNotifier.value.unreadTotal).toBe(0);
  });

  it('asks nothing and shows zero while nobody is signed in', async () => {
    await setUp(false);
    const get = vi.spyOn(FeedbackService, 'getUnreadCount');
    poller.start();
    await flush();
    expect(get).not.toHaveBeenCalled();
    expect(poller.unreadNotifier.value.unreadTotal).toBe(0);
  });

  it("clears the counters at logout, drops an answer that arrives after it, and asks at once for the next user's", async () => {
    await setUp(true);
    const inFlight = deferred();
    // Three answers in order: 12 for the first user, one held open across the logout, and 1 for
    // the next user.
    const get = vi
      .spyOn(FeedbackService, 'getUnreadCount')
      .mockResolvedValueOnce(counts(12, 0, 1))
      .mockReturnValueOnce(inFlight.promise)
      .mockResolvedValueOnce(counts(1, 0, 0));
    poller.start();
    await flush();
    expect(poller.unreadNotifier.value.unreadTotal).toBe(12);

    lifecycle.simulate('paused');
    lifecycle.simulate('resumed');
    await flush();
    // No poll is triggered and no `flush` follows, so the zero has to come from the preference
    // change itself.
    await prefs.remove('is_logged_in');
    expect(poller.unreadNotifier.value.unreadTotal).toBe(0);
    // This answer belongs to the user who has left; publishing it would bring the 12 back after
    // logout.
    inFlight.resolve(counts(12, 0, 1));
    await flush();
    expect(poller.unreadNotifier.value.unreadTotal).toBe(0);

    // Setting the flag is the only trigger here: no resume and no interval, yet the third request
    // must go out.
    await prefs.setBool('is_logged_in', true);
    await flush();
    expect(get).toHaveBeenCalledTimes(3);
    expect(poller.unreadNotifier.value.unreadTotal).toBe(1);
  });
});
