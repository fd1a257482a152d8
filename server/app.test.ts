// @vitest-environment node
import { app, call, resetAll, signedInUser } from './test_support';
import { makeAccessToken, verifyAccessToken } from './store';

// The tests assert exact contents, such as a single recorded refresh call, so whatever an earlier
// test left behind has to be gone first.
beforeEach(() => resetAll());

describe('the development backend', () => {
  it('lets the app origin send its headers, Authorization included, in a preflight', async () => {
    const res = await app.request('/api/v1/profiles', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-lang,x-locale,x-platform,x-app-version,x-api-env,x-user-today,accept',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Header names ignore case, hence the lowercasing. The split relies on the list being joined
    // by bare commas: a space after a comma would make toContain miss the name.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(',');
    for (const h of ['authorization', 'content-type', 'x-lang', 'x-locale', 'x-platform', 'x-app-version', 'x-api-env', 'x-user-today', 'accept']) {
      expect(allowed).toContain(h);
    }
    expect(res.headers.get('access-control-allow-methods')).toContain('DELETE');
  });

  it('keeps the last requests of a path for tests, with tokens and passwords masked', async () => {
    const { token } = signedInUser('amy');
    await call('POST', '/api/v1/feedback/unread-count', { token });
    await call('POST', '/auth/refresh', { body: { refresh_token: 'r-secret', device_id: 'd1' }, headers: { 'X-Lang': 'zh-hant' } });
    await call('POST', '/login', { body: { username: 'amy', password: 'secret-pw', code: '123456' } });

    // Reading the log goes through a /__dev/ path, which the recorder skips, so these lookups do
    // not add to what they count.
    const refresh = (await call('GET', '/__dev/requests?path=/auth/refresh')).json.requests as Array<Record<string, Record<string, unknown>>>;
    expect(refresh).toHaveLength(1);
    expect(refresh[0].headers['x-lang']).toBe('zh-hant');
    expect(refresh[0].body.device_id).toBe('d1');
    // A masked token keeps a short hash of twelve hex digits, while the password and the code
    // below become a fixed marker with nothing left to compare.
    expect(refresh[0].body.refresh_token).toMatch(/^sha256:[0-9a-f]{12}$/);
    // No sign-in issued r-secret, so the call is refused. The entry shows that refused requests
    // are recorded too, with their final status.
    expect(refresh[0].status).toBe(401);

    const login = (await call('GET', '/__dev/requests?path=/login')).json.requests as Array<Record<string, Record<string, unknown>>>;
    expect(login[0].body).toEqual({ username: 'amy', password: '<redacted>', code: '<redacted>' });
    // The whole answer is searched as text, so the raw token would be found in whichever field it
    // turned up, not just in the authorization header.
    const all = JSON.stringify((await call('GET', '/__dev/requests?path=/api/v1/feedback/unread-count')).json);
    expect(all).not.toContain(token);
    expect(all).toContain('Bearer sha256:');
  });

  it('serves the feedback counters the dev route sets, and 401 without a token', async () => {
    const { token } = signedInUser('amy');
    expect((await call('GET', '/api/v1/feedback/unread-count')).status).toBe(401);
    expect((await call('GET', '/api/v1/feedback/unread-count', { token })).json).toEqual({ unread_total: 0, open_tickets: 0, pending_user: 0 });
    expect((await call('POST', '/__dev/feedback-counts', { body: { username: 'amy', unread_total: 3, open_tickets: 2 } })).status).toBe(200);
    // A counter left out of the dev call, here pending_user, reads as 0.
    expect((await call('GET', '/api/v1/feedback/unread-count', { token })).json).toEqual({ unread_total: 3, open_tickets: 2, pending_user: 0 });
    // An unknown user gives 404 and a negative count 400, so the two mistakes can be told apart in
    // a test setup.
    expect((await call('POST', '/__dev/feedback-counts', { body: { username: 'nobody', unread_total: 1 } })).status).toBe(404);
    expect((await call('POST', '/__dev/feedback-counts', { body: { username: 'amy', unread_total: -1 } })).status).toBe(400);
  });

  it('expires tokens on request while the refresh token keeps working, and resets everything', async () => {
    const { token, refreshToken } = signedInUser('amy', 'd1');
    expect((await call('POST', '/__dev/expire-tokens', { body: { username: 'amy' } })).status).toBe(200);
    expect((await call('GET', '/api/v1/profiles', { token })).status).toBe(401);
    // The refresh uses the same device id, d1, that signedInUser was given.
    const fresh = await call('POST', '/auth/refresh', { body: { refresh_token: refreshToken, device_id: 'd1' } });
    expect(fresh.status).toBe(200);

    // Activity has to exist before the reset, or the empty lists checked below would prove
    // nothing.
    await call('POST', '/api/v1/session/end', { body: { session_id: 's', duration_seconds: 1 } });
    await call('POST', '/__dev/reset');
    // This must be the refreshed token: the first one was already refused before the reset, so its
    // 401 would say nothing about the reset.
    expect((await call('GET', '/api/v1/profiles', { token: fresh.json.access_token as string })).status).toBe(401);
    expect((await call('GET', '/__dev/events')).json.events).toEqual([]);
    expect((await call('GET', '/__dev/requests?path=/api/v1/session/end')).json.requests).toEqual([]);
  });

  it('forgets verification codes and pending e-mail changes on reset', async () => {
    const { token } = signedInUser('amy');
    // Both pieces of state are set up first and their success is checked, so the 404 answers after
    // the reset can only mean that they were cleared.
    expect((await call('POST', '/send-verification-code', { body: { email: 'new@example.com' } })).status).toBe(200);
    const pending = await call('PATCH', '/api/v1/user/email', { token, body: { new_email: 'moved@example.com', current_password: 'secret-pw' } });
    expect(pending.status).toBe(202);

    await call('POST', '/__dev/reset');

    expect((await call('GET', '/__dev/verification-code?email=new@example.com')).status).toBe(404);
    expect((await call('POST', '/__dev/confirm-email-change?email=moved@example.com')).status).toBe(404);
  });

  it('refuses an access token once it has expired, though it was issued', async () => {
    const { token } = signedInUser('amy');
    expect((await call('GET', '/api/v1/profiles', { token })).status).toBe(200);
    // Only Date is faked, so timers and promises still run and the awaited request can finish. The
    // clock jumps 3601 seconds, which has to exceed the lifetime of the token.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3601_000 });
    try {
      expect((await call('GET', '/api/v1/profiles', { token })).status).toBe(401);
    } finally {
      // Restoring the clock in finally keeps a failed expectation from leaving later tests an hour
      // ahead.
      vi.useRealTimers();
    }
  });
});

describe('access token verification', () => {
  const user = { id: 7, username: 'amy', email: '', providers: {}, createdAt: '' };
  // Encodes a value the way a JWT header or payload is encoded: JSON text in base64url.
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

  it('accepts its own token and names the user', () => {
    expect(verifyAccessToken(makeAccessToken(user))).toBe(7);
  });

  // Each forger receives the three dot-separated parts of a valid token and returns an altered
  // one. The first changes only sub, from user 7 to '8', and keeps the old signature, so it passes
  // only if the signature is not checked against the payload.
  it.each<[string, (t: string[]) => string]>([
    ['another user in the payload', ([h, p, s]) => `${h}.${part({ ...JSON.parse(Buffer.from(p, 'base64url').toString()), sub: '8' })}.${s}`],
    ['a signature of another key', ([h, p]) => `${h}.${p}.${Buffer.alloc(32, 1).toString('base64url')}`],
    ['no signature and alg none', ([, p]) => `${part({ alg: 'none', typ: 'JWT' })}.${p}.`],
    ['a truncated token', ([h, p]) => `${h}.${p}`],
    ['no token at all', () => 'not-a-jwt'],
  ])('refuses %s', (_case, forge) => {
    // Refusal is an undefined result, not an exception, so callers have to test the value.
    expect(verifyAccessToken(forge(makeAccessToken(user).split('.')))).toBeUndefined();
  });
});
