// The backend's shensha catalogue and the signed-in user's list of shensha hidden from chart
// results. Every call goes through `ApiClient` (common headers, bearer token, 15 s, one shared
// refresh on HTTP 401). A status other than 200 raises a `FormatError` with the user text of the
// operation; a reply that does not fit its format raises a `SyntaxError`; time-outs and network
// failures pass through unchanged.
import type { HttpResponse } from '../platform/http';
import { FormatError } from '../utils/format_error';
import { ApiClient } from './api_client';
import { isJsonMap } from '../utils/json_values';

type Json = Record<string, unknown>;

function bad(what: string): never {
  throw new SyntaxError(`shensha reply: ${what}`);
}

function optionalText(json: Json, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') bad(`"${key}" is not a text`);
  return v;
}

function objectOf(res: HttpResponse): Json {
  const decoded = res.json();
  if (!isJsonMap(decoded)) bad('not an object');
  return decoded;
}

export class ShenshaInfo {
  constructor(
    /** The value kept in the hidden list. */
    readonly id: string,
    readonly nameZhHant: string,
    readonly category: string,
    readonly descriptionZhHant: string,
    readonly descriptionZhHans: string,
  ) {}

  static fromJson(json: unknown): ShenshaInfo {
    if (!isJsonMap(json)) bad('a shensha is not an object');
    const id = json['id'];
    if (typeof id !== 'string') bad('"id" is not a text');
    optionalText(json, 'name_zh_hans');
    return new ShenshaInfo(
      id,
      optionalText(json, 'name_zh_hant'),
      optionalText(json, 'category'),
      optionalText(json, 'description_zh_hant'),
      optionalText(json, 'description_zh_hans'),
    );
  }
}

export class ShenshaTypesResult {
  constructor(readonly shensha: readonly ShenshaInfo[]) {}

  static fromJson(json: unknown): ShenshaTypesResult {
    if (!isJsonMap(json)) bad('not an object');
    const list = json['shensha'];
    if (list === undefined || list === null) return new ShenshaTypesResult([]);
    if (!Array.isArray(list)) bad('"shensha" is not a list');
    return new ShenshaTypesResult(list.map((item) => ShenshaInfo.fromJson(item)));
  }
}

export class ShenshaPrefs {
  constructor(readonly hiddenShensha: readonly string[]) {}

  static fromJson(json: unknown): ShenshaPrefs {
    if (!isJsonMap(json)) bad('not an object');
    const userId = json['user_id'];
    if (userId !== undefined && userId !== null && typeof userId !== 'number') bad('"user_id" is not a number');
    optionalText(json, 'updated_at');
    const list = json['hidden_shensha'];
    if (list === undefined || list === null) return new ShenshaPrefs([]);
    if (!Array.isArray(list)) bad('"hidden_shensha" is not a list');
    // Ids are texts; a number becomes its decimal text (5 gives "5").
    return new ShenshaPrefs(
      list.map((item) => {
        if (typeof item === 'string') return item;
        if (typeof item === 'number' && Number.isFinite(item)) return String(item);
        return bad('a hidden id is neither a text nor a number');
      }),
    );
  }
}

export class ShenshaService {
  static async getTypes(): Promise<ShenshaTypesResult> {
    const res = await ApiClient.get('/api/v1/shensha/types');
    if (res.status === 200) return ShenshaTypesResult.fromJson(objectOf(res));
    throw new FormatError(`查詢神煞類型失敗: ${res.status}`);
  }

  static async getPrefs(): Promise<ShenshaPrefs> {
    const res = await ApiClient.get('/api/v1/prefs/shensha');
    if (res.status === 200) return ShenshaPrefs.fromJson(objectOf(res));
    if (res.status === 401) throw new FormatError('登入已過期,請重新登入');
    throw new FormatError(`查詢偏好失敗: ${res.status}`);
  }

  /** Stores the hidden list in the given order; resolves with the list as the backend keeps it. */
  static async updatePrefs(hiddenIds: readonly string[]): Promise<ShenshaPrefs> {
    const res = await ApiClient.put('/api/v1/prefs/shensha', { hidden_shensha: [...hiddenIds] });
    if (res.status === 200) return ShenshaPrefs.fromJson(objectOf(res));
    if (res.status === 400) throw new FormatError('隱藏清單格式錯誤(未知神煞 id)');
    if (res.status === 401) throw new FormatError('登入已過期,請重新登入');
    throw new FormatError(`儲存偏好失敗: ${res.status}`);
  }
}
