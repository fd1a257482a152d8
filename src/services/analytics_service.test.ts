/*
 * Exercises the usage analytics from the outside: events and sessions go in through the service,
 * and the tests look at the requests a mocked backend accepted and at what is left in the
 * preferences. Events wait in a queue, go out in a flush and, if sending fails, are kept as JSON
 * texts in a stored backlog that a later flush sends again. The hooks failEvent and holdEvent let
 * a test refuse or delay single events, which makes outages and overlapping flushes repeatable.
 * The service is a singleton, so it is reset before and after each test. The last group covers the
 * device report and how its user id and country are derived.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { prefs, type PrefValue } from '../platform/preferences';
import { installFakePlatform, pv, type FakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import {
  AnalyticsService,
  decodeJwtSub,
  generateSessionId,
  PENDING_EVENTS_KEY,
  SESSION_ID_KEY,
  SESSION_START_KEY,
} from './analytics_service';
import { setInstallationDeviceId } from './device_id';
import { DeviceInfoService } from './device_info_service';
import { TokenService } from './token_service';

const server = startMsw();

type Body = Record<string, unknown>;
interface Seen {
  path: string;
  body: Body;
}

let seen: Seen[];
let fp: FakePlatform;
let lines: string[];
/** Usage events answered with a network failure while this returns true. */
let failEvent: (body: Body) => boolean;
/** A usage event waits for this before it is answered, when set. */
let holdEvent: ((body: Body) => Promise<void> | undefined) | null;

const svc = () => AnalyticsService.instance;
/**
 * Lists accepted requests in the order the handler recorded them; a usage event refused through
 * failEvent is not among them.
 */
const sent = (path: string) => seen.filter((s) => s.path === path).map((s) => s.body);
const eventNames = () => sent('/api/v1/usage-event').map((b) => b.event_name);
const stored = () => prefs.getStringList(PENDING_EVENTS_KEY) ?? [];
/**
 * Builds a backlog entry as text. Tests compare it with the stored text character by character, so
 * the order of the keys matters. It holds no user id, because that is added when the event is
 * sent.
 */
const storedEvent = (name: string) =>
  JSON.stringify({ event_type: 'auth', event_name: name, page_name: 'auth_page', metadata: null, app_version: '1.30.0+273', timestamp: '2025-01-01T00:00:00.000Z' });

/**
 * Runs before each test with no seed, and again inside tests that need stored values from the
 * start. That second call replaces fp, so read fp after it.
 */
async function setup(seed: Record<string, PrefValue> = {}) {
  fp = await installFakePlatform({ prefs: seed });
  await KeluEnvStore.load();
  // Signed out is the starting point; a test signs in by seeding auth_user_id or by setting a
  // token.
  TokenService.instance.accessToken = null;
  setInstallationDeviceId('device-1');
  AnalyticsService.resetForTests();
}

beforeEach(async () => {
  seen = [];
  failEvent = () => false;
  holdEvent = null;
  lines = [];
  // Collects each log call as one joined line, so tests can search for messages.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
  server.use(
    http.post(`${API}/api/v1/usage-event`, async ({ request }) => {
      const body = (await request.json()) as Body;
      // The order matters: a refused event leaves before it is recorded, and a held one is
      // recorded after its wait. The seen list therefore never shows an event that has not been
      // accepted yet.
      if (failEvent(body)) return MswResponse.error();
      await holdEvent?.(body);
      seen.push({ path: '/api/v1/usage-event', body });
      return MswResponse.json({ ok: true });
    }),
    ...['/api/v1/session/start', '/api/v1/session/end', '/api/v1/device-info'].map((path) =>
      http.post(`${API}${path}`, async ({ request }) => {
        seen.push({ path, body: (await request.json()) as Body });
        return MswResponse.json({ ok: true });
      }),
    ),
  );
  await setup();
});

afterEach(() => {
  AnalyticsService.resetForTests();
  vi.useRealTimers();
});

/**
 * Queues the events in one synchronous loop, numbered from 1, so no reply can be handled between
 * two of them.
 */
function track(n: number, prefix: string) {
  for (let i = 1; i <= n; i++) svc().trackEvent('auth', `${prefix}-${i}`, 'auth_page');
}

/**
 * Waits for a flush that is already running; it does not start one.
 */
async function idle() {
  await vi.waitFor(() => expect(svc().flushing).toBe(false));
}

describe('session id', () => {
  it('is built from the clock digits in the shape of a version-4 UUID', () => {
    // Each digit becomes the hex code of its character: "1734" gives 31373334. The seventh digit,
    // 9, would be 39, but the version digit 4 takes the place of its first half, giving 49. The
    // remaining digits are carried over unchanged, up to "123456" as 313233343536.
    expect(generateSessionId(1734339845123456, 1734339845123)).toBe('31373334-3333-4938-3435-313233343536');
  });
});

describe('usage sessions', () => {
  it('signed out: stores a new session, sends no session start, events carry an empty user id', async () => {
    await svc().start();
    const id = prefs.getString(SESSION_ID_KEY)!;
    // The third group must start with 4, while the fourth may hold any hex digits, as the id is
    // made from clock digits.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(Date.parse(prefs.getString(SESSION_START_KEY)!)).not.toBeNaN();
    // Ten events are enough to start a flush without waiting for the timer.
    track(10, 'e');
    await idle();
    expect(sent('/api/v1/session/start')).toEqual([]);
    const first = sent('/api/v1/usage-event')[0];
    // Checked apart from the values because toMatchObject ignores the order of keys.
    expect(Object.keys(first)).toEqual(['event_type', 'event_name', 'page_name', 'metadata', 'session_id', 'app_version', 'timestamp', 'user_id']);
    expect(first).toMatchObject({ event_type: 'auth', event_name: 'e-1', page_name: 'auth_page', metadata: null, session_id: id, app_version: '1.30.0+273', user_id: '' });
    expect(first.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('signed in: sends the session start with the fixed platform and version', async () => {
    await setup({ auth_user_id: pv.s('42') });
    await svc().start();
    const [body] = sent('/api/v1/session/start');
    expect(Object.keys(body)).toEqual(['session_id', 'user_id', 'platform', 'app_version', 'device_brand', 'device_model']);
    expect(body).toEqual({
      session_id: prefs.getString(SESSION_ID_KEY),
      user_id: '42',
      platform: 'ios',
      app_version: '1.30.0+273',
      device_brand: 'Kelu',
      device_model: 'Test Phone',
    });
  });

  it('resumes a session left open and reports its whole span when it ends', async () => {
    // 90.7 seconds ago: the expected duration of 90 shows that the fraction is dropped. Rounding
    // would give 91.
    const startedAt = new Date(Date.now() - 90_700).toISOString();
    await setup({ auth_user_id: pv.s('42'), [SESSION_ID_KEY]: pv.s('old-session'), [SESSION_START_KEY]: pv.s(startedAt) });
    await svc().start();
    expect(svc().sessionId).toBe('old-session');
    await svc().stop();
    expect(sent('/api/v1/session/start')).toEqual([]);
    expect(sent('/api/v1/session/end')).toEqual([{ session_id: 'old-session', duration_seconds: 90 }]);
    expect(prefs.containsKey(SESSION_ID_KEY)).toBe(false);
    expect(prefs.containsKey(SESSION_START_KEY)).toBe(false);
  });

  it('going to the background flushes the queue and ends the session once', async () => {
    await svc().start();
    track(3, 'bg');
    await svc().onAppBackground();
    // The session has already ended by now, so this call must not send a second end.
    await svc().stop();
    await vi.waitFor(() => expect(sent('/api/v1/session/end')).toHaveLength(1));
    expect(eventNames()).toEqual(['bg-1', 'bg-2', 'bg-3']);
    // With no session open the event is still sent, but its session_id key is absent rather than
    // null.
    svc().trackPageView('home');
    await svc().flushNow();
    expect(sent('/api/v1/usage-event').at(-1)).not.toHaveProperty('session_id');
  });
});

describe('flushing', () => {
  it('the tenth event starts one flush; the 30-second timer sends the rest', async () => {
    // Only the interval functions are faked, so promises and requests keep running in real time.
    // It comes before start() so that an interval created there is under the test's control.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await svc().start();
    track(9, 'a');
    // Gives pending microtasks a turn, so a flush begun too early, after nine events, would show
    // up in the next check.
    await Promise.resolve();
    expect(svc().flushing).toBe(false);
    svc().trackEvent('feature_use', 'life_book', 'records');
    // The flag is already set when trackEvent returns; nothing is awaited in between.
    expect(svc().flushing).toBe(true);
    await idle();
    expect(eventNames()).toEqual([...Array.from({ length: 9 }, (_, i) => `a-${i + 1}`), 'life_book']);

    svc().trackPageView('settings');
    // One event is far below the ten that start a flush, so the timer is what sends it.
    vi.advanceTimersByTime(30_000);
    await idle();
    expect(sent('/api/v1/usage-event').at(-1)).toMatchObject({ event_type: 'page_view', event_name: 'settings_view', page_name: 'settings' });
  });

  it('keeps the newest 100 failed events and resends them with the current user id at a later flush', async () => {
    failEvent = () => true;
    // One more than the backlog holds: f-1, the oldest, is dropped and f-2 to f-101 remain.
    track(101, 'f');
    await idle();
    await svc().flushNow();
    expect(stored()).toHaveLength(100);
    expect(JSON.parse(stored()[0]).event_name).toBe('f-2');
    // The user id is left out of the stored text, so a backlog gathered while signed out goes out
    // under the id known at the time of sending, here "7".
    expect(JSON.parse(stored()[0])).not.toHaveProperty('user_id');

    failEvent = () => false;
    await prefs.setString('auth_user_id', '7');
    track(1, 'next');
    await svc().flushNow();
    const names = eventNames();
    // The new event goes first and the backlog follows in its old order.
    expect(names[0]).toBe('next-1');
    expect(names.slice(1)).toEqual(Array.from({ length: 100 }, (_, i) => `f-${i + 2}`));
    expect(sent('/api/v1/usage-event').every((b) => b.user_id === '7')).toBe(true);
    expect(stored()).toEqual([]);
  });

  it('keeps a stored text that does not decode and the ones the network refused', async () => {
    // Three entries with three fates: the first cannot be decoded and stays, s-1 is sent and
    // removed, s-2 is refused and stays. The two that stay keep their order.
    await setup({ [PENDING_EVENTS_KEY]: pv.l(['not json', storedEvent('s-1'), storedEvent('s-2')]) });
    failEvent = (b) => b.event_name === 's-2';
    track(1, 'q');
    await svc().flushNow();
    expect(eventNames()).toEqual(['q-1', 's-1']);
    expect(stored()).toEqual(['not json', storedEvent('s-2')]);
  });

  it('puts the events back in the queue when the preferences store cannot be read', async () => {
    await setup({ auth_user_id: pv.s('42') });
    // Set after setup, so the seeding is not affected and the failure hits the flush.
    fp.prefsBackend.fail.get = true;
    prefs.useBackend(fp.prefsBackend);
    track(3, 'p');
    await svc().flushNow();
    // The events are back in memory, not in the backlog, since the store that holds the backlog is
    // the part that failed.
    expect(svc().queuedCount).toBe(3);
    expect(lines.some((l) => l.startsWith('[AnalyticsService] flush failed: '))).toBe(true);
    fp.prefsBackend.fail.get = false;
    await svc().flushNow();
    expect(eventNames()).toEqual(['p-1', 'p-2', 'p-3']);
    expect(sent('/api/v1/usage-event')[0].user_id).toBe('42');
  });

  it('a flush asked for while another runs joins it: events queued meanwhile are neither lost nor sent twice', async () => {
    await setup({ [PENDING_EVENTS_KEY]: pv.l([storedEvent('stored-1'), storedEvent('stored-2'), storedEvent('stored-3')]) });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds the resent backlog entries alone, so the first flush stops halfway at a known point
    // while new events can still be queued.
    holdEvent = (b) => (String(b.event_name).startsWith('stored') ? gate : undefined);
    failEvent = (b) => String(b.event_name).startsWith('late');

    track(10, 'early');
    // The first flush is resending the backlog when ten more events arrive and fail to send.
    await vi.waitFor(() => expect(eventNames()).toHaveLength(10));
    track(10, 'late');
    // Asked for while the first flush is held at stored-1, so it must join that one. The gate is
    // opened afterwards, or awaiting it would never end.
    const joined = svc().flushNow();
    release();
    await joined;
    await svc().flushNow();

    expect(eventNames()).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `early-${i + 1}`),
      'stored-1',
      'stored-2',
      'stored-3',
    ]);
    // The late events failed to send, so they must all be in the backlog, in order and once each.
    expect(stored().map((t) => JSON.parse(t).event_name)).toEqual(Array.from({ length: 10 }, (_, i) => `late-${i + 1}`));

    failEvent = () => false;
    track(1, 'again');
    await svc().flushNow();
    const names = eventNames();
    // A set drops repeats, so equal sizes mean that no event was sent twice. The total is 10
    // early, 3 stored, 10 late and 1 again: 24.
    expect(new Set(names).size).toBe(names.length);
    expect(names).toHaveLength(24);
    expect(stored()).toEqual([]);
  });

  it('500 queued events go out as 500 requests, each once, and nothing is left behind', async () => {
    track(500, 'bulk');
    await idle();
    await svc().flushNow();
    const names = eventNames();
    expect(names).toHaveLength(500);
    expect(new Set(names).size).toBe(500);
    expect(svc().queuedCount).toBe(0);
    expect(stored()).toEqual([]);
  });

  it('during an outage each flush stops at its first failed request; the newest 100 events are kept', async () => {
    let attempts = 0;
    // The comma expression counts the attempt and then returns true, so each request fails.
    failEvent = () => (attempts++, true);
    track(500, 'down');
    await idle();
    await svc().flushNow();
    // One attempt for the flush that the tenth event started and one for flushNow. Trying each
    // event in turn would mean hundreds of requests that cannot succeed.
    expect(attempts).toBe(2);
    expect(stored()).toHaveLength(100);
    expect(JSON.parse(stored()[99]).event_name).toBe('down-500');
  });
});

describe('device report', () => {
  // Makes a three-part token with the payload in base64url: no padding, and "-" and "_" in place
  // of "+" and "/". A middle part passed as mid is used as given, and btoa is then not called on
  // the payload, which matters because btoa throws on characters beyond Latin-1.
  const jwt = (payload: object, mid?: string) =>
    `h.${mid ?? btoa(JSON.stringify(payload)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')}.s`;

  it('recovers the user id from the token and sends the report with its own version and the device id', async () => {
    // No auth_user_id is stored here, so the token is the one source left. Its numeric subject
    // must arrive as the text "42".
    TokenService.instance.accessToken = jwt({ sub: 42 });
    await svc().sendDeviceInfo({ width: 390, height: 844 }, 3);
    expect(lines).toContain('[AnalyticsService] recovered user_id from Keychain JWT');
    const [body] = sent('/api/v1/device-info');
    expect(Object.keys(body)).toEqual([
      'platform', 'device_brand', 'device_model', 'os_version', 'os_name', 'screen_width', 'screen_height',
      'pixel_ratio', 'timezone', 'country', 'app_version', 'user_id', 'device_id',
    ]);
    // The platform and version differ from the session start, which reports "ios" and 1.30.0+273;
    // the two requests must not share these values.
    expect(body).toMatchObject({
      platform: 'android',
      device_brand: 'Kelu',
      device_model: 'Test Phone',
      os_version: '14',
      os_name: 'Android',
      screen_width: 390,
      screen_height: 844,
      pixel_ratio: 3,
      app_version: '1.0.0+1',
      user_id: '42',
      device_id: 'device-1',
    });
  });

  // Neither token yields a user id: one lacks its third part, and five base64 characters leave a
  // single one over, which cannot make up a whole byte.
  it.each([
    ['a token of two parts', 'h.e30'],
    ['a middle part of length 1 modulo 4', 'h.abcde.s'],
  ])('skips the report for %s', async (_label, token) => {
    TokenService.instance.accessToken = token;
    await svc().sendDeviceInfo({ width: 1, height: 1 }, 1);
    expect(lines).toContain('[AnalyticsService] sendDeviceInfo skipped: no auth_user_id');
    expect(sent('/api/v1/device-info')).toEqual([]);
  });

  // The second row encodes the text as UTF-8 first. That makes 16 bytes, so its base64 ends in
  // "==", and the decoder has to cope with the padding as well as with characters of several
  // bytes. A missing subject or a fourth part gives an empty text, not an error.
  it.each([
    [jwt({ sub: 'u-1' }), 'u-1'],
    [jwt({ sub: '用戶' }, btoa(String.fromCharCode(...new TextEncoder().encode('{"sub":"用戶"}')))), '用戶'],
    [jwt({ name: 'x' }), ''],
    ['a.b.c.d', ''],
  ])('decodes the subject of %s as %j', (token, sub) => {
    expect(decodeJwtSub(token)).toBe(sub);
  });

  // "toString" stands for names that each plain object inherits: a careless lookup in a table
  // would return a function instead of UNKNOWN.
  it.each([
    ['Asia/Taipei', 'TW'],
    ['America/Chicago', 'US'],
    ['Europe/Madrid', 'UNKNOWN'],
    ['toString', 'UNKNOWN'],
  ])('time zone %s gives country %s', (zone, code) => {
    expect(DeviceInfoService._countryFromTimezone(zone)).toBe(code);
  });

  it('reports the zone of the device clock', async () => {
    // Fixes the zone, so the result does not depend on the machine that runs the tests; the
    // country is then derived from it.
    vi.spyOn(DeviceInfoService, '_localTimeZoneName').mockReturnValue('Asia/Taipei');
    const info = await DeviceInfoService.collect('1.0.0+1', { width: 1, height: 2 }, 2);
    expect(info).toMatchObject({ timezone: 'Asia/Taipei', country: 'TW' });
    expect(fp.device.info.brand).toBe('Kelu');
  });
});
