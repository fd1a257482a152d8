/*
 * Exercises the token service from start-up through refresh and sign-in to logout, comparing the
 * tokens held in memory with the secure store and the plain preferences. The service keeps its
 * state at module level, so each test begins with start(), which loads fresh modules over a given
 * stored state; passing one run's secure data to a second start() imitates a restart. Stores can
 * be told to fail, which shows the order of the steps by what has and has not changed afterwards.
 * Refresh is tested over MSW, except for back-off, which replaces the transport and runs on a fake
 * clock.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import type { FakePlatformOptions } from '../testing/fake_platform';
import { pv } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import type { HttpRequest, HttpResponse } from '../platform/http';

const server = startMsw();
/**
 * Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A new process: fresh modules over the given stored state. */
async function start(opts: FakePlatformOptions = {}) {
  // After this reset the imports below yield new module instances, so the service, preferences and
  // transport share one fresh state. Classes are new too: FormatError and the HTTP classes must be
  // taken from the returned object, because instanceof against a statically imported copy would be
  // false.
  vi.resetModules();
  const fake = await import('../testing/fake_platform');
  const platform = await fake.installFakePlatform(opts);
  const { TokenService } = await import('./token_service');
  const deviceId = await import('./device_id');
  const { prefs } = await import('../platform/preferences');
  const httpLayer = await import('../platform/http');
  const { FormatError } = await import('../utils/format_error');
  return { platform, TokenService, tokens: TokenService.instance, deviceId, prefs, httpLayer, FormatError };
}

type Started = Awaited<ReturnType<typeof start>>;

afterEach(() => {
  // A back-off case that fails halfway would otherwise leave the fake clock to the next test.
  vi.useRealTimers();
});

describe('start-up load', () => {
  it('on a first start creates the device id once and keeps it across starts', async () => {
    const first = await start();
    await first.tokens.bootstrap();
    const id = first.platform.secure.data.get('kelu.device_id');
    expect(id).toMatch(UUID);
    expect(first.TokenService.deviceId).toBe(id);
    expect(first.deviceId.current()).toBe(id);
    expect(first.tokens.accessToken).toBeNull();
    expect(first.tokens.refreshToken).toBeNull();
    // The migration is marked done even when there was no plain token to move.
    expect(first.platform.secure.data.get('kelu.migrated')).toBe('1');

    // Only the secure data is carried over, which is enough for the second process to find the
    // same device id.
    const second = await start({ secure: Object.fromEntries(first.platform.secure.data) });
    await second.tokens.bootstrap();
    expect(second.deviceId.current()).toBe(id);
    expect(second.platform.secure.data.get('kelu.device_id')).toBe(id);
  });

  it('replaces a stored empty device id', async () => {
    // An empty text counts as no id, so a new one is generated and stored over it.
    const s = await start({ secure: { 'kelu.device_id': '' } });
    await s.tokens.bootstrap();
    expect(s.platform.secure.data.get('kelu.device_id')).toMatch(UUID);
    expect(s.deviceId.current()).toBe(s.platform.secure.data.get('kelu.device_id'));
  });

  it('hands out a temporary id before the load and the stored one after it', async () => {
    const s = await start({ secure: { 'kelu.device_id': 'stored-id', 'kelu.migrated': '1' } });
    const early = s.deviceId.current();
    expect(early).toMatch(UUID);
    // Repeated calls before the load must agree, so the temporary id is kept rather than generated
    // each time. The stored id replaces it once bootstrap has finished.
    expect(s.deviceId.current()).toBe(early);
    await s.tokens.bootstrap();
    expect(s.deviceId.current()).toBe('stored-id');
  });

  it('loads both tokens', async () => {
    const s = await start({ secure: { 'kelu.auth_token': 'a1', 'kelu.refresh_token': 'r1', 'kelu.migrated': '1' } });
    await s.tokens.bootstrap();
    expect([s.tokens.accessToken, s.tokens.refreshToken]).toEqual(['a1', 'r1']);
  });

  it('passes a failing secure store to the caller', async () => {
    const s = await start();
    s.platform.secure.fail.read = true;
    await expect(s.tokens.bootstrap()).rejects.toThrow();
  });
});

describe('legacy token migration', () => {
  // In both cases the plain token disappears and the marker is set. They differ in which value
  // survives: an existing secure token is never overwritten by the plain one.
  it.each([
    ['moves the plain token into the secure store', undefined, 'plain'],
    ['keeps a secure token that exists already', 'secure', 'secure'],
  ])('%s', async (_case, secureToken, expected) => {
    const s = await start({
      prefs: { auth_token: pv.s('plain') },
      secure: secureToken ? { 'kelu.auth_token': secureToken } : {},
    });
    await s.tokens.bootstrap();
    expect(s.platform.secure.data.get('kelu.auth_token')).toBe(expected);
    expect(s.tokens.accessToken).toBe(expected);
    expect(s.platform.prefsBackend.data.has('auth_token')).toBe(false);
    expect(s.platform.secure.data.get('kelu.migrated')).toBe('1');
  });

  it('runs once per installation', async () => {
    // With the marker already present the plain token is neither copied nor removed, so the
    // preference stays where it is.
    const s = await start({ prefs: { auth_token: pv.s('plain') }, secure: { 'kelu.migrated': '1' } });
    await s.tokens.bootstrap();
    expect(s.platform.secure.data.has('kelu.auth_token')).toBe(false);
    expect(s.platform.prefsBackend.data.has('auth_token')).toBe(true);
  });

  it('is not marked done when it fails, so the plain token is cleaned up at the next start', async () => {
    const first = await start({ prefs: { auth_token: pv.s('plain') } });
    // The failing removal does not reject bootstrap; its only trace is the missing marker. A
    // start-up therefore survives a failed migration, unlike a failed read of the secure store.
    first.platform.prefsBackend.fail.remove = true;
    await first.tokens.bootstrap();
    expect(first.platform.secure.data.has('kelu.migrated')).toBe(false);
    expect(first.platform.prefsBackend.data.get('auth_token')).toBe('s:plain');

    // The first run's secure data goes in without the marker, so the migration runs again, this
    // time with a working removal.
    const second = await start({
      prefs: { auth_token: pv.s('plain') },
      secure: Object.fromEntries(first.platform.secure.data),
    });
    await second.tokens.bootstrap();
    expect(second.platform.prefsBackend.data.has('auth_token')).toBe(false);
    expect(second.platform.secure.data.get('kelu.migrated')).toBe('1');
    expect(second.tokens.accessToken).toBe('plain');
  });
});

describe('token refresh', () => {
  async function signedIn() {
    const s = await start({
      secure: { 'kelu.auth_token': 'a1', 'kelu.refresh_token': 'r1', 'kelu.device_id': 'dev-1', 'kelu.migrated': '1' },
    });
    // Refreshing uses the tokens in memory, so they have to be loaded from the secure store first.
    await s.tokens.bootstrap();
    return s;
  }

  it('posts the refresh token and device id with only a content type, and stores the new pair', async () => {
    const s = await signedIn();
    let seen: { headers: string[]; body: unknown; url: string } | undefined;
    server.use(
      http.post(`${API}/auth/refresh`, async ({ request }) => {
        seen = { headers: [...request.headers.keys()], body: await request.json(), url: request.url };
        return MswResponse.json({ access_token: 'a2', refresh_token: 'r2' });
      }),
    );
    expect(await s.tokens.refreshAccessToken(API)).toBe('a2');
    // Exact equality on the header names proves that the expired access token is not sent along in
    // an authorization header.
    expect(seen).toEqual({
      headers: ['content-type'],
      body: { refresh_token: 'r1', device_id: 'dev-1' },
      url: `${API}/auth/refresh`,
    });
    expect([s.tokens.accessToken, s.tokens.refreshToken]).toEqual(['a2', 'r2']);
    expect(s.platform.secure.data.get('kelu.auth_token')).toBe('a2');
    expect(s.platform.secure.data.get('kelu.refresh_token')).toBe('r2');
  });

  it('sends nothing without a refresh token', async () => {
    const s = await start();
    await s.tokens.bootstrap();
    // MSW fails the test on any request, since no handler is installed.
    expect(await s.tokens.refreshAccessToken(API)).toBeNull();
  });

  // None of these replies is retried, as the single call shows. A reply with a new access token
  // but no refresh token is refused as a whole, so the old pair a1 and r1 stays together in the
  // store.
  it.each([
    ['a reply without "refresh_token"', () => MswResponse.json({ access_token: 'a2' })],
    ['a reply that is not JSON', () => new MswResponse('<html>', { status: 200 })],
    ['HTTP 401', () => new MswResponse(null, { status: 401 })],
    ['HTTP 400', () => MswResponse.json({ detail: 'bad' }, { status: 400 })],
  ])('%s gives none and changes nothing', async (_case, reply) => {
    const s = await signedIn();
    let calls = 0;
    server.use(
      http.post(`${API}/auth/refresh`, () => {
        calls++;
        return reply();
      }),
    );
    expect(await s.tokens.refreshAccessToken(API)).toBeNull();
    expect(calls).toBe(1);
    expect(s.tokens.accessToken).toBe('a1');
    expect(s.platform.secure.data.get('kelu.auth_token')).toBe('a1');
    expect(s.platform.secure.data.get('kelu.refresh_token')).toBe('r1');
  });

  describe('back-off', () => {
    // A number is the status of a reply; 'fail' is a sending that ends in a time-out.
    type Step = number | 'fail';
    const PAIR = '{"access_token":"a2","refresh_token":"r2"}';

    /** Scripted replies at the transport; the refresh's own waits run on fake timers. */
    function script(s: Started, steps: Step[]) {
      const sendings: number[] = [];
      let i = 0;
      // Read from the fake clock, so script() must be called after the fake timers are installed;
      // the recorded times are then offsets from zero.
      const started = Date.now();
      s.httpLayer.useHttpTransport(async (req: HttpRequest): Promise<HttpResponse> => {
        // The time is recorded before the script is consulted, so a surplus sending shows up in
        // the list even if the refresh swallows the error thrown for it.
        sendings.push(Date.now() - started);
        const step = steps[i++];
        if (step === undefined) throw new Error('unexpected sending');
        if (step === 'fail') throw new s.httpLayer.HttpTimeoutError(req.url, 10_000);
        const body = new TextEncoder().encode(step === 200 ? PAIR : '{}');
        return new s.httpLayer.HttpResponse(step, {}, body, req);
      });
      return sendings;
    }

    // Columns are the replies, the sending times, the time of settling and the result, in
    // milliseconds. After a 429 the waits are 5, 15 and 30 seconds, and a fourth 429 is followed
    // by another 60 before giving up: 50,000 + 60,000 = 110,000. After a 503 they are 500 and
    // 1,000, and the third one ends at once at 1,500. A failed sending is repeated without a wait
    // inside the same attempt, and a second failure there ends the refresh.
    it.each<[string, Step[], number[], number, string | null]>([
      ['429 four times', [429, 429, 429, 429], [0, 5_000, 20_000, 50_000], 110_000, null],
      ['503, 503, 200', [503, 503, 200], [0, 500, 1_500], 1_500, 'a2'],
      ['503 three times', [503, 503, 503], [0, 500, 1_500], 1_500, null],
      ['429 then 200', [429, 200], [0, 5_000], 5_000, 'a2'],
      ['a time-out then success in the same attempt', ['fail', 200], [0, 0], 0, 'a2'],
      ['two failed sendings in one attempt', ['fail', 'fail'], [0, 0], 0, null],
      ['503, then a time-out and a success', [503, 'fail', 200], [0, 500, 500], 500, 'a2'],
    ])('%s', async (_case, steps, sentAt, settledAt, result) => {
      const s = await signedIn();
      // Only the timers and the date that the waits depend on are faked. Signing in has finished
      // on the real clock by now.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const sendings = script(s, steps);
      let outcome: string | null | 'pending' = 'pending';
      // The promise is not awaited, since it cannot settle until the clock is advanced below; the
      // outcome is collected on the side.
      void s.tokens.refreshAccessToken(API).then((v) => (outcome = v));

      if (settledAt > 0) {
        // Stopping one millisecond short pins the exact moment: for four 429 replies the refresh
        // is still pending at 109,999 and settled at 110,000.
        await vi.advanceTimersByTimeAsync(settledAt - 1);
        expect(outcome).toBe('pending');
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBe(result);
      expect(sendings).toEqual(sentAt);
      // Two more minutes pass to show that no retry is still scheduled after the result was given.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(sendings).toEqual(sentAt);
      s.httpLayer.useHttpTransport(null);
    });
  });
});

describe('storing a sign-in', () => {
  // Values of an earlier sign-in, so that the cases can tell a key that is kept from one that is
  // removed or replaced.
  const LOGIN_PREFS = {
    auth_user_id: pv.s('7'),
    auth_username: pv.s('old name'),
    auth_email: pv.s('old@example.com'),
  };

  // A numeric user id is stored as text, 42 becoming 's:42'. An empty or absent username or email
  // removes the old one, whereas an absent user id leaves the stored 7 alone. User fields are also
  // read from the top level when there is no user object. The stale refresh token goes whenever
  // the reply brings none.
  it.each([
    [
      'a full reply',
      { access_token: 'a', refresh_token: 'r', user: { user_id: 42, username: 'mei', email: 'mei@example.com' } },
      { 'kelu.auth_token': 'a', 'kelu.refresh_token': 'r' },
      { auth_user_id: 's:42', auth_username: 's:mei', auth_email: 's:mei@example.com', is_logged_in: 'b:true' },
    ],
    [
      'fields at the top, no refresh token, an empty username',
      { access_token: 'a', user_id: 'u-9', username: '', email: 'e@example.com' },
      { 'kelu.auth_token': 'a' },
      { auth_user_id: 's:u-9', auth_email: 's:e@example.com', is_logged_in: 'b:true' },
    ],
    [
      'no user id keeps the older one',
      { access_token: 'a', user: 'not a map' },
      { 'kelu.auth_token': 'a' },
      { auth_user_id: 's:7', is_logged_in: 'b:true' },
    ],
  ])('%s', async (_case, reply, secure, stored) => {
    const s = await start({ prefs: LOGIN_PREFS, secure: { 'kelu.refresh_token': 'stale' } });
    await s.tokens.persistLoginSuccess(reply);
    expect(Object.fromEntries(s.platform.secure.data)).toEqual(secure);
    expect(Object.fromEntries(s.platform.prefsBackend.data)).toEqual(stored);
    expect(s.tokens.accessToken).toBe('a');
    // The cases have different sets of secure keys, hence the cast; a case without a refresh token
    // expects null in memory.
    expect(s.tokens.refreshToken).toBe(secure['kelu.refresh_token' as keyof typeof secure] ?? null);
  });

  it.each(['persistLoginSuccess', 'handleLoginSuccess'] as const)(
    '%s rejects a reply without a text access token before changing anything',
    async (operation) => {
      const s = await start({ secure: { 'kelu.auth_token': 'old', 'kelu.refresh_token': 'r' } });
      s.tokens.accessToken = 'old';
      // The number 12 is present but not a text, so it counts as missing. The same promise is
      // awaited twice below, for the class and for the message, without running the operation
      // again.
      const attempt = s.tokens[operation]({ access_token: 12, refresh_token: 'x' });
      await expect(attempt).rejects.toBeInstanceOf(s.FormatError);
      await expect(attempt).rejects.toThrow('login response missing access_token');
      expect(s.tokens.accessToken).toBe('old');
      expect(Object.fromEntries(s.platform.secure.data)).toEqual({ 'kelu.auth_token': 'old', 'kelu.refresh_token': 'r' });
    },
  );

  // Tokens are stored before the user fields, so a failed write leaves no login flag and no
  // username, and memory still holds the old token.
  it('fails, and does not mark the user signed in, when the tokens cannot be stored', async () => {
    const s = await start({ secure: { 'kelu.auth_token': 'old' } });
    s.tokens.accessToken = 'old';
    s.platform.secure.fail.write = true;
    const attempt = s.tokens.persistLoginSuccess({ access_token: 'new', user: { username: 'mei' } });
    await expect(attempt).rejects.toBeInstanceOf(s.FormatError);
    expect(s.platform.prefsBackend.data.has('is_logged_in')).toBe(false);
    expect(s.platform.prefsBackend.data.has('auth_username')).toBe(false);
    expect(s.tokens.accessToken).toBe('old');
  });

  // The opposite failure is tolerated: once the tokens are in the secure store, losing the user
  // fields does not reject the sign-in.
  it('still counts the sign-in when only the user fields cannot be written', async () => {
    const s = await start();
    s.platform.prefsBackend.fail.set = true;
    await s.tokens.persistLoginSuccess({ access_token: 'a', refresh_token: 'r' });
    expect(s.platform.secure.data.get('kelu.auth_token')).toBe('a');
    expect(s.tokens.accessToken).toBe('a');
  });

  it('handleLoginSuccess stores only the tokens and drops a stored refresh token the reply lacks', async () => {
    const s = await start({ secure: { 'kelu.refresh_token': 'stale' } });
    s.tokens.refreshToken = 'stale';
    await s.tokens.handleLoginSuccess({ access_token: 'a', user: { username: 'mei' } });
    expect(Object.fromEntries(s.platform.secure.data)).toEqual({ 'kelu.auth_token': 'a' });
    expect([s.tokens.accessToken, s.tokens.refreshToken]).toEqual(['a', null]);
    // No preference is written at all, not even the login flag; that is the difference from
    // persistLoginSuccess.
    expect(s.platform.prefsBackend.data.size).toBe(0);
  });

  it('handleLoginSuccess passes a failing secure store to the caller', async () => {
    const s = await start();
    s.platform.secure.fail.write = true;
    await expect(s.tokens.handleLoginSuccess({ access_token: 'a', refresh_token: 'r' })).rejects.toThrow();
  });
});

describe('logout', () => {
  // Keys describing the account go, including the linked providers and the verified flag. History
  // and horoscope entries stay, and the device id survives so that the installation keeps its
  // identity across accounts.
  it('removes both tokens and the login keys, and keeps the device id and the user-scoped data', async () => {
    const s = await start({
      prefs: {
        is_logged_in: pv.b(true),
        auth_user_id: pv.s('42'),
        auth_username: pv.s('mei'),
        auth_email: pv.s('mei@example.com'),
        auth_linked_providers: pv.l(['google']),
        auth_email_verified: pv.b(true),
        kelu_history: pv.l([]),
        horoscope_3: pv.s('{}'),
      },
      secure: { 'kelu.auth_token': 'a', 'kelu.refresh_token': 'r', 'kelu.device_id': 'dev-1' },
    });
    s.tokens.accessToken = 'a';
    s.tokens.refreshToken = 'r';
    await s.tokens.fullLogout();
    expect([s.tokens.accessToken, s.tokens.refreshToken]).toEqual([null, null]);
    expect(Object.fromEntries(s.platform.secure.data)).toEqual({ 'kelu.device_id': 'dev-1' });
    // Sorting keeps the comparison independent of the order in which keys were inserted.
    expect([...s.platform.prefsBackend.data.keys()].sort()).toEqual(['horoscope_3', 'kelu_history']);
  });

  it('passes a failing secure store to the caller and keeps the tokens in memory', async () => {
    const s = await start({ secure: { 'kelu.auth_token': 'a' } });
    s.tokens.accessToken = 'a';
    s.platform.secure.fail.delete = true;
    await expect(s.tokens.fullLogout()).rejects.toThrow();
    // Memory is left untouched when the deletion rejects, so the session in memory does not end
    // while its token may still be in the store.
    expect(s.tokens.accessToken).toBe('a');
  });
});
