/*
 * Drives the account-linking page through its real form and buttons, with the backend's replies
 * faked at the network level and the preferences and secure store replaced by a fake platform. A
 * test usually sets the reply, opens the page over a sign-in route, fills in or skips, and then
 * checks the request body, the stored sign-in and the route stack. Module-level variables hold the
 * current fake platform and the arguments the home route received; both are set again before each
 * test, together with the tokens of the shared token service. The two pure reply helpers are
 * checked from tables at the end.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { messenger } from '../platform/messenger';
import { navigator, type RouteArgs } from '../platform/navigator';
import { prefs } from '../platform/preferences';
import { TokenService } from '../services/token_service';
import { installFakePlatform, pv, type FakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { LinkExistingAccountPage, linkResponseMessage, providerEndpointKey } from './link_existing_account_page';

const server = startMsw();
let fp: FakePlatform;
let homeArgs: RouteArgs;

/**
 * Builds a three-part token in which only the payload varies. Base64 becomes base64url by swapping
 * + and / for - and _ and dropping the = padding. btoa throws on characters beyond Latin-1, so
 * keep the payload within that range.
 */
function jwt(payload: object): string {
  const b64 = btoa(JSON.stringify(payload)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `eyJhbGciOiJIUzI1NiJ9.${b64}.c2ln`;
}

const LINK = '/api/v1/auth/link-oauth-by-password';

/**
 * Installs a reply for one POST path and returns the list of bodies received. The list is filled
 * as requests arrive, so a test can hold it from the start and read it later. The reply is a
 * function because a response body can be read once: each request needs a new one.
 */
function answer(path: string, reply: () => Response | Promise<Response>): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = [];
  server.use(
    http.post(`${API}${path}`, async ({ request }) => {
      // The body is recorded before the reply is made, so a test can wait for the request to
      // arrive while its answer is still delayed.
      bodies.push((await request.json()) as Record<string, unknown>);
      return reply();
    }),
  );
  return bodies;
}

/**
 * Sends the text as it stands under a JSON content type, which allows a body that is not valid
 * JSON, such as '<html>'.
 */
function raw(status: number, body: string): Response {
  return new HttpResponse(body, { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Puts the page on top of a '/login' route, as after a refused sign-in, and returns once its
 * heading is on screen. The page is pushed as a widget without a name, so it appears as '' in the
 * stack names.
 */
async function open(props: { email?: string; idToken?: string; providerType?: string } = {}) {
  renderApp(<div>sign-in below</div>, {
    name: '/login',
    routes: {
      '/home': (args) => {
        homeArgs = args;
        return <div data-testid="home">home</div>;
      },
    },
  });
  act(() => {
    void navigator.push(
      <LinkExistingAccountPage
        email={props.email ?? 'mei@example.com'}
        idToken={props.idToken ?? 'google-id-token'}
        providerType={props.providerType ?? 'google'}
      />,
      { transition: 'none' },
    );
  });
  await screen.findByText('我們發現你的電郵之前已註冊了衡星閣用戶，要關聯嗎？');
}

/**
 * Clears both fields first, so a second call replaces the earlier text instead of adding to it.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, name: string, password: string) {
  const nameField = screen.getByLabelText('用戶名');
  const passwordField = screen.getByLabelText('密碼');
  await user.clear(nameField);
  await user.type(nameField, name);
  await user.clear(passwordField);
  await user.type(passwordField, password);
}

/**
 * These are functions so that each use looks the button up again and sees its present state. The
 * name still matches during a request, when a spinner replaces the text, because the page sets it
 * as the aria-label.
 */
const linkButton = () => screen.getByRole('button', { name: '連結並登入' });
const skipButton = () => screen.getByRole('button', { name: '跳過，直接登入' });

beforeEach(async () => {
  homeArgs = undefined;
  // An old refresh token sits both in the secure store and in memory, so the tests can see a new
  // sign-in remove the stored one. The access token starts as null, meaning that no earlier user
  // is signed in.
  fp = await installFakePlatform({ secure: { 'kelu.refresh_token': 'old-refresh' } });
  TokenService.instance.accessToken = null;
  TokenService.instance.refreshToken = 'old-refresh';
  // A failed load of the environment settings is ignored, so it does not fail the tests.
  await KeluEnvStore.load().catch(() => undefined);
});

describe('linking by password', () => {
  it('sends the trimmed name and the untrimmed password, stores the sign-in and replaces itself with /home', async () => {
    const token = jwt({ sub: 'u-77' });
    const bodies = answer(LINK, () => HttpResponse.json({ access_token: token }));
    const user = userEvent.setup();
    await open();
    expect(linkButton()).toBeDisabled();
    await fill(user, '  mei  ', ' pw ');
    expect(linkButton()).toBeEnabled();
    await user.click(linkButton());

    await screen.findByTestId('home');
    expect(bodies).toEqual([
      { provider_type: 'google', id_token: 'google-id-token', username_or_email: 'mei', password: ' pw ' },
    ]);
    // toEqual ignores the order of keys, so the order in the request body is checked on its own.
    expect(Object.keys(bodies[0])).toEqual(['provider_type', 'id_token', 'username_or_email', 'password']);
    // A reply without "user": the typed name, the page's e-mail and the token's subject.
    expect(prefs.getString('auth_username')).toBe('mei');
    expect(prefs.getString('auth_email')).toBe('mei@example.com');
    expect(prefs.getString('auth_user_id')).toBe('u-77');
    expect(prefs.getBool('is_logged_in')).toBe(true);
    expect(fp.secure.data.get('kelu.auth_token')).toBe(token);
    // The reply held no refresh token, and the one stored by beforeEach must not outlive the new
    // sign-in.
    expect(fp.secure.data.has('kelu.refresh_token')).toBe(false);
    expect(TokenService.instance.accessToken).toBe(token);
    // The page itself is gone from the stack while the sign-in page stays beneath the home screen.
    expect(navigator.stackNames).toEqual(['/login', '/home']);
    expect(homeArgs).toEqual({ username: 'mei', isLoggedIn: true, email: 'mei@example.com' });
  });

  it('takes the user of the reply, and clears the previous user\'s data when another token was held', async () => {
    // Takes the place of the platform from beforeEach, now with data left by an earlier user. The
    // held 'previous-token' differs from the 'new-token' of the reply, which is what leads to both
    // keys being cleared.
    fp = await installFakePlatform({ prefs: { kelu_history: pv.s('[]'), horoscope_3: pv.s('{}') } });
    TokenService.instance.accessToken = 'previous-token';
    answer(LINK, () =>
      HttpResponse.json({ token: 'new-token', user: { id: 9, username: 'Mei Lin', email: 'lin@example.com' } }),
    );
    const user = userEvent.setup();
    await open();
    await fill(user, 'mei', 'pw');
    await user.click(linkButton());

    await screen.findByTestId('home');
    // The reply's numeric id 9 is stored as the string '9'.
    expect(prefs.getString('auth_user_id')).toBe('9');
    expect(prefs.getString('auth_username')).toBe('Mei Lin');
    expect(prefs.getString('auth_email')).toBe('lin@example.com');
    expect(prefs.containsKey('kelu_history')).toBe(false);
    expect(prefs.containsKey('horoscope_3')).toBe(false);
  });

  it('gives an empty user id when the token is no JWT', async () => {
    // A JWT has three parts separated by dots and this token has two, so no subject can be read
    // from it. The sign-in still goes through.
    answer(LINK, () => HttpResponse.json({ access_token: 'a.b' }));
    const user = userEvent.setup();
    await open();
    await fill(user, 'mei', 'pw');
    await user.click(linkButton());
    await screen.findByTestId('home');
    expect(prefs.getString('auth_user_id')).toBe('');
  });

  // The body that is no JSON and the network failure share one text, because the parse error and
  // the failed request end in the same catch. A 409 gets no special treatment on this road: its
  // detail message is shown if there is one, else the status.
  it.each([
    ['a 200 reply that is no object', () => raw(200, '[]'), '連結成功但回應格式異常,請重試'],
    ['a 200 reply without a token', () => HttpResponse.json({ user: { username: 'x' } }), '連結成功但未回傳登入 token,請重試'],
    ['a 200 reply that is no JSON', () => raw(200, '<html>'), '連結請求失敗,請檢查網絡連線後重試'],
    ['a refusal with a detail', () => HttpResponse.json({ detail: '用戶名或密碼錯誤' }, { status: 401 }), '用戶名或密碼錯誤'],
    ['a 409 with a detail message', () => HttpResponse.json({ detail: { message: '已綁定' } }, { status: 409 }), '已綁定'],
    ['a 409 without a message', () => HttpResponse.json({}, { status: 409 }), '連結失敗 (HTTP 409)'],
    ['a network failure', () => HttpResponse.error(), '連結請求失敗,請檢查網絡連線後重試'],
  ])('shows the failure of %s and stores nothing', async (_case, reply, text) => {
    answer(LINK, reply);
    const user = userEvent.setup();
    await open();
    await fill(user, 'mei', 'pw');
    await user.click(linkButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(prefs.containsKey('is_logged_in')).toBe(false);
    // The empty name is the linking page, which stays open after a failure.
    expect(navigator.stackNames).toEqual(['/login', '']);
    expect(linkButton()).toBeEnabled();
  });

  it('stays disabled after the third failure, whatever is typed; skipping still works', async () => {
    answer(LINK, () => HttpResponse.json({ detail: '密碼錯誤' }, { status: 401 }));
    const user = userEvent.setup();
    await open();
    // Failures one and two show the backend's text and leave the button usable; the third shows
    // the limit text instead.
    for (let i = 0; i < 2; i++) {
      await fill(user, 'mei', `pw${i}`);
      await user.click(linkButton());
      await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('密碼錯誤'));
      // The error can appear before the request's action has ended, so the button is awaited
      // before the next round.
      await waitFor(() => expect(linkButton()).toBeEnabled());
    }
    await user.click(linkButton());
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('已超過嘗試次數, 請稍後再試'));
    // Typing new credentials does not reset the count, so the button stays disabled although both
    // fields are filled.
    await fill(user, 'other', 'another');
    expect(linkButton()).toBeDisabled();

    const skipped = answer('/api/v1/login/google', () => HttpResponse.json({ access_token: 'social' }));
    await user.click(skipButton());
    await screen.findByTestId('home');
    expect(skipped).toHaveLength(1);
  });

  // Two failed skips and one failed link make three, which blocks linking although it was tried
  // once.
  it('counts failed skips toward the same limit', async () => {
    answer('/api/v1/login/google', () => HttpResponse.json({}, { status: 500 }));
    answer(LINK, () => HttpResponse.json({}, { status: 500 }));
    const user = userEvent.setup();
    await open();
    await user.click(skipButton());
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('跳過登入失敗 (HTTP 500)'));
    await waitFor(() => expect(skipButton()).toBeEnabled());
    await user.click(skipButton());
    await waitFor(() => expect(skipButton()).toBeEnabled());
    await fill(user, 'mei', 'pw');
    await user.click(linkButton());
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('已超過嘗試次數, 請稍後再試'));
    expect(linkButton()).toBeDisabled();
  });

  it('drops a reply that arrives after the page was closed', async () => {
    const bodies = answer(LINK, async () => {
      await delay(50);
      return HttpResponse.json({ access_token: 'late' });
    });
    const user = userEvent.setup();
    await open();
    await fill(user, 'mei', 'pw');
    await user.click(linkButton());
    // Waiting for the body to arrive makes sure the page is closed while the reply is pending, not
    // before the request was sent.
    await waitFor(() => expect(bodies).toHaveLength(1));
    act(() => {
      navigator.pop();
    });
    // 100 ms outlasts the 50 ms delay of the reply, so the checks below run after it has come in.
    await act(() => delay(100));
    expect(prefs.containsKey('is_logged_in')).toBe(false);
    expect(TokenService.instance.accessToken).toBeNull();
    expect(navigator.stackNames).toEqual(['/login']);
  });

  it('the register link closes the page', async () => {
    const user = userEvent.setup();
    await open();
    await user.click(screen.getByRole('button', { name: '找不到用戶？請先註冊新會員' }));
    await waitFor(() => expect(navigator.stackNames).toEqual(['/login']));
  });
});

describe('skipping the link', () => {
  // The reply's numeric subject 5 becomes the user id '5', its refresh token is not stored, and
  // the linked providers saved earlier are left as they were.
  it('signs in with the social identity alone, keeping the provider list', async () => {
    fp = await installFakePlatform({ prefs: { auth_linked_providers: pv.l(['google']) } });
    const bodies = answer('/api/v1/login/google', () =>
      HttpResponse.json({ token: jwt({ sub: 5 }), refresh_token: 'ignored' }),
    );
    const user = userEvent.setup();
    await open({ idToken: 'gid' });
    await user.click(skipButton());

    await screen.findByTestId('home');
    expect(bodies).toEqual([{ id_token: 'gid' }]);
    expect(messenger.shown?.message).toBe('已跳過連結,以社群帳號登入成功');
    expect(messenger.shown?.durationMs).toBe(3000);
    // No "user" in the reply: an empty username and the page's e-mail.
    expect(homeArgs).toEqual({ username: '', isLoggedIn: true, email: 'mei@example.com' });
    expect(prefs.getString('auth_user_id')).toBe('5');
    expect(prefs.getBool('is_logged_in')).toBe(true);
    expect(fp.secure.data.has('kelu.refresh_token')).toBe(false);
    expect(prefs.getStringList('auth_linked_providers')).toEqual(['google']);
  });

  // Both WeChat spellings go to the same path and send the credential as a code, while Apple sends
  // it as an id token. The query string is captured separately because the handler matches on the
  // path alone.
  it.each([
    ['WeChat', 'wechat_mp', { code: 'wx-code' }],
    ['wechat_mp', 'wechat_mp', { code: 'wx-code' }],
    ['Apple', 'apple', { id_token: 'wx-code' }],
  ])('provider %s goes to /api/v1/login/%s', async (providerType, key, body) => {
    let query = '';
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}/api/v1/login/${key}`, async ({ request }) => {
        query = new URL(request.url).search;
        bodies.push(await request.json());
        return HttpResponse.json({ access_token: 'social' });
      }),
    );
    const user = userEvent.setup();
    await open({ providerType, idToken: 'wx-code' });
    await user.click(skipButton());
    await screen.findByTestId('home');
    expect(query).toBe('?skip_link=true');
    expect(bodies).toEqual([body]);
  });

  // The provider is refused before the page's action starts, so the button is usable again without
  // a wait.
  it('refuses a provider it cannot skip with, without a request', async () => {
    const user = userEvent.setup();
    await open({ providerType: 'facebook' });
    await user.click(skipButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('不支援的登入來源 (facebook),請改用密碼連結');
    expect(skipButton()).toBeEnabled();
  });

  // The 409 row shows a fixed text and passes over the backend's detail 'x', whereas the 403 row
  // shows the backend's own message. '"ok"' is valid JSON but a string, so it fails the object
  // check rather than the parse.
  it.each([
    ['a 409', () => HttpResponse.json({ detail: 'x' }, { status: 409 }), '此電郵仍有既有密碼帳戶,請輸入密碼完成連結,或聯絡管理員啟用跳過連結功能'],
    ['another refusal with a message', () => HttpResponse.json({ message: '帳號已刪除' }, { status: 403 }), '帳號已刪除'],
    ['a 200 reply that is no object', () => raw(200, '"ok"'), '跳過登入成功但回應格式異常,請重試'],
    ['an empty 200 reply', () => HttpResponse.json({}), '社群登入回應為空,請重試'],
    ['a 200 reply without a token', () => HttpResponse.json({ user: {} }), '社群登入未回傳 token,請重試'],
    ['a network failure', () => HttpResponse.error(), '跳過登入請求失敗,請檢查網絡連線後重試'],
  ])('shows the failure of %s', async (_case, reply, text) => {
    answer('/api/v1/login/google', reply);
    const user = userEvent.setup();
    await open();
    await user.click(skipButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(prefs.containsKey('is_logged_in')).toBe(false);
  });

  it('reports a failure to store the sign-in', async () => {
    answer('/api/v1/login/google', () => HttpResponse.json({ access_token: 'social' }));
    const user = userEvent.setup();
    await open();
    // Set after the page has opened, so that it is the storing of the sign-in that fails. The page
    // then reports a storage problem with the error's description in brackets, not a connection
    // problem.
    fp.secure.fail.write = true;
    await user.click(skipButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(/^跳過登入處理失敗 \(.+\),請重試$/);
    expect(navigator.stackNames).toEqual(['/login', '']);
  });

  it('keeps the password out of the log', async () => {
    const debug = vi.spyOn(console, 'debug');
    answer(LINK, () => HttpResponse.json({ detail: 'no' }, { status: 401 }));
    const user = userEvent.setup();
    await open();
    await fill(user, 'mei', 'pa55-secret');
    await user.click(linkButton());
    await screen.findByRole('alert');
    // Flattens the arguments of every debug call into one list and looks for the password in each.
    expect(debug.mock.calls.flat().some((a) => String(a).includes('pa55-secret'))).toBe(false);
    debug.mockRestore();
  });
});

describe('reply helpers', () => {
  // An empty detail, or a detail object without a message, falls through to the top-level message.
  // A message that is not a string gives null.
  it.each([
    ['{"detail":"d","message":"m"}', 'd'],
    ['{"detail":"","message":"m"}', 'm'],
    ['{"detail":{"message":"dm"}}', 'dm'],
    ['{"detail":{"code":1},"message":"m"}', 'm'],
    ['{"message":3}', null],
    ['[]', null],
    ['not json', null],
  ])('linkResponseMessage(%s)', (body, expected) => {
    expect(linkResponseMessage(body)).toBe(expected);
  });

  it.each([
    ['google', 'google'],
    ['GOOGLE', 'google'],
    ['apple', 'apple'],
    ['wechat', 'wechat_mp'],
    ['WeChat_MP', 'wechat_mp'],
    ['line', null],
  ])('providerEndpointKey(%s)', (type, key) => {
    expect(providerEndpointKey(type)).toBe(key);
  });
});
