/*
 * Drives the backend client through a faked platform and checks what leaves it, what comes back
 * and what happens to the session. Before each test, platform() rebuilds the fake device state and
 * clears the token singleton; signedIn() then puts a token pair in memory and in the fake secure
 * store. Replies come either from MSW handlers, where a test needs a server's behaviour, or from
 * recordSendings(), which replaces the transport to expose the raw request. The 401 tests go
 * furthest, using counters, delays and gates to fix the order in which requests, refreshes and
 * logouts overlap.
 */
import { delay, http, HttpResponse as MswResponse } from 'msw';
import { ApiClient } from './api_client';
import { KeluEnvStore } from '../config/env_config';
import { HttpResponse, HttpTimeoutError, useHttpTransport as setTransport, type HttpRequest } from '../platform/http';
import { navigator } from '../platform/navigator';
import { prefs } from '../platform/preferences';
import { MemorySecureStore, secureStore } from '../platform/secure_store';
import { TokenService } from '../services/token_service';
import { installFakePlatform, pv, type FakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';

const server = startMsw();
const tokens = TokenService.instance;
/**
 * Replaced by each platform() call, so signedIn() and the assertions must read it afterwards and
 * not keep an older reference.
 */
let fp: FakePlatform;

/**
 * Seeds a signed-in user's preferences; the forced sign-out test also walks these keys to check
 * that they are gone.
 */
const LOGIN_KEYS = {
  is_logged_in: pv.b(true),
  auth_user_id: pv.s('42'),
  auth_username: pv.s('mei'),
  auth_email: pv.s('mei@example.com'),
};

/**
 * A test may call this again to start from other preferences, but must do so before signedIn(),
 * because it clears the tokens in memory and swaps the store they are written to.
 */
async function platform(opts: Parameters<typeof installFakePlatform>[0] = {}) {
  // The prefs are merged after the spread: with `...opts` alone, a test that passes its own prefs
  // would lose the app_language default. A test's own app_language still wins.
  fp = await installFakePlatform({ ...opts, prefs: { app_language: pv.s('zhHant'), ...opts.prefs } });
  // TokenService is one instance for all tests here, so a token left by the previous test would
  // otherwise be sent by the next.
  tokens.accessToken = null;
  tokens.refreshToken = null;
  TokenService.deviceId = 'device-1';
  await KeluEnvStore.load().catch(() => undefined);
}

/**
 * Fills both places the client looks: it asks TokenService first and falls back to the secure
 * store when memory yields nothing. Setting one alone would let the two disagree after a refresh
 * or logout.
 */
function signedIn(access: string, refresh = 'refresh-1') {
  tokens.accessToken = access;
  tokens.refreshToken = refresh;
  fp.secure.data.set('kelu.auth_token', access);
  fp.secure.data.set('kelu.refresh_token', refresh);
}

/** Records what reaches the transport and answers 200 "{}" (for checks MSW cannot make, such as header order). */
function recordSendings(): HttpRequest[] {
  const seen: HttpRequest[] = [];
  // While this transport is installed the MSW handlers see nothing. The returned array fills as
  // requests are sent, so read it after awaiting the call.
  setTransport(async (req) => {
    seen.push(req);
    return new HttpResponse(200, { 'content-type': 'application/json' }, new TextEncoder().encode('{}'), req);
  });
  return seen;
}

function headerList(req: HttpRequest): Array<[string, string]> {
  // The cast holds for requests built by ApiClient, which hands over its headers as an array of
  // pairs; that is what makes order and position testable.
  return req.headers as Array<[string, string]>;
}

beforeEach(async () => {
  await platform();
});

afterEach(() => {
  // Undoes recordSendings(), so that the next test's requests reach MSW again.
  setTransport(null);
  // Left faked, setTimeout would stall the real delays that later tests wait on.
  vi.useRealTimers();
});

describe('URL resolution', () => {
  // A query replaces a parameter of the same name where it stands and appends the rest: b=2 with {
  // b: 3, c: 4 } becomes a=1&b=3&c=4. An empty map and undefined both leave the address as
  // written, and a path starting with "http" skips the base URL.
  it.each([
    ['/api/v1/profiles', {}, `${API}/api/v1/profiles`],
    ['https://other.example/x?y=1', {}, 'https://other.example/x?y=1'],
    ['/q?a=1&b=2', { b: 3, c: 4 }, `${API}/q?a=1&b=3&c=4`],
    ['/q?a=1&b=2', undefined, `${API}/q?a=1&b=2`],
    [new URL(`${API}/u?x=1`), { x: 'two' }, `${API}/u?x=two`],
  ])('GET %s with %j goes to %s', async (path, query, expected) => {
    const seen = recordSendings();
    await ApiClient.get(path, { queryParameters: query });
    expect(seen[0].url).toBe(expected);
  });

  it('waits for the environment before anything leaves', async () => {
    // beforeEach has already loaded the environment in the modules imported above. A fresh module
    // graph gives a store that is still unloaded, and everything used below must come from it,
    // since the imports at the top point to the old instances.
    vi.resetModules();
    const fake = await import('../testing/fake_platform');
    const { prefs: freshPrefs } = await import('../platform/preferences');
    const { useHttpTransport: freshTransport, HttpResponse: FreshResponse } = await import('../platform/http');
    await fake.installFakePlatform({ prefs: { kelu_env: pv.s('staging') } });
    // Hold up only the environment's read of the store (the first one); the language reads pass.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    vi.spyOn(freshPrefs, 'ready').mockImplementationOnce(() => gate);
    const sent: string[] = [];
    freshTransport(async (req) => {
      sent.push(req.url);
      return new FreshResponse(204, {}, new Uint8Array(), req);
    });
    const fresh = await import('./api_client');
    const freshEnv = await import('../config/env_config');
    const loading = freshEnv.KeluEnvStore.load();

    const request = fresh.ApiClient.get('/api/v1/profiles');
    // Real time in which a request that did not wait would have reached the transport.
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toEqual([]);

    release();
    await loading;
    await request;
    // The staging address equals the one other tests expect for release, so the URL cannot tell
    // which environment was used; the cached value does.
    expect(freshEnv.KeluEnvStore.cached).toBe('staging');
    expect(sent).toEqual([`${API}/api/v1/profiles`]);
    // afterEach resets the transport of the module imported at the top, not of this fresh copy.
    freshTransport(null);
  });
});

describe('common headers', () => {
  it('sends them in order, the token before the language and the locale', async () => {
    signedIn('tok-1');
    const seen = recordSendings();
    await ApiClient.get('/x');
    const names = headerList(seen[0]).map(([n]) => n);
    expect(names).toEqual([
      'Content-Type',
      'Accept',
      'X-Platform',
      'X-App-Version',
      'X-Api-Env',
      'X-User-Today',
      'Authorization',
      'X-Lang',
      'X-Locale',
    ]);
    // X-User-Today is left out here, so its presence and position are checked above but its value
    // is not.
    expect(Object.fromEntries(headerList(seen[0]))).toMatchObject({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Platform': 'app_android',
      'X-App-Version': '1.30.0+273',
      'X-Api-Env': 'release',
      Authorization: 'Bearer tok-1',
      'X-Lang': 'zh-hant',
      'X-Locale': 'zh_TW',
    });
  });

  it('falls back to "zh-Hans", leaves out the locale and the token when they cannot be read', async () => {
    // The stored language would give "zh-hant", so seeing "zh-Hans" below proves the fallback.
    // Loading is held back so that the read failure can be switched on before the preferences are
    // first read.
    fp = await installFakePlatform({ prefs: { app_language: pv.s('zhHant') }, locale: new Error('no locale'), load: false });
    fp.prefsBackend.fail.get = true;
    fp.secure.fail.read = true;
    await KeluEnvStore.load().catch(() => undefined);
    const seen = recordSendings();
    await ApiClient.get('/x');
    const headers = Object.fromEntries(headerList(seen[0]));
    expect(headers['X-Lang']).toBe('zh-Hans');
    expect(headers).not.toHaveProperty('X-Locale');
    expect(headers).not.toHaveProperty('Authorization');
  });

  it('takes the stored token while the start-up load has not filled memory', async () => {
    // Only the store is filled; platform() left memory empty, so the header can come from the
    // fallback read alone.
    fp.secure.data.set('kelu.auth_token', 'stored-tok');
    const seen = recordSendings();
    await ApiClient.get('/x');
    expect(Object.fromEntries(headerList(seen[0])).Authorization).toBe('Bearer stored-tok');
  });

  it('lets extra headers replace a common one in place and appends new ones', async () => {
    signedIn('tok-1');
    const seen = recordSendings();
    await ApiClient.post('/x', { extraHeaders: { authorization: 'Bearer mine', 'X-Trace': 't' } });
    const list = headerList(seen[0]);
    // Six common headers precede it, hence index 6. The name is matched without regard to case and
    // the first spelling stays, so "authorization" changes the value of "Authorization" and adds
    // no second entry.
    expect(list[6]).toEqual(['Authorization', 'Bearer mine']);
    expect(list[list.length - 1]).toEqual(['X-Trace', 't']);
  });

  it('never sends the token to a host outside the configured backends, nor refreshes for its 401', async () => {
    signedIn('tok-1');
    let refreshes = 0;
    // Starts as a string, so that null below proves the handler ran and found no header.
    let auth: string | null = 'unset';
    server.use(
      http.get('https://elsewhere.example/hook', ({ request }) => {
        auth = request.headers.get('authorization');
        return new MswResponse(null, { status: 401 });
      }),
      http.post(`${API}/auth/refresh`, () => {
        refreshes++;
        return MswResponse.json({});
      }),
    );
    const res = await ApiClient.get('https://elsewhere.example/hook');
    expect(res.status).toBe(401);
    expect(auth).toBeNull();
    expect(refreshes).toBe(0);
    expect(tokens.accessToken).toBe('tok-1');
  });
});

describe('bodies and replies', () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has prepared the platform.
  it.each([
    ['POST', () => ApiClient.post('/b', { body: { name: '小明', n: 1 } }), { name: '小明', n: 1 }],
    ['PUT', () => ApiClient.put('/b', { a: [1, 2] }), { a: [1, 2] }],
    ['PATCH', () => ApiClient.patch('/b', { email: 'x@y.z' }), { email: 'x@y.z' }],
    ['DELETE', () => ApiClient.delete('/b', { body: { ids: [3] } }), { ids: [3] }],
  ])('%s sends its body as JSON', async (method, call, expected) => {
    let received: unknown;
    server.use(
      http.all(`${API}/b`, async ({ request }) => {
        expect(request.method).toBe(method);
        received = await request.json();
        return MswResponse.json({ ok: true });
      }),
    );
    const res = await call();
    expect(res.status).toBe(200);
    expect(received).toEqual(expected);
  });

  it('GET and a DELETE without body send no content but still say JSON', async () => {
    const seen = recordSendings();
    await ApiClient.get('/x');
    await ApiClient.delete('/x');
    for (const req of seen) {
      // Undefined is what suppresses the body; an empty object would be sent as "{}".
      expect(req.body).toBeUndefined();
      expect(Object.fromEntries(headerList(req))['Content-Type']).toBe('application/json');
    }
  });

  it('puts the installation id over a caller\'s "device_id" without touching the caller\'s map', async () => {
    const seen = recordSendings();
    const body = { username: 'mei', device_id: 'caller' };
    await ApiClient.post('/login', { body, withDeviceId: true });
    const sent = JSON.parse(seen[0].body as string);
    expect(sent.device_id).not.toBe('caller');
    // The "device-1" that platform() gives TokenService would not match this pattern, so the id
    // has to come from the device id service.
    expect(sent.device_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(sent.username).toBe('mei');
    expect(body.device_id).toBe('caller');
  });

  it('returns error statuses as responses', async () => {
    server.use(http.get(`${API}/e`, () => MswResponse.json({ detail: 'nope' }, { status: 503 })));
    const res = await ApiClient.get('/e');
    expect(res.status).toBe(503);
    expect(res.json()).toEqual({ detail: 'nope' });
  });

  // A type without a charset gets UTF-8 appended, and a missing type becomes JSON in UTF-8. The
  // third case has a capital C because the search for "charset=" ignores case, and a reply that
  // names its charset keeps its header untouched.
  it.each([
    [undefined, 'application/json; charset=utf-8'],
    ['text/plain', 'text/plain; charset=utf-8'],
    ['application/json; Charset=ISO-8859-1', 'application/json; Charset=ISO-8859-1'],
  ])('content-type %s is read as %s', async (received, expected) => {
    // Sent as bytes because a string body would be given a text/plain content type automatically,
    // and the case without a type could not occur.
    const bytes = new TextEncoder().encode('{"name":"命盤"}');
    server.use(
      http.get(`${API}/t`, () => new MswResponse(bytes, { headers: received ? { 'content-type': received } : {} })),
    );
    const res = await ApiClient.get('/t');
    expect(res.headers['content-type']).toBe(expected);
    if (!received) expect(res.json()).toEqual({ name: '命盤' });
  });
});

describe('time-outs', () => {
  // The handler never answers, so the client's own time-out is what can end the request.
  function hang(method: 'get' | 'post') {
    server.use(
      http[method](`${API}/slow`, async () => {
        await delay('infinite');
        return MswResponse.json({});
      }),
    );
  }

  // Both outcomes are handled before the clock moves, so a time-out is recorded and does not
  // surface as an unhandled rejection. Time adds up over calls on the same promise.
  async function settleAfter(promise: Promise<unknown>, ms: number): Promise<'pending' | unknown> {
    let outcome: unknown = 'pending';
    promise.then(
      () => (outcome = 'resolved'),
      (e) => (outcome = e),
    );
    await vi.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  it('gives up after 15 seconds by default', async () => {
    // Must precede the request, whose timer would otherwise run on the real clock. The
    // asynchronous advance also lets pending promise steps run, which the client needs before it
    // sets that timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    hang('get');
    const request = ApiClient.get('/slow');
    expect(await settleAfter(request, 14_900)).toBe('pending');
    // 14,900 + 200 = 15,100 ms, just past the default of 15,000.
    expect(await settleAfter(request, 200)).toBeInstanceOf(HttpTimeoutError);
  });

  it("waits for a POST as long as the caller's own time-out", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    hang('post');
    const request = ApiClient.post('/slow', { body: {}, timeoutMs: 60_000 });
    // Twice the default has passed and the request is still open; the next step brings the total
    // to 60,100 ms, past the caller's 60,000.
    expect(await settleAfter(request, 30_000)).toBe('pending');
    expect(await settleAfter(request, 30_100)).toBeInstanceOf(HttpTimeoutError);
  });
});

describe('HTTP 401 and the shared refresh', () => {
  /** A resource that accepts only `good` and counts sendings per token. */
  function resource(good: string) {
    // Holds the whole Authorization value of each request in order of arrival, with "" for a
    // request that carried none.
    const sendings: string[] = [];
    server.use(
      http.get(`${API}/r/:n`, ({ request }) => {
        const auth = request.headers.get('authorization') ?? '';
        sendings.push(auth);
        return auth === `Bearer ${good}` ? MswResponse.json({ ok: true }) : new MswResponse(null, { status: 401 });
      }),
    );
    return sendings;
  }

  function refreshAnswering(reply: () => Response | Promise<Response>) {
    // One entry per refresh request, so its length is the number of refreshes that reached the
    // server.
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}/auth/refresh`, async ({ request }) => {
        bodies.push(await request.json());
        return reply();
      }),
    );
    return bodies;
  }

  it('three 401s at once share one refresh and each retries once with the new token', async () => {
    signedIn('old');
    const sendings = resource('new');
    const refreshes = refreshAnswering(async () => {
      // Keep the refresh open until all three requests have met their 401.
      while (sendings.length < 3) await delay(5);
      // The third request is counted on arrival, before its client has seen the 401; this pause
      // lets it join the open refresh.
      await delay(20);
      return MswResponse.json({ access_token: 'new', refresh_token: 'refresh-2' });
    });

    const results = await Promise.all([1, 2, 3].map((n) => ApiClient.get(`/r/${n}`)));

    expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(refreshes).toEqual([{ refresh_token: 'refresh-1', device_id: 'device-1' }]);
    expect(sendings.filter((s) => s === 'Bearer old')).toHaveLength(3);
    expect(sendings.filter((s) => s === 'Bearer new')).toHaveLength(3);
    expect(fp.secure.data.get('kelu.auth_token')).toBe('new');
  });

  it('a refresh that yields nothing signs out fully and hands back the 401 where the user is', async () => {
    // beforeEach prepared a platform without login keys. signedIn() has to follow, or this call
    // would wipe its tokens.
    await platform({ prefs: LOGIN_KEYS });
    signedIn('old');
    const sendings = resource('new');
    refreshAnswering(() => new MswResponse(null, { status: 401 }));
    // The spies are set before the request, so a navigation during the forced sign-out would be
    // caught.
    const moves = (['pushNamed', 'replaceNamed', 'resetTo', 'replace', 'push'] as const).map((m) =>
      vi.spyOn(navigator, m),
    );

    const res = await ApiClient.get('/r/1');

    expect(res.status).toBe(401);
    expect(sendings).toEqual(['Bearer old']);
    expect(tokens.accessToken).toBeNull();
    expect(fp.secure.data.has('kelu.auth_token')).toBe(false);
    expect(fp.secure.data.has('kelu.refresh_token')).toBe(false);
    for (const key of Object.keys(LOGIN_KEYS)) expect(prefs.containsKey(key)).toBe(false);
    for (const move of moves) expect(move).not.toHaveBeenCalled();
  });

  it('signed out, a 401 needs no refresh request and returns at once', async () => {
    const sendings = resource('new');
    const refreshes = refreshAnswering(() => MswResponse.json({}));
    const res = await ApiClient.get('/r/1');
    expect(res.status).toBe(401);
    // With no token the header is absent. The client still enters its refresh path, but with no
    // refresh token held no request goes out.
    expect(sendings).toEqual(['']);
    expect(refreshes).toEqual([]);
  });

  it("signed out, a 401 takes none of the device's local data", async () => {
    // The logout steps run even when no session was held, but clearing the user's local data
    // depends on a token having been there, so this draft must survive.
    await platform({ prefs: { feedback_draft: pv.s('{"subject":"付款問題"}') } });
    resource('new');
    refreshAnswering(() => MswResponse.json({}));
    expect((await ApiClient.get('/r/1')).status).toBe(401);
    expect(prefs.getString('feedback_draft')).toBe('{"subject":"付款問題"}');
  });

  it('a retry answered 401 again is returned as it is, without a second refresh or a logout', async () => {
    signedIn('old');
    const sendings = resource('never');
    const refreshes = refreshAnswering(() => MswResponse.json({ access_token: 'new', refresh_token: 'refresh-2' }));
    const res = await ApiClient.get('/r/1');
    expect(res.status).toBe(401);
    // The resent request's status is not examined again, which is what stops a loop against a
    // server that refuses every token.
    expect(sendings).toEqual(['Bearer old', 'Bearer new']);
    expect(refreshes).toHaveLength(1);
    expect(tokens.accessToken).toBe('new');
  });

  it("retries a caller's own Authorization with the refreshed token", async () => {
    signedIn('old');
    const sendings = resource('new');
    refreshAnswering(() => MswResponse.json({ access_token: 'new', refresh_token: 'refresh-2' }));
    // The refresh decision compares the token the client itself held, "old", and not the caller's
    // header. As "old" is still current, a refresh runs, and the resend overwrites the caller's
    // value.
    const res = await ApiClient.get('/r/1', { extraHeaders: { Authorization: 'Bearer callers' } });
    expect(res.status).toBe(200);
    expect(sendings).toEqual(['Bearer callers', 'Bearer new']);
  });

  it('a 401 for a token that a sign-in has replaced meanwhile retries with the current one and keeps the sign-in', async () => {
    await platform({ prefs: LOGIN_KEYS });
    signedIn('before');
    // A refresh would be refused and end in a sign-out, so the kept session below also shows that
    // none was attempted.
    const refreshes = refreshAnswering(() => new MswResponse(null, { status: 401 }));
    const sendings: string[] = [];
    server.use(
      http.get(`${API}/r/1`, ({ request }) => {
        const auth = request.headers.get('authorization') ?? '';
        sendings.push(auth);
        if (auth === 'Bearer after') return MswResponse.json({ ok: true });
        // The user signs in again while this request is out.
        signedIn('after', 'refresh-after');
        return new MswResponse(null, { status: 401 });
      }),
    );

    const res = await ApiClient.get('/r/1');

    expect(res.status).toBe(200);
    expect(sendings).toEqual(['Bearer before', 'Bearer after']);
    expect(refreshes).toEqual([]);
    expect(tokens.accessToken).toBe('after');
    expect(prefs.getBool('is_logged_in')).toBe(true);
  });

  it('on a cold start, a 401 met before the start-up load ends refreshes with the stored pair and keeps the session', async () => {
    await platform({ prefs: LOGIN_KEYS });
    // A secure store as slow as a phone's keystore: every read takes a while.
    class SlowStore extends MemorySecureStore {
      async getItem(key: string) {
        await delay(25);
        return super.getItem(key);
      }
    }
    const store = new SlowStore({
      'kelu.auth_token': 'expired',
      'kelu.refresh_token': 'refresh-1',
      'kelu.device_id': 'device-stored',
      'kelu.migrated': '1',
    });
    // From here tokens live in this store and not in fp.secure, so the assertions read store.data.
    secureStore.useBackend(store);
    // Cleared so that the device id in the refresh body must come from the store.
    TokenService.deviceId = null;
    const sendings = resource('fresh');
    const refreshes = refreshAnswering(() => MswResponse.json({ access_token: 'fresh', refresh_token: 'refresh-2' }));

    // Deliberately not awaited: the request has to start while the slow reads are still under way.
    const loading = tokens.bootstrap();
    const res = await ApiClient.get('/r/1');
    await loading;

    expect(res.status).toBe(200);
    expect(sendings).toEqual(['Bearer expired', 'Bearer fresh']);
    // A refresh begun before loading ended could lack the refresh token or the device id; either
    // would be refused or skipped, and the user signed out.
    expect(refreshes).toEqual([{ refresh_token: 'refresh-1', device_id: 'device-stored' }]);
    expect(store.data.get('kelu.refresh_token')).toBe('refresh-2');
    expect(prefs.getBool('is_logged_in')).toBe(true);
  });

  it('a refresh that succeeds after another request signed out hands no token to its waiters', async () => {
    // The secure store's deletes wait for a gate, so request A's logout is still running when B meets its 401.
    class GatedStore extends MemorySecureStore {
      /**
       * Null lets deletes through at once, which the test needs again after the gate has opened.
       */
      gate: Promise<void> | null = null;
      async removeItem(key: string) {
        if (this.gate) await this.gate;
        return super.removeItem(key);
      }
    }
    const store = new GatedStore({ 'kelu.auth_token': 'old', 'kelu.refresh_token': 'refresh-1' });
    secureStore.useBackend(store);
    tokens.accessToken = 'old';
    tokens.refreshToken = 'refresh-1';
    let openGate!: () => void;
    store.gate = new Promise<void>((r) => (openGate = r));

    // The refresh handler needs A's promise but is registered before A is sent, so it reaches it
    // through this object.
    const running: { a?: Promise<unknown> } = {};
    let bSent!: () => void;
    const bAtServer = new Promise<void>((r) => (bSent = r));
    const sendings: string[] = [];
    server.use(
      http.get(`${API}/r/:n`, ({ request, params }) => {
        sendings.push(`${params.n} ${request.headers.get('authorization') ?? ''}`);
        if (params.n === 'b') bSent();
        return new MswResponse(null, { status: 401 });
      }),
    );
    let refreshCount = 0;
    server.use(
      http.post(`${API}/auth/refresh`, async () => {
        refreshCount++;
        // The first refresh is A's. Refusing it starts A's logout, which then blocks on the gated
        // delete.
        if (refreshCount === 1) return new MswResponse(null, { status: 401 });
        // B's refresh: let A's logout finish before this one answers with a fresh pair.
        store.gate = null;
        openGate();
        // A's logout raises the generation counter as it ends. B noted the old value before its
        // refresh, so when "late" arrives the two differ and B gets null in its place.
        await running.a;
        return MswResponse.json({ access_token: 'late', refresh_token: 'refresh-late' });
      }),
    );

    const requestA = ApiClient.get('/r/a');
    running.a = requestA;
    // B is sent while A's logout is blocked on the secure store.
    await vi.waitFor(() => expect(refreshCount).toBe(1));
    // Gives A time to receive the refusal and reach the blocked delete; its refresh is then over,
    // so B starts a second one and does not share the first.
    await delay(20);
    const requestB = ApiClient.get('/r/b');
    await bAtServer;

    const [a, b] = (await Promise.all([requestA, requestB])) as HttpResponse[];
    expect(a.status).toBe(401);
    expect(b.status).toBe(401);
    expect(refreshCount).toBe(2);
    // One sending apiece: neither request was repeated, so "late" never went out.
    expect(sendings).toEqual(['a Bearer old', 'b Bearer old']);
    // B, given no token, runs a full logout of its own, which removes whatever its late refresh
    // had stored.
    expect(store.data.has('kelu.auth_token')).toBe(false);
    expect(store.data.has('kelu.refresh_token')).toBe(false);
    expect(tokens.accessToken).toBeNull();
  });
});
