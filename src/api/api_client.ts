// The shared client of the app's own backend: resolves paths against the current environment, adds
// the common headers, sends JSON, bounds the wait, and on HTTP 401 refreshes the token once (shared
// by every request waiting at that moment) and sends the request once more. Every status comes back
// to the caller as a response; only transport failures and time-outs are thrown.
import { ApiConfig } from '../config/api_config';
import { KeluEnvStore } from '../config/env_config';
import { device } from '../platform/device';
import { httpSend, jsonText, type HttpMethod, type HttpResponse } from '../platform/http';
import { secureStore } from '../platform/secure_store';
import { current as currentDeviceId } from '../services/device_id';
import { LangHelper } from '../services/lang_helper';
import { SessionCache } from '../services/session_cache';
import { TokenService } from '../services/token_service';

export type JsonBody = Record<string, unknown>;
export type QueryParameters = Record<string, string | number | boolean>;
export type ExtraHeaders = Record<string, string>;

/** Header entries in the order they are sent. */
export type HeaderList = Array<[string, string]>;

export interface GetOptions {
  queryParameters?: QueryParameters;
  extraHeaders?: ExtraHeaders;
}

export interface PostOptions {
  body?: JsonBody;
  extraHeaders?: ExtraHeaders;
  /** Wait for the whole response; 15 s when absent. */
  timeoutMs?: number;
  /** Adds the installation device id to the body (the sign-in request). */
  withDeviceId?: boolean;
}

export interface DeleteOptions {
  body?: JsonBody;
  extraHeaders?: ExtraHeaders;
}

interface Sending {
  method: HttpMethod;
  uri: URL;
  body?: string;
  extraHeaders?: ExtraHeaders;
  timeoutMs: number;
  withToken: boolean;
}

export const DEFAULT_TIMEOUT_MS = 15_000;

/** Sets a header, keeping the position where the name (in any case) was first set. */
function setHeader(headers: HeaderList, name: string, value: string): void {
  const lower = name.toLowerCase();
  const at = headers.findIndex(([n]) => n.toLowerCase() === lower);
  if (at >= 0) headers[at] = [headers[at][0], value];
  else headers.push([name, value]);
}

/** The bearer token a header list carries, or "". */
function bearerOf(headers: HeaderList): string {
  const value = headers.find(([n]) => n.toLowerCase() === 'authorization')?.[1] ?? '';
  return value.startsWith('Bearer ') ? value.slice('Bearer '.length) : '';
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export class ApiClient {
  /** The refresh in flight, shared by every request that met 401 meanwhile. */
  private static _refreshFuture: Promise<string | null> | null = null;
  /** Raised each time a request signs out because a refresh yielded no token. */
  private static _logoutGeneration = 0;

  static get(path: string | URL, opts: GetOptions = {}): Promise<HttpResponse> {
    return ApiClient._request('GET', path, { extraHeaders: opts.extraHeaders }, opts.queryParameters);
  }

  static post(path: string | URL, opts: PostOptions = {}): Promise<HttpResponse> {
    const body = opts.withDeviceId ? ApiClient.withDeviceId(opts.body ?? {}) : opts.body;
    return ApiClient._request('POST', path, { body, extraHeaders: opts.extraHeaders, timeoutMs: opts.timeoutMs });
  }

  static put(path: string | URL, body: JsonBody): Promise<HttpResponse> {
    return ApiClient._request('PUT', path, { body });
  }

  static patch(path: string | URL, body: JsonBody): Promise<HttpResponse> {
    return ApiClient._request('PATCH', path, { body });
  }

  static delete(path: string | URL, opts: DeleteOptions = {}): Promise<HttpResponse> {
    return ApiClient._request('DELETE', path, { body: opts.body, extraHeaders: opts.extraHeaders });
  }

  /** A new map with every entry of the body and "device_id" set to the installation id. */
  static withDeviceId(body: JsonBody): JsonBody {
    return { ...body, device_id: currentDeviceId() };
  }

  private static async _request(
    method: HttpMethod,
    path: string | URL,
    opts: { body?: JsonBody; extraHeaders?: ExtraHeaders; timeoutMs?: number },
    query?: QueryParameters,
  ): Promise<HttpResponse> {
    // Nothing leaves before the environment is known, or it would go to the production host.
    await KeluEnvStore.ready;
    const uri = ApiClient._resolveUri(path, query);
    return ApiClient._sendWith401Retry({
      method,
      uri,
      body: opts.body === undefined ? undefined : jsonText(opts.body),
      extraHeaders: opts.extraHeaders,
      timeoutMs: opts.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      withToken: ApiClient._isOwnBackend(uri),
    });
  }

  private static _resolveUri(path: string | URL, query?: QueryParameters): URL {
    const text = path.toString();
    const uri = new URL(text.startsWith('http') ? text : KeluEnvStore.currentBaseUrl + text);
    if (query && Object.keys(query).length > 0) {
      for (const [name, value] of Object.entries(query)) uri.searchParams.set(name, String(value));
    }
    return uri;
  }

  /** Our tokens go only to the backends this build is configured for, never to another host. */
  private static _isOwnBackend(uri: URL): boolean {
    return KeluEnvStore.configuredBaseUrls.some((base) => originOf(base) === uri.origin);
  }

  private static async _getAuthToken(): Promise<string> {
    try {
      const held = await TokenService.instance.loadedAccessToken();
      if (held) return held;
      // Where no start-up load ran, the stored token still counts.
      return (await secureStore.read('kelu.auth_token')) ?? '';
    } catch {
      return '';
    }
  }

  private static async _buildHeaders(token: string, extra?: ExtraHeaders): Promise<HeaderList> {
    const headers: HeaderList = [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ...ApiConfig.baseHeaders(),
    ];
    if (token) headers.push(['Authorization', `Bearer ${token}`]);
    let lang: string;
    try {
      lang = await LangHelper.getLang();
    } catch {
      lang = 'zh-Hans';
    }
    headers.push(['X-Lang', lang]);
    try {
      const locale = await device.localeName();
      if (locale) headers.push(['X-Locale', locale]);
    } catch {
      // No locale header when the platform cannot tell.
    }
    for (const [name, value] of Object.entries(extra ?? {})) setHeader(headers, name, value);
    return headers;
  }

  private static _dispatch(s: Sending, headers: HeaderList): Promise<HttpResponse> {
    return httpSend({ method: s.method, url: s.uri.href, headers: [...headers], body: s.body, timeoutMs: s.timeoutMs });
  }

  private static async _sendWith401Retry(s: Sending): Promise<HttpResponse> {
    const token = s.withToken ? await ApiClient._getAuthToken() : '';
    const headers = await ApiClient._buildHeaders(token, s.extraHeaders);
    const first = await ApiClient._dispatch(s, headers);
    // A 401 from another host says nothing about our tokens.
    if (first.status !== 401 || !s.withToken) return ApiClient._wrapUtf8Response(first);

    const resendWith = async (newToken: string) => {
      const again: HeaderList = headers.map(([n, v]) => [n, v]);
      setHeader(again, 'Authorization', `Bearer ${newToken}`);
      return ApiClient._wrapUtf8Response(await ApiClient._dispatch(s, again));
    };

    const renewed = await ApiClient.tokenAfter401(token);
    return renewed ? resendWith(renewed) : ApiClient._wrapUtf8Response(first);
  }

  /**
   * The token to repeat a request with after the backend answered 401 to `sentToken`: the current
   * token when a sign-in or another refresh has replaced it meanwhile, else the result of the one
   * shared refresh. When that yields none, the user is signed out, the user's local data go as at a
   * logout (the signed-out chart history stays), and null comes back.
   */
  static async tokenAfter401(sentToken: string): Promise<string | null> {
    const currentToken = await ApiClient._getAuthToken();
    if (currentToken && currentToken !== sentToken) return currentToken;

    const generation = ApiClient._logoutGeneration;
    const refreshed = await ApiClient._refreshOnce(generation);
    if (refreshed) return refreshed;

    await TokenService.instance.fullLogout();
    ApiClient._logoutGeneration += 1;
    console.debug('[ApiClient] token refresh yielded no token; signed out');
    // Only a session that was held has data to leave behind; a signed-out request's 401 has none.
    if (currentToken) {
      try {
        await SessionCache.clearAfterForcedSignOut();
      } catch (e) {
        console.warn(`[ApiClient] clearing the signed-out user's data failed: ${e instanceof Error ? e.name : typeof e}`);
      }
    }
    return null;
  }

  /**
   * For the clients that build their own requests, after the backend answered 401 to `headers`: the
   * same headers with the token of the one shared refresh in place, or null when there is none (the
   * headers carried no token, or the refresh was refused and the user is signed out).
   */
  static async renewedHeaders(headers: HeaderList): Promise<HeaderList | null> {
    const sentToken = bearerOf(headers);
    if (!sentToken) return null;
    const renewed = await ApiClient.tokenAfter401(sentToken);
    if (!renewed) return null;
    const again: HeaderList = headers.map(([n, v]) => [n, v]);
    setHeader(again, 'Authorization', `Bearer ${renewed}`);
    return again;
  }

  /**
   * Sends with `headers` and, when the backend answers 401 to the bearer token they carry, renews it
   * through the shared refresh and sends once more. A request without a token, or a second 401,
   * comes back as it is.
   */
  static async sendRenewingToken(headers: HeaderList, send: (headers: HeaderList) => Promise<HttpResponse>): Promise<HttpResponse> {
    const first = await send(headers);
    if (first.status !== 401) return first;
    const again = await ApiClient.renewedHeaders(headers);
    return again ? send(again) : first;
  }

  private static _refreshOnce(generation: number): Promise<string | null> {
    if (ApiClient._refreshFuture) return ApiClient._refreshFuture;
    let complete!: (token: string | null) => void;
    const pending = new Promise<string | null>((resolve) => {
      complete = resolve;
    });
    ApiClient._refreshFuture = pending;
    void ApiClient._runRefresh(generation, complete);
    return pending;
  }

  private static async _runRefresh(generation: number, complete: (token: string | null) => void): Promise<void> {
    try {
      const token = await TokenService.instance.refreshAccessToken(KeluEnvStore.currentBaseUrl);
      // A request signed out while this refresh ran: what it stored is about to be removed.
      complete(ApiClient._logoutGeneration === generation ? token : null);
    } catch {
      complete(null);
    } finally {
      ApiClient._refreshFuture = null;
    }
  }

  /** A reply that names no charset is read as UTF-8, not Latin-1. */
  private static _wrapUtf8Response(res: HttpResponse): HttpResponse {
    const type = res.headers['content-type'] ?? '';
    if (type.toLowerCase().includes('charset=')) return res;
    return res.withHeaders({
      ...res.headers,
      'content-type': type ? `${type}; charset=utf-8` : 'application/json; charset=utf-8',
    });
  }
}
