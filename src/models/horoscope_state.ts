// Horoscope records: the daily fortune as the app keeps it — the state of one person's fortune (what
// the server last said, cached per record) and the fortune itself, a JSON object the backend's AI
// filled in, read tolerantly — and the delivery subscriptions of the daily fortune.
import { parseDecimalInt } from './chart_record';
import { isJsonMap, jsonText, strictText, type JsonMap } from '../utils/json_values';
import { parseIso8601 } from '../utils/iso_to_local';

// ---------------------------------------------------------------------------------------------------
// The fortune's content

export interface SubScore {
  readonly score: number;
  readonly desc: string;
}

export interface LuckyTips {
  readonly color: string;
  readonly direction: string;
  readonly timeWindow: string;
}

export const EMPTY_LUCKY_TIPS: LuckyTips = Object.freeze({ color: '', direction: '', timeWindow: '' });

/** Raised inside the reader when a value makes the whole fortune unreadable. */
class UnreadableFortune extends Error {}

/** A text field: absent or null gives the fallback. */
function textOr<T>(value: unknown, fallback: T): string | T {
  return value === undefined || value === null ? fallback : jsonText(value);
}

/** Numbers truncated toward zero; other values read as integers from their text form; 0 otherwise. */
function intRule(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new UnreadableFortune('number cannot be truncated');
    return Math.trunc(value);
  }
  if (value === undefined) return 0;
  return parseDecimalInt(jsonText(value)) ?? 0;
}

/** A JSON array (or null, which gives []): each item's text, empty ones dropped. Anything else fails. */
function listRule(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new UnreadableFortune('not a list');
  return value.map(jsonText).filter((t) => t !== '');
}

function subScoresRule(value: unknown): Map<string, SubScore> {
  const out = new Map<string, SubScore>();
  if (!isJsonMap(value)) return out;
  for (const [key, member] of Object.entries(value)) {
    if (!isJsonMap(member)) continue;
    out.set(key, { score: intRule(member['score']), desc: textOr(member['desc'], '') });
  }
  return out;
}

function elementsRule(value: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!isJsonMap(value)) return out;
  for (const [key, member] of Object.entries(value)) out.set(key, intRule(member));
  return out;
}

function luckyTipsRule(value: unknown): LuckyTips {
  if (!isJsonMap(value)) return EMPTY_LUCKY_TIPS;
  return {
    color: textOr(value['color'], ''),
    direction: textOr(value['direction'], ''),
    timeWindow: textOr(value['time_window'], ''),
  };
}

export interface DailyFortuneFields {
  overallScore: number;
  dailyHook: string;
  overviewActionable: string;
  keluTechnicalBrief: string | null;
  subScores: ReadonlyMap<string, SubScore>;
  elementsEnergy: ReadonlyMap<string, number>;
  dos: readonly string[];
  donts: readonly string[];
  luckyTips: LuckyTips;
  fullText: string | null;
}

/** One daily fortune. Both maps keep the order of the fortune's JSON object. */
export class DailyFortuneContent implements DailyFortuneFields {
  readonly overallScore: number;
  readonly dailyHook: string;
  readonly overviewActionable: string;
  readonly keluTechnicalBrief: string | null;
  readonly subScores: ReadonlyMap<string, SubScore>;
  readonly elementsEnergy: ReadonlyMap<string, number>;
  readonly dos: readonly string[];
  readonly donts: readonly string[];
  readonly luckyTips: LuckyTips;
  readonly fullText: string | null;

  constructor(f: DailyFortuneFields) {
    this.overallScore = f.overallScore;
    this.dailyHook = f.dailyHook;
    this.overviewActionable = f.overviewActionable;
    this.keluTechnicalBrief = f.keluTechnicalBrief;
    this.subScores = f.subScores;
    this.elementsEnergy = f.elementsEnergy;
    this.dos = f.dos;
    this.donts = f.donts;
    this.luckyTips = f.luckyTips;
    this.fullText = f.fullText;
  }

  /**
   * The fortune in a text: the text of a JSON object, or a JSON string holding that text (the object
   * encoded twice). Null for anything else, or when a value makes the object unreadable; never throws.
   */
  static tryParse(text: string | null | undefined): DailyFortuneContent | null {
    if (text === null || text === undefined) return null;
    const trimmed = text.trim();
    if (trimmed === '') return null;
    if (trimmed.startsWith('{')) return DailyFortuneContent._parseMap(trimmed);
    if (trimmed.startsWith('"')) {
      let inner: unknown;
      try {
        inner = JSON.parse(trimmed);
      } catch {
        return null;
      }
      return typeof inner === 'string' ? DailyFortuneContent._parseMap(inner.trim()) : null;
    }
    return null;
  }

  private static _parseMap(text: string): DailyFortuneContent | null {
    try {
      const m: unknown = JSON.parse(text);
      if (!isJsonMap(m)) return null;
      return new DailyFortuneContent({
        overallScore: intRule(m['overall_score']),
        dailyHook: textOr(m['daily_hook'], ''),
        overviewActionable: textOr(m['overview_actionable'], ''),
        keluTechnicalBrief: textOr(m['kelu_technical_brief'], null),
        subScores: subScoresRule(m['sub_scores']),
        elementsEnergy: elementsRule(m['elements_energy']),
        dos: listRule(m['dos']),
        donts: listRule(m['donts']),
        luckyTips: luckyTipsRule(m['lucky_tips']),
        fullText: textOr(m['full_text'], null),
      });
    } catch {
      return null;
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// The state of one person's fortune

export const HOROSCOPE_STATUSES = ['notGenerated', 'generating', 'completed', 'failed', 'staleRetry'] as const;
export type HoroscopeStatus = (typeof HOROSCOPE_STATUSES)[number];

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A local date-time as ISO 8601 without a zone, always with milliseconds: 2025-03-01T08:15:30.123. */
export function localIsoText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Same local calendar day. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export interface HoroscopeStateFields {
  /** The chart record's id; only its decimal text is ever used. */
  keluRecordId: number | string;
  status: HoroscopeStatus;
  horoscopeText?: string | null;
  content?: DailyFortuneContent | null;
  errorMessage?: string | null;
  lastCheckedAt?: Date | null;
}

/** What the app last knew of one person's daily fortune. */
export class HoroscopeState {
  readonly keluRecordId: number | string;
  readonly status: HoroscopeStatus;
  readonly horoscopeText: string | null;
  /** Parsed only from a server answer that said completed; never stored. */
  readonly content: DailyFortuneContent | null;
  readonly errorMessage: string | null;
  readonly lastCheckedAt: Date | null;

  constructor(f: HoroscopeStateFields) {
    this.keluRecordId = f.keluRecordId;
    this.status = f.status;
    this.horoscopeText = f.horoscopeText ?? null;
    this.content = f.content ?? null;
    this.errorMessage = f.errorMessage ?? null;
    this.lastCheckedAt = f.lastCheckedAt ?? null;
  }

  get recordIdText(): string {
    return String(this.keluRecordId);
  }

  /** Produced on the current local calendar day. */
  isFromToday(now: Date = new Date()): boolean {
    return this.lastCheckedAt !== null && isSameLocalDay(this.lastCheckedAt, now);
  }

  toJson(): JsonMap {
    return {
      keluRecordId: this.recordIdText,
      status: this.status,
      horoscopeText: this.horoscopeText,
      errorMessage: this.errorMessage,
      lastCheckedAt: this.lastCheckedAt ? localIsoText(this.lastCheckedAt) : null,
    };
  }

  static fromJson(json: JsonMap): HoroscopeState {
    const id = json['keluRecordId'];
    const status = json['status'];
    const text = json['horoscopeText'];
    const error = json['errorMessage'];
    const checked = json['lastCheckedAt'];
    return new HoroscopeState({
      keluRecordId: id === undefined || id === null ? '' : jsonText(id),
      status: HOROSCOPE_STATUSES.find((s) => s === status) ?? 'notGenerated',
      horoscopeText: typeof text === 'string' ? text : null,
      errorMessage: typeof error === 'string' ? error : null,
      lastCheckedAt: typeof checked === 'string' ? parseIso8601(checked.trim()) : null,
    });
  }
}

// ---------------------------------------------------------------------------------------------------
// Delivery subscriptions
//
// One subscription is the daily delivery of one saved person's fortune, by e-mail (sent by the
// backend) or by a reminder this device shows ("push").

export type DeliveryMethod = 'email' | 'push' | (string & {});

/**
 * A lenient flag: true for the bool true, an integer other than 0, the text "1" or a text that
 * reads "true" in any case; false for everything else.
 */
export function parseBoolSafe(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isInteger(value) && value !== 0;
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return false;
}

function subscriptionInt(map: JsonMap, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number') {
    if (!Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
    return v;
  }
  if (typeof v === 'string') return /^[+-]?\d+$/.test(v.trim()) && Number.isSafeInteger(Number(v)) ? Number(v) : 0;
  throw new TypeError(`"${key}" is not a number`);
}

export class SubscriptionInfo {
  constructor(
    readonly id: number,
    readonly targetPersonId: number,
    readonly deliveryMethod: DeliveryMethod,
    /** "HH:MM", or null when the backend sent none. */
    readonly deliveryTime: string | null,
    readonly email: string | null,
    readonly isActive: boolean,
  ) {}

  /** Reads one listed subscription; a member of the wrong kind throws. */
  static fromJson(map: JsonMap): SubscriptionInfo {
    const id = subscriptionInt(map, 'id');
    const targetPersonId = subscriptionInt(map, 'target_person_id');
    const deliveryMethod = strictText(map, 'delivery_method') ?? 'email';
    const deliveryTime = strictText(map, 'delivery_time');
    const email = strictText(map, 'email');
    strictText(map, 'last_sent_date');
    return new SubscriptionInfo(id, targetPersonId, deliveryMethod, deliveryTime, email, parseBoolSafe(map['is_active']));
  }

  toJson(): JsonMap {
    return {
      target_person_id: this.targetPersonId,
      delivery_method: this.deliveryMethod,
      delivery_time: this.deliveryTime,
      email: this.email,
    };
  }
}

export class SubscriptionListResponse {
  static readonly empty = new SubscriptionListResponse([]);

  constructor(readonly subscriptions: readonly SubscriptionInfo[]) {}

  /** Reads "subscriptions" (absent: none); an item that is not an object, or is misread, throws. */
  static fromJson(map: JsonMap): SubscriptionListResponse {
    const list = map['subscriptions'];
    if (list === undefined || list === null) return SubscriptionListResponse.empty;
    if (!Array.isArray(list)) throw new TypeError('"subscriptions" is not a list');
    return new SubscriptionListResponse(
      list.map((item) => {
        if (!isJsonMap(item)) throw new TypeError('a subscription is not an object');
        return SubscriptionInfo.fromJson(item);
      }),
    );
  }
}
