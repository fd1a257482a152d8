// The shensha catalogue and each user's list of shensha hidden from chart results.
import type { Hono } from 'hono';
import { SHENSHA_IDS, SHENSHA_TYPES } from '../chart/shensha';
import { errorReply, optionalUser } from '../http_util';
import { jsonBody, onReset, requireUser } from '../store';

/**
 * Holds the time of the last accepted PUT by user id. The list itself sits on the user record, so
 * the two must be written together. A user without an entry is answered with null.
 */
const updatedAt = new Map<number, string>();
onReset(() => updatedAt.clear());

export function registerShenshaRoutes(app: Hono): void {
  app.get('/api/v1/shensha/types', (c) => {
    const user = optionalUser(c);
    if (user instanceof Response) return user;
    return c.json({ shensha: SHENSHA_TYPES });
  });

  app.get('/api/v1/prefs/shensha', (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    return c.json({ user_id: user.id, hidden_shensha: user.hiddenShensha ?? [], updated_at: updatedAt.get(user.id) ?? null });
  });

  app.put('/api/v1/prefs/shensha', async (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const list = (await jsonBody(c))?.hidden_shensha;
    // An empty array passes, since `every` is true for it, and that is how a user unhides
    // everything. A missing body or field gives undefined and ends in the 400, before anything is
    // stored.
    if (!Array.isArray(list) || !list.every((id) => typeof id === 'string' && SHENSHA_IDS.has(id))) {
      return errorReply(c, 400, '隱藏清單格式錯誤(未知神煞 id)', 'INVALID_SHENSHA_ID');
    }
    // A Set keeps the order of first insertion, so the user's own order survives the removal of
    // repeats.
    user.hiddenShensha = [...new Set(list as string[])];
    const now = new Date().toISOString();
    updatedAt.set(user.id, now);
    return c.json({ user_id: user.id, hidden_shensha: user.hiddenShensha, updated_at: now });
  });
}
