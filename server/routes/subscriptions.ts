// Daily-fortune delivery subscriptions of a user, one per saved profile: by e-mail (sent by the
// backend, imitated here) or by the device's own reminder ("push"). A switched-off subscription stays
// listed as inactive until the person is subscribed again, which replaces it.
import type { Context, Hono } from 'hono';
import { parseTime } from '../chart/bazi';
import { errorReply, isFiniteNumber, ownRecordOfPath } from '../http_util';
import { jsonBody, onReset, requireUser, type User } from '../store';
import { profilesOf } from './profiles';

/**
 * `email` is null whenever the method is push. `lang` is chosen at creation and no update changes
 * it; neither it nor `updatedAt` is sent to the client.
 */
export interface StoredSubscription {
  id: number;
  userId: number;
  targetPersonId: number;
  deliveryMethod: 'email' | 'push';
  deliveryTime: string;
  email: string | null;
  lang: string;
  isActive: boolean;
  createdAt: string;
  updatedAt: string;
}

/**
 * Keyed by subscription id and shared by all users, so a route has to go through `subscriptionsOf`
 * or `ownSubscription` to stay within one user's records.
 */
const subscriptions = new Map<number, StoredSubscription>();
/**
 * Ids are not reused after a deletion. The counter may restart only together with clearing the
 * map, or a new record would overwrite an old one.
 */
let nextId = 1;

onReset(() => {
  subscriptions.clear();
  nextId = 1;
});

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/**
 * Returns a new array ordered by id, which is the order of creation. The caller can therefore
 * delete from the map while looping over the result, but the records in it are the stored ones.
 */
export function subscriptionsOf(userId: number): StoredSubscription[] {
  return [...subscriptions.values()].filter((s) => s.userId === userId).sort((a, b) => a.id - b.id);
}

function subscriptionJson(s: StoredSubscription): Record<string, unknown> {
  return {
    id: s.id,
    target_person_id: s.targetPersonId,
    delivery_method: s.deliveryMethod,
    delivery_time: s.deliveryTime,
    email: s.email,
    is_active: s.isActive,
    last_sent_date: null,
    created_at: s.createdAt,
  };
}

interface Delivery {
  deliveryMethod: 'email' | 'push';
  deliveryTime: string;
  email: string | null;
}

/** The method, time and address of a body, or the text of what is wrong with them. */
function readDelivery(body: Record<string, unknown> | undefined): Delivery | string {
  // A string result means failure and an object means success. The callers tell them apart with
  // `typeof` and pick the status themselves: 400 on creation, 422 on update.
  if (!body) return '請求內容必須是 JSON 物件';
  const { delivery_method: method, delivery_time: time, email } = body;
  if (method !== 'email' && method !== 'push') return 'delivery_method 必須是 email 或 push';
  if (!parseTime(time)) return 'delivery_time 格式錯誤,應為 HH:MM';
  // Push returns before the address is looked at, so an `email` sent along with it is ignored,
  // even a malformed one.
  if (method === 'push') return { deliveryMethod: 'push', deliveryTime: time as string, email: null };
  if (typeof email !== 'string' || !EMAIL.test(email.trim())) return '請提供有效的電子郵件地址';
  return { deliveryMethod: 'email', deliveryTime: time as string, email: email.trim() };
}

/**
 * Gives either the stored record or a finished error reply, so a caller must return a Response at
 * once before touching the record.
 */
function ownSubscription(c: Context, user: User): StoredSubscription | Response {
  return ownRecordOfPath(c, user, subscriptions, '找不到此訂閱');
}

export function registerSubscriptionRoutes(app: Hono): void {
  app.get('/api/subscriptions', (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    return c.json({ subscriptions: subscriptionsOf(user.id).map(subscriptionJson) });
  });

  app.post('/api/subscriptions', async (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const body = await jsonBody(c);
    const personId = body?.target_person_id;
    if (!isFiniteNumber(personId) || !Number.isInteger(personId)) return errorReply(c, 400, 'target_person_id 必須是整數');
    // Searching the user's own profiles, not all of them, keeps a user from subscribing to another
    // user's person.
    if (!profilesOf(user.id).some((p) => p.id === personId)) return errorReply(c, 404, '找不到此 profile', 'PROFILE_NOT_FOUND');
    const delivery = readDelivery(body);
    if (typeof delivery === 'string') return errorReply(c, 400, delivery);
    const earlier = subscriptionsOf(user.id).filter((s) => s.targetPersonId === personId);
    // This check has to come before the deletion below, so that a conflict changes nothing. From
    // here to the `set` there is no `await`, so two requests at once cannot both find the person
    // free.
    if (earlier.some((s) => s.isActive)) return errorReply(c, 409, '此人員已有每日運程訂閱', 'SUBSCRIPTION_EXISTS');
    // What is left here is inactive. Removing it keeps the rule of at most one subscription per
    // person, active or not.
    for (const s of earlier) subscriptions.delete(s.id);
    const now = new Date().toISOString();
    const s: StoredSubscription = {
      id: nextId++,
      userId: user.id,
      targetPersonId: personId,
      ...delivery,
      lang: body?.lang === 'zh-hans' ? 'zh-hans' : 'zh-hant',
      isActive: true,
      createdAt: now,
      updatedAt: now,
    };
    subscriptions.set(s.id, s);
    return c.json(subscriptionJson(s), 201);
  });

  app.put('/api/subscriptions/:id', async (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const s = ownSubscription(c, user);
    if (s instanceof Response) return s;
    const delivery = readDelivery(await jsonBody(c));
    if (typeof delivery === 'string') return c.json({ detail: delivery }, 422);
    // Changes the stored object in place, so no `set` is needed. `delivery` carries `email` in
    // both cases, which lets a null overwrite an old address. The person, language and active
    // state stay as they were.
    Object.assign(s, delivery, { updatedAt: new Date().toISOString() });
    return c.json(subscriptionJson(s));
  });

  app.put('/api/subscriptions/:id/toggle', (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const s = ownSubscription(c, user);
    if (s instanceof Response) return s;
    // Each call flips the state, so a repeated request undoes the first. Switching on again cannot
    // clash with a second subscription, because creation leaves just one per person.
    s.isActive = !s.isActive;
    s.updatedAt = new Date().toISOString();
    return c.json(subscriptionJson(s));
  });

  app.delete('/api/subscriptions/:id', (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const s = ownSubscription(c, user);
    if (s instanceof Response) return s;
    subscriptions.delete(s.id);
    return c.body(null, 204);
  });
}
