// The sign-in page's social sign-in: the WeChat code exchange, the handling of a social reply (check,
// store, record, open "/home") and the hand-over of an e-mail conflict to the link page. The link
// page uses the reply check and the storing too.
import { createElement } from 'react';
import { MyAppState } from '../app_state';
import { ApiConfig } from '../config/api_config';
import { WeChatPendingState } from '../core/auth/wechat_universal_link_service';
import { HttpNetworkError, HttpTimeoutError, httpSend, type HttpResponse } from '../platform/http';
import { showSnack } from '../platform/messenger';
import type { AppNavigator } from '../platform/navigator';
import { prefs } from '../platform/preferences';
import { AnalyticsService, decodeJwtSub } from '../services/analytics_service';
import { SessionCache } from '../services/session_cache';
import { TokenService } from '../services/token_service';
import { describeError, FormatError } from '../utils/format_error';
import { LinkExistingAccountPage } from './link_existing_account_page';
import { isJsonMap, scalarText, type JsonMap } from '../utils/json_values';

/** A code or token exchange that the backend never answers ends after this, so no spinner stays. */
export const SOCIAL_EXCHANGE_TIMEOUT_MS = 30_000;


/** A backend reply to a social sign-in, plus "_login_provider" ("google" or "wechat") added by the app. */
export type SocialReply = JsonMap;

/** What the social sign-in needs of the sign-in page it runs on. */
export interface SocialSignInPage {
  /** True while a sign-in or a WeChat code exchange of the page runs. */
  isLoading(): boolean;
  /** Sets or clears the page's busy flag for the WeChat code exchange. */
  setLoading(loading: boolean): void;
  isMounted(): boolean;
  readonly navigator: AppNavigator;
  /** The sign-in page's own route, which a completed sign-in replaces with the home screen. */
  readonly routeId: number;
}

export const GOLD = '#D4AF37';
export const FAILURE_RED = '#FF5252';
const SNACK_TEXT = '#1A1A1A';

/** An error as the user reads it after a fixed text. */
export function errorText(e: unknown): string {
  if (e instanceof HttpTimeoutError || e instanceof HttpNetworkError || e instanceof FormatError || e instanceof SyntaxError) {
    return describeError(e);
  }
  return e instanceof Error ? e.message : String(e);
}

/** A plain snack bar (4 seconds). */
export function showPlainSnack(message: string): void {
  showSnack(message, { durationMs: 4000 });
}

/** Dark text on the given colour for 4 seconds. */
export function showCustomSnackBar(message: string, background: string): void {
  showSnack(message, { background, color: SNACK_TEXT, durationMs: 4000 });
}

/** "Content-Type" and the base headers, as the social code exchanges send them. */
export function socialHeaders(): Array<[string, string]> {
  return [['Content-Type', 'application/json'], ...ApiConfig.baseHeaders()];
}

function tokenOf(reply: SocialReply): string {
  return scalarText(reply['token']) || scalarText(reply['access_token']) || '';
}

/** An error text when the reply cannot be used for a sign-in, else null. */
export function validateSocialLoginPublic(reply: SocialReply): string | null {
  if (Object.keys(reply).length === 0) return '社群登入回應為空,請重試';
  if (tokenOf(reply) === '') return '社群登入未回傳 token,請重試';
  return null;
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

/** Reports the device after the next frame; the size is taken now, while the page is shown. */
function sendDeviceInfoAfterLogin(): void {
  const size = { width: window.innerWidth, height: window.innerHeight };
  const ratio = window.devicePixelRatio || 1;
  requestAnimationFrame(() => {
    void AnalyticsService.instance.sendDeviceInfo(size, ratio);
  });
}

/** Checks a social reply, stores the sign-in, records it and replaces the page with "/home". */
export async function handleSocialLoginResponse(reply: SocialReply, page: SocialSignInPage): Promise<void> {
  const problem = validateSocialLoginPublic(reply);
  if (problem !== null) {
    if (page.isMounted()) showCustomSnackBar(problem, FAILURE_RED);
    return;
  }
  const token = tokenOf(reply);
  const user = isJsonMap(reply['user']) ? reply['user'] : {};
  const userId = scalarText(user['user_id']) ?? scalarText(user['id']) ?? decodeJwtSub(token);
  const username = scalarText(user['username']) ?? '';
  const email = scalarText(user['email']) ?? '';
  try {
    await persistSocialLogin(prefs, token, userId, username, email, {
      loginProvider: scalarText(reply['_login_provider']) ?? undefined,
      refreshToken: scalarText(reply['refresh_token']),
    });
    AnalyticsService.instance.trackEvent('auth', 'social_login', 'auth_page');
    if (!page.isMounted()) return;
    sendDeviceInfoAfterLogin();
    showCustomSnackBar('登錄成功,歡迎回來！', GOLD);
    MyAppState.current?.syncSocialLoginState();
    if (page.isMounted()) void page.navigator.replaceNamedRoute(page.routeId, '/home');
  } catch (e) {
    console.debug(`❌ [DEBUG LOG ERROR] _handleSocialLoginResponse failed: ${e instanceof Error ? e.name : 'error'}`);
    if (page.isMounted()) showCustomSnackBar(`社群登入處理失敗 (${errorText(e)}),請重試`, FAILURE_RED);
  }
}

/** The username of a WeChat reply without a user: "wxopen_" and the first 16 characters of the openid. */
export function wechatUsername(openid: unknown): string {
  const text = scalarText(openid) ?? JSON.stringify(openid);
  return `wxopen_${text.slice(0, 16)}`;
}

/**
 * Exchanges a WeChat authorisation code, but only when it comes back with the pending state and no
 * sign-in runs on the page; the pending state is used up by the first code it accepts.
 */
export async function handleWeChatCode(code: string, state: string, page: SocialSignInPage): Promise<void> {
  if (page.isLoading()) return;
  page.setLoading(true);
  try {
    if (!(await WeChatPendingState.consume(state))) return;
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
      console.debug(`[AuthPage] WeChat code exchange failed: ${e instanceof Error ? e.name : 'error'}`);
      if (page.isMounted()) showPlainSnack(`微信登入錯誤: ${errorText(e)}`);
      return;
    }
    console.debug(`[AuthPage] WeChat code exchange status ${res.status}`);
    if (!page.isMounted()) return;
    const text = res.text;
    let reply: unknown = null;
    if (res.status === 200) {
      try {
        reply = JSON.parse(text);
      } catch {
        reply = null;
      }
    }
    if (!isJsonMap(reply)) {
      showPlainSnack(`微信登入失敗 (HTTP ${res.status}): ${text}`);
      return;
    }
    reply['_login_provider'] = 'wechat';
    const user = reply['user'];
    const openid = reply['openid'];
    if ((user === undefined || user === null) && openid !== undefined && openid !== null) {
      reply['user'] = { user_id: reply['user_id'] ?? null, username: wechatUsername(openid), email: '' };
    }
    await handleSocialLoginResponse(reply, page);
  } finally {
    page.setLoading(false);
  }
}

/** Opens the link page for a Google identity whose e-mail belongs to a password account. */
export async function showLinkOAuthByPasswordDialog(
  conflict: JsonMap,
  idToken: string,
  providerType: string,
  page: SocialSignInPage,
): Promise<void> {
  const email = scalarText(conflict['email']) ?? '';
  if (!page.isMounted()) return;
  await page.navigator.push(createElement(LinkExistingAccountPage, { email, idToken, providerType }), {
    transition: 'app',
  });
}
