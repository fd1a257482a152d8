/*
 * Renders the sign-in page against a simulated platform and mocked HTTP replies, then checks what
 * it sends, stores, shows and leaves on the navigation stack. Helpers at the top set up platform
 * and tokens, script a reply for a path, and fill in the form; the tests combine them in that
 * order, because the page reads stored state and the base URL as it renders. Token service,
 * messenger, navigator and preferences are module-wide objects, so setup and teardown put shared
 * values back between tests. Social and WeChat sign-ins are driven by calling the captured row
 * props or by letting a simulated SDK respond.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { MyAppState, type MyAppStateHandle } from '../app_state';
import { KeluEnvStore } from '../config/env_config';
import { WeChatPendingState } from '../core/auth/wechat_universal_link_service';
import { messenger } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { prefs } from '../platform/preferences';
import { WeChatSimulator, wechat } from '../platform/wechat';
import { MemoryWeChatCallbackChannel, wechatCallbackChannel } from '../platform/wechat_callback_channel';
import { AnalyticsService } from '../services/analytics_service';
import { setInstallationDeviceId } from '../services/device_id';
import { TokenService } from '../services/token_service';
import { WeChatCodeRouter } from '../services/wechat_callback_bridge';
import { installFakePlatform, pv, type FakePlatform, type FakePlatformOptions } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { AuthPage, authFailureText, codeFailureText } from './auth_page';

// The social row and the link page are tested on their own; here only what the page hands them matters.
type RowProps = import('../widgets/login_social_buttons').LoginSocialButtonsProps;
/**
 * Vitest lifts vi.mock calls above the imports, so the holder their factories write to must be
 * hoisted as well; an ordinary const would not be initialised yet if a factory ran early.
 */
const social = vi.hoisted(() => ({ props: null as null | RowProps, linkPage: null as null | Record<string, unknown> }));
vi.mock('../widgets/login_social_buttons', () => ({
  LoginSocialButtons: (props: RowProps) => {
    // Overwritten on each render of the row, so a test that reads it gets the callbacks of the
    // page's latest render rather than stale closures.
    social.props = props;
    return <div data-testid="social-row" />;
  },
}));
// The page loads this module through a dynamic import, and vi.mock covers that too. The props are
// kept whole so a test can compare them with toEqual and notice an extra or missing one.
vi.mock('./link_existing_account_page', () => ({
  LinkExistingAccountPage: (props: Record<string, unknown>) => {
    social.linkPage = props;
    return <div data-testid="link-page" />;
  },
}));

const server = startMsw();
let fp: FakePlatform;

/**
 * Builds a token whose middle segment is the payload in base64url: '+' becomes '-', '/' becomes
 * '_' and the '=' padding goes. The other two segments are fixed, so it suits code that reads the
 * payload without verifying a signature. btoa throws on characters beyond Latin-1, so keep
 * payloads plain.
 */
function jwt(payload: object): string {
  const b64 = btoa(JSON.stringify(payload)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `eyJhbGciOiJIUzI1NiJ9.${b64}.c2ln`;
}
const TOKEN = jwt({ sub: 42 });

interface Seen {
  path: string;
  body: Record<string, unknown>;
}

/**
 * Scripts the reply for one POST path and returns a live array that fills as requests arrive. A
 * request is recorded before reply() runs, so a test can hold the reply back and still wait for
 * the array to grow to know the exchange is under way.
 */
function answer(path: string, reply: () => Response | Promise<Response>): Seen[] {
  const seen: Seen[] = [];
  server.use(
    http.post(`${API}${path}`, async ({ request }) => {
      seen.push({ path, body: (await request.json()) as Record<string, unknown> });
      return reply();
    }),
  );
  return seen;
}

/**
 * The content type claims JSON whatever the body is, so an HTML page or an empty string reaches
 * the page's own parsing just as a broken server reply would.
 */
function raw(status: number, body: string): Response {
  return new HttpResponse(body, { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Runs before each test with defaults, and a second time inside tests that need seeded preferences
 * or a held token. That second call must come before the page is opened, and it replaces fp, so
 * read fp only afterwards. The tokens are set explicitly, null included, because the service
 * instance outlives a test.
 */
async function setUp(opts: { prefs?: FakePlatformOptions['prefs']; heldToken?: string } = {}) {
  fp = await installFakePlatform({ prefs: opts.prefs });
  TokenService.instance.accessToken = opts.heldToken ?? null;
  TokenService.instance.refreshToken = null;
  TokenService.deviceId = 'device-1';
  setInstallationDeviceId('device-1');
  await KeluEnvStore.load().catch(() => undefined);
}

/**
 * The stub records calls without running the real tracking, so the returned spy serves both for
 * expected events and for proving that a failed sign-in records none.
 */
const track = () => vi.spyOn(AnalyticsService.instance, 'trackEvent').mockImplementation(() => {});
const deviceReport = () => vi.spyOn(AnalyticsService.instance, 'sendDeviceInfo').mockResolvedValue();

/**
 * The route name given here is the '/login' that the stack assertions look for. Nothing is
 * awaited, so effects such as the refresh of the base URL may still be pending on return.
 */
function open() {
  renderApp(<AuthPage />, { name: '/login' });
  return userEvent.setup();
}

/**
 * Works in sign-in mode only: registration labels the first field 用戶 and the submit button 完成註冊.
 * It returns after the click, not after the reply, so callers wait for the outcome themselves.
 */
async function fillSignIn(user: ReturnType<typeof userEvent.setup>, login: string, password: string) {
  await user.type(screen.getByLabelText('用戶/電郵'), login);
  await user.type(screen.getByLabelText('密碼'), password);
  await user.click(screen.getByRole('button', { name: '立即登錄' }));
}

async function toRegistration(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: '還沒有用戶？立即註冊新會員' }));
  expect(screen.getByRole('heading', { name: '會員註冊' })).toBeInTheDocument();
}

/**
 * Reads the messenger's state rather than the DOM, and gives undefined when no snack bar has been
 * shown.
 */
const snack = () => messenger.shown?.message;

beforeEach(async () => {
  await setUp();
  social.props = null;
  social.linkPage = null;
});

afterEach(() => {
  // The countdown test installs fake timers and does not restore them itself; left in place, they
  // would stall later tests that rely on real delays.
  vi.useRealTimers();
  TokenService.instance.accessToken = null;
  TokenService.instance.refreshToken = null;
});

describe('sign-in', () => {
  it('sends the trimmed credentials with the device id, stores the sign-in, records it and opens the home screen', async () => {
    const seen = answer('/login', () =>
      HttpResponse.json({ access_token: TOKEN, refresh_token: 'refresh-9', username: 'Mei', email: 'mei@example.com' }),
    );
    const events = track();
    const report = deviceReport();
    const user = open();
    expect(document.querySelector('[data-first-screen]')).not.toBeNull();

    await fillSignIn(user, '  mei  ', '  secret1  ');

    // An exact match on the whole stack shows that the login route was replaced: a push would give
    // ['/login', '/home'], and the user could go back to the form.
    await waitFor(() => expect(navigator.stackNames).toEqual(['/home']));
    // The page builds a body of username and password; device_id is added because it posts with
    // withDeviceId set in sign-in mode. The registration test expects a body without it.
    expect(seen.map((s) => s.body)).toEqual([{ username: 'mei', password: 'secret1', device_id: 'device-1' }]);
    expect(fp.secure.data.get('kelu.auth_token')).toBe(TOKEN);
    expect(fp.secure.data.get('kelu.refresh_token')).toBe('refresh-9');
    expect(prefs.getBool('is_logged_in')).toBe(true);
    // The reply carries no user id, so this comes from the token: its payload { sub: 42 } is
    // stored as the string '42'.
    expect(prefs.getString('auth_user_id')).toBe('42');
    expect(prefs.getString('auth_username')).toBe('Mei');
    expect(prefs.getString('auth_email')).toBe('mei@example.com');
    expect(events).toHaveBeenCalledWith('auth', 'login_password', 'auth_page');
    expect(snack()).toBe('登錄成功，歡迎回來！');
    // The report is scheduled with requestAnimationFrame and can therefore go out after the home
    // screen has replaced the page, hence a wait of its own.
    await waitFor(() => expect(report).toHaveBeenCalledTimes(1));
  });

  it('falls back to the typed username; a token that is no JWT leaves the user id unwritten', async () => {
    answer('/login', () => HttpResponse.json({ access_token: 'opaque-token' }));
    track();
    deviceReport();
    const user = open();
    await fillSignIn(user, ' mei ', 'secret1');
    await waitFor(() => expect(navigator.stackNames).toEqual(['/home']));
    // The reply has no username, so the typed one is used after trimming: ' mei ' becomes 'mei'.
    // In the test before, the reply's 'Mei' wins over the typed name.
    expect(prefs.getString('auth_username')).toBe('mei');
    expect(prefs.containsKey('auth_user_id')).toBe(false);
    expect(prefs.containsKey('auth_email')).toBe(false);
  });

  it.each([
    ['another user was signed in: the local history goes', 'old-token', false],
    ['nobody was signed in: the history stays', undefined, true],
  ])('%s', async (_case, heldToken, kept) => {
    // The token held before signing in decides the outcome: 'old-token' differs from the new one,
    // so both keys go; undefined becomes null in setUp, and both stay.
    await setUp({ prefs: { kelu_history: pv.l(['{"name":"王"}']), horoscope_7: pv.s('{}') }, heldToken });
    answer('/login', () => HttpResponse.json({ access_token: TOKEN }));
    track();
    deviceReport();
    const user = open();
    await fillSignIn(user, 'mei', 'secret1');
    await waitFor(() => expect(navigator.stackNames).toEqual(['/home']));
    expect(prefs.containsKey('kelu_history')).toBe(kept);
    expect(prefs.containsKey('horoscope_7')).toBe(kept);
  });

  // Refusals go through authFailureText: a string detail is shown alone, an object detail makes it
  // return the whole body, and an empty body fails to parse and yields the fallback. The three 200
  // rows throw while the reply is being read, so their reason appears in brackets inside the
  // connection text.
  it.each([
    ['a text detail', 401, JSON.stringify({ detail: '用戶名或密碼錯誤' }), '用戶名或密碼錯誤'],
    ['an object detail as the raw body', 422, JSON.stringify({ detail: { field: 'username' } }), '{"detail":{"field":"username"}}'],
    ['an empty 500', 500, '', '認證失敗,請檢查輸入'],
    ['a reply without detail', 400, JSON.stringify({ error: 'x' }), '認證失敗,請檢查輸入'],
    ['a page that is no JSON as it stands', 502, '<h1>Bad gateway</h1>', '<h1>Bad gateway</h1>'],
    ['a 200 without access_token', 200, JSON.stringify({ username: 'mei' }), '連線伺服器失敗,請檢查網路配置 (login response missing access_token)'],
    ['a 200 with an empty access_token', 200, JSON.stringify({ access_token: '' }), '連線伺服器失敗,請檢查網路配置 (login response missing access_token)'],
    ['a 200 that is no JSON object', 200, '[1]', '連線伺服器失敗,請檢查網路配置 (伺服器回應格式錯誤)'],
  ])('shows %s, stores nothing and keeps the fields', async (_case, status, body, text) => {
    // A different token is held on purpose: a successful sign-in would clear the history in this
    // situation, so finding it intact shows that the reply is checked before anything is
    // invalidated.
    await setUp({ prefs: { kelu_history: pv.l(['{"name":"王"}']) }, heldToken: 'old-token' });
    answer('/login', () => raw(status, body));
    const events = track();
    const user = open();
    await fillSignIn(user, 'mei', 'secret1');

    await waitFor(() => expect(snack()).toBe(text));
    expect(screen.getByRole('button', { name: '立即登錄' })).toBeInTheDocument();
    expect(screen.queryByLabelText('處理中')).not.toBeInTheDocument();
    expect(screen.getByLabelText('用戶/電郵')).toHaveValue('mei');
    expect(screen.getByLabelText('密碼')).toHaveValue('secret1');
    expect(fp.secure.data.has('kelu.auth_token')).toBe(false);
    expect(prefs.containsKey('is_logged_in')).toBe(false);
    // A failed sign-in never wipes what the device holds.
    expect(prefs.containsKey('kelu_history')).toBe(true);
    expect(events).not.toHaveBeenCalled();
    expect(navigator.stackNames).toEqual(['/login']);
  });

  it('shows the connection failure when the network fails', async () => {
    server.use(http.post(`${API}/login`, () => HttpResponse.error()));
    const user = open();
    await fillSignIn(user, 'mei', 'secret1');
    await waitFor(() => expect(snack()).toBe('連線伺服器失敗,請檢查網路配置 (網路連線失敗，請檢查網路)'));
    expect(screen.getByRole('button', { name: '立即登錄' })).toBeInTheDocument();
  });

  // Runs on the real clock. The limits are nested: the page gives up at 5 s, waitFor allows 7 s,
  // and the test gets 10 s because Vitest's default of 5 s would end it first.
  it('gives up after 5 seconds and clears the spinner', async () => {
    answer('/login', async () => {
      await delay('infinite');
      return HttpResponse.json({});
    });
    const user = open();
    await fillSignIn(user, 'mei', 'secret1');
    expect(screen.getByLabelText('處理中')).toBeInTheDocument();
    expect(screen.getByLabelText('用戶/電郵')).toBeDisabled();
    expect(screen.getByRole('button', { name: '還沒有用戶？立即註冊新會員' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '忘記密碼' })).toBeDisabled();
    await waitFor(() => expect(snack()).toBe('連線伺服器失敗,請檢查網路配置 (連線逾時，請稍後再試)'), { timeout: 7000 });
    // The snack bar and the end of the busy state may land in two renders.
    await waitFor(() => expect(screen.queryByLabelText('處理中')).not.toBeInTheDocument());
  }, 10_000);

  it('stores nothing and shows nothing when the page is left before the reply', async () => {
    answer('/login', async () => {
      await delay(200);
      return HttpResponse.json({ access_token: TOKEN });
    });
    const events = track();
    const user = open();
    await fillSignIn(user, 'mei', 'secret1');
    act(() => {
      void navigator.resetToPage(() => <div>elsewhere</div>);
    });
    // The reply is due after 200 ms, so waiting 400 ms lets it arrive at the departed page;
    // checking sooner would pass without proving anything.
    await act(() => delay(400));
    expect(fp.secure.data.has('kelu.auth_token')).toBe(false);
    expect(prefs.containsKey('is_logged_in')).toBe(false);
    expect(events).not.toHaveBeenCalled();
    expect(snack()).toBeUndefined();
  });

  // For the padded password, '  abcd  ' is 8 characters as typed but 4 once trimmed, below the
  // minimum of 6. Validation fails before submitForm builds a request, so the messages appear
  // under the fields and not in a snack bar.
  it.each([
    ['empty fields', '', '', ['請輸入用戶/電郵', '密碼長度至少需6位數']],
    // The password is sent trimmed, so the blanks around it do not count towards its length.
    ['a short password padded with blanks', 'mei', '  abcd  ', ['密碼長度至少需6位數']],
  ])('refuses %s without sending', async (_case, login, password, errors) => {
    const user = open();
    if (login) await user.type(screen.getByLabelText('用戶/電郵'), login);
    if (password) await user.type(screen.getByLabelText('密碼'), password);
    await user.click(screen.getByRole('button', { name: '立即登錄' }));
    for (const e of errors) expect(await screen.findByText(e)).toBeInTheDocument();
  });

  it('a sign-in that completes while 忘記密碼 is open leaves the home screen alone on the stack', async () => {
    let reply!: () => void;
    answer(
      '/login',
      () => new Promise<Response>((r) => (reply = () => r(HttpResponse.json({ access_token: TOKEN, refresh_token: 'refresh-9' })))),
    );
    track();
    deviceReport();
    const user = open();
    await fillSignIn(user, 'mei', 'secret1');
    // The resolver exists only once the mocked server has begun to answer. Waiting for it
    // guarantees that the sign-in is in flight before the other page opens above it.
    await waitFor(() => expect(reply).toBeDefined());
    act(() => {
      void navigator.pushNamed('/forgot-password');
    });
    reply();
    // The page replaces its own route by id, which also removes what lies above it. Replacing just
    // the top route would leave '/login' underneath.
    await waitFor(() => expect(navigator.stackNames).toEqual(['/home']));
  });

  it('opens the recovery pages from the footer', async () => {
    const user = open();
    await user.click(screen.getByRole('button', { name: '忘記用戶' }));
    expect(navigator.stackNames).toEqual(['/login', '/forgot-username']);
    act(() => {
      navigator.pop();
    });
    await user.click(screen.getByRole('button', { name: '忘記密碼' }));
    expect(navigator.stackNames.at(-1)).toBe('/forgot-password');
  });
});

describe('social sign-in', () => {
  let synced: number;
  let sdk: WeChatSimulator;
  let stopRouter: () => void;

  beforeEach(() => {
    synced = 0;
    MyAppState.current = { syncSocialLoginState: () => synced++ } as unknown as MyAppStateHandle;
    sdk = new WeChatSimulator({ registered: true, installed: true });
    wechat.useLayer(sdk);
    wechatCallbackChannel.useChannel(new MemoryWeChatCallbackChannel());
    stopRouter = WeChatCodeRouter.start();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  afterEach(() => {
    stopRouter();
    wechat.useLayer(null);
    wechatCallbackChannel.useChannel(null);
    MyAppState.current = null;
  });

  // Looks the props up at call time, so a callback belongs to the latest render. The non-null
  // assertion holds only after open().
  const row = () => social.props!;

  it("hands the row the environment's base URL and shows its failures as plain snack bars", async () => {
    open();
    // The first render passes whatever base URL is known by then, and the page sets it again once
    // ApiConfig.ready() resolves, so the final value may take a further render.
    await waitFor(() => expect(row().apiBaseUrl).toBe(API));
    act(() => row().onError('未安裝微信，請先安裝微信'));
    expect(messenger.shown).toMatchObject({ message: '未安裝微信，請先安裝微信', durationMs: 4000 });
    // No background is what separates a plain snack bar from the coloured ones used for success
    // and for storing failures.
    expect(messenger.shown?.background).toBeUndefined();
  });

  it('stores the reply the row brings, tells the root, reports the device and opens the home screen', async () => {
    const events = track();
    const report = deviceReport();
    open();
    act(() => row().onLoginSuccess({ token: TOKEN, user: { username: 'amy' }, _login_provider: 'google' }));
    await waitFor(() => expect(navigator.stackNames).toEqual(['/home']));
    expect(fp.secure.data.get('kelu.auth_token')).toBe(TOKEN);
    expect(prefs.getString('auth_user_id')).toBe('42');
    expect(prefs.getStringList('auth_linked_providers')).toEqual(['google']);
    expect(events).toHaveBeenCalledWith('auth', 'social_login', 'auth_page');
    // The comma here is the half-width one, whereas the password sign-in's greeting uses the
    // full-width '，'. The two are separate strings in the page, so don't copy one expectation to
    // the other.
    expect(messenger.shown).toMatchObject({ message: '登錄成功,歡迎回來！', background: '#D4AF37' });
    expect(synced).toBe(1);
    await waitFor(() => expect(report).toHaveBeenCalledTimes(1));
  });

  // The second column is a function because the table is built while tests are collected, before
  // fp exists. Called inside the test, it reaches the platform installed for that test.
  it.each([
    ['an unusable reply', () => undefined, { token: '' }, '社群登入未回傳 token,請重試'],
    ['a storing failure', () => (fp.secure.fail.write = true), { token: 't' }, '社群登入處理失敗 (無法儲存登入狀態，請再試一次),請重試'],
  ])('shows %s in red and stays', async (_name, arrange, reply, message) => {
    arrange();
    open();
    act(() => row().onLoginSuccess(reply));
    await waitFor(() => expect(messenger.shown).toMatchObject({ message, background: '#FF5252' }));
    expect(prefs.getBool('is_logged_in')).toBeUndefined();
    expect(navigator.stackNames).toEqual(['/login']);
    expect(synced).toBe(0);
  });

  it('opens the link page for an e-mail conflict with its address, the id token and the provider', async () => {
    open();
    act(() => row().onEmailConflict({ error: 'email_conflict', email: 'amy@example.com' }, 'g-id', 'google'));
    await screen.findByTestId('link-page');
    expect(social.linkPage).toEqual({ email: 'amy@example.com', idToken: 'g-id', providerType: 'google' });
    // The link page is pushed as a widget without a route name, which the stack lists as an empty
    // string above '/login'.
    expect(navigator.stackNames).toEqual(['/login', '']);
  });

  describe('a WeChat code', () => {
    const WECHAT = '/api/v1/login/wechat-open-login';

    it('is exchanged by the page while it is shown, and signs in', async () => {
      const seen = answer(WECHAT, () => HttpResponse.json({ token: TOKEN, openid: 'o123456789abcdefXYZ', user_id: 8 }));
      const view = renderApp(<AuthPage />, { name: '/login' });
      // The state is created first and handed back with the code, as a real round trip through
      // WeChat would do. The exchange request then carries the code alone.
      const state = await WeChatPendingState.create();
      act(() => sdk.respond({ code: 'test-wechat:o1', state }));
      await waitFor(() => expect(navigator.stackNames).toEqual(['/home']));
      expect(seen.map((s) => s.body)).toEqual([{ code: 'test-wechat:o1' }]);
      // With no name in the reply, one is made from 'wxopen_' and the first 16 characters of the
      // openid: 'o123456789abcdefXYZ' loses its 'XYZ'. The id below is the reply's user_id 8, not
      // the 42 in the token.
      expect(prefs.getString('auth_username')).toBe('wxopen_o123456789abcdef');
      expect(prefs.getString('auth_user_id')).toBe('8');
      expect(prefs.getStringList('auth_linked_providers')).toEqual(['wechat']);
      expect(messenger.shown?.message).toBe('登錄成功,歡迎回來！');
      view.unmount();
      expect(WeChatCodeRouter.hasHandler).toBe(false);
    });

    it('disables the form while it is exchanged and ignores the same code delivered again', async () => {
      let release!: () => void;
      // The promise executor runs at once, so release is assigned before anything can call it. The
      // reply then stays pending until the test lets it go, which makes the busy state observable
      // without timing guesses.
      const held = new Promise<void>((resolve) => (release = resolve));
      const seen = answer(WECHAT, async () => {
        await held;
        return raw(401, '{"detail":"bad"}');
      });
      open();
      const state = await WeChatPendingState.create();
      act(() => sdk.respond({ code: 'c', state }));
      await waitFor(() => expect(seen).toHaveLength(1));
      expect(screen.getByLabelText('用戶/電郵')).toBeDisabled();
      expect(screen.getByRole('button', { name: '還沒有用戶？立即註冊新會員' })).toBeDisabled();
      // Delivered while the first exchange is still held, so the page's busy flag is set; a second
      // request would make the later length check fail.
      act(() => sdk.respond({ code: 'c', state }));
      release();

      await waitFor(() => expect(snack()).toBe('微信登入失敗 (HTTP 401): {"detail":"bad"}'));
      expect(messenger.shown?.background).toBeUndefined();
      expect(seen).toHaveLength(1);
      await waitFor(() => expect(screen.getByLabelText('用戶/電郵')).toBeEnabled());
    });

    it('is ignored while a password sign-in runs', async () => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      answer('/login', async () => {
        await held;
        return raw(401, '{"detail":"no"}');
      });
      const seen = answer(WECHAT, () => HttpResponse.json({ token: 't' }));
      const user = open();
      const state = await WeChatPendingState.create();
      await fillSignIn(user, 'mei', 'secret1');
      // The password request is still unanswered here and holds the same busy flag that a code
      // exchange needs, so the code is dropped rather than queued: seen is still empty after the
      // sign-in has ended.
      act(() => sdk.respond({ code: 'c', state }));
      release();
      await waitFor(() => expect(snack()).toBe('no'));
      expect(seen).toHaveLength(0);
    });

    it('stores and shows nothing when the page went during the exchange', async () => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const seen = answer(WECHAT, async () => {
        await held;
        return HttpResponse.json({ token: 't' });
      });
      const view = renderApp(<AuthPage />, { name: '/login' });
      const state = await WeChatPendingState.create();
      act(() => sdk.respond({ code: 'c', state }));
      // Unmounting must wait until the request has been seen; otherwise the test could cover a
      // code that was never exchanged instead of a reply arriving too late.
      await waitFor(() => expect(seen).toHaveLength(1));
      view.unmount();
      release();
      await act(() => delay(100));
      expect(messenger.shown).toBeNull();
      expect(fp.secure.data.has('kelu.auth_token')).toBe(false);
    });
  });
});

describe('registration', () => {
  // Fields left out are not touched, so {} submits an empty form. String labels match in full, so
  // 密碼 does not also find 確認密碼.
  async function fillRegistration(
    user: ReturnType<typeof userEvent.setup>,
    f: { username?: string; email?: string; code?: string; password?: string; confirm?: string },
  ) {
    if (f.username) await user.type(screen.getByLabelText('用戶'), f.username);
    if (f.email) await user.type(screen.getByLabelText('電子郵件'), f.email);
    if (f.code) await user.type(screen.getByLabelText('電郵驗證碼'), f.code);
    if (f.password) await user.type(screen.getByLabelText('密碼'), f.password);
    if (f.confirm) await user.type(screen.getByLabelText('確認密碼'), f.confirm);
  }

  it('registers with the trimmed fields, returns to sign-in mode with empty fields and stores nothing', async () => {
    const seen = answer('/register', () => HttpResponse.json({ status: 'success' }));
    const events = track();
    const user = open();
    await toRegistration(user);
    await fillRegistration(user, { username: ' mei ', email: ' mei@example.com ', code: '123456', password: ' secret1 ', confirm: ' secret1 ' });
    await user.click(screen.getByRole('button', { name: '完成註冊' }));

    await waitFor(() => expect(snack()).toBe('🎉 註冊成功！歡迎成為會員'));
    expect(seen.map((s) => s.body)).toEqual([{ username: 'mei', password: 'secret1', email: 'mei@example.com', code: '123456' }]);
    expect(screen.getByRole('heading', { name: '用戶登錄' })).toBeInTheDocument();
    expect(screen.getByLabelText('用戶/電郵')).toHaveValue('');
    expect(screen.getByLabelText('密碼')).toHaveValue('');
    expect(fp.secure.data.has('kelu.auth_token')).toBe(false);
    expect(prefs.containsKey('is_logged_in')).toBe(false);
    expect(events).not.toHaveBeenCalled();
    expect(navigator.stackNames).toEqual(['/login']);
  });

  // Status 200 alone does not count as registered; the body must also say status 'success'. In
  // both rows the typed values stay, so the user can correct them and submit again.
  it.each([
    ['a 200 without success', 200, JSON.stringify({ status: 'pending' }), '註冊未預期成功,請重試'],
    ['a refusal', 409, JSON.stringify({ detail: '此用戶已被使用' }), '此用戶已被使用'],
  ])('shows %s and stays in registration mode', async (_case, status, body, text) => {
    answer('/register', () => raw(status, body));
    const user = open();
    await toRegistration(user);
    await fillRegistration(user, { username: 'mei', email: 'mei@example.com', code: '123456', password: 'secret1', confirm: 'secret1' });
    await user.click(screen.getByRole('button', { name: '完成註冊' }));
    await waitFor(() => expect(snack()).toBe(text));
    expect(screen.getByRole('heading', { name: '會員註冊' })).toBeInTheDocument();
    expect(screen.getByLabelText('用戶')).toHaveValue('mei');
    expect(screen.getByRole('button', { name: '完成註冊' })).toBeInTheDocument();
  });

  it.each([
    [{}, ['請輸入用戶', '請輸入正確的電子郵件', '請輸入驗證碼', '密碼長度至少需6位數', '請再次輸入密碼']],
    [{ username: 'mei', email: 'mei.example.com', code: '12345', password: 'secret1', confirm: 'secret2' }, ['請輸入正確的電子郵件', '驗證碼需為 6 位數字', '兩次密碼不一致']],
    // The code is checked as typed, though it would be sent trimmed.
    [{ username: 'mei', email: 'mei@example.com', code: ' 123456', password: 'secret1', confirm: 'secret1' }, ['驗證碼需為 6 位數字']],
  ])('refuses %j without sending', async (fields, errors) => {
    const user = open();
    await toRegistration(user);
    await fillRegistration(user, fields);
    await user.click(screen.getByRole('button', { name: '完成註冊' }));
    for (const e of errors) expect(await screen.findByText(e)).toBeInTheDocument();
  });
});

describe('verification code', () => {
  it('asks for a code for the trimmed address, then counts 60 seconds down before another may be asked', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the mocked reply
    // and waitFor still make progress. user-event is given the same clock for its pauses between
    // keystrokes, which is why open() is not used here.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const seen = answer('/send-verification-code', () => HttpResponse.json({ status: 'success' }));
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderApp(<AuthPage />, { name: '/login' });
    await toRegistration(user);
    await user.type(screen.getByLabelText('電子郵件'), ' mei@example.com ');
    await user.click(screen.getByRole('button', { name: '發送驗證碼' }));

    await waitFor(() => expect(snack()).toBe('📧 驗證碼已寄出,請於 5 分鐘內輸入'));
    expect(seen.map((s) => s.body)).toEqual([{ email: 'mei@example.com' }]);
    expect(screen.getByRole('button', { name: '60s' })).toBeDisabled();
    // The label is 60 minus the whole seconds since the code was sent: 1 s gives 59s, a further 58
    // s gives 1s, and the last second reaches 0, which brings the normal label back.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('button', { name: '59s' })).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(58_000));
    expect(screen.getByRole('button', { name: '1s' })).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('button', { name: '發送驗證碼' })).toBeEnabled();
  });

  it('switching mode during the countdown resets it at once', async () => {
    // An empty object is enough, because the page judges a code request by its HTTP status and
    // does not read the body of a 200.
    answer('/send-verification-code', () => HttpResponse.json({}));
    const user = open();
    await toRegistration(user);
    await user.type(screen.getByLabelText('電子郵件'), 'mei@example.com');
    await user.click(screen.getByRole('button', { name: '發送驗證碼' }));
    await screen.findByRole('button', { name: '60s' });
    await user.click(screen.getByRole('button', { name: '已有用戶？前往登錄' }));
    await toRegistration(user);
    expect(screen.getByRole('button', { name: '發送驗證碼' })).toBeEnabled();
    expect(screen.getByLabelText('電子郵件')).toHaveValue('');
  });

  // This check belongs to the send button and answers with a snack bar, not with the field's
  // validation message. It runs before the request, so the text is there as soon as the click has
  // finished.
  it.each(['', 'mei.example.com'])('refuses the address %j without sending', async (address) => {
    const user = open();
    await toRegistration(user);
    if (address) await user.type(screen.getByLabelText('電子郵件'), address);
    await user.click(screen.getByRole('button', { name: '發送驗證碼' }));
    expect(snack()).toBe('請先輸入有效的電子郵件');
  });

  // Unlike a sign-in refusal, an object detail is printed by itself, without the body around it.
  // The cooldown starts on a 200 only, so the button is enabled again after any of these replies.
  it.each([
    ['its text detail', 400, JSON.stringify({ detail: '請輸入正確的電子郵件' }), '請輸入正確的電子郵件'],
    ['an object detail in printed form', 400, JSON.stringify({ detail: { code: 'RATE' } }), '{"code":"RATE"}'],
    ['the fallback without detail', 429, JSON.stringify({ detail: null }), '寄送失敗,請稍後再試'],
    ['a body that is no JSON as it stands', 503, 'Service Unavailable', 'Service Unavailable'],
    ['the fallback for an empty body', 500, '', '寄送失敗,請稍後再試'],
  ])('on a refusal shows %s and may be asked again at once', async (_case, status, body, text) => {
    answer('/send-verification-code', () => raw(status, body));
    const user = open();
    await toRegistration(user);
    await user.type(screen.getByLabelText('電子郵件'), 'mei@example.com');
    await user.click(screen.getByRole('button', { name: '發送驗證碼' }));
    await waitFor(() => expect(snack()).toBe(text));
    expect(screen.getByRole('button', { name: '發送驗證碼' })).toBeEnabled();
  });

  it('on a network failure shows the connection text and no spinner', async () => {
    server.use(http.post(`${API}/send-verification-code`, () => HttpResponse.error()));
    const user = open();
    await toRegistration(user);
    await user.type(screen.getByLabelText('電子郵件'), 'mei@example.com');
    await user.click(screen.getByRole('button', { name: '發送驗證碼' }));
    await waitFor(() => expect(snack()).toBe('連線失敗 (網路連線失敗，請檢查網路),請檢查網路'));
    expect(screen.queryByLabelText('寄送中')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '發送驗證碼' })).toBeEnabled();
  });
});

// The two functions differ on a detail that is neither text nor null: for a sign-in {"detail":5}
// gives the whole body, for a code request {"detail":7} gives '7'. JSON that is not an object
// comes back as received, so '"text"' keeps its quotes.
describe('failure texts', () => {
  it.each([
    ['{"detail":"x"}', 'x'],
    ['{"detail":5}', '{"detail":5}'],
    ['{"detail":null}', '認證失敗,請檢查輸入'],
    ['"text"', '"text"'],
  ])('a sign-in refusal %s reads %j', (body, text) => {
    expect(authFailureText(body)).toBe(text);
  });

  it.each([
    ['{"detail":7}', '7'],
    ['[1,2]', '[1,2]'],
  ])('a code refusal %s reads %j', (body, text) => {
    expect(codeFailureText(body)).toBe(text);
  });
});
