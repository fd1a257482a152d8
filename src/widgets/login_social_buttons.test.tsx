/*
 * Drives the Google and WeChat login buttons as a user would and checks what reaches the page
 * through its three callbacks. Both platform sign-ins are replaced by controllable layers and the
 * backend by a mock server, so a test decides when and how each side answers. Google either
 * exchanges a platform id token at the backend or falls back to a browser sign-in; WeChat sends a
 * request and then waits for the simulator to respond. The shared mocks and layers are set up
 * again before each test, which the call counts rely on.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, HttpResponse } from 'msw';
import { appGlobals } from '../app_state';
import { KeluEnvStore } from '../config/env_config';
import { googleSignIn, type GoogleAccount } from '../platform/google_sign_in';
import { prefs } from '../platform/preferences';
import { WeChatSimulator, wechat } from '../platform/wechat';
import { AnalyticsService } from '../services/analytics_service';
import { GoogleWebOAuthService, type GoogleWebOAuthResult } from '../services/google_web_oauth_service';
import { installFakePlatform } from '../testing/fake_platform';
import { API, recordPosts, useMsw as startMsw } from '../testing/msw';
import { LoginSocialButtons, WECHAT_NOT_REGISTERED } from './login_social_buttons';

const server = startMsw();

let sdk: WeChatSimulator;
/**
 * Null stands for a closed chooser, which is not the same as an account whose idToken is null: the
 * first ends quietly, the second leads to the browser sign-in.
 */
const signIn = vi.fn<() => Promise<GoogleAccount | null>>();
const onLoginSuccess = vi.fn();
const onError = vi.fn();
const onEmailConflict = vi.fn();

function account(idToken: string | null, accessToken: string | null = null): GoogleAccount {
  return { idToken, accessToken, email: 'amy@example.com', displayName: 'Amy', id: null, photoUrl: null };
}

/**
 * Returns the recorded requests, so a test can look at the body sent or wait until a request is
 * really on its way.
 */
const answer = (path: string, reply: () => Response | Promise<Response>) => recordPosts(server, path, reply);

beforeEach(async () => {
  await installFakePlatform();
  await KeluEnvStore.load();
  // These mocks live as long as the module. The reset drops both old calls and old answers, so
  // toHaveBeenCalledOnce counts one test's calls.
  signIn.mockReset();
  onLoginSuccess.mockReset();
  onError.mockReset();
  onEmailConflict.mockReset();
  googleSignIn.useLayer({ isAvailable: () => true, signIn, signOut: async () => {} });
  // A new simulator has no earlier request, so waiting for lastAuthRequest to be non-null really
  // waits for this test's click.
  sdk = new WeChatSimulator({ registered: true, installed: true });
  wechat.useLayer(sdk);
  appGlobals.wechatRegistered = true;
  vi.spyOn(AnalyticsService.instance, 'trackEvent').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Takes the layers and the global flag away again, and ends the fake timers of the timeout tests
// even when one of them fails halfway.
afterEach(() => {
  googleSignIn.useLayer(null);
  wechat.useLayer(null);
  appGlobals.wechatRegistered = false;
  vi.useRealTimers();
});

function show() {
  return render(
    <LoginSocialButtons
      apiBaseUrl={API}
      onLoginSuccess={onLoginSuccess}
      onError={onError}
      onEmailConflict={onEmailConflict}
    />,
  );
}

/**
 * Functions rather than elements, so each use queries the current page and sees the present
 * disabled state.
 */
const googleButton = () => screen.getByRole('button', { name: '使用 Google' });
const wechatButton = () => screen.getByRole('button', { name: '使用 WeChat' });

describe('the row', () => {
  it('shows both buttons and the letters when the icons cannot load', async () => {
    show();
    expect(googleButton()).toHaveTextContent('使用 Google');
    expect(wechatButton()).toHaveTextContent('使用 WeChat');
    // The failure is sent by hand. It happens outside act, so the letter is awaited below. The
    // buttons are still found by their old names afterwards: the fallback letter shows in the text
    // but is not part of the accessible name.
    for (const img of document.querySelectorAll('img')) img.dispatchEvent(new Event('error'));
    await waitFor(() => expect(googleButton()).toHaveTextContent('G使用 Google'));
    expect(wechatButton()).toHaveTextContent('W使用 WeChat');
  });
});

describe('Google', () => {
  it('exchanges the id token and hands the reply to the page without storing it', async () => {
    const seen = answer('/login/google', () => HttpResponse.json({ token: 'g-token', user: { user_id: 3 } }));
    signIn.mockResolvedValue(account('test-google:amy@example.com:Amy', 'ya29'));
    show();
    await userEvent.click(googleButton());
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledOnce());
    expect(signIn).toHaveBeenCalledWith({ scopes: ['email', 'profile'] });
    expect(seen[0].body).toEqual({ id_token: 'test-google:amy@example.com:Amy', access_token: 'ya29' });
    // The page gets the backend's reply as it came, plus _login_provider. The untouched
    // is_logged_in preference shows that storing the session is left to the page.
    expect(onLoginSuccess).toHaveBeenCalledWith({ token: 'g-token', user: { user_id: 3 }, _login_provider: 'google' });
    expect(AnalyticsService.instance.trackEvent).toHaveBeenCalledWith('auth', 'login_google', 'auth_page');
    expect(prefs.getBool('is_logged_in')).toBeUndefined();
    expect(onError).not.toHaveBeenCalled();
  });

  it('is busy only while the backend exchange runs', async () => {
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. The backend's
    // reply hangs on this promise, which keeps the busy state open long enough to be checked.
    const held = new Promise<void>((resolve) => (release = resolve));
    answer('/login/google', async () => {
      await held;
      return HttpResponse.json({ token: 't' });
    });
    signIn.mockResolvedValue(account('id'));
    show();
    await userEvent.click(googleButton());
    await waitFor(() => expect(googleButton()).toBeDisabled());
    // Busy is kept per button: a running Google exchange does not block WeChat.
    expect(wechatButton()).toBeEnabled();
    release();
    await waitFor(() => expect(googleButton()).toBeEnabled());
    expect(onLoginSuccess).toHaveBeenCalledOnce();
  });

  it('shows nothing when the chooser is closed and leaves both buttons enabled', async () => {
    signIn.mockResolvedValue(null);
    show();
    await userEvent.click(googleButton());
    // There is nothing to wait for when no callback is expected, so a short pause gives a wrong
    // call the time to show up.
    await act(() => delay(10));
    expect(onError).not.toHaveBeenCalled();
    expect(googleButton()).toBeEnabled();
    expect(wechatButton()).toBeEnabled();
  });

  // A 409 whose detail names email_conflict takes its own callback instead of onError. The id
  // token goes along with the detail, so the page receives the proof of the Google account
  // together with the conflict.
  it('hands an e-mail conflict on with the detail, the id token and "google"', async () => {
    const detail = { error: 'email_conflict', email: 'amy@example.com', provider: 'google', message: 'm' };
    answer('/login/google', () => HttpResponse.json({ detail }, { status: 409 }));
    signIn.mockResolvedValue(account('test-google:amy@example.com:Amy'));
    show();
    await userEvent.click(googleButton());
    await waitFor(() => expect(onEmailConflict).toHaveBeenCalledOnce());
    expect(onEmailConflict).toHaveBeenCalledWith(detail, 'test-google:amy@example.com:Amy', 'google');
    expect(onError).not.toHaveBeenCalled();
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });

  it('reports a refusal and becomes usable again', async () => {
    answer('/login/google', () => new HttpResponse('{"detail":"bad token"}', { status: 401 }));
    signIn.mockResolvedValue(account('id'));
    show();
    await userEvent.click(googleButton());
    // The message holds the status and the raw response body, unparsed.
    await waitFor(() => expect(onError).toHaveBeenCalledWith('Google 登入失敗 (HTTP 401): {"detail":"bad token"}'));
    expect(googleButton()).toBeEnabled();
  });

  it('reports nothing once the row has gone', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const seen = answer('/login/google', async () => {
      await held;
      return HttpResponse.json({ token: 't' });
    });
    signIn.mockResolvedValue(account('id'));
    const view = show();
    await userEvent.click(googleButton());
    // Unmounting must come after the request has left, otherwise the test would not cover a reply
    // that arrives for a row already gone.
    await waitFor(() => expect(seen).toHaveLength(1));
    view.unmount();
    release();
    await act(() => delay(100));
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(AnalyticsService.instance.trackEvent).not.toHaveBeenCalled();
  });

  it('gives up on a silent chooser after 30 seconds', async () => {
    // Just the two timeout functions are faked, so the rest of the clock and the promises run as
    // usual. The click below is a plain one, because userEvent itself waits on setTimeout and
    // would hang here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    signIn.mockReturnValue(new Promise(() => {}));
    show();
    act(() => googleButton().click());
    // 29 s must pass in silence and the next second, 30 s in total, must bring the message. The
    // async variant also lets promise callbacks run between timers.
    await act(() => vi.advanceTimersByTimeAsync(29_000));
    expect(onError).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(onError).toHaveBeenCalledWith('Google 登入逾時（超過 30 秒無回應），請再試一次');
  });

  describe('in the browser', () => {
    it('takes over when the platform gives no id token and hands on its sign-in', async () => {
      const authorize = vi.spyOn(GoogleWebOAuthService.instance, 'authorize').mockResolvedValue({
        success: true,
        token: 'w-token',
        idToken: 'w-id',
        userId: '12',
        username: 'amy',
      });
      signIn.mockResolvedValue(account(null));
      show();
      await userEvent.click(googleButton());
      await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledOnce());
      expect(authorize).toHaveBeenCalledOnce();
      // The browser result is reshaped to look like a backend reply: the one token fills both
      // token and access_token, and userId "12" becomes user.user_id, still a string. The result's
      // idToken is not passed on.
      expect(onLoginSuccess).toHaveBeenCalledWith({
        token: 'w-token',
        access_token: 'w-token',
        user: { user_id: '12', username: 'amy' },
        _login_provider: 'google',
      });
      // The browser road records no "login_google" of its own.
      expect(AnalyticsService.instance.trackEvent).not.toHaveBeenCalled();
    });

    // Two ways into the browser sign-in: an account without id token, and a platform sign-in that
    // throws. In the second case the platform's own error is not shown; the user gets one message,
    // about the browser's outcome.
    it.each<[string, () => Promise<GoogleAccount | null>, GoogleWebOAuthResult]>([
      ['no id token', async () => account(null), { success: false, error: 'OAuth timed out' }],
      ['a failing platform sign-in', async () => Promise.reject(new Error('DEVELOPER_ERROR')), { success: false, error: 'OAuth timed out' }],
    ])('after %s reports how the browser road ended', async (_name, platform, result) => {
      vi.spyOn(GoogleWebOAuthService.instance, 'authorize').mockResolvedValue(result);
      signIn.mockImplementation(platform);
      show();
      await userEvent.click(googleButton());
      await waitFor(() => expect(onError).toHaveBeenCalledWith('Google Web 登入失敗: OAuth timed out\n\n請確認網路連線,或重新登入'));
      expect(onError).toHaveBeenCalledOnce();
    });

    // The conflict arrives here as text inside an error string, not as a 409 response with a
    // detail object, so it goes to onError like other browser failures.
    it('never hands a browser sign-in to the link page', async () => {
      vi.spyOn(GoogleWebOAuthService.instance, 'authorize').mockResolvedValue({
        success: false,
        error: 'Backend 409: {"detail":{"error":"email_conflict"}}',
      });
      signIn.mockResolvedValue(account(null));
      show();
      await userEvent.click(googleButton());
      await waitFor(() => expect(onError).toHaveBeenCalledWith(expect.stringContaining('Google Web 登入失敗: Backend 409')));
      expect(onEmailConflict).not.toHaveBeenCalled();
    });
  });
});

describe('WeChat', () => {
  it('opens WeChat with a random pending state and stays busy until WeChat answers; the code is left to the page', async () => {
    show();
    await userEvent.click(wechatButton());
    // The request goes out some time after the click, so it has to be awaited before it is read.
    await waitFor(() => expect(sdk.lastAuthRequest()).not.toBeNull());
    const request = sdk.lastAuthRequest()!;
    expect(request.scope).toBe('snsapi_userinfo');
    expect(request.state).toMatch(/^kelu_[0-9a-f]{32}$/);
    // The state sent to WeChat and the stored one must be the same string, "kelu_" and 32 hex
    // digits, or an answer could not be matched to this request.
    expect(prefs.getString('wechat_pending_state')).toBe(request.state);
    expect(wechatButton()).toBeDisabled();

    act(() => sdk.respond({ code: 'test-wechat:o1' }));
    await waitFor(() => expect(wechatButton()).toBeEnabled());
    expect(onError).not.toHaveBeenCalled();
    // A good answer just ends the busy state in this row. The code is not passed to
    // onLoginSuccess, so a page that expects it there would wait in vain.
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });

  // The arrange steps are functions because the table is built before beforeEach has run: sdk is
  // still unset then and is read when the step is called.
  it.each([
    ['an unregistered SDK', () => (appGlobals.wechatRegistered = false), WECHAT_NOT_REGISTERED],
    ['WeChat not installed', () => sdk.configure({ installed: false }), '未安裝微信，請先安裝微信'],
  ])('explains %s', async (_name, arrange, message) => {
    arrange();
    show();
    await userEvent.click(wechatButton());
    await waitFor(() => expect(onError).toHaveBeenCalledWith(message));
    // Both conditions are checked before anything is sent, so WeChat is never asked and the button
    // is usable again.
    expect(sdk.lastAuthRequest()).toBeNull();
    expect(wechatButton()).toBeEnabled();
  });

  // An errCode of -2 is reported as cancelled. An empty code counts as a missing one, although the
  // answer carries no error.
  it.each([
    ['a cancelled authorisation', { errCode: -2, code: null }, '微信登入已取消'],
    ['an answer without code', { code: '' }, '微信登入失敗: 未取得 auth code'],
  ])('reports %s', async (_name, response, message) => {
    show();
    await userEvent.click(wechatButton());
    await waitFor(() => expect(sdk.lastAuthRequest()).not.toBeNull());
    act(() => sdk.respond(response));
    await waitFor(() => expect(onError).toHaveBeenCalledWith(message));
    expect(wechatButton()).toBeEnabled();
  });

  it('reports when the SDK does not open WeChat', async () => {
    // A false result is reported at once; the row does not sit out the 60-second wait for an
    // answer that cannot come.
    vi.spyOn(sdk, 'sendAuth').mockResolvedValue(false);
    show();
    await userEvent.click(wechatButton());
    await waitFor(() => expect(onError).toHaveBeenCalledWith('微信登入失敗: 無法發起微信授權'));
  });

  it('counts no answer within 60 seconds as cancelled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    show();
    act(() => wechatButton().click());
    // Still busy and silent at 59 s. At 60 s the wait ends with the same message as a cancellation
    // by the user, and the button is released.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(onError).not.toHaveBeenCalled();
    expect(wechatButton()).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(onError).toHaveBeenCalledWith('微信登入已取消');
    expect(wechatButton()).toBeEnabled();
  });

  it('says nothing once the row has gone', async () => {
    const view = show();
    await userEvent.click(wechatButton());
    await waitFor(() => expect(sdk.lastAuthRequest()).not.toBeNull());
    // The row goes while its request is open, so the cancellation that follows has no one left to
    // tell; on a mounted row the same answer would reach onError.
    view.unmount();
    act(() => sdk.respond({ errCode: -2 }));
    await delay(10);
    expect(onError).not.toHaveBeenCalled();
  });
});
