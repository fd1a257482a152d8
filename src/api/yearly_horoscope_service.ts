// The annual horoscope (流年運程) of a saved profile for one year. The backend makes it as a task:
// `generate` answers with the finished horoscope or with a task whose id `pollTask` asks for until it
// is done (the waiting loop belongs to the screen). Both go through the backend client.
import { FormatError } from '../utils/format_error';
import { IsoToLocal } from '../utils/iso_to_local';
import { isJsonMap, jsonText, type JsonMap } from '../utils/json_values';
import { ApiClient } from './api_client';

/** A reply whose status is not 200; the message is the user's text. */
export class YearlyHoroscopeStatusError extends FormatError {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'YearlyHoroscopeStatusError';
  }
}

/** A 200 reply whose body breaks a rule of the record. */
export class YearlyHoroscopeReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'YearlyHoroscopeReadError';
  }
}

function fail(key: string, what: string): never {
  throw new YearlyHoroscopeReadError(`"${key}" ${what}`);
}

function optionalInt(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'is not a number');
  return Math.trunc(v);
}

function optionalText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'is not a text');
  return v;
}

export class YearlyHoroscopeRequest {
  constructor(
    readonly year: number,
    readonly profileId: number,
  ) {}

  toJson(): JsonMap {
    return { year: this.year, profile_id: this.profileId };
  }
}

export class YearlyDimension {
  constructor(
    readonly score: number,
    readonly summary: string,
    readonly detail: string,
    readonly advice: readonly string[],
  ) {}

  static fromJson(map: JsonMap): YearlyDimension {
    const advice = map['advice'];
    if (advice !== undefined && advice !== null && !Array.isArray(advice)) fail('advice', 'is not a list');
    return new YearlyDimension(
      optionalInt(map, 'score') ?? 0,
      optionalText(map, 'summary') ?? '',
      optionalText(map, 'detail') ?? '',
      Array.isArray(advice) ? advice.map(jsonText) : [],
    );
  }

  toJson(): JsonMap {
    return { score: this.score, summary: this.summary, detail: this.detail, advice: [...this.advice] };
  }
}

export const DIMENSION_KEYS = ['career', 'wealth', 'love', 'health', 'social'] as const;
export type DimensionKey = (typeof DIMENSION_KEYS)[number];

export class YearlyDimensions {
  constructor(
    readonly career: YearlyDimension,
    readonly wealth: YearlyDimension,
    readonly love: YearlyDimension,
    readonly health: YearlyDimension,
    readonly social: YearlyDimension,
  ) {}

  /** All five must be present, each an object. */
  static fromJson(map: JsonMap): YearlyDimensions {
    const [career, wealth, love, health, social] = DIMENSION_KEYS.map((key) => {
      const v = map[key];
      if (!isJsonMap(v)) fail(`dimensions.${key}`, 'is missing or not an object');
      return YearlyDimension.fromJson(v);
    });
    return new YearlyDimensions(career, wealth, love, health, social);
  }

  get(key: DimensionKey): YearlyDimension {
    return this[key];
  }
}

export class YearlyHoroscope {
  constructor(
    readonly id: number | null,
    readonly status: string,
    readonly year: number,
    readonly profileId: number | null,
    readonly overallSummary: string | null,
    readonly dimensions: YearlyDimensions | null,
    readonly errorMessage: string | null,
    readonly createdAt: Date | null,
  ) {}

  /** Reads a reply; any member of the wrong kind, a missing year or a missing dimension fails the whole read. */
  static fromJson(value: unknown): YearlyHoroscope {
    if (!isJsonMap(value)) throw new YearlyHoroscopeReadError('reply is not an object');
    const year = value['year'];
    if (typeof year !== 'number' || !Number.isFinite(year)) fail('year', 'is missing or not a number');
    const dims = value['dimensions'];
    if (dims !== undefined && dims !== null && !isJsonMap(dims)) fail('dimensions', 'is not an object');
    const createdAt = optionalText(value, 'created_at');
    optionalText(value, 'updated_at');
    return new YearlyHoroscope(
      optionalInt(value, 'id'),
      optionalText(value, 'status') ?? 'generating',
      Math.trunc(year),
      optionalInt(value, 'profile_id'),
      optionalText(value, 'overall_summary'),
      isJsonMap(dims) ? YearlyDimensions.fromJson(dims) : null,
      optionalText(value, 'error_message'),
      createdAt === null ? null : IsoToLocal.parse(createdAt),
    );
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }
}

const BASE = '/api/v1/yearly-horoscope';

export const YearlyHoroscopeService = {
  /** Asks for the horoscope; the reply is finished or names the task to poll. */
  async generate(request: YearlyHoroscopeRequest): Promise<YearlyHoroscope> {
    const res = await ApiClient.post(`${BASE}/generate`, { body: request.toJson() });
    if (res.status === 401) throw new YearlyHoroscopeStatusError('登入已過期,請重新登入', 401);
    if (res.status !== 200) throw new YearlyHoroscopeStatusError(`流年運程生成失敗: ${res.status}`, res.status);
    return YearlyHoroscope.fromJson(res.json());
  },

  /** The task's current state. */
  async pollTask(taskId: number): Promise<YearlyHoroscope> {
    const res = await ApiClient.get(`${BASE}/${taskId}`);
    if (res.status !== 200) throw new YearlyHoroscopeStatusError(`查詢流年運程失敗: ${res.status}`, res.status);
    return YearlyHoroscope.fromJson(res.json());
  },
};
