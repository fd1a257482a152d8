/*
 * Runs the WeChat link sign-in against a fake platform and a mocked backend. Before each test,
 * `beforeEach` seeds an earlier user's tokens and cached data and stacks two routes, so a sign-in
 * has something to replace and an ignored link has something to leave alone. Most tests create a
 * pending state, call `init` and deliver a link; the service then consumes the state, posts the
 * code, stores the reply and only then opens /home. That order lets a test wait for the navigation
 * and read the stores straight afterwards. The last group calls `WeChatPendingState` directly,
 * without the service.
 */
import { http, HttpResponse } from 'msw';
import { KeluEnvStore } from '../../config/env_config';
import { appLinks, MemoryAppLinks } from '../../platform/app_links';
import { messenger } from '../../platform/messenger';
import { AppNavigator } from '../../platform/navigator';
import { prefs } from '../../platform/preferences';
import { TokenService } from '../../services/token_service';
import { installFakePlatform, pv, type FakePlatform } from '../../testing/fake_platform';
import { API, useMsw as startMsw } from '../../testing/msw';
import { WeChatPendingState, WeChatUniversalLinkService } from './wechat_universal_link_service';

const server = startMsw();

let fp: FakePlatform;
let links: MemoryAppLinks;
let nav: AppNavigator;
let service: WeChatUniversalLinkService;
let logs: string[];

const PATH = '/api/v1/auth/wechat-open-login';
const LINK_BASE = 'https://link.kelu.example/app/';

interface Seen {
  headers: Record<string, string>;
  rawBody: string;
}

/**
 * The returned array is live: the handler adds an entry for each request, so a test can hold it
 * from the start and check it at the end. `reply` is a function because a response body can be
 * read only once, so each request needs a fresh response.
 */
function backend(reply: () => Response): Seen[] {
  const seen: Seen[] = [];
  server.use(
    http.post(`${API}${PATH}`, async ({ request }) => {
      const headers: Record<string, string> = {};
      // Header names come out of `forEach` in lower case, which is why the assertions look for
      // `x-platform` although the service sends `X-Platform`.
      request.headers.forEach((v, k) => (headers[k] = v));
      seen.push({ headers, rawBody: await request.text() });
      return reply();
    }),
  );
  return seen;
}

/**
 * `searchParams.set` percent-encodes the values, so a "$" appears in the result as "%24". The
 * table of ignored links depends on that.
 */
function link(params: Record<string, string>, base = LINK_BASE): string {
  const u = new URL(base);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.href;
}

/**
 * A fixed wait for tests that expect nothing to happen. `vi.waitFor` would pass on its first check
 * there, before a wrongly accepted link had time to act.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

beforeEach(async () => {
  fp = await installFakePlatform({
    prefs: { kelu_history: pv.l(['{"name":"someone else"}']), horoscope_3: pv.s('{}') },
    secure: { 'kelu.auth_token': 'old-user-token', 'kelu.refresh_token': 'old-refresh' },
  });
  // The environment store is static and outlives a test, so it is loaded again from the
  // preferences just installed. When no choice is stored, the load leaves the cached environment
  // as it was.
  await KeluEnvStore.load();
  TokenService.instance.accessToken = 'old-user-token';
  TokenService.instance.refreshToken = 'old-refresh';
  links = new MemoryAppLinks(null);
  appLinks.useLayer(links);
  nav = new AppNavigator();
  nav.setNamedRoutes({ '/home': () => null, '/login': () => null, '/forgot-password': () => null });
  // Two routes are on the stack so that the tests can tell a reset from a push: a sign-in must
  // leave exactly `/home`, an ignored link must leave both.
  void nav.resetTo('/login');
  void nav.pushNamed('/forgot-password', undefined, 'none');
  // A new object instead of the shared `instance` keeps subscriptions and the navigator from
  // passing between tests. The set of consumed states belongs to the module and does carry over,
  // but each created state is random, so an old entry does not block a new one.
  service = new WeChatUniversalLinkService();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    logs.push(a.join(' '));
  });
});

afterEach(() => {
  // Besides unsubscribing, this clears the navigator, so an exchange still running can neither
  // navigate nor show a message during the next test.
  service.dispose();
  appLinks.useLayer(null);
});

describe('WeChat universal-link sign-in', () => {
  it('signs in with the pending state, keeps both tokens, clears the other user and leaves /home alone', async () => {
    const seen = backend(() =>
      HttpResponse.json({
        access_token: 'new-token',
        refresh_token: 'new-refresh',
        user: { user_id: 9, username: 'wxopen_abc', email: '' },
      }),
    );
    const state = await WeChatPendingState.create();
    expect(state).toMatch(/^kelu_[0-9a-f]{32}$/);
    service.init(nav);
    // Delivering right after `init` works because `init` subscribes before it returns; only the
    // lookup of the initial link finishes later.
    links.deliver(link({ code: 'test-wechat:abc', state }));

    await vi.waitFor(() => expect(nav.stackNames).toEqual(['/home']));
    expect(seen).toHaveLength(1);
    expect(seen[0].rawBody).toBe('{"code":"test-wechat:abc"}');
    // The complete list is compared, so an authorization header carrying the old user's token
    // would fail here. Likewise the exact body above shows that the state is not sent.
    expect(Object.keys(seen[0].headers).sort()).toEqual(['content-type', 'x-platform']);
    expect(fp.secure.data.get('kelu.auth_token')).toBe('new-token');
    expect(fp.secure.data.get('kelu.refresh_token')).toBe('new-refresh');
    expect(prefs.getBool('is_logged_in')).toBe(true);
    expect(prefs.getString('auth_user_id')).toBe('9');
    expect(prefs.getStringList('kelu_history')).toBeUndefined();
    expect(prefs.containsKey('horoscope_3')).toBe(false);
    expect(prefs.containsKey('wechat_pending_state')).toBe(false);

    // The same link again: its state no longer pends.
    links.deliver(link({ code: 'test-wechat:abc', state }));
    await settle();
    expect(seen).toHaveLength(1);
    expect(logs.join('\n')).not.toContain('test-wechat');
  });

  it('deletes a stored refresh token when the reply has none', async () => {
    backend(() => HttpResponse.json({ access_token: 'new-token', user_id: 4, username: 'u' }));
    const state = await WeChatPendingState.create();
    service.init(nav);
    links.deliver(link({ code: 'c1', state }));
    await vi.waitFor(() => expect(nav.stackNames).toEqual(['/home']));
    // `beforeEach` stored `old-refresh`, so its absence proves a deletion and not merely that
    // nothing was written.
    expect(fp.secure.data.has('kelu.refresh_token')).toBe(false);
    expect(prefs.getString('auth_user_id')).toBe('4');
  });

  it('handles the initial link that started the app', async () => {
    backend(() => HttpResponse.json({ access_token: 'new-token' }));
    const state = await WeChatPendingState.create();
    // Must be set before `init`, which asks for the initial link at once.
    links.initialLink = link({ code: 'c1', state });
    service.init(nav);
    await vi.waitFor(() => expect(nav.stackNames).toEqual(['/home']));
  });

  // Each row breaks one condition and keeps the others valid, so a failure points at a single
  // check. "$" stands for the pending state, which does not exist until the test body runs.
  it.each([
    ['another host', () => link({ code: 'c', state: '$' }, 'https://other.example/app/')],
    ['the path /app', () => link({ code: 'c', state: '$' }, 'https://link.kelu.example/app')],
    ['a longer path', () => link({ code: 'c', state: '$' }, 'https://link.kelu.example/app/x')],
    ['no state', () => link({ code: 'c' })],
    ['another state', () => link({ code: 'c', state: 'kelu_1700000000000' })],
    ['an empty code', () => link({ code: '', state: '$' })],
    ['no code', () => link({ state: '$' })],
  ])('ignores a link with %s', async (_name, make) => {
    const seen = backend(() => HttpResponse.json({ access_token: 't' }));
    const state = await WeChatPendingState.create();
    service.init(nav);
    // Swaps the encoded "$" for the real state. The state holds only letters, digits and an
    // underscore, so it needs no encoding; rows without "$" pass through unchanged.
    links.deliver(make().replace('%24', state));
    await settle();
    expect(seen).toHaveLength(0);
    expect(nav.stackNames).toEqual(['/login', '/forgot-password']);
  });

  it('ignores every link when no state is pending', async () => {
    const seen = backend(() => HttpResponse.json({ access_token: 't' }));
    service.init(nav);
    links.deliver(link({ code: 'c', state: 'kelu_x' }));
    await settle();
    expect(seen).toHaveLength(0);
  });

  // All four failures end in the same catch block. For the 401 the exception message includes the
  // body, but the log uses its separate text, giving "WeChatOpenException: Login failed: 401"
  // without `secret-body`.
  it.each([
    ['a refusal', () => new HttpResponse('{"detail":"bad code secret-body"}', { status: 401 })],
    ['a reply without access_token', () => HttpResponse.json({ user: { user_id: 1 } })],
    ['a reply that is no object', () => HttpResponse.json('token')],
    ['a network failure', () => HttpResponse.error()],
  ])('shows "WeChat login failed" after %s and stays', async (_name, reply) => {
    backend(reply);
    const state = await WeChatPendingState.create();
    service.init(nav);
    links.deliver(link({ code: 'c', state }));
    await vi.waitFor(() => expect(messenger.shown?.message).toBe('WeChat login failed'));
    expect(nav.stackNames).toEqual(['/login', '/forgot-password']);
    // Storing begins only after the reply has been checked, so a failed exchange leaves the
    // earlier sign-in untouched.
    expect(fp.secure.data.get('kelu.auth_token')).toBe('old-user-token');
    const failed = logs.find((l) => l.includes('WeChat login failed: '));
    expect(failed).toBeDefined();
    expect(failed).not.toContain('secret-body');
  });

  it('stops handling links after dispose', async () => {
    const seen = backend(() => HttpResponse.json({ access_token: 't' }));
    const state = await WeChatPendingState.create();
    service.init(nav);
    service.dispose();
    links.deliver(link({ code: 'c', state }));
    await settle();
    expect(seen).toHaveLength(0);
    // The state is still stored because the link never reached `consume`.
    expect(prefs.getString('wechat_pending_state')).toBe(state);
  });
});

describe('the pending WeChat state', () => {
  it('survives a restart and serves once, even to two codes at once', async () => {
    const state = await WeChatPendingState.create();
    // A new run loads the stored value afresh.
    prefs.useBackend(fp.prefsBackend);
    // The first call marks the state as used before it waits for the removal, so the second is
    // refused even if the stored value is still there.
    expect(await Promise.all([WeChatPendingState.consume(state), WeChatPendingState.consume(state)])).toEqual([true, false]);
    expect(fp.prefsBackend.data.has('wechat_pending_state')).toBe(false);
    expect(await WeChatPendingState.consume(state)).toBe(false);
  });

  it('is replaced by the next authorisation and is never guessable from the clock', async () => {
    const first = await WeChatPendingState.create();
    const second = await WeChatPendingState.create();
    expect(second).not.toBe(first);
    // `create` overwrites the one stored key, so the first state no longer matches. Refused
    // attempts do not use up the pending state, which is why the second one still succeeds below.
    expect(await WeChatPendingState.consume(first)).toBe(false);
    expect(await WeChatPendingState.consume('')).toBe(false);
    expect(await WeChatPendingState.consume(second)).toBe(true);
  });
});
