import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { appGlobals } from '../app_state';
import { KeluEnvStore } from '../config/env_config';
import { googleSignIn, type GoogleAccount } from '../platform/google_sign_in';
import { messenger } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { prefs } from '../platform/preferences';
import { WeChatSimulator, wechat } from '../platform/wechat';
import { MemoryWeChatCallbackChannel, wechatCallbackChannel } from '../platform/wechat_callback_channel';
import { AnalyticsService } from '../services/analytics_service';
import { GoogleWebOAuthService, type GoogleWebOAuthResult } from '../services/google_web_oauth_service';
import { TokenService } from '../services/token_service';
import { WeChatCodeRouter } from '../services/wechat_callback_bridge';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { LoginSocialButtons, WECHAT_NOT_REGISTERED } from './login_social_buttons';

// The link page belongs to its own screen; here only what the row hands it matters.
const linkPage = vi.hoisted(() => ({ props: null as null | Record<string, unknown> }));
vi.mock('../screens/link_existing_account_page', () => ({
  LinkExistingAccountPage: (props: Record<string, unknown>) => {
    linkPage.props = props;
    return <div data-testid="link-page" />;
  },
}));

const server = startMsw();

let fp: FakePlatform;
let sdk: WeChatSimulator;
let loadingChanges: boolean[];
let stopRouter: () => void;
const signIn = vi.fn<() => Promise<GoogleAccount | null>>();

function account(idToken: string | null, accessToken: string | null = null): GoogleAccount {
  return { idToken, accessToken, email: 'amy@example.com', displayName: 'Amy', id: null, photoUrl: null };
}

interface Seen {
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

function answer(path: string, reply: () => Response | Promise<Response>): Seen[] {
  const seen: Seen[] = [];
  server.use(
    http.post(`${API}${path}`, async ({ request }) => {
      const headers: Record<string, string> = {};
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
  TokenService.instance.accessToken = null;
  TokenService.instance.refreshToken = null;
  signIn.mockReset();
  googleSignIn.useLayer({ isAvailable: () => true, signIn, signOut: async () => {} });
  sdk = new WeChatSimulator({ registered: true, installed: true });
  wechat.useLayer(sdk);
  appGlobals.wechatRegistered = true;
  wechatCallbackChannel.useChannel(new MemoryWeChatCallbackChannel());
  stopRouter = WeChatCodeRouter.start();
  linkPage.props = null;
  loadingChanges = [];
  vi.spyOn(AnalyticsService.instance, 'trackEvent').mockImplementation(() => {});
  vi.spyOn(AnalyticsService.instance, 'sendDeviceInfo').mockResolvedValue();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  stopRouter();
  googleSignIn.useLayer(null);
  wechat.useLayer(null);
  wechatCallbackChannel.useChannel(null);
  appGlobals.wechatRegistered = false;
  vi.useRealTimers();
});

function show(loading = false) {
  return renderApp(<LoginSocialButtons loading={loading} onLoadingChange={(v) => loadingChanges.push(v)} />, {
    name: '/login',
  });
}

const googleButton = () => screen.getByRole('button', { name: '使用 Google' });
const wechatButton = () => screen.getByRole('button', { name: '使用 WeChat' });

describe('the row', () => {
  it('shows both buttons and the letters when the icons cannot load', async () => {
    show();
    expect(googleButton()).toHaveTextContent('使用 Google');
    expect(wechatButton()).toHaveTextContent('使用 WeChat');
    for (const img of document.querySelectorAll('img')) img.dispatchEvent(new Event('error'));
    await waitFor(() => expect(googleButton()).toHaveTextContent('G使用 Google'));
    expect(wechatButton()).toHaveTextContent('W使用 WeChat');
  });

  it('takes WeChat codes only while shown', () => {
    const view = show();
    expect(WeChatCodeRouter.hasHandler).toBe(true);
    view.unmount();
    expect(WeChatCodeRouter.hasHandler).toBe(false);
  });
});

describe('Google', () => {
  it('exchanges the id token, hands the reply on, records the event and opens /home', async () => {
    const seen = answer('/login/google', () =>
      HttpResponse.json({ token: 'g-token', refresh_token: 'g-refresh', user: { user_id: 3, username: 'amy', email: 'amy@example.com' } }),
    );
    signIn.mockResolvedValue(account('test-google:amy@example.com:Amy', 'ya29'));
    show();
    await userEvent.click(googleButton());
    await waitFor(() => expect(screen.getByTestId('route:/home')).toBeInTheDocument());
    expect(signIn).toHaveBeenCalledWith({ scopes: ['email', 'profile'] });
    expect(seen[0].body).toEqual({ id_token: 'test-google:amy@example.com:Amy', access_token: 'ya29' });
    expect(seen[0].headers['x-platform']).toBe('app_android');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(AnalyticsService.instance.trackEvent).toHaveBeenCalledWith('auth', 'login_google', 'auth_page');
    expect(prefs.getStringList('auth_linked_providers')).toEqual(['google']);
    expect(fp.secure.data.get('kelu.auth_token')).toBe('g-token');
    expect(fp.secure.data.get('kelu.refresh_token')).toBe('g-refresh');
    expect(navigator.stackNames).toEqual(['/home']);
  });

  it('is busy only while the backend exchange runs', async () => {
    answer('/login/google', async () => {
      await delay(300);
      return HttpResponse.json({ token: 't' });
    });
    signIn.mockResolvedValue(account('id'));
    show();
    await userEvent.click(googleButton());
    await waitFor(() => expect(googleButton()).toBeDisabled());
    expect(wechatButton()).toBeEnabled();
    await waitFor(() => expect(screen.getByTestId('route:/home')).toBeInTheDocument());
  });

  it('shows nothing when the chooser is closed and leaves both buttons enabled', async () => {
    signIn.mockResolvedValue(null);
    show();
    await userEvent.click(googleButton());
    await act(() => delay(10));
    expect(messenger.shown).toBeNull();
    expect(googleButton()).toBeEnabled();
    expect(wechatButton()).toBeEnabled();
  });

  it('hands an e-mail conflict to the link page with the address, the id token and "google"', async () => {
    answer('/login/google', () =>
      HttpResponse.json(
        { detail: { error: 'email_conflict', email: 'amy@example.com', provider: 'google', message: 'm' } },
        { status: 409 },
      ),
    );
    signIn.mockResolvedValue(account('test-google:amy@example.com:Amy'));
    show();
    await userEvent.click(googleButton());
    await waitFor(() => expect(screen.getByTestId('link-page')).toBeInTheDocument());
    expect(linkPage.props).toEqual({ email: 'amy@example.com', idToken: 'test-google:amy@example.com:Amy', providerType: 'google' });
    expect(navigator.stackNames).toEqual(['/login', '']);
    expect(messenger.shown).toBeNull();
  });

  it.each([
    ['a 409 whose detail is a text', 409, '{"detail":"taken"}', 'Google 登入失敗 (HTTP 409): {"detail":"taken"}'],
    ['a refusal', 401, '{"detail":"bad token"}', 'Google 登入失敗 (HTTP 401): {"detail":"bad token"}'],
    ['a 200 that is no object', 200, '[1]', 'Google 登入錯誤: 伺服器回應格式錯誤'],
  ])('shows the failure for %s', async (_name, status, body, message) => {
    answer('/login/google', () => new HttpResponse(body, { status, headers: { 'content-type': 'application/json' } }));
    signIn.mockResolvedValue(account('id'));
    show();
    await userEvent.click(googleButton());
    await waitFor(() => expect(messenger.shown?.message).toBe(message));
    expect(linkPage.props).toBeNull();
    expect(googleButton()).toBeEnabled();
  });

  it('goes on with an empty token for a JSON null reply, which the check refuses', async () => {
    answer('/login/google', () => HttpResponse.json(null));
    signIn.mockResolvedValue(account('id'));
    show();
    await userEvent.click(googleButton());
    await waitFor(() => expect(messenger.shown?.message).toBe('社群登入未回傳 token,請重試'));
  });

  it('gives up on a silent chooser after 30 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    signIn.mockReturnValue(new Promise(() => {}));
    show();
    act(() => googleButton().click());
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(messenger.shown?.message).toBe('Google 登入逾時（超過 30 秒無回應），請再試一次');
  });

  describe('in the browser', () => {
    it('takes over when the platform gives no id token and signs in with its token', async () => {
      const authorize = vi.spyOn(GoogleWebOAuthService.instance, 'authorize').mockResolvedValue({
        success: true,
        token: 'w-token',
        refreshToken: 'w-refresh',
        idToken: 'w-id',
        userId: '12',
        username: 'amy',
        email: 'amy@example.com',
      });
      signIn.mockResolvedValue(account(null));
      show();
      await userEvent.click(googleButton());
      await waitFor(() => expect(screen.getByTestId('route:/home')).toBeInTheDocument());
      expect(authorize).toHaveBeenCalledOnce();
      expect(prefs.getString('auth_user_id')).toBe('12');
      expect(fp.secure.data.get('kelu.refresh_token')).toBe('w-refresh');
      // The browser road records no "login_google" of its own.
      expect(AnalyticsService.instance.trackEvent).not.toHaveBeenCalledWith('auth', 'login_google', 'auth_page');
    });

    it.each<[string, GoogleWebOAuthResult, string]>([
      ['a success without token', { success: true, token: '' }, '社群登入未回傳 token,請重試'],
      ['a failure', { success: false, error: 'OAuth timed out' }, 'Google Web 登入失敗: OAuth timed out\n\n請確認網路連線,或重新登入'],
    ])('ends %s with its message', async (_name, result, message) => {
      vi.spyOn(GoogleWebOAuthService.instance, 'authorize').mockResolvedValue(result);
      signIn.mockRejectedValue(new Error('Google sign-in is not available on this device'));
      show();
      await userEvent.click(googleButton());
      await waitFor(() => expect(messenger.shown?.message).toBe(message));
    });

    it('never hands a browser sign-in to the link page', async () => {
      vi.spyOn(GoogleWebOAuthService.instance, 'authorize').mockResolvedValue({
        success: false,
        error: 'Backend 409: {"detail":{"error":"email_conflict"}}',
      });
      signIn.mockResolvedValue(account(null));
      show();
      await userEvent.click(googleButton());
      await waitFor(() => expect(messenger.shown?.message).toContain('Google Web 登入失敗: Backend 409'));
      expect(linkPage.props).toBeNull();
    });
  });
});

describe('WeChat', () => {
  it('opens WeChat with a random pending state; the returned code signs in through the router', async () => {
    const seen = answer('/api/v1/login/wechat-open-login', () =>
      HttpResponse.json({ token: 'wx-token', user: null, openid: 'o123456789abcdefXYZ', user_id: 8 }),
    );
    show();
    await userEvent.click(wechatButton());
    await waitFor(() => expect(sdk.lastAuthRequest()).not.toBeNull());
    const request = sdk.lastAuthRequest()!;
    expect(request.scope).toBe('snsapi_userinfo');
    expect(request.state).toMatch(/^kelu_[0-9a-f]{32}$/);
    expect(prefs.getString('wechat_pending_state')).toBe(request.state);
    expect(wechatButton()).toBeDisabled();

    act(() => sdk.respond({ code: 'test-wechat:o123456789abcdefXYZ' }));
    await waitFor(() => expect(screen.getByTestId('route:/home')).toBeInTheDocument());
    expect(seen).toHaveLength(1);
    expect(loadingChanges[0]).toBe(true);
    expect(prefs.getString('auth_username')).toBe('wxopen_o123456789abcdef');
    expect(prefs.getString('auth_user_id')).toBe('8');
    expect(prefs.getStringList('auth_linked_providers')).toEqual(['wechat']);
    expect(messenger.shown?.message).toBe('登錄成功,歡迎回來！');
  });

  it('refuses a code that comes back with another state', async () => {
    const seen = answer('/api/v1/login/wechat-open-login', () => HttpResponse.json({ token: 't' }));
    show();
    await userEvent.click(wechatButton());
    await waitFor(() => expect(sdk.lastAuthRequest()).not.toBeNull());
    act(() => sdk.respond({ code: 'test-wechat:o1', state: 'kelu_1700000000000' }));
    await waitFor(() => expect(wechatButton()).toBeEnabled());
    await act(() => delay(20));
    expect(seen).toHaveLength(0);
    expect(messenger.shown).toBeNull();
    expect(navigator.stackNames).toEqual(['/login']);
  });

  it('ignores a code while the page signs in with a password', async () => {
    const seen = answer('/api/v1/login/wechat-open-login', () => HttpResponse.json({ token: 't' }));
    show(true);
    await userEvent.click(wechatButton());
    await waitFor(() => expect(sdk.lastAuthRequest()).not.toBeNull());
    act(() => sdk.respond({ code: 'test-wechat:o1' }));
    await act(() => delay(20));
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['an unregistered SDK', () => (appGlobals.wechatRegistered = false), WECHAT_NOT_REGISTERED],
    ['WeChat not installed', () => sdk.configure({ installed: false }), '未安裝微信，請先安裝微信'],
  ])('explains %s', async (_name, arrange, message) => {
    arrange();
    show();
    await userEvent.click(wechatButton());
    await waitFor(() => expect(messenger.shown?.message).toBe(message));
    expect(sdk.lastAuthRequest()).toBeNull();
    expect(wechatButton()).toBeEnabled();
  });

  it.each([
    ['a cancelled authorisation', { errCode: -2, code: null }, '微信登入已取消'],
    ['an answer without code', { code: '' }, '微信登入失敗: 未取得 auth code'],
  ])('reports %s', async (_name, response, message) => {
    show();
    await userEvent.click(wechatButton());
    await waitFor(() => expect(sdk.lastAuthRequest()).not.toBeNull());
    act(() => sdk.respond(response));
    await waitFor(() => expect(messenger.shown?.message).toBe(message));
    expect(wechatButton()).toBeEnabled();
  });

  it('reports when the SDK does not open WeChat', async () => {
    vi.spyOn(sdk, 'sendAuth').mockResolvedValue(false);
    show();
    await userEvent.click(wechatButton());
    await waitFor(() => expect(messenger.shown?.message).toBe('微信登入失敗: 無法發起微信授權'));
  });

  it('counts no answer within 60 seconds as cancelled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    show();
    act(() => wechatButton().click());
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(messenger.shown).toBeNull();
    expect(wechatButton()).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(messenger.shown?.message).toBe('微信登入已取消');
    expect(wechatButton()).toBeEnabled();
  });

  it('says nothing once the page has gone', async () => {
    const view = show();
    await userEvent.click(wechatButton());
    await waitFor(() => expect(sdk.lastAuthRequest()).not.toBeNull());
    view.unmount();
    act(() => sdk.respond({ errCode: -2 }));
    await delay(10);
    expect(messenger.shown).toBeNull();
  });
});
