/*
 * Opens the account page inside a rendered app and checks what the user sees, which requests go
 * out and what the page closes with. HTTP replies come from a mock server, while Google, Apple,
 * WeChat and the stores are replaced by fakes that each test sets up. A test registers its replies
 * before it calls open, because the page asks for the provider list as soon as it mounts. The
 * arrays of recorded requests keep filling while the page runs, so a test holds one and reads it
 * at the end. A signed-in session is seeded before each test, and timers, spies and sign-in layers
 * are put back afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { appleSignIn, type AppleCredential } from '../platform/apple_sign_in';
import { googleSignIn, type GoogleAccount } from '../platform/google_sign_in';
import { messenger } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { prefs } from '../platform/preferences';
import { wechat, WeChatSimulator } from '../platform/wechat';
import { TokenService } from '../services/token_service';
import { installFakePlatform, pv, type FakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { FormatError } from '../utils/format_error';
import { AccountManagementPage, type AccountPageResult, WECHAT_WAIT_MS } from './account_management_page';

const server = startMsw();
/**
 * Replaced before each test; expectSignedOut looks into its secure store to see what a logout left
 * behind.
 */
let fp: FakePlatform;

/**
 * One recorded request: body is undefined when nothing was sent along, and authorization is null
 * when the header is absent.
 */
interface Seen {
  body: unknown;
  authorization: string | null;
}

/**
 * Registers a handler for one path and returns the array it fills, so the caller can hold it
 * before the page sends anything. The request is recorded before reply runs, so it counts even
 * when the answer is held back, is an error status or is a network failure. An empty array
 * therefore shows that no request reached that path.
 */
function capture(method: 'get' | 'post' | 'delete', path: string, reply: () => Response | Promise<Response>): Seen[] {
  const seen: Seen[] = [];
  server.use(
    http[method](`${API}${path}`, async ({ request }) => {
      // Read as text first, because a request without a body gives an empty text and JSON.parse
      // would throw on it.
      const text = await request.text();
      seen.push({ body: text ? JSON.parse(text) : undefined, authorization: request.headers.get('authorization') });
      return reply();
    }),
  );
  return seen;
}

/** The backend's provider list; the page asks for it twice on opening. */
function providers(list: string[], extra: Record<string, unknown> = {}): Seen[] {
  // The extra fields are spread last, so they travel beside the list; the logging test uses this
  // to plant a marker in the reply.
  return capture('get', '/api/v1/user/auth-providers', () => HttpResponse.json({ linked_providers: list, ...extra }));
}

/**
 * A complete sign-in result. The page takes the id token, e-mail and display name from it, so the
 * null fields have no effect on the link request.
 */
const GOOGLE: GoogleAccount = {
  idToken: 'gid',
  accessToken: null,
  email: 'mei@example.com',
  displayName: 'Mei',
  id: null,
  photoUrl: null,
};

/**
 * Installs a Google layer whose signIn runs the given callback, and returns the signOut mock so
 * that a test can check that the page signed out before it showed the chooser.
 */
function useGoogle(signIn: () => Promise<GoogleAccount | null>) {
  const signOut = vi.fn(async () => {});
  googleSignIn.useLayer({ isAvailable: () => true, signIn: vi.fn(signIn), signOut });
  return signOut;
}

/**
 * The Apple counterpart of useGoogle; there is no sign-out to observe, so nothing is returned.
 */
function useApple(signIn: () => Promise<AppleCredential | null>) {
  appleSignIn.useLayer({ isAvailable: () => true, signIn: vi.fn(signIn) });
}

/**
 * Pushes the page over a home route and resolves once its heading is there. The closing promise is
 * wrapped in an object on purpose: an async function that returned the promise itself would adopt
 * it, and open would then not resolve until the page had closed.
 */
async function open(props: { username?: string; email?: string; linkedProviders?: string[] } = {}) {
  renderApp(<div>settings tab</div>, { name: '/home' });
  let closed!: Promise<AccountPageResult | undefined>;
  act(() => {
    // The act callback runs synchronously, so closed is set before open goes on; that is what the
    // definite assignment mark above relies on.
    closed = navigator.push<AccountPageResult>(
      <AccountManagementPage
        username={props.username ?? 'mei'}
        email={props.email ?? 'mei@example.com'}
        linkedProviders={props.linkedProviders ?? []}
      />,
      { transition: 'none' },
    );
  });
  await screen.findByRole('heading', { name: '用戶與用戶安全' });
  return { closed };
}

/**
 * Finds a switch by its accessible name, which stays the plain label when the visible title gains
 * "已連結". A busy tile has no switch, so this throws during a request and callers wrap it in waitFor
 * when one may still run.
 */
const switchOf = (label: string) => screen.getByRole('switch', { name: label });
const tile = (type: string) => screen.getByTestId(`provider-${type}`);

/**
 * Waits until the latest snack has exactly this text and returns it, so that a caller can also
 * check its background colour.
 */
async function snack(text: string) {
  await waitFor(() => expect(messenger.shown?.message).toBe(text));
  return messenger.shown;
}

beforeEach(async () => {
  // Seeds a signed-in user with id 7. The theme entry is there as the counterpart that a logout
  // has to leave alone.
  fp = await installFakePlatform({
    prefs: {
      is_logged_in: pv.b(true),
      auth_username: pv.s('mei'),
      auth_email: pv.s('mei@example.com'),
      auth_user_id: pv.s('7'),
      auth_linked_providers: pv.l(['google']),
      auth_email_verified: pv.b(true),
      auth_token: pv.s('legacy'),
      kelu_history: pv.s('[]'),
      horoscope_7: pv.s('{}'),
      theme_variant: pv.s('zhuqueCrimson'),
    },
    secure: { 'kelu.auth_token': 'tok', 'kelu.refresh_token': 'ref' },
  });
  // The page reads the token from this shared instance, and some tests end with it set to null, so
  // it is set again for each test.
  TokenService.instance.accessToken = 'tok';
  TokenService.instance.refreshToken = 'ref';
  // A failed load of the environment is ignored, so the tests run on either way.
  await KeluEnvStore.load().catch(() => undefined);
});

afterEach(() => {
  // One test switches to fake timers in its middle; if it stopped there, the following tests would
  // inherit them without this line.
  vi.useRealTimers();
  vi.restoreAllMocks();
  googleSignIn.useLayer(null);
  appleSignIn.useLayer(null);
  wechat.useLayer(null);
});

describe('what the page shows', () => {
  it('marks a missing e-mail and name as unset', async () => {
    providers([]);
    await open({ username: '', email: '' });
    expect(screen.getByTestId('account-email')).toHaveTextContent('未綁定電子郵件');
    const unset = screen.getAllByText('*未設定*');
    // The two come from the username tile and the e-mail tile. The header uses other wording for
    // an empty e-mail and shows an empty name as it is.
    expect(unset).toHaveLength(2);
    expect(unset[0]).toHaveStyle({ fontStyle: 'italic' });
  });

  it('shows the backend\'s list once it answers, and asks again 800 ms after opening', async () => {
    // The backend holds its answer until the page has shown what it knew before.
    let release!: () => void;
    // Both fetches wait on this one promise, so a single release lets the first one through and
    // later ones pass at once.
    const held = new Promise<void>((resolve) => (release = resolve));
    const seen = capture('get', '/api/v1/user/auth-providers', async () => {
      await held;
      return HttpResponse.json({ linked_providers: ['wechat'] });
    });
    await open({ linkedProviders: ['google'] });
    // With the reply still held, the tile can have its linked title only from the list passed as a
    // prop.
    expect(within(tile('google')).getByText('Google 帳號 已連結')).toBeInTheDocument();
    release();

    await waitFor(() => expect(within(tile('wechat')).getByText('微信帳號 已連結')).toBeInTheDocument());
    expect(within(tile('wechat')).getByText('已連結 — 關閉開關可解除綁定')).toBeInTheDocument();
    expect(switchOf('微信帳號')).toBeChecked();
    // The reply replaces the known list and is not merged into it: ['google'] followed by
    // ['wechat'] leaves Google off.
    expect(switchOf('Google 帳號')).not.toBeChecked();
    expect(within(tile('google')).getByText('連結 Google 帳號,下次可用 Google 一鍵登入')).toBeInTheDocument();
    // The second request comes 800 ms after opening, close to the default one-second limit of
    // waitFor, so the limit is raised.
    await waitFor(() => expect(seen).toHaveLength(2), { timeout: 2000 });
    expect(seen[0].authorization).toBe('Bearer tok');
  });

  it('logs the status of the provider fetch, never its reply', async () => {
    const debug = vi.spyOn(console, 'debug');
    // The marker sits in a field the page doesn't use, so it could reach the log only if the whole
    // reply were printed.
    const seen = providers(['google'], { note: 'reply-marker' });
    await open();
    await waitFor(() => expect(seen).toHaveLength(2), { timeout: 2000 });
    // Waiting for the status line first shows that logging did take place; the two negative checks
    // below would otherwise also pass on an empty log.
    await waitFor(() => expect(debug.mock.calls.some((c) => String(c[0]).includes('response status=200'))).toBe(true));
    expect(debug.mock.calls.flat().some((a) => String(a).includes('reply-marker'))).toBe(false);
    // The search text 'tok' would also match the page's "no access token held" message, but that
    // one is logged only without a token, and here one is set.
    expect(debug.mock.calls.flat().some((a) => String(a).includes('tok'))).toBe(false);
  });

  it('keeps the passed list when the fetch fails', async () => {
    capture('get', '/api/v1/user/auth-providers', () => HttpResponse.json({ detail: 'x' }, { status: 500 }));
    await open({ linkedProviders: ['apple'] });
    // Nothing on the page is expected to change, so there is no condition to wait for; the pause
    // gives the failed reply time to arrive.
    await act(() => delay(50));
    expect(switchOf('Apple ID')).toBeChecked();
  });
});

describe('without an access token', () => {
  it('sends nothing and refuses to link or unbind', async () => {
    // Cleared after beforeEach has set it and before open, so the page's first fetch already finds
    // no token.
    TokenService.instance.accessToken = null;
    const fetched = providers(['google']);
    const linked = capture('post', '/api/v1/auth/link-provider', () => HttpResponse.json({}));
    const unbound = capture('post', '/api/v1/auth/unbind-provider', () => HttpResponse.json({}));
    // The Google sign-in itself succeeds here. The page checks for an access token after the
    // provider step, so the refusal comes from that check and not from the sign-in.
    useGoogle(async () => GOOGLE);
    const user = userEvent.setup();
    await open({ linkedProviders: ['apple'] });

    await user.click(switchOf('Google 帳號'));
    await snack('尚未登入,無法綁定');
    await waitFor(() => expect(switchOf('Google 帳號')).not.toBeChecked());

    await user.click(switchOf('Apple ID'));
    // Unbinding asks for confirmation first and looks for the token afterwards, so the dialog has
    // to be answered before the refusal appears.
    await user.click(await screen.findByRole('button', { name: '確認解綁' }));
    await snack('尚未登入,無法解綁');
    await waitFor(() => expect(switchOf('Apple ID')).toBeChecked());
    expect(fetched).toHaveLength(0);
    expect(linked).toHaveLength(0);
    expect(unbound).toHaveLength(0);
  });
});

describe('linking', () => {
  it('links Google: the chooser after a sign-out, the id token with the user info, the switch only after the reply', async () => {
    providers([]);
    const seen = capture('post', '/api/v1/auth/link-provider', async () => {
      // Without a short delay the reply could arrive before the test sees the busy tile.
      await delay(30);
      return HttpResponse.json({ status: 'success' });
    });
    const signOut = useGoogle(async () => GOOGLE);
    const user = userEvent.setup();
    await open();
    await waitFor(() => expect(screen.getByText('Google 帳號')).toBeInTheDocument());

    await user.click(switchOf('Google 帳號'));
    // While the request runs the tile is busy: no switch.
    await waitFor(() => expect(screen.queryByRole('switch', { name: 'Google 帳號' })).toBeNull());
    // Gold is the background of a success message; the failure cases below check that it is not
    // used.
    expect((await snack('Google 帳號已綁定成功'))?.background).toBe('#D4AF37');
    expect(switchOf('Google 帳號')).toBeChecked();
    // Shows that the sign-out was called; its place before the sign-in is not checked by this
    // line.
    expect(signOut).toHaveBeenCalled();
    // Comparing the whole array also proves that exactly one link request was sent.
    expect(seen).toEqual([
      {
        body: { provider_type: 'google', id_token: 'gid', user_info: { email: 'mei@example.com', name: 'Mei' } },
        authorization: 'Bearer tok',
      },
    ]);
  });

  // 409 has its own text, other statuses are named by number, and a network failure takes the
  // exception path, where the error is turned into readable text. The last two texts begin with
  // the raw type 'google', not with the tile's label.
  it.each([
    ['409', () => HttpResponse.json({ detail: 'x' }, { status: 409 }), '此 Google 帳號已綁定到其他用戶'],
    ['500', () => HttpResponse.json({}, { status: 500 }), 'google 綁定失敗 (HTTP 500)'],
    ['a network failure', () => HttpResponse.error(), 'google 綁定錯誤:網路連線失敗，請檢查網路'],
  ])('a link answered with %s leaves the switch off', async (_case, reply, text) => {
    providers([]);
    capture('post', '/api/v1/auth/link-provider', reply);
    useGoogle(async () => GOOGLE);
    const user = userEvent.setup();
    await open();
    await user.click(switchOf('Google 帳號'));
    expect((await snack(text))?.background).not.toBe('#D4AF37');
    await waitFor(() => expect(switchOf('Google 帳號')).not.toBeChecked());
  });

  // Three ways in which the Google step ends without a token: no account, an account whose id
  // token is null, and a thrown error. The step reports each of them itself and hands null to the
  // link code, so no request follows.
  it.each([
    ['cancelled', async () => null, 'Google 登入已取消'],
    ['without an id token', async () => ({ ...GOOGLE, idToken: null }), 'Google 登入失敗:未取得 id_token'],
    // The platform's own text (English, technical) is never shown.
    ['failing', async () => Promise.reject(new Error('play services missing')), 'Google 登入錯誤:發生錯誤，請稍後再試'],
  ])('a Google sign-in %s sends nothing', async (_case, signIn, text) => {
    providers([]);
    const seen = capture('post', '/api/v1/auth/link-provider', () => HttpResponse.json({}));
    // The rows return differently shaped promises, so the callback is cast to the one type that
    // useGoogle accepts.
    useGoogle(signIn as () => Promise<GoogleAccount | null>);
    const user = userEvent.setup();
    await open();
    await user.click(switchOf('Google 帳號'));
    await snack(text);
    await waitFor(() => expect(switchOf('Google 帳號')).not.toBeChecked());
    expect(seen).toHaveLength(0);
  });

  // No e-mail or name here, so the link request built from it carries no user_info at all.
  const APPLE: AppleCredential = {
    identityToken: 'apple-jwt',
    authorizationCode: 'code',
    userIdentifier: 'sub',
    email: null,
    givenName: null,
    familyName: null,
  };

  // A closed sheet may show up as null or as an error that mentions "canceled", and both give the
  // same text. A FormatError's own text reaches the user, while another error's technical text is
  // replaced. In the last row the Apple step succeeds with an empty token and the link code
  // refuses it, hence the lower-case 'apple' in that message.
  it.each([
    ['cancelled by the sheet', async () => null, 'Apple 登入已取消'],
    ['cancelled with an error', async () => Promise.reject(new Error('The user canceled the authorization')), 'Apple 登入已取消'],
    ['not available', async () => Promise.reject(new FormatError('此裝置無法使用 Apple 登入')), 'Apple 登入錯誤:此裝置無法使用 Apple 登入'],
    ['failing', async () => Promise.reject(new Error('Cannot get access_token')), 'Apple 登入錯誤:發生錯誤，請稍後再試'],
    ['without an identity token', async () => ({ ...APPLE, identityToken: null }), 'apple 綁定失敗:未取得 token'],
  ])('an Apple step %s sends nothing', async (_case, signIn, text) => {
    providers([]);
    const seen = capture('post', '/api/v1/auth/link-provider', () => HttpResponse.json({}));
    useApple(signIn as () => Promise<AppleCredential | null>);
    const user = userEvent.setup();
    await open();
    await user.click(switchOf('Apple ID'));
    await snack(text);
    expect(seen).toHaveLength(0);
  });

  it('links Apple with the identity token', async () => {
    providers([]);
    const seen = capture('post', '/api/v1/auth/link-provider', () => HttpResponse.json({}));
    useApple(async () => APPLE);
    const user = userEvent.setup();
    await open();
    await user.click(switchOf('Apple ID'));
    await snack('Apple ID 已綁定成功');
    // toEqual on the parsed body would fail on an extra user_info, so this also checks that empty
    // Apple details are left out.
    expect(seen[0].body).toEqual({ provider_type: 'apple', id_token: 'apple-jwt' });
  });
});

describe('linking WeChat', () => {
  it('tells the user when WeChat is not installed', async () => {
    providers([]);
    const seen = capture('post', '/api/v1/auth/link-provider', () => HttpResponse.json({}));
    // With the app not installed the page stops before it asks WeChat for an authorisation.
    wechat.useLayer(new WeChatSimulator({ installed: false }));
    const user = userEvent.setup();
    await open();
    await user.click(switchOf('微信帳號'));
    await snack('未安裝微信,請先安裝微信');
    expect(seen).toHaveLength(0);
  });

  it('ignores an answer with another state and links with the code of its own', async () => {
    providers([]);
    const seen = capture('post', '/api/v1/auth/link-provider', () => HttpResponse.json({}));
    const sim = new WeChatSimulator({ installed: true });
    wechat.useLayer(sim);
    const user = userEvent.setup();
    await open();
    await user.click(switchOf('微信帳號'));
    // The page first awaits the check for the installed app, so the request appears a little after
    // the click.
    await waitFor(() => expect(sim.lastAuthRequest()).not.toBeNull());
    const request = sim.lastAuthRequest()!;
    expect(request.scope).toBe('snsapi_userinfo');
    expect(request.state).toMatch(/^kelu_\d+$/);

    // 'kelu_1' cannot equal a state made from the current time in milliseconds. If the page
    // accepted this answer, the link body below would hold 'stranger' instead of 'wx-code'.
    act(() => sim.respond({ code: 'stranger', state: 'kelu_1' }));
    // No state is given, and the test counts on the simulator to use that of the pending request,
    // since the page would ignore a different one.
    act(() => sim.respond({ code: 'wx-code' }));
    await snack('微信帳號已綁定成功');
    expect(seen.map((s) => s.body)).toEqual([{ provider_type: 'wechat', id_token: 'wx-code' }]);
  });

  // A non-zero errCode ends as a cancellation, whatever the number. The second answer is
  // successful in itself but its code is empty, which has a message of its own.
  it.each([
    ['a refusal', { errCode: -4, code: null }, '微信登入已取消'],
    ['an empty code', { code: '' }, '微信登入失敗:未取得 auth code'],
  ])('ends on %s', async (_case, response, text) => {
    providers([]);
    const sim = new WeChatSimulator({ installed: true });
    wechat.useLayer(sim);
    const user = userEvent.setup();
    await open();
    await user.click(switchOf('微信帳號'));
    await waitFor(() => expect(sim.lastAuthRequest()).not.toBeNull());
    act(() => sim.respond(response));
    await snack(text);
  });

  it('gives up after 60 seconds without a matching answer', async () => {
    providers([]);
    const sim = new WeChatSimulator({ installed: true });
    wechat.useLayer(sim);
    await open();
    await waitFor(() => expect(switchOf('微信帳號')).toBeInTheDocument());
    // Installed after the page has opened, so the page's own 800 ms timer stays a real one and the
    // WeChat wait is the timer under control. Date is not faked, so the state still comes from the
    // real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // user-event pauses on timers between its steps and would hang on the faked ones; fireEvent
    // clicks at once.
    fireEvent.click(switchOf('微信帳號'));
    // The page awaits the check for the installed app before it sends the request; letting pending
    // promises run brings it there without a timer.
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(sim.lastAuthRequest()).not.toBeNull();
    // An answer with a foreign state must not end the wait, so the timer is still running when
    // time moves on.
    act(() => sim.respond({ code: 'other', state: 'kelu_0' }));
    // Advancing by the full wait fires the timer that was set after the click, and the page then
    // treats the missing answer as a cancellation.
    await act(async () => {
      vi.advanceTimersByTime(WECHAT_WAIT_MS);
    });
    // The wait inside snack has a time limit that runs on a timer, so the real timers come back
    // before it.
    vi.useRealTimers();
    await snack('微信登入已取消');
    await waitFor(() => expect(switchOf('微信帳號')).not.toBeChecked());
  });
});

describe('unbinding', () => {
  it('sends nothing when the dialog is cancelled or closed from outside', async () => {
    providers(['google']);
    const seen = capture('post', '/api/v1/auth/unbind-provider', () => HttpResponse.json({}));
    const user = userEvent.setup();
    await open({ linkedProviders: ['google'] });
    await user.click(switchOf('Google 帳號'));
    expect(await screen.findByText('確認解綁 Google 帳號')).toBeInTheDocument();
    expect(screen.getByText('解綁後將無法用 Google 帳號 一鍵登入,需要時可重新綁定。')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('確認解綁 Google 帳號')).toBeNull());

    await user.click(switchOf('Google 帳號'));
    await screen.findByText('確認解綁 Google 帳號');
    // Closing the dialog this way presses neither button. The page unbinds on an explicit true, so
    // this counts as a refusal.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('確認解綁 Google 帳號')).toBeNull());
    expect(seen).toHaveLength(0);
    expect(switchOf('Google 帳號')).toBeChecked();
  });

  it('unbinds after the confirmation', async () => {
    // Stands for the backend's state: the unbind handler empties it, so a provider fetch that
    // comes after the unbind reports Google as gone, as a real backend would, and doesn't turn the
    // switch on again.
    const linkedNow = ['google'];
    capture('get', '/api/v1/user/auth-providers', () => HttpResponse.json({ linked_providers: [...linkedNow] }));
    const seen = capture('post', '/api/v1/auth/unbind-provider', () => {
      linkedNow.length = 0;
      return HttpResponse.json({ status: 'success' });
    });
    const user = userEvent.setup();
    await open({ linkedProviders: ['google'] });
    await user.click(switchOf('Google 帳號'));
    await user.click(await screen.findByRole('button', { name: '確認解綁' }));
    expect((await snack('Google 帳號 已解綁'))?.background).toBe('#D4AF37');
    await waitFor(() => expect(switchOf('Google 帳號')).not.toBeChecked());
    expect(seen).toEqual([{ body: { provider_type: 'google' }, authorization: 'Bearer tok' }]);
  });

  it('a provider list asked for before the unbind completed does not turn the switch back on', async () => {
    let answerList: () => void = () => undefined;
    const listed = new Promise<void>((r) => (answerList = r));
    // The list is held until the unbind is done, and it still names Google, as a reply prepared
    // before the unbind would.
    capture('get', '/api/v1/user/auth-providers', async () => {
      await listed;
      return HttpResponse.json({ linked_providers: ['google'] });
    });
    capture('post', '/api/v1/auth/unbind-provider', () => HttpResponse.json({ status: 'success' }));
    const user = userEvent.setup();
    await open({ linkedProviders: ['google'] });
    await user.click(switchOf('Google 帳號'));
    await user.click(await screen.findByRole('button', { name: '確認解綁' }));
    await snack('Google 帳號 已解綁');
    // The held request was sent before the unbind raised the page's change counter, so its late
    // reply has to be dropped.
    answerList();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Gives the released reply time to arrive; checked at once, the switch would be off simply
    // because nothing had come in yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(switchOf('Google 帳號')).not.toBeChecked();
  });

  // The backend's own text is shown when "detail" is a text or an object with a "message". A body
  // that can't be parsed falls back to the status number, and a network failure has no reply to
  // read and goes through the exception path.
  it.each([
    ['a detail object', () => HttpResponse.json({ detail: { message: '這是您目前唯一的登入方式,無法解綁' } }, { status: 400 }), '這是您目前唯一的登入方式,無法解綁'],
    ['a detail text', () => HttpResponse.json({ detail: '尚未綁定此登入方式' }, { status: 400 }), '尚未綁定此登入方式'],
    ['a reply that is no JSON', () => new HttpResponse('bad gateway', { status: 502 }), '解綁失敗 (HTTP 502)'],
    ['a network failure', () => HttpResponse.error(), '解綁錯誤:網路連線失敗，請檢查網路'],
  ])('a refusal with %s keeps the switch on', async (_case, reply, text) => {
    providers(['google']);
    capture('post', '/api/v1/auth/unbind-provider', reply);
    const user = userEvent.setup();
    await open({ linkedProviders: ['google'] });
    await user.click(switchOf('Google 帳號'));
    await user.click(await screen.findByRole('button', { name: '確認解綁' }));
    await snack(text);
    await waitFor(() => expect(switchOf('Google 帳號')).toBeChecked());
  });
});

describe('logout and deletion', () => {
  // Checks the three places a session lives in: the secure store, the token held in memory and the
  // preferences. The key ending in 7 belongs to the seeded user id, so it stands for data stored
  // per user.
  async function expectSignedOut() {
    expect(fp.secure.data.has('kelu.auth_token')).toBe(false);
    expect(fp.secure.data.has('kelu.refresh_token')).toBe(false);
    expect(TokenService.instance.accessToken).toBeNull();
    for (const key of [
      'is_logged_in',
      'auth_username',
      'auth_email',
      'auth_user_id',
      'auth_linked_providers',
      'auth_email_verified',
      'auth_token',
      'kelu_history',
      'horoscope_7',
    ]) {
      // The second argument makes a failure name the key that was left behind.
      expect(prefs.containsKey(key), key).toBe(false);
    }
    // Settings that are not the user's stay.
    expect(prefs.getString('theme_variant')).toBe('zhuqueCrimson');
  }

  it('logs out at once and closes with "logout"', async () => {
    providers([]);
    const user = userEvent.setup();
    const { closed } = await open();
    await user.click(screen.getByRole('button', { name: '安全退出當前用戶' }));
    // The page closes after its clean-up, so once this promise has resolved the stores can be
    // checked without further waiting.
    await expect(closed).resolves.toEqual({ logout: true });
    await expectSignedOut();
    expect(messenger.shown?.message).toBe('用戶已安全退出登錄');
    expect(navigator.stackNames).toEqual(['/home']);
  });

  // Opens the deletion dialog and returns its text field, which is found by the hint because the
  // hint is also its accessible name.
  async function openDeleteDialog(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: '刪除帳號' }));
    await screen.findByText('確認刪除帳號');
    return screen.getByRole('textbox', { name: '請輸入 ok 以確認' });
  }

  // Spaces around the word are trimmed, but the case and the inside of the word count: ' ok '
  // passes, while 'OK' and 'o k' don't.
  it.each([
    [' ok ', true],
    ['ok', true],
    ['OK', false],
    ['o k', false],
    ['okay', false],
  ])('the delete action is enabled for "%s": %s', async (typed, enabled) => {
    providers([]);
    const user = userEvent.setup();
    await open();
    const field = await openDeleteDialog(user);
    expect(field).toHaveFocus();
    await user.type(field, typed);
    // The page has a button of the same name behind the dialog, so the search is limited to the
    // dialog.
    const action = within(screen.getByRole('dialog')).getByRole('button', { name: '刪除帳號' });
    if (enabled) expect(action).toBeEnabled();
    else expect(action).toBeDisabled();
  });

  it('the dialog is not closed by a tap outside, and cancel sends nothing', async () => {
    providers([]);
    const seen = capture('delete', '/api/v1/account/delete', () => HttpResponse.json({}));
    const user = userEvent.setup();
    await open();
    await openDeleteDialog(user);
    // Escape stands for an attempt to close from outside. This dialog is opened as not
    // dismissible, unlike the unbind dialog, so it has to stay.
    await user.keyboard('{Escape}');
    expect(screen.getByText('確認刪除帳號')).toBeInTheDocument();
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('確認刪除帳號')).toBeNull());
    expect(seen).toHaveLength(0);
  });

  // A reply without grace_period_days must give 0 and not undefined, because the closing result
  // carries the number in both cases.
  it.each([
    ['with its grace period', { status: 'scheduled_for_deletion', grace_period_days: 30 }, 30],
    ['without one', {}, 0],
  ])('a deletion answered %s signs out and closes with the result', async (_case, reply, days) => {
    providers([]);
    const seen = capture('delete', '/api/v1/account/delete', () => HttpResponse.json(reply));
    const user = userEvent.setup();
    const { closed } = await open();
    const field = await openDeleteDialog(user);
    // The keyboard's submit confirms as the button does.
    await user.type(field, 'ok{Enter}');
    await expect(closed).resolves.toEqual({ logout: true, account_deleted: true, grace_period_days: days });
    // The phrase sent to the backend is fixed and differs from the word 'ok' that the user types.
    expect(seen).toEqual([{ body: { confirmation: 'DELETE MY ACCOUNT' }, authorization: 'Bearer tok' }]);
    await expectSignedOut();
    expect(messenger.shown?.message).toBe('帳號刪除成功,將自動登出');
  });

  it('a refused deletion keeps the user signed in and on the page', async () => {
    providers([]);
    capture('delete', '/api/v1/account/delete', () => HttpResponse.json({ detail: 'x' }, { status: 500 }));
    const user = userEvent.setup();
    await open();
    const field = await openDeleteDialog(user);
    await user.type(field, 'ok');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '刪除帳號' }));
    expect((await snack('刪除帳號失敗,請稍後再試'))?.background).not.toBe('#D4AF37');
    // The local session is cleared after the backend has accepted the deletion, so a refusal must
    // leave the token and the login flag as they were.
    expect(TokenService.instance.accessToken).toBe('tok');
    expect(prefs.getBool('is_logged_in')).toBe(true);
    // The account page was pushed without a name, so the empty second entry means that it is still
    // open.
    expect(navigator.stackNames).toEqual(['/home', '']);
  });
});

describe('management tiles', () => {
  it('shows the username the username page returns', async () => {
    providers([]);
    // Registered directly and not through capture, as the test doesn't look at the request.
    server.use(http.patch(`${API}/api/v1/user/username`, () => HttpResponse.json({ status: 'success' })));
    const user = userEvent.setup();
    await open();
    await user.click(screen.getByText('修改用戶'));
    await screen.findByRole('heading', { name: '修改用戶' });
    await user.type(screen.getByLabelText('新用戶'), 'mei_2');
    await user.type(screen.getByLabelText('目前密碼'), 'pw');
    await user.click(screen.getByRole('button', { name: '確認修改' }));
    // The new name arrives as the result of the closed username page; the account page keeps it in
    // its own state.
    await waitFor(() => expect(screen.getByTestId('account-username')).toHaveTextContent('mei_2'));
    expect(navigator.stackNames).toEqual(['/home', '']);
  });
});
