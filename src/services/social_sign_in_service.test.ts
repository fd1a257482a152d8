/*
 * Runs social sign-in from the backend exchange to the stored login, against a mocked backend and
 * a fake platform. An exchange turns a Google id token or a WeChat code into a reply tagged with
 * its provider; the reply is then checked, reduced to an identity and persisted through
 * SessionCache and TokenService. Failures are expected as outcomes with a message rather than as
 * exceptions. The WeChat tests first need a pending state, since a code is sent only when it comes
 * back with that state.
 */
import { delay, HttpResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { WeChatPendingState } from '../core/auth/wechat_universal_link_service';
import { prefs } from '../platform/preferences';
import { installFakePlatform, pv, type FakePlatform } from '../testing/fake_platform';
import { API, recordPosts, useMsw as startMsw } from '../testing/msw';
import { AnalyticsService } from './analytics_service';
import {
  completeSocialLogin,
  exchangeGoogleIdToken,
  exchangeWeChatCode,
  persistSocialLogin,
  SOCIAL_EXCHANGE_TIMEOUT_MS,
  socialIdentityOf,
  validateSocialLoginPublic,
  webOAuthReply,
  wechatUsername,
} from './social_sign_in_service';
import { TokenService } from './token_service';

const server = startMsw();
const WECHAT = '/api/v1/login/wechat-open-login';

/**
 * Builds a three-part token whose middle part is the payload as base64url without padding, so that
 * its subject can be decoded. The outer parts are fixed. btoa throws on characters above U+00FF,
 * so payloads must stay within Latin-1.
 */
function jwt(payload: object): string {
  const b64 = btoa(JSON.stringify(payload)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `eyJhbGciOiJIUzI1NiJ9.${b64}.c2ln`;
}

let fp: FakePlatform;

const backend = (path: string, reply: () => Response | Promise<Response>) => recordPosts(server, path, reply);

/**
 * Sends the body exactly as written, so a test can expect the same text back inside a failure
 * message.
 */
function raw(status: number, body: string): Response {
  return new HttpResponse(body, { status, headers: { 'content-type': 'application/json' } });
}

beforeEach(async () => {
  fp = await installFakePlatform();
  await KeluEnvStore.load();
  // TokenService is a singleton: a token left by an earlier test would count as held, and the next
  // sign-in would clear local data.
  TokenService.instance.accessToken = null;
  TokenService.instance.refreshToken = null;
  vi.spyOn(AnalyticsService.instance, 'trackEvent').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the reply', () => {
  // { user: {} } has a key, so it passes the check for an empty reply and fails on the token
  // instead. An empty "token" does not hide a filled "access_token".
  it.each([
    [{}, '社群登入回應為空,請重試'],
    [{ user: {} }, '社群登入未回傳 token,請重試'],
    [{ token: '', access_token: '' }, '社群登入未回傳 token,請重試'],
    [{ token: 't' }, null],
    [{ token: '', access_token: 'a' }, null],
  ])('check of %j gives %j', (reply, expected) => {
    expect(validateSocialLoginPublic(reply)).toBe(expected);
  });

  const sub = jwt({ sub: 'from-token' });
  // Each row takes away the source that won in the row before. A "user" that is not an object
  // counts as having no fields, so the name and e-mail come from the fallbacks and the id from the
  // token.
  it.each([
    ['user_id first', { token: sub, user: { user_id: 5, id: 6, username: 'amy', email: 'a@x' } }, { userId: '5', username: 'amy', email: 'a@x' }],
    ['then id', { token: sub, user: { id: 6 } }, { userId: '6', username: 'typed', email: 'page@x' }],
    ["then the token's subject", { access_token: sub, user: 'not an object' }, { userId: 'from-token', username: 'typed', email: 'page@x' }],
    ['and no subject of a token that is no JWT', { token: 'a.b' }, { userId: '', username: 'typed', email: 'page@x' }],
  ])('names the user: %s', (_name, reply, expected) => {
    expect(socialIdentityOf(reply, { username: 'typed', email: 'page@x' })).toMatchObject(expected);
  });

  it('names no one by default when the reply names no one', () => {
    expect(socialIdentityOf({ token: 't' })).toEqual({ token: 't', userId: '', username: '', email: '' });
  });
});

describe('persistSocialLogin', () => {
  it('adds each provider once, in the order of first use', async () => {
    await persistSocialLogin(prefs, 't1', '1', 'amy', 'a@x', { loginProvider: 'google' });
    await persistSocialLogin(prefs, 't1', '1', 'amy', 'a@x', { loginProvider: 'google' });
    await persistSocialLogin(prefs, 't1', '1', 'amy', 'a@x', { loginProvider: 'wechat' });
    // Without a provider the list of linked providers is not touched.
    await persistSocialLogin(prefs, 't1', '1', 'amy', 'a@x');
    expect(prefs.getStringList('auth_linked_providers')).toEqual(['google', 'wechat']);
    expect(prefs.getString('auth_username')).toBe('amy');
    expect(prefs.getBool('is_logged_in')).toBe(true);
  });

  it("keeps the reply's refresh token and deletes an old one when there is none", async () => {
    fp.secure.data.set('kelu.refresh_token', 'from-password-sign-in');
    await persistSocialLogin(prefs, 't1', '1', 'amy', '', { refreshToken: 'r-new' });
    expect(fp.secure.data.get('kelu.refresh_token')).toBe('r-new');
    // No refresh token is passed, so the one stored by the call before must not outlive its
    // sign-in.
    await persistSocialLogin(prefs, 't1', '1', 'amy', '');
    expect(fp.secure.data.has('kelu.refresh_token')).toBe(false);
  });

  it("clears another user's local data, and keeps it for the same token", async () => {
    await prefs.setStringList('kelu_history', ['{}']);
    TokenService.instance.accessToken = 't1';
    // The held token equals the new one, so the history stays; the later call with 't2' finds 't1'
    // held and clears it.
    await persistSocialLogin(prefs, 't1', '1', 'amy', '');
    expect(prefs.getStringList('kelu_history')).toEqual(['{}']);
    await persistSocialLogin(prefs, 't2', '2', 'bob', '');
    expect(prefs.getStringList('kelu_history')).toBeUndefined();
  });
});

describe('completeSocialLogin', () => {
  it('stores the sign-in with its provider and records it', async () => {
    // The reply's user has no id, so 'u-77' can only come from the token's subject.
    const token = jwt({ sub: 'u-77' });
    const outcome = await completeSocialLogin({ access_token: token, user: { username: 'amy' }, _login_provider: 'google' });
    expect(outcome).toMatchObject({ ok: true, identity: { userId: 'u-77', username: 'amy' } });
    expect(fp.secure.data.get('kelu.auth_token')).toBe(token);
    expect(prefs.getString('auth_user_id')).toBe('u-77');
    expect(prefs.getStringList('auth_linked_providers')).toEqual(['google']);
    expect(AnalyticsService.instance.trackEvent).toHaveBeenCalledWith('auth', 'social_login', 'auth_page');
  });

  it('refuses an unusable reply and stores nothing', async () => {
    // The provider tag alone makes the reply non-empty, so it is the token check that refuses it.
    expect(await completeSocialLogin({ token: '', _login_provider: 'google' })).toEqual({
      ok: false,
      message: '社群登入未回傳 token,請重試',
    });
    expect(fp.secure.data.has('kelu.auth_token')).toBe(false);
    expect(AnalyticsService.instance.trackEvent).not.toHaveBeenCalled();
  });

  it('reports a storing failure in words for the user', async () => {
    // A failing secure write makes persisting throw. The catch puts the described error in
    // brackets inside the general message, and the login flag must stay unset.
    fp.secure.fail.write = true;
    expect(await completeSocialLogin({ token: 't' })).toEqual({
      ok: false,
      message: '社群登入處理失敗 (無法儲存登入狀態，請再試一次),請重試',
    });
    expect(prefs.getBool('is_logged_in')).toBeUndefined();
  });
});

describe('exchangeGoogleIdToken', () => {
  it('posts the id token to the given base URL and tags the reply', async () => {
    // Only "/login/google" is added to the base URL passed in, unlike the WeChat exchange, which
    // takes its address from ApiConfig.
    const seen = backend('/login/google', () => HttpResponse.json({ token: 'g', user: { user_id: 3 } }));
    const outcome = await exchangeGoogleIdToken(API, { id_token: 'id', access_token: 'ya29' });
    expect(outcome).toEqual({ kind: 'signedIn', reply: { token: 'g', user: { user_id: 3 }, _login_provider: 'google' } });
    expect(seen[0].body).toEqual({ id_token: 'id', access_token: 'ya29' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers['x-platform']).toBe('app_android');
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('hands on an e-mail conflict with a copy of its detail', async () => {
    // Only a 409 whose detail is an object with this error value counts as a conflict. The outcome
    // also carries the ordinary failure text, for the case that the accounts cannot be linked.
    const detail = { error: 'email_conflict', email: 'amy@example.com', provider: 'google' };
    backend('/login/google', () => HttpResponse.json({ detail }, { status: 409 }));
    expect(await exchangeGoogleIdToken(API, { id_token: 'id' })).toEqual({
      kind: 'emailConflict',
      conflict: detail,
      failure: `Google 登入失敗 (HTTP 409): ${JSON.stringify({ detail })}`,
    });
  });

  // An answer with a status other than 200 gives 登入失敗 with the status and the raw body. A thrown
  // error gives 登入錯誤 with a described cause; a 200 holding an array lands there too, because the
  // exchange throws on it.
  it.each([
    ['a 409 whose detail is a text', () => raw(409, '{"detail":"taken"}'), 'Google 登入失敗 (HTTP 409): {"detail":"taken"}'],
    ['a 409 of another error', () => raw(409, '{"detail":{"error":"locked"}}'), 'Google 登入失敗 (HTTP 409): {"detail":{"error":"locked"}}'],
    ['a refusal', () => raw(401, '{"detail":"bad token"}'), 'Google 登入失敗 (HTTP 401): {"detail":"bad token"}'],
    ['a 200 that is no object', () => raw(200, '[1]'), 'Google 登入錯誤: 伺服器回應格式錯誤'],
    ['a network failure', () => HttpResponse.error(), 'Google 登入錯誤: 網路連線失敗，請檢查網路'],
  ])('fails on %s', async (_name, reply, message) => {
    backend('/login/google', reply);
    expect(await exchangeGoogleIdToken(API, { id_token: 'id' })).toEqual({ kind: 'failed', message });
  });

  it('goes on with an empty token for a JSON null reply, which the check then refuses', async () => {
    backend('/login/google', () => HttpResponse.json(null));
    const outcome = await exchangeGoogleIdToken(API, { id_token: 'id' });
    // The kind is still 'signedIn', so a caller has to run the reply check before it stores
    // anything.
    expect(outcome).toEqual({ kind: 'signedIn', reply: { token: '', _login_provider: 'google' } });
  });
});

describe('webOAuthReply', () => {
  it('carries the token twice, the user fields that came and the refresh token', () => {
    // No username came with the result, so the user object has no such key at all, rather than an
    // empty one.
    expect(webOAuthReply({ success: true, token: 'w', refreshToken: 'r', userId: '12', email: 'a@x' })).toEqual({
      token: 'w',
      access_token: 'w',
      user: { user_id: '12', email: 'a@x' },
      _login_provider: 'google',
      refresh_token: 'r',
    });
  });
});

describe('exchangeWeChatCode', () => {
  it('exchanges a code with the pending state once', async () => {
    const token = jwt({ sub: '5' });
    const seen = backend(WECHAT, () => HttpResponse.json({ token, user: { user_id: 5, username: 'wx', email: '' } }));
    // The pending state is created first and handed back with the code, as a real authorisation
    // would return it.
    const state = await WeChatPendingState.create();
    expect(await exchangeWeChatCode('test-wechat:o1', state)).toEqual({
      kind: 'reply',
      reply: { token, user: { user_id: 5, username: 'wx', email: '' }, _login_provider: 'wechat' },
    });
    expect(seen).toHaveLength(1);
    expect(seen[0].body).toEqual({ code: 'test-wechat:o1' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers['x-platform']).toBe('app_android');
    expect(seen[0].headers['x-user-today']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(seen[0].headers.authorization).toBeUndefined();
    // Consuming the state removes it from the store, which is what limits an authorisation to one
    // exchange.
    expect(prefs.containsKey('wechat_pending_state')).toBe(false);

    // A second code of the same authorisation finds no pending state.
    expect(await exchangeWeChatCode('test-wechat:o1', state)).toEqual({ kind: 'ignored' });
    expect(seen).toHaveLength(1);
  });

  // A pending state exists in both rows, so it is the comparison with the returned state that
  // stops the exchange before any request.
  it.each([
    ['another state', 'kelu_1700000000000'],
    ['no state', ''],
  ])('sends nothing for %s', async (_name, state) => {
    const seen = backend(WECHAT, () => HttpResponse.json({ token: 't' }));
    await WeChatPendingState.create();
    expect(await exchangeWeChatCode('c', state)).toEqual({ kind: 'ignored' });
    expect(seen).toHaveLength(0);
  });

  it('accepts a code after a restart: the pending state is read from the store', async () => {
    // The state is put straight into a fresh fake store and never created in this test, as after a
    // process restart.
    fp = await installFakePlatform({ prefs: { wechat_pending_state: pv.s('kelu_0123456789abcdef0123456789abcdef') } });
    const seen = backend(WECHAT, () => HttpResponse.json({ token: 't' }));
    await exchangeWeChatCode('c', 'kelu_0123456789abcdef0123456789abcdef');
    expect(seen).toHaveLength(1);
  });

  // The name keeps at most 16 characters of the openid: "o" and the letters A to O from the long
  // one, and all 10 of the short one. The user id is null because these replies carry none.
  it.each([
    ['28-character openid', 'oABCDEFGHIJKLMNOPQRSTUVWXYZ1', 'wxopen_oABCDEFGHIJKLMNO'],
    ['10-character openid', 'o123456789', 'wxopen_o123456789'],
  ])('names a user-less reply from a %s', async (_name, openid, username) => {
    backend(WECHAT, () => HttpResponse.json({ token: 't', openid }));
    const outcome = await exchangeWeChatCode('c', await WeChatPendingState.create());
    expect(outcome).toMatchObject({ kind: 'reply', reply: { user: { user_id: null, username, email: '' } } });
    expect(wechatUsername(openid)).toBe(username);
  });

  it("takes the user id of a user-less reply from its user_id, else from the token's subject", async () => {
    backend(WECHAT, () => HttpResponse.json({ token: jwt({ sub: 'x' }), openid: 'o1', user_id: 31 }));
    let outcome = await exchangeWeChatCode('c', await WeChatPendingState.create());
    // The comparison of kind narrows the union; with another kind the expression is false and the
    // expectation fails.
    expect(outcome.kind === 'reply' && socialIdentityOf(outcome.reply).userId).toBe('31');

    backend(WECHAT, () => HttpResponse.json({ token: jwt({ sub: 'x' }), openid: 'o1' }));
    // The first exchange used up its pending state, so the second needs a new one.
    outcome = await exchangeWeChatCode('c', await WeChatPendingState.create());
    expect(outcome.kind === 'reply' && socialIdentityOf(outcome.reply).userId).toBe('x');
  });

  // An array answered with status 200 is reported with that status and its raw text, where the
  // Google exchange reports a format error instead.
  it.each([
    ['a refusal', () => raw(401, '{"detail":"bad"}'), '微信登入失敗 (HTTP 401): {"detail":"bad"}'],
    ['a reply that is no object', () => raw(200, '[1]'), '微信登入失敗 (HTTP 200): [1]'],
    ['a network failure', () => HttpResponse.error(), '微信登入錯誤: 網路連線失敗，請檢查網路'],
  ])('fails on %s', async (_name, reply, message) => {
    backend(WECHAT, reply);
    expect(await exchangeWeChatCode('c', await WeChatPendingState.create())).toEqual({ kind: 'failed', message });
  });

  it('ends an exchange the backend never answers with the time-out text', async () => {
    backend(WECHAT, async () => {
      await delay('infinite');
      return HttpResponse.json({});
    });
    const state = await WeChatPendingState.create();
    // The state is created before the clock is faked, and only the two time-out functions are
    // replaced, so promises go on settling as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const run = exchangeWeChatCode('c', state);
    // The async form also lets pending promises run. The exchange needs that, as it awaits the
    // state and the configuration before it sends the request that carries the 30 000 ms limit.
    await vi.advanceTimersByTimeAsync(SOCIAL_EXCHANGE_TIMEOUT_MS);
    expect(await run).toEqual({ kind: 'failed', message: '微信登入錯誤: 連線逾時，請稍後再試' });
  });
});
