import { http, HttpResponse } from 'msw';
import { GOOGLE_OAUTH_CLIENT_ID } from '../config/build_settings';
import { KeluEnvStore } from '../config/env_config';
import { appLinks, MemoryAppLinks } from '../platform/app_links';
import { browser } from '../platform/browser';
import { installFakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import {
  constantTimeEqual,
  formEncode,
  GoogleWebOAuthService,
  googleRedirectUri,
  type GoogleWebOAuthResult,
} from './google_web_oauth_service';

const server = startMsw();
const REDIRECT = `${API}/oauth2redirect`;

let links: MemoryAppLinks;
let opened: string[];
let logs: string[];

interface Exchange {
  headers: Record<string, string>;
  body: Record<string, unknown>;
  rawBody: string;
}

/**
 * Takes a function rather than a Response, since a response body can be read only once and a
 * handler may answer several requests. The returned array is live: it is empty at first and grows
 * as exchanges arrive, so tests can also assert that nothing was sent.
 */
function backend(reply: () => Response): Exchange[] {
  const seen: Exchange[] = [];
  server.use(
    http.post(`${API}/api/v1/auth/google-web`, async ({ request }) => {
      // The body is kept as raw text next to its parsed form, so a test can check the exact bytes,
      // including the order of the keys.
      const rawBody = await request.text();
      const headers: Record<string, string> = {};
      // Iterating Headers gives lower-case names, which is why the assertions look up 'x-platform'
      // and not 'X-Platform'.
      request.headers.forEach((v, k) => (headers[k] = v));
      seen.push({ headers, body: JSON.parse(rawBody) as Record<string, unknown>, rawBody });
      return reply();
    }),
  );
  return seen;
}

const OK_REPLY = {
  token: 'acc.tok.en',
  refresh_token: 'ref-1',
  user: { user_id: 7, username: 'amy', email: 'amy@example.com' },
  is_new_user: false,
  provider: 'google',
};

beforeEach(async () => {
  await installFakePlatform();
  await KeluEnvStore.load();
  // A new link source has no listeners yet, and start() relies on that when it waits for the count
  // to reach 1.
  links = new MemoryAppLinks(null);
  appLinks.useLayer(links);
  opened = [];
  browser.useLayer({
    open: async (url) => {
      opened.push(url);
      return true;
    },
  });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    logs.push(a.join(' '));
  });
});

// The timeout test fakes setTimeout; restoring here covers the case where it fails before its own
// switch back to real timers.
afterEach(() => {
  appLinks.useLayer(null);
  browser.useLayer(null);
  vi.useRealTimers();
});

/** Starts an authorisation and gives the state it sent to Google. */
async function start(service: GoogleWebOAuthService) {
  // Not awaited, because the promise settles only after a redirect, a failure or the timeout.
  const result = service.authorize();
  await vi.waitFor(() => expect(opened.length).toBeGreaterThan(0));
  // The last opened URL is used because a second authorisation on the same service adds another
  // one to the list.
  const state = new URL(opened[opened.length - 1]).searchParams.get('state')!;
  // Let the subscription to incoming links open.
  await vi.waitFor(() => expect((links as unknown as { listeners: Set<unknown> }).listeners.size).toBe(1));
  // The promise is wrapped in an object on purpose: returned directly from an async function it
  // would be awaited, and start() would hang until the sign-in had finished.
  return { result, state };
}

/**
 * The path and host can be replaced to build links the service must ignore. The same parameters
 * give the same string, which the duplicate check compares as a whole.
 */
function redirect(params: Record<string, string>, path = '/oauth2redirect', base = API): string {
  const u = new URL(path, base);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.href;
}

describe('authorisation URL', () => {
  it('has the nine parameters in order, form-encoded, with a random state and nonce', () => {
    const service = new GoogleWebOAuthService();
    const url = service.buildOAuthUrl('st ate/1');
    // Splitting on "?", "&" and "=" works only because formEncode escapes these characters inside
    // names and values.
    const [endpoint, query] = url.split('?');
    expect(endpoint).toBe('https://accounts.google.com/o/oauth2/v2/auth');
    const pairs = query.split('&').map((p) => p.split('='));
    expect(pairs.map((p) => p[0])).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'state',
      'access_type',
      'prompt',
      'include_granted_scopes',
      'nonce',
    ]);
    const value = Object.fromEntries(pairs);
    expect(value.client_id).toBe(formEncode(GOOGLE_OAUTH_CLIENT_ID));
    expect(value.redirect_uri).toBe('http%3A%2F%2Flocalhost%3A9000%2Foauth2redirect');
    expect(value.scope).toBe('openid+email+profile');
    expect(value.state).toBe('st+ate%2F1');
    expect(value.access_type).toBe('offline');
    expect(value.prompt).toBe('select_account');
    expect(value.include_granted_scopes).toBe('true');
    // 16 random bytes written as hex give 32 digits. The nonce is drawn for each URL, so the
    // second URL built below must not contain the first one's.
    expect(value.nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(service.buildOAuthUrl('s')).not.toContain(value.nonce);
  });

  // encodeURIComponent leaves !'()* untouched, so the second row covers the extra replacement
  // step: "!" is 0x21 and becomes %21. The third row is one character of three UTF-8 bytes, hence
  // three escapes.
  it.each([
    ['a-b.c_d~e', 'a-b.c_d~e'],
    ["x!'()*y", 'x%21%27%28%29%2Ay'],
    ['閣', '%E9%96%A3'],
  ])('form-encodes %j as %j', (input, out) => {
    expect(formEncode(input)).toBe(out);
  });

  it('redirects to the production host whatever environment is chosen', () => {
    expect(googleRedirectUri()).toBe(REDIRECT);
  });

  it('compares states in full', () => {
    expect(constantTimeEqual('kelu_abc', 'kelu_abc')).toBe(true);
    expect(constantTimeEqual('kelu_abc', 'kelu_abd')).toBe(false);
    expect(constantTimeEqual('kelu_ab', 'kelu_abc')).toBe(false);
    expect(constantTimeEqual('', '')).toBe(true);
  });
});

describe('authorize', () => {
  it('exchanges the code of the redirect and returns the reply', async () => {
    const seen = backend(() => HttpResponse.json({ ...OK_REPLY, id_token: 'reply.id' }));
    const service = new GoogleWebOAuthService();
    const { result, state } = await start(service);
    // 32 random hex digits, a hyphen, then the decimal hash of the client id.
    expect(state).toMatch(/^[0-9a-f]{32}-\d+$/);

    links.deliver(redirect({ code: 'auth-code', state }));
    const r = await result;
    // The numeric user_id 7 comes back as the text '7', because ids are turned into text whatever
    // their JSON type.
    expect(r).toEqual<GoogleWebOAuthResult>({
      success: true,
      token: 'acc.tok.en',
      refreshToken: 'ref-1',
      idToken: 'reply.id',
      username: 'amy',
      email: 'amy@example.com',
      userId: '7',
      isNewUser: false,
      provider: 'google',
    });
    expect(seen).toHaveLength(1);
    // Compared as text, so the order in which the service fills the body matters: code, then
    // redirect_uri, then platform.
    expect(seen[0].rawBody).toBe(JSON.stringify({ code: 'auth-code', redirect_uri: REDIRECT, platform: 'android' }));
    // The full list of names, which also shows that the exchange goes out without an Authorization
    // header.
    expect(Object.keys(seen[0].headers).sort()).toEqual(['content-type', 'x-app-version', 'x-platform']);
    expect(seen[0].headers['x-app-version']).toBe('1.30.0+225');
    expect(seen[0].headers['x-platform']).toBe('app_android');
    // Nothing secret reaches the log.
    const all = logs.join('\n');
    for (const secret of ['auth-code', state, 'acc.tok.en', 'ref-1']) expect(all).not.toContain(secret);
  });

  it('sends a link id token, keeps it when the reply has none, and accepts a longer redirect path', async () => {
    // A null user is treated like an absent one, and a missing token becomes '' while the result
    // still counts as a success.
    const seen = backend(() => HttpResponse.json({ user: null }));
    const service = new GoogleWebOAuthService();
    const { result, state } = await start(service);
    links.deliver(redirect({ id_token: 'link.id', state }, '/oauth2redirect/callback'));
    const r = await result;
    expect(seen[0].rawBody).toBe(JSON.stringify({ id_token: 'link.id', redirect_uri: REDIRECT, platform: 'android' }));
    expect(r).toMatchObject({ success: true, token: '', idToken: 'link.id' });
  });

  it('ignores other hosts, other paths, a missing or stale state, and exchanges a repeated link once', async () => {
    const seen = backend(() => HttpResponse.json(OK_REPLY));
    const service = new GoogleWebOAuthService();
    // Its result is not awaited: once the second call replaces the pending authorisation, no
    // redirect can complete the first, only its timeout.
    const first = await start(service);
    // A second authorisation replaces the expected state.
    const { result, state } = await start(service);
    // Four links that must be dropped: a foreign host, a path shorter than the required prefix, no
    // state at all, and the state of the replaced authorisation.
    links.deliver(redirect({ code: 'c', state }, '/oauth2redirect', 'https://evil.example'));
    links.deliver(redirect({ code: 'c', state }, '/oauth2'));
    links.deliver(redirect({ code: 'c' }));
    links.deliver(redirect({ code: 'c', state: first.state }));
    // Leaves time for a wrongly started exchange to reach the handler before the count is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toHaveLength(0);

    const link = redirect({ code: 'c', state });
    // The link is remembered before the exchange is awaited, so the second delivery is caught
    // while the first request is still under way.
    links.deliver(link);
    links.deliver(link);
    await result;
    expect(seen).toHaveLength(1);
    expect(logs.some((l) => l.includes('duplicate redirect skipped'))).toBe(true);
    expect(logs.some((l) => l.includes('stale state skipped'))).toBe(true);
  });

  it('reports a Google error without asking the backend, even with a code', async () => {
    const seen = backend(() => HttpResponse.json(OK_REPLY));
    const service = new GoogleWebOAuthService();
    const { result, state } = await start(service);
    links.deliver(redirect({ error: 'access_denied', code: 'c', state }));
    expect(await result).toEqual({ success: false, error: 'Google error: access_denied' });
    // Differs from the first link as text, so it passes the duplicate check and takes the recovery
    // path; having neither code nor id token, it still sends no request.
    links.deliver(redirect({ state }));
    expect(seen).toHaveLength(0);
  });

  it('reports a redirect without code or id token', async () => {
    const service = new GoogleWebOAuthService();
    const { result, state } = await start(service);
    links.deliver(redirect({ state }));
    expect(await result).toEqual({ success: false, error: 'No code or id_token in redirect' });
  });

  // A refused exchange shows the status and body as they came; the other rows pass through
  // describeError. [1] is valid JSON but no object, and the text 'true' is rejected rather than
  // converted to a boolean.
  it.each([
    ['a refused exchange', () => new HttpResponse('{"detail":"bad"}', { status: 401 }), 'Backend 401: {"detail":"bad"}'],
    ['a boolean as text', () => HttpResponse.json({ ...OK_REPLY, is_new_user: 'true' }), 'Backend call failed: 伺服器回應格式錯誤'],
    ['a reply that is no object', () => HttpResponse.json([1]), 'Backend call failed: 伺服器回應格式錯誤'],
    ['a body that is no JSON', () => new HttpResponse('<html>', { status: 200 }), 'Backend call failed: 伺服器回應格式錯誤'],
    ['a network failure', () => HttpResponse.error(), 'Backend call failed: 網路連線失敗，請檢查網路'],
  ])('turns %s into a failure', async (_name, reply, error) => {
    backend(reply);
    const service = new GoogleWebOAuthService();
    const { result, state } = await start(service);
    links.deliver(redirect({ code: 'c', state }));
    const r = await result;
    expect(r).toEqual({ success: false, error });
  });

  it('handles the initial link when it carries the current state', async () => {
    backend(() => HttpResponse.json(OK_REPLY));
    const service = new GoogleWebOAuthService();
    // An initial link of an earlier run never carries the new state.
    links.initialLink = redirect({ code: 'old', state: 'kelu_old' });
    const { result, state } = await start(service);
    links.deliver(redirect({ code: 'c', state }));
    expect((await result).success).toBe(true);
  });

  it('answers at once when no browser opens or opening fails', async () => {
    const service = new GoogleWebOAuthService();
    // Called without start(), as both launch failures return before the service subscribes to
    // links or starts its timer.
    browser.useLayer({ open: async () => false });
    expect(await service.authorize()).toEqual({ success: false, error: 'No browser available' });
    browser.useLayer({
      open: async () => {
        throw new Error('no activity');
      },
    });
    expect(await service.authorize()).toEqual({ success: false, error: 'Failed to launch browser: 發生錯誤，請稍後再試' });
  });

  it('times out after 300 seconds, and a late matching link is exchanged and discarded', async () => {
    // Only these two functions are faked, so promises and Date keep working normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen = backend(() => HttpResponse.json(OK_REPLY));
    const service = new GoogleWebOAuthService();
    const result = service.authorize();
    await vi.waitFor(() => expect(opened.length).toBe(1));
    const state = new URL(opened[0]).searchParams.get('state')!;
    // 299 000 ms stays below the 300 000 ms limit; the further 1 000 ms below reaches it.
    await vi.advanceTimersByTimeAsync(299_000);
    let settled = false;
    void result.then(() => (settled = true));
    // One microtask turn is enough for the callback above to run if the result had already
    // settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await result).toEqual({ success: false, error: 'OAuth timed out' });

    // The expected state outlives the timeout, so the late link still matches. With no
    // authorisation waiting it gets a new pending one, whose result nobody awaits.
    vi.useRealTimers();
    links.deliver(redirect({ code: 'late', state }));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(logs.some((l) => l.includes('recovering'))).toBe(true);
  });
});
