// The signed-in user's tokens and the installation's device id: kept in the secure store and in
// memory, exchanged for a new pair when the backend says the access token has expired.
import { httpSend, type HttpResponse } from '../platform/http';
import { prefs } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { uuidV4 } from '../platform/device';
import { FormatError } from '../utils/format_error';
import { setInstallationDeviceId } from './device_id';
import { isJsonMap } from '../utils/json_values';

const AUTH_TOKEN_KEY = 'kelu.auth_token';
const REFRESH_TOKEN_KEY = 'kelu.refresh_token';
const DEVICE_ID_KEY = 'kelu.device_id';
const MIGRATED_KEY = 'kelu.migrated';
/** The plain-text token of older versions, in the preferences store. */
const LEGACY_TOKEN_PREF = 'auth_token';

/** Preference keys of the signed-in user, removed on logout in this order. */
const LOGIN_PREF_KEYS = [
  'is_logged_in',
  'auth_username',
  'auth_email',
  'auth_user_id',
  'auth_linked_providers',
  'auth_email_verified',
] as const;

const REFRESH_TIMEOUT_MS = 10_000;
/** Waits after HTTP 429 on attempts 1 to 4. */
const RATE_LIMIT_WAITS_MS = [5_000, 15_000, 30_000, 60_000];
/** Waits after HTTP 5xx on attempts 1 and 2; a third 5xx ends the refresh. */
const SERVER_ERROR_WAITS_MS = [500, 1_000];
const MAX_ATTEMPTS = 4;

export const MISSING_ACCESS_TOKEN = 'login response missing access_token';
export const LOGIN_NOT_SAVED = '無法儲存登入狀態，請再試一次';

type JsonMap = Record<string, unknown>;

/** The text form of a JSON scalar (a user id 42 gives "42"); '' for anything else. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class TokenService {
  private static _instance: TokenService | null = null;

  /** The installation device id, set by `bootstrap`; sent with the token refresh. */
  static deviceId: string | null = null;

  static get instance(): TokenService {
    if (!TokenService._instance) TokenService._instance = new TokenService();
    return TokenService._instance;
  }

  /** Sent after "Bearer " in "Authorization". */
  accessToken: string | null = null;
  refreshToken: string | null = null;

  /** The start-up load, settled either way; null until it starts. */
  private _loaded: Promise<void> | null = null;

  private constructor() {}

  /**
   * Loads both tokens and the device id at start (started once by the app's entry point, not
   * awaited). Secure-store failures reach the caller.
   */
  bootstrap(): Promise<void> {
    const run = this._load();
    this._loaded = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Resolves once the start-up load has ended, successfully or not (at once when none was started).
   * Whatever reads the tokens or the device id for a request waits for it: before it ends, memory
   * holds nothing, and a refresh with nothing would sign a valid session out.
   */
  whenLoaded(): Promise<void> {
    return this._loaded ?? Promise.resolve();
  }

  /** The access token once the start-up load has ended. */
  async loadedAccessToken(): Promise<string | null> {
    await this.whenLoaded();
    return this.accessToken;
  }

  private async _load(): Promise<void> {
    this.accessToken = (await secureStore.read(AUTH_TOKEN_KEY)) || null;
    this.refreshToken = (await secureStore.read(REFRESH_TOKEN_KEY)) || null;
    const storedId = await secureStore.read(DEVICE_ID_KEY);
    const migrated = await secureStore.read(MIGRATED_KEY);

    // Marked done only when it went through, so a plain-text token left behind by a failure is
    // moved at the next start.
    if (migrated !== '1' && (await this._migrateLegacyAuthToken())) {
      await secureStore.write(MIGRATED_KEY, '1');
    }

    let id = storedId;
    if (!id) {
      id = uuidV4();
      await secureStore.write(DEVICE_ID_KEY, id);
    }
    TokenService.deviceId = id;
    setInstallationDeviceId(id);
  }

  /** Moves the token of older versions out of the preferences store. True when nothing is left to do. */
  private async _migrateLegacyAuthToken(): Promise<boolean> {
    try {
      await prefs.ready();
      const legacy = prefs.getString(LEGACY_TOKEN_PREF);
      if (!legacy) return true;
      const existing = await secureStore.read(AUTH_TOKEN_KEY);
      if (!existing) {
        await secureStore.write(AUTH_TOKEN_KEY, legacy);
        this.accessToken = legacy;
      }
      await prefs.remove(LEGACY_TOKEN_PREF);
      console.debug('[TokenService] legacy token migrated');
      return true;
    } catch {
      console.warn('[TokenService] legacy token migration failed; will retry at next start');
      return false;
    }
  }

  /**
   * Exchanges the refresh token for a new pair at baseUrl + "/auth/refresh". Returns the new access
   * token, or null for any failure; never throws.
   */
  async refreshAccessToken(baseUrl: string): Promise<string | null> {
    try {
      await this.whenLoaded();
      const refreshToken = this.refreshToken;
      const deviceId = TokenService.deviceId;
      if (!refreshToken || !deviceId) return null;
      const body = JSON.stringify({ refresh_token: refreshToken, device_id: deviceId });
      const send = () =>
        httpSend({
          method: 'POST',
          url: `${baseUrl}/auth/refresh`,
          headers: [['Content-Type', 'application/json']],
          body,
          timeoutMs: REFRESH_TIMEOUT_MS,
        });

      for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
        let res: HttpResponse;
        try {
          res = await send();
        } catch {
          try {
            res = await send();
          } catch {
            console.debug(`[TokenService] refresh attempt ${attempt}: sending failed twice`);
            return null;
          }
        }
        if (res.status === 200) return await this._storeRefreshed(res);
        console.debug(`[TokenService] refresh attempt ${attempt}: HTTP ${res.status}`);
        if (res.status === 429) {
          await sleep(RATE_LIMIT_WAITS_MS[attempt - 1]);
          continue;
        }
        if (res.status >= 500 && attempt <= SERVER_ERROR_WAITS_MS.length) {
          await sleep(SERVER_ERROR_WAITS_MS[attempt - 1]);
          continue;
        }
        return null;
      }
      return null;
    } catch {
      console.debug('[TokenService] refresh failed');
      return null;
    }
  }

  private async _storeRefreshed(res: HttpResponse): Promise<string | null> {
    try {
      const decoded: unknown = JSON.parse(res.text);
      if (!isJsonMap(decoded)) return null;
      const access = decoded['access_token'];
      const refresh = decoded['refresh_token'];
      if (typeof access !== 'string' || typeof refresh !== 'string') {
        console.debug('[TokenService] refresh reply lacks a token pair');
        return null;
      }
      await secureStore.write(AUTH_TOKEN_KEY, access);
      await secureStore.write(REFRESH_TOKEN_KEY, refresh);
      this.accessToken = access;
      this.refreshToken = refresh;
      console.debug('[TokenService] refresh succeeded');
      return access;
    } catch {
      console.debug('[TokenService] refresh reply could not be stored');
      return null;
    }
  }

  /** Deletes both tokens from the secure store, then forgets them. Failures reach the caller. */
  async clearAll(): Promise<void> {
    // After the start-up load, which would otherwise bring back what this removes.
    await this.whenLoaded();
    await secureStore.delete(AUTH_TOKEN_KEY);
    await secureStore.delete(REFRESH_TOKEN_KEY);
    this.accessToken = null;
    this.refreshToken = null;
  }

  /** Both tokens and the login preference keys go; the user-scoped data stay and nothing navigates. */
  async fullLogout(): Promise<void> {
    await this.clearAll();
    try {
      for (const key of LOGIN_PREF_KEYS) await prefs.remove(key);
    } catch {
      console.warn('[TokenService] removing the login keys failed');
    }
  }

  /**
   * Stores a sign-in reply: the tokens, the user fields and the signed-in flag. When the tokens
   * cannot be stored securely it throws and leaves the signed-in flag alone, so a sign-in that would
   * be lost at the next start is not reported as a success.
   */
  async persistLoginSuccess(response: JsonMap): Promise<void> {
    const access = response['access_token'];
    if (typeof access !== 'string') throw new FormatError(MISSING_ACCESS_TOKEN);
    const refresh = typeof response['refresh_token'] === 'string' ? (response['refresh_token'] as string) : null;
    const user = isJsonMap(response['user']) ? response['user'] : {};

    await this.whenLoaded();
    try {
      await secureStore.write(AUTH_TOKEN_KEY, access);
      if (refresh !== null) await secureStore.write(REFRESH_TOKEN_KEY, refresh);
      else await secureStore.delete(REFRESH_TOKEN_KEY);
    } catch (e) {
      console.warn('[TokenService] storing the sign-in failed');
      throw new FormatError(LOGIN_NOT_SAVED, { cause: e });
    }
    this.accessToken = access;
    this.refreshToken = refresh;

    const field = (name: string) => textOf(user[name]) || textOf(response[name]);
    try {
      const userId = field('user_id');
      if (userId) await prefs.setString('auth_user_id', userId);
      const username = field('username');
      if (username) await prefs.setString('auth_username', username);
      else await prefs.remove('auth_username');
      const email = field('email');
      if (email) await prefs.setString('auth_email', email);
      else await prefs.remove('auth_email');
      await prefs.setBool('is_logged_in', true);
    } catch {
      console.warn('[TokenService] storing the user fields failed');
    }
  }

  /** Stores only the tokens of a sign-in reply; the caller writes the login keys. Failures reach the caller. */
  async handleLoginSuccess(response: JsonMap): Promise<void> {
    const access = response['access_token'];
    if (typeof access !== 'string') throw new FormatError(MISSING_ACCESS_TOKEN);
    const refresh = response['refresh_token'];
    await this.whenLoaded();
    this.accessToken = access;
    if (typeof refresh === 'string') {
      this.refreshToken = refresh;
    } else {
      await secureStore.delete(REFRESH_TOKEN_KEY);
      this.refreshToken = null;
    }
    await secureStore.write(AUTH_TOKEN_KEY, access);
    if (typeof refresh === 'string') await secureStore.write(REFRESH_TOKEN_KEY, refresh);
  }
}
