// The daily fortune of one saved person: asks the backend to produce today's fortune, asks how far it
// is, turns every failure into a sentence for the user, and keeps the last known state per person in
// the preferences store ("horoscope_" followed by the profile id), so that a fortune finished today
// shows again without a request.
//
// Both requests go through the shared backend client: each is bounded by its time-out (a request
// that does not answer ends as the network-error state instead of leaving a spinner), and an expired
// access token is refreshed once like everywhere else in the app.
import { ApiClient } from '../api/api_client';
import { DailyFortuneContent, HoroscopeState, type HoroscopeStatus } from '../models/horoscope_state';
import { parseDecimalInt } from '../models/chart_record';
import { prefs } from '../platform/preferences';
import type { HttpResponse } from '../platform/http';
import { isJsonMap, jsonText, type JsonMap } from '../utils/json_values';
import { LangHelper } from './lang_helper';

const CACHE_PREFIX = 'horoscope_';
const TAG = '[HoroscopeService]';

export const TRIGGER_PATH = '/api/horoscope/trigger-today';
export const STATUS_PATH = '/api/horoscope/status';

/** The text of a request that got no usable answer (no connection, a time-out, an unreadable reply). */
export const NETWORK_ERROR_TEXT = '網路錯誤,請檢查連線後重試';

/**
 * The cache key of a person's daily fortune, or null for a record that is not a server profile:
 * every such record would read as id 0, so "horoscope_0" would be shared by unrelated people.
 */
function cacheKeyFor(recordId: number): string | null {
  return Number.isSafeInteger(recordId) && recordId >= 1 ? `${CACHE_PREFIX}${recordId}` : null;
}

const ERROR_CODE_TEXTS: Record<string, string> = {
  UNAUTHORIZED: '請先登入',
  RECORD_NOT_OWNED: '此記錄不屬於您,請重新整理記錄列表',
  RECORD_NOT_FOUND: '此記錄已不存在,可能已被刪除',
  NOT_FOUND: '找不到對應的記錄',
  PROFILE_NOT_FOUND: '個人資料不存在,請重新建立',
  RATE_LIMITED: '請求過於頻繁,請稍後重試',
  SERVER_ERROR: '伺服器暫時無法回應,請稍後重試',
  SERVICE_UNAVAILABLE: '服務暫時無法使用,請稍後重試',
};

function badRequestText(detail: unknown): string {
  if (Array.isArray(detail)) {
    const messages = detail
      .map((item) => (isJsonMap(item) && item['msg'] !== undefined && item['msg'] !== null ? jsonText(item['msg']) : ''))
      .filter((m) => m !== '');
    return messages.length > 0 ? `請求格式錯誤: ${messages.join(', ')}` : '請求格式錯誤';
  }
  return detail !== undefined && detail !== null ? jsonText(detail) : '請求格式錯誤';
}

/** A readable "detail": a text, the messages (or texts) of a list, or any other value's text form. */
export function stringifyDetail(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value === '' ? null : value;
  if (Array.isArray(value)) {
    const parts = value
      .map((item) => {
        if (isJsonMap(item)) return item['msg'] === undefined || item['msg'] === null ? '' : jsonText(item['msg']);
        return typeof item === 'string' ? item : '';
      })
      .filter((p) => p !== '');
    return parts.length > 0 ? parts.join(', ') : null;
  }
  return jsonText(value);
}

type Mapping = (status: string) => HoroscopeStatus;

/**
 * What the trigger's 200 says. A "failed" answer is shown as the failure it is, not as the start
 * button again; every other unknown text leaves the fortune not generated.
 */
const triggerMapping: Mapping = (status) => {
  if (status === 'completed') return 'completed';
  if (status === 'processing_started' || status === 'generating') return 'generating';
  if (status === 'failed') return 'failed';
  return 'notGenerated';
};

/**
 * What the status request's 200 says. A "failed" answer is the failure it is; any other text the app
 * does not know ("not_started", "queued", "") leaves the fortune not generated, and a poll goes on
 * within its own limits, so a step the backend adds to its generation never ends the waiting.
 */
const statusMapping: Mapping = (status) => {
  if (status === 'completed') return 'completed';
  if (status === 'generating' || status === 'processing_started') return 'generating';
  if (status === 'failed_retry') return 'staleRetry';
  if (status === 'failed') return 'failed';
  return 'notGenerated';
};

function decodeObject(res: HttpResponse): JsonMap {
  try {
    const decoded: unknown = res.json();
    return isJsonMap(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

function optionalText(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what} is not text`);
  return value;
}

/** The state kept under a cache key in the loaded store; null when none is; throws when it cannot be read. */
function storedState(key: string): HoroscopeState | null {
  const text = prefs.getString(key);
  if (text === undefined) return null;
  const decoded: unknown = JSON.parse(text);
  return isJsonMap(decoded) ? HoroscopeState.fromJson(decoded) : null;
}

function failureName(e: unknown): string {
  if (e instanceof Error) return e.name;
  return typeof e;
}

async function send(method: 'GET' | 'POST', recordId: number, mapping: Mapping, label: string): Promise<HoroscopeState> {
  const now = () => new Date();
  try {
    const lang = await LangHelper.getLang();
    console.debug(`${TAG} ${label} record=${recordId} lang=${lang}`);
    const res =
      method === 'POST'
        ? await ApiClient.post(TRIGGER_PATH, { body: { kelu_record_id: recordId, lang } })
        : await ApiClient.get(`${STATUS_PATH}?kelu_record_id=${recordId}`);
    if (res.status !== 200) {
      const body = decodeObject(res);
      const message = HoroscopeService.humanReadableError(res.status, body);
      console.warn(`${TAG} ${label} record=${recordId} http=${res.status} error_code=${jsonText(body['error_code'])}`);
      return new HoroscopeState({ keluRecordId: recordId, status: 'failed', errorMessage: message, lastCheckedAt: now() });
    }
    const decoded: unknown = res.json();
    if (!isJsonMap(decoded)) throw new TypeError('reply is not an object');
    const statusText = optionalText(decoded['status'], 'status') ?? '';
    const status = mapping(statusText);
    console.debug(
      `${TAG} ${label} record=${recordId} http=200 status=${statusText} keys=${Object.keys(decoded).join(',')}`,
    );
    if (status === 'completed') {
      const horoscopeText = decoded['horoscope_text'];
      const text =
        horoscopeText === undefined || horoscopeText === null
          ? optionalText(decoded['content'], 'content')
          : optionalText(horoscopeText, 'horoscope_text');
      console.debug(`${TAG} ${label} record=${recordId} text_length=${text?.length ?? 0}`);
      return new HoroscopeState({
        keluRecordId: recordId,
        status,
        horoscopeText: text,
        content: DailyFortuneContent.tryParse(text),
        lastCheckedAt: now(),
      });
    }
    if (status === 'failed') {
      const message = stringifyDetail(decoded['detail']) ?? stringifyDetail(decoded['message']);
      return new HoroscopeState({ keluRecordId: recordId, status, errorMessage: message, lastCheckedAt: now() });
    }
    return new HoroscopeState({ keluRecordId: recordId, status, lastCheckedAt: now() });
  } catch (e) {
    console.warn(`${TAG} ${label} record=${recordId} failed: ${failureName(e)}`);
    return new HoroscopeState({ keluRecordId: recordId, status: 'failed', errorMessage: NETWORK_ERROR_TEXT, lastCheckedAt: now() });
  }
}

export const HoroscopeService = {
  /**
   * Today's fortune: a fortune finished today comes from the cache without a request (its content is
   * not parsed); otherwise the backend is asked to produce it. Never fails: failures are failed states.
   */
  async triggerTodayHoroscope(recordId: number): Promise<HoroscopeState> {
    const cached = await HoroscopeService.getCachedHoroscopeState(recordId);
    if (cached && cached.status === 'completed' && cached.isFromToday()) {
      console.debug(`${TAG} trigger record=${recordId} answered from the cache`);
      return cached;
    }
    return send('POST', recordId, triggerMapping, 'trigger');
  },

  /** How far today's fortune is; always asks the backend. Never fails. */
  pollHoroscopeStatus(recordId: number): Promise<HoroscopeState> {
    return send('GET', recordId, statusMapping, 'status');
  },

  /** The user's sentence for a refused request: the reply's error code first, then the HTTP status. */
  humanReadableError(statusCode: number, body: JsonMap): string {
    const code = body['error_code'];
    if (code !== undefined && code !== null) {
      const codeText = jsonText(code);
      if (codeText === 'BAD_REQUEST') return badRequestText(body['detail']);
      const known = Object.hasOwn(ERROR_CODE_TEXTS, codeText) ? ERROR_CODE_TEXTS[codeText] : undefined;
      if (known) return known;
    }
    if (statusCode === 400 || statusCode === 422) return '請求格式錯誤,請重新整理後再試';
    if (statusCode === 401) return '登入已過期,請重新登入';
    if (statusCode === 403) return '此記錄不屬於您,請重新整理記錄列表';
    if (statusCode === 404) return '找不到對應的記錄';
    if (statusCode === 429) return '請求過於頻繁,請稍後重試';
    if (statusCode >= 400 && statusCode <= 499) return stringifyDetail(body['detail']) ?? '請求被拒絕,請稍後重試';
    if (statusCode >= 500) return '伺服器暫時無法回應,請稍後重試';
    return stringifyDetail(body['detail']) ?? '操作失敗,請稍後重試';
  },

  /**
   * Today's finished fortune of a person when the loaded preferences hold it, read at once; null in
   * every other case, also while the store is still loading (then ask `getCachedHoroscopeState`).
   */
  peekTodaysFortune(recordId: number): HoroscopeState | null {
    const key = cacheKeyFor(recordId);
    if (key === null) return null;
    try {
      const state = storedState(key);
      return state !== null && state.status === 'completed' && state.isFromToday() ? state : null;
    } catch {
      return null;
    }
  },

  /** The cached state of a person, or null when there is none (or it cannot be read). */
  async getCachedHoroscopeState(recordId: number): Promise<HoroscopeState | null> {
    const key = cacheKeyFor(recordId);
    if (key === null) return null;
    try {
      await prefs.ready();
      return storedState(key);
    } catch (e) {
      console.warn(`${TAG} cache of record=${recordId} unreadable: ${failureName(e)}`);
      return null;
    }
  },

  /**
   * Replaces the cached state of the state's person. A cache that cannot be written is only logged:
   * the next opening then asks the backend again.
   */
  async cacheHoroscopeState(state: HoroscopeState): Promise<void> {
    const key = cacheKeyFor(parseDecimalInt(state.recordIdText) ?? 0);
    if (key === null) return;
    try {
      await prefs.ready();
      await prefs.setString(key, JSON.stringify(state.toJson()));
    } catch (e) {
      console.warn(`${TAG} could not cache record=${state.recordIdText}: ${failureName(e)}`);
    }
  },

  /**
   * Forgets the cached daily fortune of one saved person. Ids below 1 name no single person and
   * remove nothing. A failure of the preferences store reaches the caller.
   */
  async clearCachedHoroscopeForRecord(recordId: number): Promise<void> {
    const key = cacheKeyFor(recordId);
    if (key === null) return;
    await prefs.remove(key);
  },
};
