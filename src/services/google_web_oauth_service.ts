// Google sign-in in the external browser (authorisation-code flow): opens Google's authorisation
// page, waits for the redirect that comes back into the app as an app link, and exchanges its code
// or id token at the backend for the app's own access token. Storing the sign-in is the caller's.
import { ApiConfig } from '../config/api_config';
import { GOOGLE_OAUTH_CLIENT_ID } from '../config/build_settings';
import { KeluEnvStore } from '../config/env_config';
import { appLinks } from '../platform/app_links';
import { browser } from '../platform/browser';
import { randomHex } from '../platform/device';
import { httpSend } from '../platform/http';
import { isJsonMap } from '../utils/json_values';
import { BAD_REPLY_TEXT, describeError, errorLogText, FormatError } from '../utils/format_error';
import { constantTimeEqual } from '../utils/constant_time';

export interface GoogleWebOAuthResult {
  readonly success: boolean;
  /** The backend's access token; '' when a successful reply carries none. */
  readonly token?: string;
  /** Kept so that a browser sign-in lasts past the first expiry of the access token. */
  readonly refreshToken?: string;
  readonly idToken?: string;
  readonly username?: string;
  readonly email?: string;
  readonly userId?: string;
  readonly isNewUser?: boolean;
  readonly provider?: string;
  readonly error?: string;
}

const TAG = '[GoogleWebOAuth]';
const AUTH_ENDPOINT = 'https://accounts.google.com/o/oauth2/v2/auth';
const REDIRECT_PATH = '/oauth2redirect';
/** The version text this exchange sends; it has its own, not the one of the base headers. */
export const GOOGLE_WEB_APP_VERSION = '1.30.0+225';
const WAIT_MS = 300_000;
const SEEN_MS = 60_000;
const EXCHANGE_TIMEOUT_MS = 30_000;

/** The redirect of Google's page: always the production API host, whatever environment is chosen. */
export function googleRedirectUri(): string {
  return `${KeluEnvStore.baseUrlOf('prod')}${REDIRECT_PATH}`;
}

export { constantTimeEqual };

/** Form encoding: letters, digits and "-._~" stay, a space becomes "+", every other byte is %XX. */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** A fixed decimal hash of a text (FNV-1a, 32 bits). */
function textHash(text: string): string {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return String(h);
}

/** A reply field that must be text when present; null and absence give undefined. */
function optText(map: Record<string, unknown>, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new FormatError(BAD_REPLY_TEXT, { cause: `"${key}" is not a text` });
  return v;
}

function idText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** One authorisation's completion: resolved once, by a redirect or by a failure. */
class Pending {
  done = false;
  readonly promise: Promise<GoogleWebOAuthResult>;
  private resolveFn!: (r: GoogleWebOAuthResult) => void;
  constructor() {
    this.promise = new Promise((resolve) => {
      this.resolveFn = resolve;
    });
  }
  complete(result: GoogleWebOAuthResult): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(result);
  }
}

function failure(error: string): GoogleWebOAuthResult {
  return { success: false, error };
}

export class GoogleWebOAuthService {
  private static _instance: GoogleWebOAuthService | null = null;

  static get instance(): GoogleWebOAuthService {
    return (GoogleWebOAuthService._instance ??= new GoogleWebOAuthService());
  }

  private _pendingAuth: Pending | null = null;
  private _currentExpectedState: string | null = null;
  private readonly _seenUrls = new Set<string>();
  private _unsubscribe: (() => void) | null = null;

  /** The authorisation URL for a state value. */
  buildOAuthUrl(state: string): string {
    const params: Array<[string, string]> = [
      ['client_id', GOOGLE_OAUTH_CLIENT_ID],
      ['redirect_uri', googleRedirectUri()],
      ['response_type', 'code'],
      ['scope', 'openid email profile'],
      ['state', state],
      ['access_type', 'offline'],
      ['prompt', 'select_account'],
      ['include_granted_scopes', 'true'],
      ['nonce', randomHex(16)],
    ];
    return `${AUTH_ENDPOINT}?${params.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&')}`;
  }

  /** Random first half (unguessable), then a fixed hash of the client id. */
  private _generateState(): string {
    return `${randomHex(16)}-${textHash(GOOGLE_OAUTH_CLIENT_ID)}`;
  }

  private _log(message: string): void {
    console.log(`${TAG} ${message}`);
  }

  /** Runs one browser sign-in. Always resolves; every failure is a result with `success` false. */
  async authorize(): Promise<GoogleWebOAuthResult> {
    const started = Date.now();
    const state = this._generateState();
    this._seenUrls.clear();
    const pending = new Pending();
    this._currentExpectedState = state;
    this._pendingAuth = pending;
    this._log('start');

    try {
      const opened = await browser.openExternal(this.buildOAuthUrl(state));
      if (!opened) {
        this._log('launcher failed: no browser');
        pending.complete(failure('No browser available'));
        return pending.promise;
      }
      this._log(`browser launched in ${Date.now() - started}ms`);
    } catch (e) {
      this._log(`launcher failed: ${e instanceof Error ? e.name : 'error'}`);
      pending.complete(failure(`Failed to launch browser: ${describeError(e)}`));
      return pending.promise;
    }

    try {
      const initial = await appLinks.getInitialLink();
      if (initial) void this._handleRedirect(initial);
      if (!this._unsubscribe) {
        this._unsubscribe = appLinks.subscribe(
          (link) => void this._handleRedirect(link),
          (e) => this._log(`link stream error: ${e instanceof Error ? e.name : 'error'}`),
        );
      }
    } catch (e) {
      this._log(`link source error: ${e instanceof Error ? e.name : 'error'}`);
    }

    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), WAIT_MS);
    });
    const result = await Promise.race([pending.promise, timedOut]);
    clearTimeout(timer);
    if (result) return result;
    if (this._pendingAuth === pending) this._pendingAuth = null;
    this._log(`timed out after ${Date.now() - started}ms`);
    return failure('OAuth timed out');
  }

  /** One incoming link; only redirects of the current authorisation are exchanged. */
  private async _handleRedirect(link: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return;
    }
    const expected = new URL(googleRedirectUri());
    if (url.hostname !== expected.hostname || !url.pathname.startsWith(REDIRECT_PATH)) return;

    if (this._seenUrls.has(link)) {
      this._log('duplicate redirect skipped');
      return;
    }
    const state = url.searchParams.get('state');
    const want = this._currentExpectedState;
    if (want === null || state === null || !constantTimeEqual(state, want)) {
      this._log('stale state skipped');
      return;
    }
    this._seenUrls.add(link);
    setTimeout(() => this._seenUrls.delete(link), SEEN_MS);

    let target = this._pendingAuth;
    if (!target || target.done) {
      this._log('no authorisation waiting; recovering');
      target = new Pending();
      this._pendingAuth = target;
    }

    const code = url.searchParams.get('code');
    const idToken = url.searchParams.get('id_token');
    const error = url.searchParams.get('error');
    let result: GoogleWebOAuthResult;
    if (error !== null) {
      this._log(`OAuth error: ${JSON.stringify(error.slice(0, 64))}`);
      result = failure(`Google error: ${error}`);
    } else if (code === null && idToken === null) {
      this._log('missing code');
      result = failure('No code or id_token in redirect');
    } else {
      result = await this._exchange(code, idToken);
    }
    if (!target.done && this._pendingAuth === target) target.complete(result);
  }

  private async _exchange(code: string | null, linkIdToken: string | null): Promise<GoogleWebOAuthResult> {
    try {
      await ApiConfig.ready();
      const body: Record<string, string> = {};
      if (linkIdToken !== null) body.id_token = linkIdToken;
      if (code !== null) body.code = code;
      body.redirect_uri = googleRedirectUri();
      body.platform = 'android';
      this._log('exchange sent');
      const res = await httpSend({
        method: 'POST',
        url: ApiConfig.url('/api/v1/auth/google-web').href,
        headers: [
          ['Content-Type', 'application/json'],
          ['X-Platform', 'app_android'],
          ['X-App-Version', GOOGLE_WEB_APP_VERSION],
        ],
        body: JSON.stringify(body),
        timeoutMs: EXCHANGE_TIMEOUT_MS,
      });
      this._log(`backend status ${res.status}`);
      const text = res.text;
      if (res.status !== 200) return failure(`Backend ${res.status}: ${text}`);

      const reply: unknown = JSON.parse(text);
      if (!isJsonMap(reply)) throw new FormatError(BAD_REPLY_TEXT, { cause: 'reply is not a JSON object' });
      const token = optText(reply, 'token');
      const refreshToken = optText(reply, 'refresh_token');
      const rawUser = reply['user'];
      if (rawUser !== undefined && rawUser !== null && !isJsonMap(rawUser)) throw new FormatError(BAD_REPLY_TEXT, { cause: '"user" is not an object' });
      const user = isJsonMap(rawUser) ? rawUser : {};
      const replyIdToken = optText(reply, 'id_token');
      const username = optText(user, 'username');
      const email = optText(user, 'email');
      const userId = idText(user['user_id']);
      const isNew = reply['is_new_user'];
      if (isNew !== undefined && isNew !== null && typeof isNew !== 'boolean') {
        throw new FormatError(BAD_REPLY_TEXT, { cause: '"is_new_user" is not a boolean' });
      }
      const provider = optText(reply, 'provider');
      return {
        success: true,
        token: token ?? '',
        refreshToken: refreshToken || undefined,
        idToken: replyIdToken ?? linkIdToken ?? undefined,
        username,
        email,
        userId,
        isNewUser: typeof isNew === 'boolean' ? isNew : undefined,
        provider,
      };
    } catch (e) {
      this._log(`exchange failed: ${e instanceof FormatError ? String(e.cause) : errorLogText(e)}`);
      return failure(`Backend call failed: ${describeError(e)}`);
    }
  }
}
