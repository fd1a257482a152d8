// Usage sessions, usage events and device reports. The backend only checks and keeps them; the dev
// routes show what arrived.
import type { Hono } from 'hono';
import { errorReply, optionalUser } from '../http_util';
import { jsonBody, onReset } from '../store';

export type AnalyticsKind = 'session_start' | 'session_end' | 'usage_event' | 'device_info';

/**
 * The body is kept as it came: fields that no schema lists are neither refused nor removed.
 */
export interface ReceivedEvent {
  kind: AnalyticsKind;
  received_at: string;
  body: Record<string, unknown>;
}

/**
 * One limit shared by all kinds, so many usage events can push out older session or device
 * records.
 */
const MAX_KEPT = 1000;
const received: ReceivedEvent[] = [];
// Emptied in place, because the array is a constant that the routes keep pushing to.
onReset(() => {
  received.length = 0;
});

/**
 * Returns a new array in both cases, so a caller may sort or cut it without touching the store;
 * the events inside are shared. An unknown kind gives an empty list.
 */
export function receivedEvents(kind?: string): ReceivedEvent[] {
  return kind ? received.filter((e) => e.kind === kind) : [...received];
}

/**
 * A missing field reaches its check as undefined, so a field is required unless its check is
 * wrapped in `optional`.
 */
type Check = (v: unknown) => boolean;
/**
 * Accepts the empty string, so a device may report a blank brand or model.
 */
const text: Check = (v) => typeof v === 'string';
const nonEmpty: Check = (v) => typeof v === 'string' && v.length > 0;
/**
 * Lets only undefined through; null still goes to the inner check. So null is fine for `metadata`,
 * whose check allows it, but not for `session_id`.
 */
const optional = (check: Check): Check => (v) => v === undefined || check(v);
/**
 * 125 and 0 pass; 1.5, -1 and the text "12" fail, since `Number.isInteger` does not convert
 * strings.
 */
const wholeNumber: Check = (v) => Number.isInteger(v) && (v as number) >= 0;
const size: Check = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
/** The app sends the stored user id as text ("" while signed out); a number is accepted too. */
const userId: Check = (v) => text(v) || wholeNumber(v);
/**
 * Like `userId` but without the empty string, for reports that need a signed-in user.
 */
const signedInUserId: Check = (v) => nonEmpty(v) || wholeNumber(v);
/**
 * The array test is needed because `typeof` calls an array an object too.
 */
const nullOrObject: Check = (v) => v === null || (typeof v === 'object' && !Array.isArray(v));
/**
 * Both tests are needed. The pattern alone would let `2024-99-99T99:99` through, and `Date.parse`
 * alone may accept forms other than ISO. The pattern is open at the end, so seconds, fractions and
 * a zone may follow.
 */
const isoTime: Check = (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(v) && !Number.isNaN(Date.parse(v));

/**
 * Drives the routes below: a new kind needs an entry here, which the Record type enforces, and the
 * entry alone gives it a route and its checks.
 */
const SCHEMAS: Record<AnalyticsKind, { path: string; fields: Record<string, Check> }> = {
  session_start: {
    path: '/api/v1/session/start',
    fields: { session_id: nonEmpty, user_id: signedInUserId, platform: nonEmpty, app_version: nonEmpty, device_brand: text, device_model: text },
  },
  session_end: {
    path: '/api/v1/session/end',
    fields: { session_id: nonEmpty, duration_seconds: wholeNumber },
  },
  usage_event: {
    path: '/api/v1/usage-event',
    fields: {
      event_type: nonEmpty,
      event_name: nonEmpty,
      page_name: text,
      metadata: optional(nullOrObject),
      session_id: optional(nonEmpty),
      app_version: nonEmpty,
      timestamp: isoTime,
      user_id: userId,
    },
  },
  device_info: {
    path: '/api/v1/device-info',
    fields: {
      platform: nonEmpty,
      device_brand: text,
      device_model: text,
      os_version: text,
      os_name: text,
      screen_width: size,
      screen_height: size,
      pixel_ratio: size,
      timezone: text,
      country: text,
      app_version: nonEmpty,
      user_id: signedInUserId,
      device_id: optional(nonEmpty),
    },
  },
};

export function registerAnalyticsRoutes(app: Hono): void {
  // `Object.entries` types its keys as plain strings; the cast brings back the kind that is stored
  // with each event.
  for (const [kind, schema] of Object.entries(SCHEMAS) as Array<[AnalyticsKind, (typeof SCHEMAS)[AnalyticsKind]]>) {
    app.post(schema.path, async (c) => {
      // Only a refusal matters here. The user is not used further: the id kept with the event is
      // the one in the body.
      const user = optionalUser(c);
      if (user instanceof Response) return user;
      const body = await jsonBody(c);
      if (!body) return errorReply(c, 400, '請求內容必須是 JSON 物件', 'INVALID_BODY');
      // Collects every failing field rather than stopping at the first. A session end holding only
      // a duration of 1.5 is answered with `session_id, duration_seconds`, in schema order.
      const bad = Object.entries(schema.fields)
        .filter(([key, check]) => !check(body[key]))
        .map(([key]) => key);
      if (bad.length > 0) return errorReply(c, 400, `欄位格式錯誤: ${bad.join(', ')}`, 'INVALID_BODY');
      received.push({ kind, received_at: new Date().toISOString(), body });
      // Cuts from the front, where the oldest are: at 1001 events one is removed.
      if (received.length > MAX_KEPT) received.splice(0, received.length - MAX_KEPT);
      return c.json({ success: true });
    });
  }
}
