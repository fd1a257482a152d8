// Usage analytics: one usage session per app start, usage events queued by the screens and sent to
// the backend, and events whose sending failed kept in the preferences store to be sent later.
// After a sign-in it also uploads the device report. Nothing here reaches the user: every failure
// is swallowed or printed.
//
// One flush runs at a time, and it owns the stored backlog from start to end (sending the queue,
// then resending the backlog), so no two flushes read and rewrite the backlog over each other.
import { ApiClient } from '../api/api_client';
import { prefs } from '../platform/preferences';
import { current as currentDeviceId } from './device_id';
import { DeviceInfoService, type LogicalSize } from './device_info_service';
import { TokenService } from './token_service';
import { errorLogText } from '../utils/format_error';

const TAG = '[AnalyticsService]';

export const SESSION_ID_KEY = 'analytics_current_session_id';
export const SESSION_START_KEY = 'analytics_session_start_iso';
export const PENDING_EVENTS_KEY = 'analytics_pending_events';
const USER_ID_KEY = 'auth_user_id';

/** The version the usage calls report; the backend groups usage by it. */
export const USAGE_APP_VERSION = '1.30.0+273';
/** The version the device report carries. */
export const DEVICE_REPORT_APP_VERSION = '1.0.0+1';

export const MAX_PENDING_EVENTS = 100;
export const FLUSH_INTERVAL_MS = 30_000;
export const FLUSH_THRESHOLD = 10;
const EVENT_TIMEOUT_MS = 5_000;
const SESSION_END_TIMEOUT_MS = 3_000;

export class UsageEvent {
  readonly appVersion = USAGE_APP_VERSION;

  constructor(
    readonly eventType: string,
    readonly eventName: string,
    readonly pageName: string,
    readonly sessionId: string | null,
    readonly timestamp: Date = new Date(),
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      event_type: this.eventType,
      event_name: this.eventName,
      page_name: this.pageName,
      metadata: null,
    };
    if (this.sessionId !== null) json.session_id = this.sessionId;
    json.app_version = this.appVersion;
    json.timestamp = this.timestamp.toISOString();
    return json;
  }
}

/**
 * The session id: the current time in microseconds and the milliseconds times 7 as decimal digits,
 * each digit written as the two hex digits of its character code, shaped like a version-4 UUID.
 */
export function generateSessionId(micros: number, millis: number): string {
  const digits = `${Math.trunc(micros)}${Math.trunc(millis) * 7}`;
  const hex = [...digits].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
  const h = hex.padEnd(32, '0').slice(0, 32);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

function nowMicros(): number {
  const origin = typeof performance !== 'undefined' ? performance.timeOrigin : 0;
  return origin > 0 ? Math.floor((origin + performance.now()) * 1000) : Date.now() * 1000;
}

/** A stored UTC ISO 8601 time; a time without a zone counts as UTC. Null when it does not parse. */
export function parseUtcIso(text: string | undefined): Date | null {
  if (!text) return null;
  const m = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!m) return null;
  const ms = Date.parse(m[3] ? text.trim() : `${text.trim()}Z`);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** The "sub" claim of a JWT in text form, or "" (the signature is not checked: it only names the user). */
export function decodeJwtSub(token: string): string {
  try {
    const parts = token.split('.');
    if (parts.length !== 3) return '';
    let mid = parts[1];
    if (mid.length % 4 === 2) mid += '==';
    else if (mid.length % 4 === 3) mid += '=';
    const binary = atob(mid.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return '';
    const sub = (payload as Record<string, unknown>).sub;
    if (typeof sub === 'string') return sub;
    if (typeof sub === 'number' || typeof sub === 'boolean') return String(sub);
    return '';
  } catch {
    return '';
  }
}

/** The window's logical size and pixel ratio. */
function windowMetrics(): { size: LogicalSize; pixelRatio: number } {
  if (typeof window === 'undefined') return { size: { width: 0, height: 0 }, pixelRatio: 1 };
  return {
    size: { width: window.innerWidth, height: window.innerHeight },
    pixelRatio: window.devicePixelRatio || 1,
  };
}

export class AnalyticsService {
  private static _instance: AnalyticsService | null = null;

  static get instance(): AnalyticsService {
    return (AnalyticsService._instance ??= new AnalyticsService());
  }

  /** Tests: a fresh service (the old one's timer is stopped). */
  static resetForTests(): void {
    AnalyticsService._instance?._cancelTimer();
    AnalyticsService._instance = null;
  }

  private _queue: UsageEvent[] = [];
  private _flushTimer: ReturnType<typeof setInterval> | null = null;
  /** The flush in progress; a flush asked for meanwhile joins it instead of running beside it. */
  private _flushRun: Promise<void> | null = null;
  private _sessionId: string | null = null;
  private _sessionStart: Date | null = null;

  private constructor() {}

  get sessionId(): string | null {
    return this._sessionId;
  }
  get queuedCount(): number {
    return this._queue.length;
  }
  get flushing(): boolean {
    return this._flushRun !== null;
  }

  /** Starts the 30-second flush and opens (or resumes) the usage session. */
  async start(): Promise<void> {
    this._cancelTimer();
    this._flushTimer = setInterval(() => void this._flushEvents(), FLUSH_INTERVAL_MS);
    await this._startSession();
  }

  /** Stops the flush timer and closes the usage session. */
  async stop(): Promise<void> {
    this._cancelTimer();
    await this._endSession();
  }

  /** The app went to the background: send what is queued, then close the usage session. */
  async onAppBackground(): Promise<void> {
    await this._flushEvents();
    // Events recorded while an earlier flush ran were not part of it; send them too.
    if (this._queue.length > 0) await this._flushEvents();
    void this._endSession();
  }

  trackEvent(eventType: string, eventName: string, pageName: string): void {
    try {
      this._queue.push(new UsageEvent(eventType, eventName, pageName, this._sessionId));
      if (this._queue.length >= FLUSH_THRESHOLD) void this._flushEvents();
    } catch (e) {
      console.log(`${TAG} trackEvent failed: ${errorLogText(e)}`);
    }
  }

  trackPageView(pageName: string): void {
    this.trackEvent('page_view', `${pageName}_view`, pageName);
  }

  trackFeatureUse(featureName: string): void {
    this.trackEvent('feature_use', featureName, 'records');
  }

  /** Uploads the device report for the signed-in user; called after a sign-in. */
  async sendDeviceInfo(size: LogicalSize, pixelRatio: number): Promise<void> {
    try {
      await prefs.ready();
      let userId = prefs.getString(USER_ID_KEY) ?? '';
      if (!userId) {
        const token = await TokenService.instance.loadedAccessToken();
        if (token) {
          userId = decodeJwtSub(token);
          if (userId) console.log(`${TAG} recovered user_id from Keychain JWT`);
        }
      }
      if (!userId) {
        console.log(`${TAG} sendDeviceInfo skipped: no auth_user_id`);
        return;
      }
      const info = await DeviceInfoService.collect(DEVICE_REPORT_APP_VERSION, size, pixelRatio);
      const body: Record<string, unknown> = { ...info.toJson(), user_id: userId };
      const deviceId = currentDeviceId();
      if (deviceId) body.device_id = deviceId;
      await ApiClient.post('/api/v1/device-info', { body });
    } catch (e) {
      console.log(`${TAG} sendDeviceInfo failed: ${errorLogText(e)}`);
    }
  }

  /** Sends the queue now (joining a flush already running). Resolves when that flush has ended. */
  flushNow(): Promise<void> {
    return this._flushEvents();
  }

  private _cancelTimer(): void {
    if (this._flushTimer !== null) clearInterval(this._flushTimer);
    this._flushTimer = null;
  }

  private async _startSession(): Promise<void> {
    try {
      await prefs.ready();
      const stored = prefs.getString(SESSION_ID_KEY) ?? null;
      this._sessionId = stored;
      if (stored) {
        this._sessionStart = parseUtcIso(prefs.getString(SESSION_START_KEY));
        return;
      }
      const id = generateSessionId(nowMicros(), Date.now());
      const startedAt = new Date();
      this._sessionId = id;
      this._sessionStart = startedAt;
      await prefs.setString(SESSION_ID_KEY, id);
      await prefs.setString(SESSION_START_KEY, startedAt.toISOString());

      const userId = prefs.getString(USER_ID_KEY) ?? '';
      if (!userId) return;
      const { size, pixelRatio } = windowMetrics();
      const info = await DeviceInfoService.collect(USAGE_APP_VERSION, size, pixelRatio);
      await ApiClient.post('/api/v1/session/start', {
        body: {
          session_id: id,
          user_id: userId,
          platform: 'ios',
          app_version: USAGE_APP_VERSION,
          device_brand: info.deviceBrand,
          device_model: info.deviceModel,
        },
      });
    } catch (e) {
      console.log(`${TAG} _startSession failed: ${errorLogText(e)}`);
    }
  }

  private async _endSession(): Promise<void> {
    const sessionId = this._sessionId;
    const startedAt = this._sessionStart;
    if (!sessionId || !startedAt) return;
    // Forget the session before the first wait, so that a second close does not end it again.
    this._sessionId = null;
    this._sessionStart = null;
    try {
      await ApiClient.post('/api/v1/session/end', {
        body: { session_id: sessionId, duration_seconds: Math.trunc((Date.now() - startedAt.getTime()) / 1000) },
        timeoutMs: SESSION_END_TIMEOUT_MS,
      });
    } catch {
      // The end of a session is not worth a retry.
    }
    try {
      await prefs.remove(SESSION_ID_KEY);
      await prefs.remove(SESSION_START_KEY);
    } catch {
      // A session left stored is resumed at the next start.
    }
  }

  private _flushEvents(): Promise<void> {
    if (this._flushRun) return this._flushRun;
    if (this._queue.length === 0) return Promise.resolve();
    const run = this._runFlush().finally(() => {
      this._flushRun = null;
    });
    this._flushRun = run;
    return run;
  }

  /** One flush: the queued events, then (when the network held) the stored backlog. Never rejects. */
  private async _runFlush(): Promise<void> {
    const taken = this._queue.splice(0);
    let next = 0;
    try {
      await prefs.ready();
      const userId = prefs.getString(USER_ID_KEY) ?? '';
      for (; next < taken.length; next++) {
        const sent = await this._sendEvent({ ...taken[next].toJson(), user_id: userId });
        if (!sent) {
          // The network is down: keep this event and the ones not yet tried, and leave the backlog
          // for the next flush instead of waiting out a time-out per event.
          const unsent = taken.slice(next);
          next = taken.length;
          await this._storePendingEvents(unsent);
          return;
        }
      }
      await this._retryStoredEvents();
    } catch (e) {
      // Events not yet handled go back to the front of the queue for the next flush.
      this._queue.unshift(...taken.slice(next));
      console.log(`${TAG} flush failed: ${errorLogText(e)}`);
    }
  }

  /** True when the backend answered (any status counts as sent); false when the sending threw. */
  private async _sendEvent(body: Record<string, unknown>): Promise<boolean> {
    try {
      await ApiClient.post('/api/v1/usage-event', { body, timeoutMs: EVENT_TIMEOUT_MS });
      return true;
    } catch {
      return false;
    }
  }

  /** Appends events to the stored backlog, keeping the newest 100. Failures are ignored. */
  private async _storePendingEvents(events: UsageEvent[]): Promise<void> {
    try {
      const list = prefs.getStringList(PENDING_EVENTS_KEY) ?? [];
      for (const e of events) list.push(JSON.stringify(e.toJson()));
      await prefs.setStringList(PENDING_EVENTS_KEY, list.slice(-MAX_PENDING_EVENTS));
    } catch {
      // Losing the backlog only loses usage statistics.
    }
  }

  /** Resends the stored backlog with the current user id; keeps what did not go through. */
  private async _retryStoredEvents(): Promise<void> {
    try {
      const stored = prefs.getStringList(PENDING_EVENTS_KEY) ?? [];
      if (stored.length === 0) return;
      const userId = prefs.getString(USER_ID_KEY) ?? '';
      const kept: string[] = [];
      let networkDown = false;
      for (const text of stored) {
        if (networkDown) {
          kept.push(text);
          continue;
        }
        let body: Record<string, unknown>;
        try {
          const decoded: unknown = JSON.parse(text);
          if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw new Error('not an event');
          body = { ...(decoded as Record<string, unknown>), user_id: userId };
        } catch {
          kept.push(text);
          continue;
        }
        if (!(await this._sendEvent(body))) {
          kept.push(text);
          networkDown = true;
        }
      }
      await prefs.setStringList(PENDING_EVENTS_KEY, kept);
    } catch {
      // The backlog stays as it was and is tried again at the next flush.
    }
  }
}
