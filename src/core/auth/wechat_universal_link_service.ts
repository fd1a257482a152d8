// WeChat sign-in through the universal link: WeChat can hand its authorisation back as an https link
// under "/app/" that carries "code" and "state". The listener runs for the life of the root app,
// exchanges an accepted code at the backend, stores the sign-in and opens "/home" alone.
//
// Also home of the pending WeChat state, which the sign-in page writes before it opens WeChat and
// which every road that accepts a code consumes, so one authorisation signs in once.
import { ApiConfig } from '../../config/api_config';
import { UNIVERSAL_LINK } from '../../config/build_settings';
import { appLinks } from '../../platform/app_links';
import { randomHex } from '../../platform/device';
import { httpSend } from '../../platform/http';
import { showSnack } from '../../platform/messenger';
import { navigator as appNavigator, type AppNavigator } from '../../platform/navigator';
import { prefs } from '../../platform/preferences';
import { constantTimeEqual } from '../../utils/constant_time';
import { SessionCache } from '../../services/session_cache';
import { TokenService } from '../../services/token_service';
import { isJsonMap } from '../../utils/json_values';
import { errorLogText } from '../../utils/format_error';

const PENDING_KEY = 'wechat_pending_state';
/** States accepted in this run; refused again even if removing the stored one failed. */
const consumedStates = new Set<string>();

export const WeChatPendingState = {
  key: PENDING_KEY,

  /** Makes and stores the state of a new authorisation, replacing an earlier one. */
  async create(): Promise<string> {
    const state = `kelu_${randomHex(16)}`;
    await prefs.setString(PENDING_KEY, state);
    return state;
  },

  /**
   * True when `state` is the pending one; it is then removed so that it serves once. The test and
   * the marking run without a wait between them, so of two codes of one authorisation only the
   * first is accepted.
   */
  async consume(state: string): Promise<boolean> {
    await prefs.ready();
    const pending = prefs.getString(PENDING_KEY);
    if (!state || !pending || consumedStates.has(pending) || !constantTimeEqual(state, pending)) return false;
    consumedStates.add(pending);
    try {
      await prefs.remove(PENDING_KEY);
    } catch {
      console.log('[WeChatPendingState] removing the used state failed');
    }
    return true;
  },
};

const TAG = '[WeChatUniversalLinkService]';

/** A refused code exchange. The status is kept apart so that a log line can leave the body out. */
class WeChatOpenException extends Error {
  constructor(
    message: string,
    readonly logText: string,
  ) {
    super(message);
    this.name = 'WeChatOpenException';
  }
  override toString(): string {
    return `WeChatOpenException: ${this.message}`;
  }
}

/** What a failure may say in the log: never a body, a code or a token. */
function logText(e: unknown): string {
  if (e instanceof WeChatOpenException) return `WeChatOpenException: ${e.logText}`;
  return errorLogText(e);
}

export class WeChatUniversalLinkService {
  private static _instance: WeChatUniversalLinkService | null = null;

  static get instance(): WeChatUniversalLinkService {
    return (WeChatUniversalLinkService._instance ??= new WeChatUniversalLinkService());
  }

  private _unsubscribe: (() => void) | null = null;
  private _nav: AppNavigator | null = null;

  /** Starts listening: the link that started the app, then every incoming link. Returns at once. */
  init(nav: AppNavigator = appNavigator): void {
    console.log(`${TAG} init`);
    this._unsubscribe?.();
    this._nav = nav;
    appLinks
      .getInitialLink()
      .then((link) => {
        if (link) {
          console.log(`${TAG} initial link received`);
          void this._handleUri(link);
        }
      })
      .catch((e: unknown) => console.log(`${TAG} initial link error: ${logText(e)}`));
    this._unsubscribe = appLinks.subscribe(
      (link) => {
        console.log(`${TAG} link received`);
        void this._handleUri(link);
      },
      (e) => console.log(`${TAG} link stream error: ${logText(e)}`),
    );
  }

  /** Stops listening; an exchange still running shows and navigates nothing. */
  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._nav = null;
  }

  private async _handleUri(link: string): Promise<void> {
    let url: URL;
    let expected: URL;
    try {
      url = new URL(link);
      expected = new URL(UNIVERSAL_LINK);
    } catch {
      console.log(`${TAG} link ignored (not a link)`);
      return;
    }
    if (url.hostname !== expected.hostname || url.pathname !== '/app/') {
      console.log(`${TAG} link ignored (host or path)`);
      return;
    }
    const code = url.searchParams.get('code') ?? '';
    if (code === '') {
      console.log(`${TAG} link without code`);
      return;
    }
    const state = url.searchParams.get('state') ?? '';
    if (!(await WeChatPendingState.consume(state))) {
      console.log(`${TAG} link ignored (state mismatch)`);
      return;
    }

    const nav = this._nav;
    try {
      await this._exchangeCodeForToken(code);
      if (nav && this._nav === nav) void nav.resetTo('/home');
    } catch (e) {
      console.log(`${TAG} WeChat login failed: ${logText(e)}`);
      if (nav && this._nav === nav) showSnack('WeChat login failed', { durationMs: 4000 });
    }
  }

  private async _exchangeCodeForToken(code: string): Promise<void> {
    await ApiConfig.ready();
    const res = await httpSend({
      method: 'POST',
      url: ApiConfig.url('/api/v1/auth/wechat-open-login').href,
      headers: [
        ['Content-Type', 'application/json'],
        ['X-Platform', 'app_android'],
      ],
      body: JSON.stringify({ code }),
    });
    if (res.status !== 200) {
      throw new WeChatOpenException(`Login failed: ${res.status} ${res.text}`, `Login failed: ${res.status}`);
    }
    const reply: unknown = JSON.parse(res.text);
    if (!isJsonMap(reply)) throw new TypeError('reply is not a JSON object');
    const access = reply['access_token'];
    if (access === undefined || access === null || access === '') {
      throw new WeChatOpenException('No access_token in response', 'No access_token in response');
    }
    if (typeof access !== 'string') throw new TypeError('access_token is not a text');

    const login: Record<string, unknown> = { access_token: access };
    for (const key of ['refresh_token', 'user', 'user_id', 'username', 'email']) {
      if (reply[key] !== undefined && reply[key] !== null) login[key] = reply[key];
    }
    // A different user's local history and cached fortunes must not stay behind.
    await SessionCache.invalidateOnLogin(access);
    await TokenService.instance.persistLoginSuccess(login);
    console.log(`${TAG} sign-in stored`);
  }
}
