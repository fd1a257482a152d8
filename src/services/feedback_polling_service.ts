// Keeps the support-ticket counters fresh while the app runs: asks the backend when started, every
// 60 seconds and whenever the app returns to the foreground, and publishes the counters for the
// settings tab's feedback banner. Failures are silent; the last counters stay.
//
// Only a signed-in user has counters: while "is_logged_in" is not set no request is sent and the
// counters read zero, and a logout clears them at once, so the next user never sees the last one's.
import { lifecycle, type LifecycleState } from '../platform/lifecycle';
import { prefs } from '../platform/preferences';
import { FeedbackUnreadCount } from '../models/feedback_unread_count';

export const POLL_INTERVAL_MS = 60_000;
const SIGNED_IN_KEY = 'is_logged_in';

type Listener = () => void;

/** A value that tells its listeners of every new value set into it (read with useSyncExternalStore). */
export class ValueNotifier<T> {
  private listeners = new Set<Listener>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    this._value = v;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  getSnapshot = (): T => this._value;
}

export class FeedbackPollingService {
  private static _instance: FeedbackPollingService | null = null;

  static get instance(): FeedbackPollingService {
    if (!FeedbackPollingService._instance) FeedbackPollingService._instance = new FeedbackPollingService();
    return FeedbackPollingService._instance;
  }

  readonly unreadNotifier = new ValueNotifier<FeedbackUnreadCount>(FeedbackUnreadCount.zero);

  private _running = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _unsubscribeLifecycle: (() => void) | null = null;
  private _unsubscribePrefs: (() => void) | null = null;
  /** Number of the last poll started; an answer older than one already shown is dropped. */
  private _pollSeq = 0;
  private _appliedSeq = 0;
  /** Raised when the counters are cleared: answers of polls started before are dropped. */
  private _epoch = 0;
  private _wasSignedIn: boolean | null = null;

  private constructor() {}

  get isRunning(): boolean {
    return this._running;
  }

  /** Starts polling: once at once, then every 60 s and on every return to the foreground. Never throws. */
  start(): void {
    if (this._running) return;
    this._running = true;
    this._unsubscribeLifecycle = lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this._unsubscribePrefs = prefs.subscribe((key) => {
      if (key === SIGNED_IN_KEY || key === null) this._onSignedInChanged();
    });
    void this._poll();
    this._timer = setInterval(() => void this._poll(), POLL_INTERVAL_MS);
  }

  stop(): void {
    if (!this._running) return;
    this._running = false;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this._unsubscribePrefs?.();
    this._unsubscribePrefs = null;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed' && this._running) void this._poll();
  }

  private _signedIn(): boolean {
    return prefs.getBool(SIGNED_IN_KEY) === true;
  }

  /** A sign-in asks for the new user's counters at once; a sign-out clears them. */
  private _onSignedInChanged(): void {
    if (!prefs.isLoaded) return;
    const now = this._signedIn();
    if (now === this._wasSignedIn) return;
    this._wasSignedIn = now;
    if (now) void this._poll();
    else this.clearCounts();
  }

  /** Back to zero counters (after a logout); answers of polls already under way are dropped. */
  clearCounts(): void {
    this._epoch += 1;
    this._publish(FeedbackUnreadCount.zero);
  }

  private _publish(next: FeedbackUnreadCount): void {
    if (next.sameCounts(this.unreadNotifier.value)) return;
    this.unreadNotifier.value = next;
  }

  private async _poll(): Promise<void> {
    const seq = ++this._pollSeq;
    const epoch = this._epoch;
    let client: typeof import('../api/feedback_service') | undefined;
    try {
      await prefs.ready();
      this._wasSignedIn = this._signedIn();
      if (!this._wasSignedIn) {
        this.clearCounts();
        return;
      }
      // The feedback client only once there is a user to ask for: a signed-out start, whose first
      // screen is the sign-in page, does without its code.
      client = await import('../api/feedback_service');
      const result = await client.FeedbackService.getUnreadCount();
      if (epoch !== this._epoch || seq < this._appliedSeq || !this._signedIn()) return;
      this._appliedSeq = seq;
      this._publish(result);
    } catch (e) {
      // The sign-in has gone (the token refresh failed): nobody's counters are shown any more.
      if (client && e instanceof client.FeedbackUnauthenticatedException && epoch === this._epoch) this.clearCounts();
      // Any other failure keeps the counters shown; the next poll tries again.
    }
  }

  /** Tests: forget the counters and every subscription. */
  static resetForTests(): void {
    FeedbackPollingService._instance?.stop();
    FeedbackPollingService._instance = null;
  }
}
