// The saved-profile store: lists, creates and deletes the signed-in user's server profiles. It sends
// its own requests with headers built from the API configuration (no "Accept", no "X-Locale"), each
// bounded by a time-out so that no screen waits without end; an expired token is renewed by the
// backend client's shared refresh.
// It also asks for lifetime reports (一生命書) and polls their generation tasks.
import { ApiClient, type HeaderList } from './api_client';
import { ApiConfig } from '../config/api_config';
import { httpSend, HttpAbortError, HttpTimeoutError, type HttpMethod, type HttpResponse } from '../platform/http';
import { MingshuGenerateResult } from '../models/mingshu_generate_result';
import { isJsonMap, strictText } from '../utils/json_values';
import { LangHelper } from '../services/lang_helper';
import { TokenService } from '../services/token_service';
import { isJsonObject, parseDecimalInt, valueText, type ChartRecord } from '../models/chart_record';
import { BAD_REPLY_TEXT, errorLabel, failureText, FormatError } from '../utils/format_error';
import { GenderHelper } from '../utils/gender_helper';

export type Profile = ChartRecord;

/** How long a profile request may take before it fails as a time-out. */
export const PROFILE_REQUEST_TIMEOUT_MS = 15_000;

export const PROFILE_EXISTS_TEXT = '命盤已存在';

/** Bound of each request of the task poll. */
export const TASK_REQUEST_TIMEOUT_MS = 15_000;
export const TASK_POLL_INTERVAL_MS = 3_000;
export const TASK_POLL_DEADLINE_MS = 180_000;
export const TASK_TIMEOUT_TEXT = 'Mingshu generation timeout after 180s';
/**
 * Bound of the lifetime-report request: the report's whole wait. A backend may take long to answer
 * it (usually it answers at once with a task to poll); a request cut early would be sent again while
 * the first may still be generating.
 */
export const REPORT_REQUEST_TIMEOUT_MS = TASK_POLL_DEADLINE_MS;

/** The label of a person to be created: 王小明 (男, 1990-05-01 08:30). */
export function profileLabel(name: string, gender: string, birthDate: string, birthTime: string): string {
  return `${name} (${GenderHelper.toDisplay(gender)}, ${birthDate} ${birthTime})`;
}

/** A new profile would repeat a saved one (found by the client-side test or the backend's 409). */
export class ProfileDuplicateException extends Error {
  readonly existingProfileId: number | undefined;
  readonly label: string;

  constructor(opts: { existingProfileId?: number | null; message: string; label: string }) {
    super(opts.message);
    this.name = 'ProfileDuplicateException';
    this.existingProfileId = opts.existingProfileId ?? undefined;
    this.label = opts.label;
  }

  override toString(): string {
    return `ProfileDuplicateException: ${this.message} (existing_id=${this.existingProfileId ?? 'null'})`;
  }
}

/** The backend answered the creation with a 409 that is not the duplicate. */
export class ProfileRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProfileRequestError';
  }
}

/** The fields of a 409 reply; members of an unexpected kind count as absent. */
export interface ConflictBody {
  errorCode?: string;
  message?: string;
  detail?: string;
  existingProfileId?: number;
}

/** Reads a 409 reply body ("error_code", "message", "detail", "existing_profile_id"). */
export function parseConflictBody(text: string): ConflictBody {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isJsonObject(decoded)) return {};
  const str = (key: string) => (typeof decoded[key] === 'string' ? (decoded[key] as string) : undefined);
  const rawId = decoded['existing_profile_id'];
  let existingProfileId: number | undefined;
  if (typeof rawId === 'number' && Number.isInteger(rawId)) existingProfileId = rawId;
  else if (typeof rawId === 'string') existingProfileId = parseDecimalInt(rawId) ?? undefined;
  return { errorCode: str('error_code'), message: str('message'), detail: str('detail'), existingProfileId };
}


/** Waits `ms`, or less when the signal aborts. */
function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done);
  });
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

export class MingshuService {
  /** The access token held in memory once the start-up load has ended, or "". */
  static async _getToken(): Promise<string> {
    return (await TokenService.instance.loadedAccessToken()) ?? '';
  }

  /** Content type, bearer token when held, the base headers and "X-Lang", in this order. */
  static async _buildHeaders(): Promise<HeaderList> {
    const headers: HeaderList = [['Content-Type', 'application/json']];
    const token = await MingshuService._getToken();
    if (token) headers.push(['Authorization', `Bearer ${token}`]);
    headers.push(...ApiConfig.baseHeaders());
    headers.push(['X-Lang', await LangHelper.getLang()]);
    return headers;
  }

  /**
   * Asks for the lifetime report of a profile. A finished report, or any other answer, comes back as
   * read; when the backend starts a generation task, `onGenerating` is told its id and that task is
   * polled every 3 s for up to 180 s. The request itself may take as long. An expired token is renewed
   * by the shared refresh, on the request and on every poll. Never fails: every failure is a result
   * with status "error" and a message. Aborting the signal (the screen went away) ends it early.
   */
  static async checkAndGenerate(
    profileId: number,
    opts: { signal?: AbortSignal; onGenerating?: (taskId: string) => void } = {},
  ): Promise<MingshuGenerateResult> {
    try {
      await ApiConfig.ready();
      let headers = await MingshuService._buildHeaders();
      const lang = await LangHelper.getLang();
      // The headers last sent go on to the task poll: after a renewal, those with the new token.
      const res = await ApiClient.sendRenewingToken(headers, (h) => {
        headers = h;
        return httpSend({
          method: 'POST',
          url: ApiConfig.url('/api/v1/mingshu/check-and-generate').href,
          headers: h,
          body: JSON.stringify({ profile_id: profileId, lang, force_refresh: false }),
          timeoutMs: REPORT_REQUEST_TIMEOUT_MS,
          signal: opts.signal,
        });
      });
      if (res.status !== 200) {
        console.warn(`[MingshuService] checkAndGenerate profile=${profileId} HTTP ${res.status}`);
        return MingshuGenerateResult.failure(`Server error: ${res.status}`, res.status);
      }
      const body: unknown = res.json();
      if (!isJsonMap(body)) throw new TypeError('reply is not a JSON object');
      console.debug(`[MingshuService] checkAndGenerate profile=${profileId} status=${String(body['status'])} length=${res.bodyBytes.length}`);
      if (body['status'] === 'generating' && body['task_id'] !== undefined && body['task_id'] !== null) {
        const taskId = strictText(body, 'task_id')!;
        opts.onGenerating?.(taskId);
        return await MingshuService._pollMingshuTask(headers, taskId, opts.signal);
      }
      return MingshuGenerateResult.fromJson(body);
    } catch (e) {
      const text = failureText(e);
      console.warn(`[MingshuService] checkAndGenerate error: ${text}`);
      return MingshuGenerateResult.failure(`Network error: ${text}`, null, e instanceof HttpTimeoutError);
    }
  }

  /**
   * Polls a generation task until it completes, fails, or 180 s have passed (tested before each
   * request, so no request starts after the deadline). Any other answer is waited through; a 401
   * renews the token by the shared refresh and repeats the request once, and only a refused refresh
   * (the user is signed out) ends the poll early. Never fails.
   */
  static async _pollMingshuTask(headers: HeaderList, taskId: string, signal?: AbortSignal): Promise<MingshuGenerateResult> {
    const deadline = Date.now() + TASK_POLL_DEADLINE_MS;
    // The id comes from a reply: encoded, it can only ever name a task.
    const url = ApiConfig.url(`/check-task/${encodeURIComponent(taskId)}`).href;
    const get = (h: HeaderList) => httpSend({ method: 'GET', url, headers: h, timeoutMs: TASK_REQUEST_TIMEOUT_MS, signal });
    let sending = headers;
    for (;;) {
      if (Date.now() >= deadline) break;
      try {
        let res = await get(sending);
        if (res.status === 401) {
          const renewed = await ApiClient.renewedHeaders(sending);
          if (!renewed) {
            console.warn(`[MingshuService] task ${taskId} HTTP 401: no token to renew; giving up`);
            return MingshuGenerateResult.failure('Server error: 401', 401);
          }
          // The rest of the poll goes on with the renewed token.
          sending = renewed;
          res = await get(sending);
        }
        if (res.status === 200) {
          const body: unknown = res.json();
          if (!isJsonMap(body)) throw new TypeError('reply is not a JSON object');
          const status = strictText(body, 'status');
          console.debug(`[MingshuService] task ${taskId} status=${status} length=${res.bodyBytes.length}`);
          if (status === 'completed') {
            const data = body['data'];
            return MingshuGenerateResult.fromJson({ data: isJsonMap(data) ? data : null, status: 'completed' });
          }
          if (status === 'failed') {
            return MingshuGenerateResult.failure(strictText(body, 'error_message') ?? 'Generation failed');
          }
        } else {
          console.debug(`[MingshuService] task ${taskId} HTTP ${res.status}: waiting on`);
        }
      } catch (e) {
        if (e instanceof HttpAbortError) return MingshuGenerateResult.failure(`Network error: ${failureText(e)}`);
        console.warn(`[MingshuService] poll error: ${failureText(e)}`);
      }
      await pause(TASK_POLL_INTERVAL_MS, signal);
      if (signal?.aborted) return MingshuGenerateResult.failure(`Network error: ${failureText(new HttpAbortError())}`);
    }
    console.warn(`[MingshuService] task ${taskId} not finished within ${TASK_POLL_DEADLINE_MS / 1000}s`);
    return MingshuGenerateResult.failure(TASK_TIMEOUT_TEXT);
  }

  /**
   * A request with the store's own headers, its body as JSON, each sending bounded by `timeoutMs`.
   * An expired token is renewed by the shared refresh and the request sent once more. The
   * subscriptions client sends its requests this way too.
   */
  static async _send(method: HttpMethod, path: string, body?: unknown, timeoutMs = PROFILE_REQUEST_TIMEOUT_MS): Promise<HttpResponse> {
    await ApiConfig.ready();
    const url = ApiConfig.url(path).href;
    const text = body === undefined ? undefined : JSON.stringify(body);
    return ApiClient.sendRenewingToken(await MingshuService._buildHeaders(), (headers) =>
      httpSend({ method, url, headers, body: text, timeoutMs }),
    );
  }

  /** The first profile that is the same person (trimmed name, date, time; gender by its code). */
  static _findDuplicateProfile(
    name: string,
    gender: string,
    birthDate: string,
    birthTime: string,
    profiles: readonly Profile[],
  ): Profile | undefined {
    const want = [name.trim(), GenderHelper.toApi(gender), birthDate.trim(), birthTime.trim()];
    return profiles.find((p) => {
      const have = [
        valueText(p['name']).trim(),
        GenderHelper.toApi(valueText(p['gender'])),
        valueText(p['birth_date']).trim(),
        valueText(p['birth_time']).trim(),
      ];
      return have.every((v, i) => v === want[i]);
    });
  }

  /** Drops later profiles whose raw name, gender, date and time repeat an earlier one. */
  static _dedupProfiles(profiles: readonly Profile[]): Profile[] {
    const seen = new Set<string>();
    const out: Profile[] = [];
    for (const p of profiles) {
      const key = ['name', 'gender', 'birth_date', 'birth_time'].map((k) => valueText(p[k])).join('|');
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(p);
    }
    return out;
  }

  /**
   * The saved profiles in the backend's order, repeats dropped. A failure raises: a `FormatError`
   * with the user text for a refused request or an unreadable reply, transport failures as they
   * are, so that a caller can tell a failed load from an empty list.
   */
  static async fetchProfilesOrThrow(): Promise<Profile[]> {
    const res = await MingshuService._send('GET', '/api/v1/profiles');
    if (res.status !== 200) throw new FormatError(res.status === 401 ? '登入已過期,請重新登入' : `伺服器錯誤 (${res.status})`);
    let decoded: unknown;
    try {
      decoded = JSON.parse(res.text);
    } catch (e) {
      throw new FormatError(BAD_REPLY_TEXT, { cause: e });
    }
    const list = isJsonObject(decoded) ? decoded['profiles'] : undefined;
    if (!Array.isArray(list)) throw new FormatError(BAD_REPLY_TEXT);
    return MingshuService._dedupProfiles(list.filter(isJsonObject));
  }

  /** The saved profiles in the backend's order, repeats dropped; empty for any failure. */
  static async fetchProfiles(): Promise<Profile[]> {
    try {
      return await MingshuService.fetchProfilesOrThrow();
    } catch (e) {
      const detail = e instanceof FormatError ? ` (${e.message})` : '';
      console.warn(`[MingshuService] Failed to fetch profiles: ${errorLabel(e)}${detail}`);
      return [];
    }
  }

  /**
   * Creates a profile. Raises `ProfileDuplicateException` when the person is already saved (checked
   * here first, then by the backend's 409 "PROFILE_DUPLICATE"). Returns the created profile, or
   * undefined when the backend refused it; network failures and time-outs reach the caller.
   */
  static async createProfile(name: string, gender: string, birthDate: string, birthTime: string): Promise<Profile | undefined> {
    const label = profileLabel(name, gender, birthDate, birthTime);

    let clientHit: ProfileDuplicateException | null = null;
    try {
      const saved = await MingshuService.fetchProfiles();
      const match = MingshuService._findDuplicateProfile(name, gender, birthDate, birthTime, saved);
      if (match) {
        const id = match['id'];
        if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isInteger(id))) {
          throw new TypeError('matched profile id is not an integer');
        }
        console.debug(`[MingshuService.createProfile] CLIENT_DEDUP_HIT existing_id=${id ?? 'null'}`);
        clientHit = new ProfileDuplicateException({
          existingProfileId: (id as number | null | undefined) ?? undefined,
          message: PROFILE_EXISTS_TEXT,
          label,
        });
      }
    } catch (e) {
      console.debug(`[MingshuService] client dedup skip due to: ${errorLabel(e)}`);
    }
    if (clientHit) throw clientHit;

    const res = await MingshuService._send('POST', '/api/v1/profiles', {
      name,
      gender,
      birth_date: birthDate,
      birth_time: birthTime,
    });

    if (isSuccess(res.status)) {
      const text = res.text;
      if (text.trim() === '') return undefined;
      // A reply that is no JSON at all reaches the caller.
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) {
        console.warn('[MingshuService] Failed to create profile: reply is not an object');
        return undefined;
      }
      const profile = decoded['profile'];
      if (profile === undefined || profile === null) return undefined;
      if (!isJsonObject(profile)) {
        console.warn('[MingshuService] Failed to create profile: "profile" is not an object');
        return undefined;
      }
      return profile;
    }

    if (res.status === 409) {
      const text = res.text;
      const conflict = parseConflictBody(text);
      if (conflict.errorCode === 'PROFILE_DUPLICATE') {
        throw new ProfileDuplicateException({
          existingProfileId: conflict.existingProfileId,
          message: conflict.message ?? conflict.detail ?? PROFILE_EXISTS_TEXT,
          label,
        });
      }
      throw new ProfileRequestError(`POST /api/v1/profiles 409 unexpected: ${text}`);
    }

    return undefined;
  }

  /**
   * The profile request of a signed-in cast on the home screen. Unlike `createProfile` it goes through
   * the backend client and makes no check against the saved list; it returns the whole reply object
   * (the caller unwraps "profile"), and undefined for every failure but the duplicate, which raises
   * `ProfileDuplicateException`. Sends nothing without a held access token.
   */
  static async createProfileInBackend(
    birthDate: string,
    birthTime: string,
    gender: string,
    name: string,
  ): Promise<Profile | undefined> {
    const token = await TokenService.instance.loadedAccessToken();
    if (!token) return undefined;
    let res: HttpResponse;
    try {
      res = await ApiClient.post('/api/v1/profiles', {
        body: { name, gender, birth_date: birthDate, birth_time: birthTime },
      });
    } catch (e) {
      console.warn(`[MingshuService] cast profile creation failed: ${errorLabel(e)}`);
      return undefined;
    }
    if (isSuccess(res.status)) {
      try {
        const decoded: unknown = JSON.parse(res.text);
        if (isJsonObject(decoded)) return decoded;
      } catch {
        // Reported below.
      }
      console.warn(`[MingshuService] cast profile creation: HTTP ${res.status}, reply is not an object`);
      return undefined;
    }
    if (res.status === 409) {
      const conflict = parseConflictBody(res.text);
      if (conflict.errorCode === 'PROFILE_DUPLICATE') {
        console.debug(`[MingshuService] cast profile duplicate: existing_id=${conflict.existingProfileId ?? 'null'}`);
        throw new ProfileDuplicateException({
          existingProfileId: conflict.existingProfileId,
          message: conflict.message ?? conflict.detail ?? PROFILE_EXISTS_TEXT,
          label: profileLabel(name, gender, birthDate, birthTime),
        });
      }
      console.warn(`[MingshuService] cast profile creation: HTTP 409 error_code=${conflict.errorCode ?? 'null'}`);
      return undefined;
    }
    console.warn(`[MingshuService] cast profile creation: HTTP ${res.status}`);
    return undefined;
  }

  /** Deletes one profile; true when the backend confirmed it, false for any refusal or failure. */
  static async deleteProfile(id: number): Promise<boolean> {
    try {
      const res = await MingshuService._send('DELETE', `/api/v1/profiles/${Math.trunc(id)}`);
      return isSuccess(res.status);
    } catch (e) {
      console.warn(`[MingshuService] Failed to delete profile: ${errorLabel(e)}`);
      return false;
    }
  }
}
