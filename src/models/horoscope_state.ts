// Horoscope records.

// ---- Delivery subscriptions -------------------------------------------------------------------
// One subscription is the daily delivery of one saved person's fortune, by e-mail (sent by the
// backend) or by a reminder this device shows ("push").

import { isJsonMap, type JsonMap } from '../utils/json_values';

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

function subscriptionText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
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
    const deliveryMethod = subscriptionText(map, 'delivery_method') ?? 'email';
    const deliveryTime = subscriptionText(map, 'delivery_time');
    const email = subscriptionText(map, 'email');
    subscriptionText(map, 'last_sent_date');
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
