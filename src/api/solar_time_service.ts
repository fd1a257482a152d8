// The backend's birthplace search and true-solar-time conversion, and the write of a correction
// into a saved profile. Every call goes through `ApiClient` (common headers, bearer token, 15 s,
// one shared refresh on HTTP 401). A status other than 200 raises a `FormatError` with the user
// text of the operation; a reply that does not fit its format raises a `SyntaxError`; time-outs
// and network failures pass through unchanged.
import type { HttpResponse } from '../platform/http';
import { FormatError } from '../utils/format_error';
import { ApiClient } from './api_client';
import { isJsonMap } from '../utils/json_values';

/**
 * A decoded object whose values are still unchecked; the readers below test a value's type before
 * it is used.
 */
type Json = Record<string, unknown>;

/**
 * The declared `never` return type lets the compiler narrow after a check: past `if (typeof v !==
 * 'string') bad(...)`, `v` counts as a string without a cast.
 */
function bad(what: string): never {
  throw new SyntaxError(`solar-time reply: ${what}`);
}

/**
 * An absent key reads as undefined and fails like a wrong type. An empty text passes.
 */
function requiredText(json: Json, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') bad(`"${key}" is not a text`);
  return v;
}

/**
 * The fallback replaces only an absent or null value. An empty text is kept, and a value of
 * another type fails instead of falling back.
 */
function optionalText(json: Json, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') bad(`"${key}" is not a text`);
  return v;
}

function requiredNumber(json: Json, key: string): number {
  const v = json[key];
  // The finite check matters even for parsed JSON: a literal such as 1e999 is read as Infinity.
  if (typeof v !== 'number' || !Number.isFinite(v)) bad(`"${key}" is not a number`);
  return v;
}

/**
 * Returns nothing, since it only checks a field whose value the caller drops; absent and null both
 * pass.
 */
function optionalNumber(json: Json, key: string): void {
  const v = json[key];
  if (v !== undefined && v !== null && (typeof v !== 'number' || !Number.isFinite(v))) bad(`"${key}" is not a number`);
}

/**
 * Called only once the status is known to be 200, so an error reply's body is not parsed and
 * cannot hide the user text for its status.
 */
function objectOf(res: HttpResponse): Json {
  const decoded = res.json();
  if (!isJsonMap(decoded)) bad('not an object');
  return decoded;
}

/** One place found by the geocoder. */
export class GeocodeResult {
  constructor(
    readonly city: string,
    readonly country: string,
    readonly lat: number,
    readonly lng: number,
    readonly timezone: string,
  ) {}

  /**
   * `admin_level` is checked but not kept, so a wrong type there still rejects the result.
   * Coordinates must be finite numbers, but their range is not checked.
   */
  static fromJson(json: unknown): GeocodeResult {
    if (!isJsonMap(json)) bad('a result is not an object');
    const adminLevel = json['admin_level'];
    if (adminLevel !== undefined && adminLevel !== null && typeof adminLevel !== 'string') bad('"admin_level" is not a text');
    return new GeocodeResult(
      requiredText(json, 'city'),
      optionalText(json, 'country', ''),
      requiredNumber(json, 'lat'),
      requiredNumber(json, 'lng'),
      optionalText(json, 'timezone', 'Asia/Taipei'),
    );
  }
}

/**
 * The places in the order of the reply. A search without hits is a normal, empty response and not
 * an error.
 */
export class GeocodeResponse {
  constructor(readonly results: readonly GeocodeResult[]) {}

  get isEmpty(): boolean {
    return this.results.length === 0;
  }

  static fromJson(json: unknown): GeocodeResponse {
    if (!isJsonMap(json)) bad('not an object');
    const list = json['results'];
    if (list === undefined || list === null) return new GeocodeResponse([]);
    if (!Array.isArray(list)) bad('"results" is not a list');
    // One malformed place fails the whole response; none is skipped.
    return new GeocodeResponse(list.map((item) => GeocodeResult.fromJson(item)));
  }
}

/** What the conversion needs: the birth date and time as typed and the birthplace. */
export class SolarTimeInput {
  constructor(
    readonly birthDate: string,
    readonly birthTime: string,
    readonly lat: number,
    readonly lng: number,
    readonly timezone: string,
  ) {}

  /**
   * The keys go out in the order written here, and the tests compare the raw body, so reordering
   * them breaks a test. Coordinates are sent unrounded.
   */
  toJson(): Json {
    return { birth_date: this.birthDate, birth_time: this.birthTime, lat: this.lat, lng: this.lng, timezone: this.timezone };
  }
}

/** The corrected birth date and time and the offset in whole minutes. */
export class SolarTimeConverted {
  constructor(
    readonly birthDate: string,
    readonly birthTime: string,
    readonly offsetMinutes: number,
    readonly explanation: string,
  ) {}

  static fromJson(json: unknown): SolarTimeConverted {
    if (!isJsonMap(json)) bad('"solar_time" is not an object');
    return new SolarTimeConverted(
      requiredText(json, 'birth_date'),
      requiredText(json, 'birth_time'),
      // A fractional offset is cut toward zero: 13.9 gives 13, -13.9 gives -13.
      Math.trunc(requiredNumber(json, 'offset_minutes')),
      optionalText(json, 'explanation', ''),
    );
  }
}

/**
 * Keeps only the corrected time. The echoed input must be present with its date and time as texts,
 * but it is not compared with what was sent.
 */
export class SolarTimeConvertResult {
  constructor(readonly solarTime: SolarTimeConverted) {}

  static fromJson(json: unknown): SolarTimeConvertResult {
    if (!isJsonMap(json)) bad('not an object');
    const input = json['input'];
    if (!isJsonMap(input)) bad('"input" is missing');
    requiredText(input, 'birth_date');
    requiredText(input, 'birth_time');
    // An absent `solar_time` is passed on as undefined and left for `SolarTimeConverted.fromJson`
    // to reject.
    return new SolarTimeConvertResult(SolarTimeConverted.fromJson(json['solar_time']));
  }
}

/** A write that went through; the updated profile of the reply is checked and dropped. */
export class ApplySolarTimeResult {
  static fromJson(json: unknown): ApplySolarTimeResult {
    if (!isJsonMap(json)) bad('not an object');
    const id = json['id'];
    // The id is the one required field: 42 passes, while 42.5, "42" or no id at all fails.
    if (typeof id !== 'number' || !Number.isInteger(id)) bad('"id" is not an integer');
    for (const key of ['name', 'birth_date', 'birth_time', 'solar_time_computed_at']) {
      const v = json[key];
      if (v !== undefined && v !== null && typeof v !== 'string') bad(`"${key}" is not a text`);
    }
    for (const key of ['birth_place_lat', 'birth_place_lng', 'solar_time_offset_minutes']) optionalNumber(json, key);
    return new ApplySolarTimeResult();
  }
}

/**
 * Holds no state. The methods share one pattern: a 200 reply is parsed, statuses with a text of
 * their own come next, and the last line covers the rest with the status number. A new special
 * status must therefore go above that last line.
 */
export class SolarTimeService {
  static async geocode(city: string): Promise<GeocodeResponse> {
    // The city is handed over as a query parameter and not built into the path, so characters such
    // as "&" stay part of its value.
    const res = await ApiClient.get('/api/v1/geocode', { queryParameters: { city } });
    if (res.status === 200) return GeocodeResponse.fromJson(objectOf(res));
    if (res.status === 400) throw new FormatError('請輸入城市名稱');
    // Only 500 has this text; a 503, for example, gives "查詢失敗: 503".
    if (res.status === 500) throw new FormatError('伺服器地理資料庫暫時無法使用');
    throw new FormatError(`查詢失敗: ${res.status}`);
  }

  static async convertSolarTime(input: SolarTimeInput): Promise<SolarTimeConvertResult> {
    const res = await ApiClient.post('/api/v1/convert/solar-time', { body: input.toJson() });
    if (res.status === 200) return SolarTimeConvertResult.fromJson(objectOf(res));
    if (res.status === 400) throw new FormatError('出生日期 / 時間 / 經緯度 缺漏');
    // A 401 ends here too, as "校正失敗: 401", unlike in `applySolarTimeToProfile`, which asks the
    // user to sign in again.
    throw new FormatError(`校正失敗: ${res.status}`);
  }

  /**
   * Takes the corrected date and time, not those first typed. `lat` and `lng` are neighbouring
   * plain numbers, so the compiler does not notice if a caller swaps them.
   */
  static async applySolarTimeToProfile(
    profileId: number,
    birthDate: string,
    birthTime: string,
    lat: number,
    lng: number,
    offsetMinutes: number,
  ): Promise<ApplySolarTimeResult> {
    const res = await ApiClient.post(`/api/v1/profiles/${profileId}/apply-solar-time`, {
      body: { birth_date: birthDate, birth_time: birthTime, lat, lng, offset_minutes: Math.trunc(offsetMinutes) },
    });
    if (res.status === 200) return ApplySolarTimeResult.fromJson(objectOf(res));
    if (res.status === 401) throw new FormatError('登入已過期,請重新登入');
    if (res.status === 403) throw new FormatError('此 profile 不屬於您');
    if (res.status === 404) throw new FormatError('找不到此 profile');
    throw new FormatError(`寫入失敗: ${res.status}`);
  }
}
