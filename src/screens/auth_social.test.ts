/*
 * Runs the social sign-in against a mock HTTP backend and a fake platform, from the reply check
 * through storing the login to the WeChat code exchange. A fresh platform, navigator and page are
 * built before each test, and the app root is replaced by a counter. Results are read back from
 * the secure store, the preferences, the snack bar, the navigation stack and that counter. Tests
 * of the exchange register a reply, put a pending state in place and pass a code with a state; the
 * recorded requests then show whether anything was sent.
 */
import { delay, http, HttpResponse } from 'msw';
import { MyAppState, type MyAppStateHandle } from '../app_state';
import { KeluEnvStore } from '../config/env_config';
import { WeChatPendingState } from '../core/auth/wechat_universal_link_service';
import { messenger } from '../platform/messenger';
import { AppNavigator } from '../platform/navigator';
import { prefs } from '../platform/preferences';
import { AnalyticsService } from '../services/analytics_service';
import { TokenService } from '../services/token_service';
import { installFakePlatform, pv, type FakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import {
  handleSocialLoginResponse,
  handleWeChatCode,
  persistSocialLogin,
  SOCIAL_EXCHANGE_TIMEOUT_MS,
  validateSocialLoginPublic,
  wechatUsername,
  type SocialSignInPage,
} from './auth_social';

const server = startMsw();
/**
 * Must equal the path that handleWeChatCode posts to, or its request would miss the recording
 * handler.
 */
const PATH = '/api/v1/login/wechat-open-login';

/**
 * Builds a three-part token whose middle part is the payload as unpadded base64url. For example,
 * {"sub":"5"} is 11 bytes, which gives 16 base64 characters, and dropping the one "=" leaves 15.
 * The signature is a constant, so the token suits only code that reads the payload without
 * verifying it. btoa throws on characters above U+00FF, so payloads must stay below that.
 */
function jwt(payload: object): string {
  const b64 = btoa(JSON.stringify(payload)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `eyJhbGciOiJIUzI1NiJ9.${b64}.c2ln`;
}

let fp: FakePlatform;
let nav: AppNavigator;
/**
 * Keeps the order of setLoading calls, since the flag alone ends at false whether or not it was
 * ever set.
 */
let loadingLog: boolean[];
let page: SocialSignInPage & { loading: boolean; mounted: boolean };
let synced: number;

/**
 * Needs the route already on the navigator, because it reads the first stack id. The callbacks
 * close over the returned object, so a test that assigns page.loading or page.mounted changes what
 * the sign-in code sees at its next check. Such direct assignments do not enter loadingLog.
 */
function makePage() {
  loadingLog = [];
  const p = {
    loading: false,
    mounted: true,
    isLoading: () => p.loading,
    setLoading: (v: boolean) => {
      p.loading = v;
      loadingLog.push(v);
    },
    isMounted: () => p.mounted,
    navigator: nav,
    routeId: nav.stackIds[0],
  };
  return p;
}

interface Seen {
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

/**
 * Registers the reply and returns a live array that fills as requests arrive. Each request is
 * recorded before its reply is made, so one that fails or never gets an answer still counts.
 */
function backend(reply: () => Response | Promise<Response>): Seen[] {
  const seen: Seen[] = [];
  server.use(
    http.post(`${API}${PATH}`, async ({ request }) => {
      const headers: Record<string, string> = {};
      // Headers.forEach yields lower-case names, so the tests look them up as "x-platform", not
      // "X-Platform".
      request.headers.forEach((v, k) => (headers[k] = v));
      seen.push({ headers, body: (await request.json()) as Record<string, unknown> });
      return reply();
    }),
  );
  return seen;
}

beforeEach(async () => {
  fp = await installFakePlatform();
  await KeluEnvStore.load();
  // The service is a singleton that outlives a test; a token left in it would make the next
  // sign-in look like a change of user.
  TokenService.instance.accessToken = null;
  TokenService.instance.refreshToken = null;
  nav = new AppNavigator();
  nav.setNamedRoutes({ '/login': () => null, '/home': () => null });
  // Not awaited, yet makePage reads the new route's id on the next line, so the stack must be
  // filled by the time this call returns.
  void nav.resetTo('/login');
  page = makePage();
  synced = 0;
  // The cast lets one method stand for the whole root, as the sign-in code calls nothing else on
  // it.
  MyAppState.current = { syncSocialLoginState: () => synced++ } as unknown as MyAppStateHandle;
  vi.spyOn(AnalyticsService.instance, 'trackEvent').mockImplementation(() => {});
  vi.spyOn(AnalyticsService.instance, 'sendDeviceInfo').mockResolvedValue();
});

afterEach(() => {
  MyAppState.current = null;
});

describe('validateSocialLoginPublic', () => {
  // A reply with only a user is not empty, so it gets the missing-token text. An empty token falls
  // through to access_token, hence the last case passes.
  it.each([
    [{}, '社群登入回應為空,請重試'],
    [{ user: {} }, '社群登入未回傳 token,請重試'],
    [{ token: '', access_token: '' }, '社群登入未回傳 token,請重試'],
    [{ token: 't' }, null],
    [{ token: '', access_token: 'a' }, null],
  ])('%j gives %j', (reply, expected) => {
    expect(validateSocialLoginPublic(reply)).toBe(expected);
  });
});

describe('persistSocialLogin', () => {
  it('adds each provider once, in the order of first use', async () => {
    await persistSocialLogin(prefs, 't1', '1', 'amy', 'a@x', { loginProvider: 'google' });
    await persistSocialLogin(prefs, 't1', '1', 'amy', 'a@x', { loginProvider: 'google' });
    await persistSocialLogin(prefs, 't1', '1', 'amy', 'a@x', { loginProvider: 'wechat' });
    // Without a provider the list step is skipped, while the tokens and login keys are still
    // stored.
    await persistSocialLogin(prefs, 't1', '1', 'amy', 'a@x');
    expect(prefs.getStringList('auth_linked_providers')).toEqual(['google', 'wechat']);
    expect(prefs.getString('auth_username')).toBe('amy');
    expect(prefs.getBool('is_logged_in')).toBe(true);
  });

  it("keeps the reply's refresh token and deletes an old one when there is none", async () => {
    fp.secure.data.set('kelu.refresh_token', 'from-password-sign-in');
    await persistSocialLogin(prefs, 't1', '1', 'amy', '', { refreshToken: 'r-new' });
    expect(fp.secure.data.get('kelu.refresh_token')).toBe('r-new');
    // No refresh token is passed here, so "r-new" from the first call must go; kept, it would be
    // paired with a sign-in it does not belong to.
    await persistSocialLogin(prefs, 't1', '1', 'amy', '');
    expect(fp.secure.data.has('kelu.refresh_token')).toBe(false);
  });

  it("clears another user's local data, and keeps it for the same token", async () => {
    await prefs.setStringList('kelu_history', ['{}']);
    // Sets t1 as the current token. The first call brings t1 again and keeps the history; the
    // second brings t2, which counts as another user and removes the key altogether.
    TokenService.instance.accessToken = 't1';
    await persistSocialLogin(prefs, 't1', '1', 'amy', '');
    expect(prefs.getStringList('kelu_history')).toEqual(['{}']);
    await persistSocialLogin(prefs, 't2', '2', 'bob', '');
    expect(prefs.getStringList('kelu_history')).toBeUndefined();
  });
});

describe('handleSocialLoginResponse', () => {
  it('stores the sign-in, records it, tells the root and replaces the page with /home', async () => {
    // The reply's user has neither user_id nor id, so the stored id has to come from this sub
    // claim.
    const token = jwt({ sub: 'u-77' });
    await handleSocialLoginResponse({ access_token: token, user: { username: 'amy' }, _login_provider: 'google' }, page);
    expect(fp.secure.data.get('kelu.auth_token')).toBe(token);
    expect(prefs.getString('auth_user_id')).toBe('u-77');
    expect(prefs.getStringList('auth_linked_providers')).toEqual(['google']);
    expect(AnalyticsService.instance.trackEvent).toHaveBeenCalledWith('auth', 'social_login', 'auth_page');
    expect(messenger.shown?.message).toBe('登錄成功,歡迎回來！');
    expect(synced).toBe(1);
    expect(nav.stackNames).toEqual(['/home']);
  });

  it('shows the check in red and stores nothing for an unusable reply', async () => {
    await handleSocialLoginResponse({ token: '', _login_provider: 'google' }, page);
    expect(messenger.shown).toMatchObject({ message: '社群登入未回傳 token,請重試', background: '#FF5252' });
    expect(fp.secure.data.has('kelu.auth_token')).toBe(false);
    expect(nav.stackNames).toEqual(['/login']);
  });

  it('reports a storing failure and stays', async () => {
    // The failed write makes persistSocialLogin throw, so the steps after it, from the analytics
    // event to the navigation, are skipped. The undefined is_logged_in below shows that the flag
    // is not set ahead of the token.
    fp.secure.fail.write = true;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await handleSocialLoginResponse({ token: 't' }, page);
    expect(messenger.shown?.message).toBe('社群登入處理失敗 (無法儲存登入狀態，請再試一次),請重試');
    expect(prefs.getBool('is_logged_in')).toBeUndefined();
    expect(nav.stackNames).toEqual(['/login']);
  });
});

describe('handleWeChatCode', () => {
  it('exchanges a code with the pending state once and signs in', async () => {
    const token = jwt({ sub: '5' });
    const seen = backend(() => HttpResponse.json({ token, user: { user_id: 5, username: 'wx', email: '' } }));
    const state = await WeChatPendingState.create();
    await handleWeChatCode('test-wechat:o1', state, page);
    expect(seen).toHaveLength(1);
    // The state is checked on the device and not sent; the body holds the code alone.
    expect(seen[0].body).toEqual({ code: 'test-wechat:o1' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers['x-platform']).toBe('app_android');
    expect(seen[0].headers['x-user-today']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(loadingLog).toEqual([true, false]);
    expect(nav.stackNames).toEqual(['/home']);
    expect(prefs.getStringList('auth_linked_providers')).toEqual(['wechat']);
    expect(prefs.containsKey('wechat_pending_state')).toBe(false);

    // A second code of the same authorisation finds no pending state.
    await handleWeChatCode('test-wechat:o1', state, page);
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['another state', 'kelu_1700000000000'],
    ['no state', ''],
  ])('sends nothing and shows nothing for %s', async (_name, state) => {
    const seen = backend(() => HttpResponse.json({ token: 't' }));
    await WeChatPendingState.create();
    await handleWeChatCode('c', state, page);
    expect(seen).toHaveLength(0);
    expect(messenger.shown).toBeNull();
    // The busy flag is set before the state is checked, so the early return has to clear it as
    // well.
    expect(page.loading).toBe(false);
  });

  it('ignores a code while the page is busy, and a repeat during the exchange', async () => {
    const seen = backend(async () => {
      await delay(30);
      return HttpResponse.json({ token: 't' });
    });
    const state = await WeChatPendingState.create();
    page.loading = true;
    // The busy check comes before the state is consumed, so this refused call leaves the state
    // usable for the exchange below.
    await handleWeChatCode('c', state, page);
    expect(seen).toHaveLength(0);
    page.loading = false;
    const first = handleWeChatCode('c', state, page);
    // The first call sets the busy flag before its first await, so this one, started in the same
    // tick, already finds the page busy and returns.
    const second = handleWeChatCode('c', state, page);
    await Promise.all([first, second]);
    expect(seen).toHaveLength(1);
  });

  // The name takes at most 16 characters of the openid: the 28-character one is cut after "O", the
  // 10-character one stays whole. With no user_id in the reply, the id falls back to the token's
  // sub.
  it.each([
    ['28-character openid', 'oABCDEFGHIJKLMNOPQRSTUVWXYZ1', 'wxopen_oABCDEFGHIJKLMNO'],
    ['10-character openid', 'o123456789', 'wxopen_o123456789'],
  ])('names a user-less reply from a %s', async (_name, openid, username) => {
    backend(() => HttpResponse.json({ token: jwt({ sub: 'from-token' }), openid }));
    await handleWeChatCode('c', await WeChatPendingState.create(), page);
    expect(prefs.getString('auth_username')).toBe(username);
    expect(prefs.getString('auth_user_id')).toBe('from-token');
    expect(wechatUsername(openid)).toBe(username);
  });

  it("takes the user id of a user-less reply from its user_id", async () => {
    // Both ids are present, and the reply's user_id wins over the sub; the number 31 is stored as
    // text.
    backend(() => HttpResponse.json({ token: jwt({ sub: 'x' }), openid: 'o1', user_id: 31 }));
    await handleWeChatCode('c', await WeChatPendingState.create(), page);
    expect(prefs.getString('auth_user_id')).toBe('31');
  });

  // The second case is valid JSON with status 200, but an array is not a usable reply, so it ends
  // in the same message as a refused status.
  it.each([
    ['a refusal', () => new HttpResponse('{"detail":"bad"}', { status: 401 }), '微信登入失敗 (HTTP 401): {"detail":"bad"}'],
    ['a reply that is no object', () => new HttpResponse('[1]', { status: 200 }), '微信登入失敗 (HTTP 200): [1]'],
    ['a network failure', () => HttpResponse.error(), '微信登入錯誤: 網路連線失敗，請檢查網路'],
  ])('shows a plain message after %s and clears the busy flag', async (_name, reply, message) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    backend(reply);
    await handleWeChatCode('c', await WeChatPendingState.create(), page);
    expect(messenger.shown).toMatchObject({ message, durationMs: 4000 });
    expect(messenger.shown?.background).toBeUndefined();
    expect(page.loading).toBe(false);
    expect(nav.stackNames).toEqual(['/login']);
  });

  it('ends an exchange the backend never answers with the time-out text and no spinner', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    backend(async () => {
      await delay('infinite');
      return HttpResponse.json({});
    });
    const state = await WeChatPendingState.create();
    // Only the two timeout functions are faked, after the pending state exists. Advancing by the
    // full limit then fires the exchange's time-out without a 30-second wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const run = handleWeChatCode('c', state, page);
      await vi.advanceTimersByTimeAsync(SOCIAL_EXCHANGE_TIMEOUT_MS);
      await run;
    } finally {
      // Runs even if the exchange throws, so later tests do not inherit a frozen setTimeout.
      vi.useRealTimers();
    }
    expect(messenger.shown?.message).toBe('微信登入錯誤: 連線逾時，請稍後再試');
    expect(page.loading).toBe(false);
  });

  it('shows and stores nothing when the page went during the exchange', async () => {
    backend(async () => {
      await delay(20);
      return HttpResponse.json({ token: 't' });
    });
    const run = handleWeChatCode('c', await WeChatPendingState.create(), page);
    // The call has started but is still waiting, so the page is gone before the reply arrives; the
    // mounted check after the exchange then stops it before storing.
    page.mounted = false;
    await run;
    expect(messenger.shown).toBeNull();
    expect(fp.secure.data.has('kelu.auth_token')).toBe(false);
  });
});

describe('the pending state on disk', () => {
  it('is read from the store, so a code after a restart is still accepted', async () => {
    // Replaces the platform from beforeEach with one whose preferences already hold the state.
    // WeChatPendingState.create is not called here, so the code can be accepted only if the state
    // is read from the store.
    fp = await installFakePlatform({ prefs: { wechat_pending_state: pv.s('kelu_0123456789abcdef0123456789abcdef') } });
    const seen = backend(() => HttpResponse.json({ token: 't' }));
    await handleWeChatCode('c', 'kelu_0123456789abcdef0123456789abcdef', page);
    expect(seen).toHaveLength(1);
  });
});
