// Routes for end-to-end tests only: inspect what the backend received and steer its state.
import type { Hono } from 'hono';
import { errorReply } from '../http_util';
import { requestsFor } from '../request_log';
import { expireAccessTokens, findUserByLogin, jsonBody, resetAll } from '../store';
import { receivedEvents } from './analytics';
import { addAdminReply, isLimitedAction, setFeedbackCounts, setFeedbackLimit, TICKET_STATUSES, type TicketStatus } from './feedback';
import { captchaCodeOf } from './feedback_captcha';
import { failNextLifeReports, setLifeReportDuration } from './mingshu';
import { failNextYearlyHoroscopes } from './yearly_horoscope';

/**
 * A left-out field counts as 0, while null marks a value that can't be used: a negative number, a
 * fraction, text such as "3" or an explicit JSON null. Callers must compare the result with null,
 * because 0 is a valid count and is falsy too.
 */
function count(v: unknown): number | null {
  if (v === undefined) return 0;
  return Number.isInteger(v) && (v as number) >= 0 ? (v as number) : null;
}

/**
 * Handlers that act on a user resolve "username" first, so an unknown user gets 404 even when
 * other fields are also wrong. Fields are checked before the state is changed, so a refused
 * request leaves it as it was.
 */
export function registerDevRoutes(app: Hono): void {
  app.post('/__dev/reset', (c) => {
    resetAll();
    return c.json({ success: true });
  });

  app.get('/__dev/events', (c) => c.json({ events: receivedEvents(c.req.query('kind')) }));

  app.get('/__dev/requests', (c) => {
    const path = c.req.query('path');
    // An empty "path" is refused like a missing one, since both are falsy.
    if (!path) return errorReply(c, 400, 'path is required');
    return c.json({ requests: requestsFor(path) });
  });

  app.post('/__dev/feedback-counts', async (c) => {
    const body = await jsonBody(c);
    // A missing or non-text username skips the lookup and ends in the same 404 as an unknown one.
    const user = typeof body?.username === 'string' ? findUserByLogin(body.username) : undefined;
    if (!user) return errorReply(c, 404, 'unknown user');
    const unread = count(body?.unread_total);
    const open = count(body?.open_tickets);
    const pending = count(body?.pending_user);
    if (unread === null || open === null || pending === null) return errorReply(c, 400, 'counts must be whole numbers');
    // All three counts are passed each time: a body with only "unread_total": 3 sets 3, 0 and 0,
    // so a caller must repeat the values it wants to keep.
    setFeedbackCounts(user.id, { unread_total: unread, open_tickets: open, pending_user: pending });
    return c.json({ success: true });
  });

  // The code of an open captcha, so that tests can answer it without reading the image.
  app.get('/__dev/feedback-captcha', (c) => {
    // A missing id becomes NaN and an empty one 0; neither matches an issued id, as those count up
    // from 1. Reading the code leaves the captcha in place, so it can still be answered
    // afterwards.
    const code = captchaCodeOf(Number(c.req.query('id')));
    return code === undefined ? errorReply(c, 404, 'no open captcha with this id') : c.json({ code });
  });

  // A reply of the support staff to one of the user's tickets (by "ticket_id" or "ticket_no").
  app.post('/__dev/feedback-admin-reply', async (c) => {
    const body = await jsonBody(c);
    const user = typeof body?.username === 'string' ? findUserByLogin(body.username) : undefined;
    if (!user) return errorReply(c, 404, 'unknown user');
    // Trimming serves only this test; the content is passed on with its outer white space.
    if (typeof body?.content !== 'string' || body.content.trim() === '') return errorReply(c, 400, 'content is required');
    const status = body.status;
    if (status !== undefined && !TICKET_STATUSES.includes(status as TicketStatus)) return errorReply(c, 400, 'unknown status');
    // An identifier of the wrong type is dropped, not converted: "ticket_id": "7" arrives as
    // undefined, leaving only "ticket_no" to find the ticket.
    const id = addAdminReply(
      user.id,
      { ticketId: typeof body.ticket_id === 'number' ? body.ticket_id : undefined, ticketNo: typeof body.ticket_no === 'string' ? body.ticket_no : undefined },
      body.content,
      { senderName: typeof body.sender_name === 'string' ? body.sender_name : undefined, status: status as TicketStatus | undefined },
    );
    return id === null ? errorReply(c, 404, 'unknown ticket') : c.json({ message_id: id });
  });

  // Tighter limits for one kind of ticket write ("create", "reply", "edit", "upload") until the next reset.
  app.post('/__dev/feedback-limits', async (c) => {
    const body = await jsonBody(c);
    const max = body?.max;
    const windowSeconds = body?.window_seconds;
    if (!isLimitedAction(body?.action)) return errorReply(c, 400, 'unknown action');
    // Both numbers are required here, unlike the counts above. A max of 0 is accepted, but the
    // window must last at least one second.
    if (!Number.isInteger(max) || (max as number) < 0 || !Number.isInteger(windowSeconds) || (windowSeconds as number) < 1) {
      return errorReply(c, 400, 'max and window_seconds must be whole numbers');
    }
    // The window is handed over in milliseconds, so 60 seconds become 60000.
    setFeedbackLimit(body.action, max as number, (windowSeconds as number) * 1000);
    return c.json({ success: true });
  });

  app.post('/__dev/expire-tokens', async (c) => {
    const body = await jsonBody(c);
    const user = typeof body?.username === 'string' ? findUserByLogin(body.username) : undefined;
    if (!user) return errorReply(c, 404, 'unknown user');
    expireAccessTokens(user.id);
    return c.json({ success: true });
  });

  // The user's lifetime reports started from now on take "seconds" to write (real time, as on the real
  // backend); "seconds" null returns to the usual wait.
  app.post('/__dev/mingshu-duration', async (c) => {
    const body = await jsonBody(c);
    const user = typeof body?.username === 'string' ? findUserByLogin(body.username) : undefined;
    if (!user) return errorReply(c, 404, 'unknown user');
    const seconds = body?.seconds;
    // Only an explicit null passes as the return to the usual wait; a left-out "seconds" is
    // undefined and gets 400. Both 0 and 3600 are accepted.
    if (seconds !== null && (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0 || seconds > 3600)) {
      return errorReply(c, 400, 'seconds must be a number from 0 to 3600, or null');
    }
    // Fractions of a second are allowed and rounded to whole milliseconds: 2.5 becomes 2500.
    setLifeReportDuration(user.id, seconds === null ? null : Math.round(seconds * 1000));
    return c.json({ success: true });
  });

  // The user's next "count" annual horoscope or lifetime report generations end as failed.
  const failureRoutes = [
    ['/__dev/yearly-horoscope-failures', failNextYearlyHoroscopes],
    ['/__dev/mingshu-failures', failNextLifeReports],
  ] as const;
  // Both paths share one handler body and differ only in the function that receives the user id
  // and the number.
  for (const [path, failNext] of failureRoutes) {
    app.post(path, async (c) => {
      const body = await jsonBody(c);
      const user = typeof body?.username === 'string' ? findUserByLogin(body.username) : undefined;
      if (!user) return errorReply(c, 404, 'unknown user');
      // Leaving out "count" passes 0 on, not 1.
      const n = count(body?.count);
      if (n === null) return errorReply(c, 400, 'count must be a whole number');
      failNext(user.id, n);
      return c.json({ success: true });
    });
  }
}
