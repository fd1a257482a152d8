// Social sign-in without the screens: the backend exchanges of a Google id token and of a WeChat
// authorisation code, the check of a social reply, and the storing of a social sign-in. Every step
// answers with an outcome; the sign-in page shows the messages and opens the home screen.
import { ApiConfig } from '../config/api_config';
import { WeChatPendingState } from '../core/auth/wechat_universal_link_service';
import { httpSend, type HttpResponse } from '../platform/http';
import { prefs } from '../platform/preferences';
import { describeError, errorLogText } from '../utils/format_error';
import { isJsonMap, scalarText, type JsonMap } from '../utils/json_values';
import { AnalyticsService, decodeJwtSub } from './analytics_service';
import type { GoogleWebOAuthResult } from './google_web_oauth_service';
import { SessionCache } from './session_cache';
import { TokenService } from './token_service';

/** A code or token exchange that the backend never answers ends after this, so no spinner stays. */
export const SOCIAL_EXCHANGE_TIMEOUT_MS = 30_000;

/** A backend reply to a social sign-in, plus "_login_provider" ("google" or "wechat") added by the app. */
export type SocialReply = JsonMap;

/** "Content-Type" and the base headers, as the social code exchanges send them. */
export function socialHeaders(): Array<[string, string]> {
  return [['Content-Type', 'application/json'], ...ApiConfig.baseHeaders()];
}

/** The access token of a reply: "token", else "access_token", else "". */
export function socialTokenOf(reply: JsonMap): string {
  return scalarText(reply['token']) || scalarText(reply['access_token']) || '';
}

/** An error text when the reply cannot be used for a sign-in, else null. */
export function validateSocialLoginPublic(reply: SocialReply): string | null {
  if (Object.keys(reply).length === 0) return '社群登入回應為空,請重試';
  if (socialTokenOf(reply) === '') return '社群登入未回傳 token,請重試';
  return null;
}

export interface SocialIdentity {
  token: string;
  userId: string;
  username: string;
  email: string;
}

/**
 * Who a sign-in reply names: its token; "user"."user_id", else "user"."id", else the token's
 * subject; "user"."username" and "user"."email", else the given fallbacks ("" by default).
 */
export function socialIdentityOf(reply: JsonMap, fallback: { username?: string; email?: string } = {}): SocialIdentity {
  const token = socialTokenOf(reply);
  const user = isJsonMap(reply['user']) ? reply['user'] : {};
  return {
    token,
    userId: scalarText(user['user_id']) ?? scalarText(user['id']) ?? decodeJwtSub(token),
    username: scalarText(user['username']) ?? fallback.username ?? '',
    email: scalarText(user['email']) ?? fallback.email ?? '',
  };
}

export interface PersistSocialLoginOptions {
  /** "google" or "wechat": added once to "auth_linked_providers". */
  loginProvider?: string;
  /** The reply's refresh token; without one a stored refresh token is deleted. */
  refreshToken?: string | null;
}

/** Stores a social sign-in: clears another user's local data, keeps the tokens and the login keys. */
export async function persistSocialLogin(
  store: typeof prefs,
  accessToken: string,
  userId: string,
  username: string,
  email: string,
  options: PersistSocialLoginOptions = {},
): Promise<void> {
  await SessionCache.invalidateOnLogin(accessToken);
  const login: JsonMap = { access_token: accessToken, user: { user_id: userId, username, email } };
  if (options.refreshToken) login['refresh_token'] = options.refreshToken;
  await TokenService.instance.persistLoginSuccess(login);

  const provider = options.loginProvider ?? '';
  if (provider !== '') {
    await store.ready();
    const linked = store.getStringList('auth_linked_providers') ?? [];
    if (!linked.includes(provider)) await store.setStringList('auth_linked_providers', [...linked, provider]);
  }
}

/**
 * Stores the sign-in of a social identity linked to an existing account by its password: the access
 * token alone (a stored refresh token is deleted) and the login keys.
 */
export async function persistLinkedLogin(identity: SocialIdentity): Promise<void> {
  await SessionCache.invalidateOnLogin(identity.token);
  await TokenService.instance.handleLoginSuccess({ access_token: identity.token });
  await prefs.setString('auth_username', identity.username);
  await prefs.setString('auth_email', identity.email);
  await prefs.setString('auth_user_id', identity.userId);
  await prefs.setBool('is_logged_in', true);
}

export type SocialLoginOutcome = { ok: true; identity: SocialIdentity } | { ok: false; message: string };

/** Checks a social reply, stores the sign-in and records it. The message of a failure is for the user. */
export async function completeSocialLogin(reply: SocialReply): Promise<SocialLoginOutcome> {
  const problem = validateSocialLoginPublic(reply);
  if (problem !== null) return { ok: false, message: problem };
  const identity = socialIdentityOf(reply);
  try {
    await persistSocialLogin(prefs, identity.token, identity.userId, identity.username, identity.email, {
      loginProvider: scalarText(reply['_login_provider']) ?? undefined,
      refreshToken: scalarText(reply['refresh_token']),
    });
    AnalyticsService.instance.trackEvent('auth', 'social_login', 'auth_page');
    return { ok: true, identity };
  } catch (e) {
    console.debug(`❌ [DEBUG LOG ERROR] _handleSocialLoginResponse failed: ${errorLogText(e)}`);
    return { ok: false, message: `社群登入處理失敗 (${describeError(e)}),請重試` };
  }
}

export type GoogleExchangeOutcome =
  | { kind: 'signedIn'; reply: SocialReply }
  /** The e-mail belongs to a password account; `failure` is the message when it cannot be linked. */
  | { kind: 'emailConflict'; conflict: JsonMap; failure: string }
  | { kind: 'failed'; message: string };

/** Exchanges the platform's Google id token at the backend ("/login/google" of `apiBaseUrl`). */
export async function exchangeGoogleIdToken(apiBaseUrl: string, body: JsonMap): Promise<GoogleExchangeOutcome> {
  let res: HttpResponse;
  let decoded: unknown;
  try {
    res = await httpSend({
      method: 'POST',
      url: `${apiBaseUrl}/login/google`,
      headers: socialHeaders(),
      body: JSON.stringify(body),
      timeoutMs: SOCIAL_EXCHANGE_TIMEOUT_MS,
    });
    console.debug(`[LoginSocialButtons] Google exchange status ${res.status}`);
    if (res.status === 200) {
      decoded = JSON.parse(res.text);
      if (decoded !== null && !isJsonMap(decoded)) throw new SyntaxError('reply is not a JSON object');
    }
  } catch (e) {
    console.debug(`[LoginSocialButtons] Google exchange failed: ${errorLogText(e)}`);
    return { kind: 'failed', message: `Google 登入錯誤: ${describeError(e)}` };
  }
  if (res.status === 200) {
    // A JSON null goes on as a reply without a token, which the reply check then refuses.
    const reply: SocialReply = isJsonMap(decoded) ? { ...decoded } : { token: '' };
    reply['_login_provider'] = 'google';
    return { kind: 'signedIn', reply };
  }
  const failure = `Google 登入失敗 (HTTP ${res.status}): ${res.text}`;
  if (res.status === 409) {
    let detail: unknown;
    try {
      const parsed: unknown = JSON.parse(res.text);
      detail = isJsonMap(parsed) ? parsed['detail'] : undefined;
    } catch {
      detail = undefined;
    }
    if (isJsonMap(detail) && detail['error'] === 'email_conflict') return { kind: 'emailConflict', conflict: { ...detail }, failure };
  }
  return { kind: 'failed', message: failure };
}

/** The social reply of a successful browser sign-in (which has already been exchanged at the backend). */
export function webOAuthReply(result: GoogleWebOAuthResult): SocialReply {
  const user: JsonMap = {};
  if (result.userId !== undefined) user['user_id'] = result.userId;
  if (result.username !== undefined) user['username'] = result.username;
  if (result.email !== undefined) user['email'] = result.email;
  const reply: SocialReply = { token: result.token, access_token: result.token, user, _login_provider: 'google' };
  if (result.refreshToken) reply['refresh_token'] = result.refreshToken;
  return reply;
}

/** The username of a WeChat reply without a user: "wxopen_" and the first 16 characters of the openid. */
export function wechatUsername(openid: unknown): string {
  const text = scalarText(openid) ?? JSON.stringify(openid);
  return `wxopen_${text.slice(0, 16)}`;
}

export type WeChatExchangeOutcome =
  /** The code did not come back with the pending state: nothing was sent, nothing is to be shown. */
  | { kind: 'ignored' }
  | { kind: 'reply'; reply: SocialReply }
  | { kind: 'failed'; message: string };

/**
 * Exchanges a WeChat authorisation code, but only when it comes back with the pending state; the
 * pending state is used up by the first code it accepts.
 */
export async function exchangeWeChatCode(code: string, state: string): Promise<WeChatExchangeOutcome> {
  if (!(await WeChatPendingState.consume(state))) return { kind: 'ignored' };
  let res: HttpResponse;
  try {
    await ApiConfig.ready();
    res = await httpSend({
      method: 'POST',
      url: ApiConfig.url('/api/v1/login/wechat-open-login').href,
      headers: socialHeaders(),
      body: JSON.stringify({ code }),
      timeoutMs: SOCIAL_EXCHANGE_TIMEOUT_MS,
    });
  } catch (e) {
    console.debug(`[AuthPage] WeChat code exchange failed: ${errorLogText(e)}`);
    return { kind: 'failed', message: `微信登入錯誤: ${describeError(e)}` };
  }
  console.debug(`[AuthPage] WeChat code exchange status ${res.status}`);
  const text = res.text;
  let reply: unknown = null;
  if (res.status === 200) {
    try {
      reply = JSON.parse(text);
    } catch {
      reply = null;
    }
  }
  if (!isJsonMap(reply)) return { kind: 'failed', message: `微信登入失敗 (HTTP ${res.status}): ${text}` };
  reply['_login_provider'] = 'wechat';
  const user = reply['user'];
  const openid = reply['openid'];
  if ((user === undefined || user === null) && openid !== undefined && openid !== null) {
    reply['user'] = { user_id: reply['user_id'] ?? null, username: wechatUsername(openid), email: '' };
  }
  return { kind: 'reply', reply };
}
