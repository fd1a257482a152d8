// Routes for end-to-end tests only: inspect what the backend received and steer its state.
import type { Hono } from 'hono';
import { errorReply } from '../http_util';
import { requestsFor } from '../request_log';
import { expireAccessTokens, findUserByLogin, jsonBody, resetAll } from '../store';
import { receivedEvents } from './analytics';
import { setFeedbackCounts } from './feedback';
import { failNextYearlyHoroscopes } from './yearly_horoscope';

function count(v: unknown): number | null {
  if (v === undefined) return 0;
  return Number.isInteger(v) && (v as number) >= 0 ? (v as number) : null;
}

export function registerDevRoutes(app: Hono): void {
  app.post('/__dev/reset', (c) => {
    resetAll();
    return c.json({ success: true });
  });

  app.get('/__dev/events', (c) => c.json({ events: receivedEvents(c.req.query('kind')) }));

  app.get('/__dev/requests', (c) => {
    const path = c.req.query('path');
    if (!path) return errorReply(c, 400, 'path is required');
    return c.json({ requests: requestsFor(path) });
  });

  app.post('/__dev/feedback-counts', async (c) => {
    const body = await jsonBody(c);
    const user = typeof body?.username === 'string' ? findUserByLogin(body.username) : undefined;
    if (!user) return errorReply(c, 404, 'unknown user');
    const unread = count(body?.unread_total);
    const open = count(body?.open_tickets);
    const pending = count(body?.pending_user);
    if (unread === null || open === null || pending === null) return errorReply(c, 400, 'counts must be whole numbers');
    setFeedbackCounts(user.id, { unread_total: unread, open_tickets: open, pending_user: pending });
    return c.json({ success: true });
  });

  app.post('/__dev/expire-tokens', async (c) => {
    const body = await jsonBody(c);
    const user = typeof body?.username === 'string' ? findUserByLogin(body.username) : undefined;
    if (!user) return errorReply(c, 404, 'unknown user');
    expireAccessTokens(user.id);
    return c.json({ success: true });
  });

  // The user's next annual horoscope generations end as failed.
  app.post('/__dev/yearly-horoscope-failures', async (c) => {
    const body = await jsonBody(c);
    const user = typeof body?.username === 'string' ? findUserByLogin(body.username) : undefined;
    if (!user) return errorReply(c, 404, 'unknown user');
    const n = count(body?.count);
    if (n === null) return errorReply(c, 400, 'count must be a whole number');
    failNextYearlyHoroscopes(user.id, n);
    return c.json({ success: true });
  });
}
