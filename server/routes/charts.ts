/*
 * Serves the chart endpoint, which checks a person's birth data, casts the chart and returns it
 * beside the data it was cast from. The sign-in check, readPerson and the flag check can each end
 * the request before the simulated wait, so refusals come back at once. The user affects only
 * which shensha are hidden; a request without a token still gets a chart.
 */
import type { Hono } from 'hono';
import { castChart, chartObject } from '../chart/bazi';
import { hiddenShenshaOf, readPerson } from '../chart/person';
import { errorReply, optionalUser, sleep } from '../http_util';
import { jsonBody, scaled } from '../store';

/** How long a chart cast takes on the real backend, roughly. */
export const CAST_DELAY_MS = 600;

export function registerChartRoutes(app: Hono): void {
  app.post('/generate_report', async (c) => {
    const user = optionalUser(c);
    // A Response here is a finished refusal, such as the 401 for a stale token, and must be
    // returned unchanged.
    if (user instanceof Response) return user;
    const body = await jsonBody(c);
    const person = readPerson(body);
    // readPerson reports a problem as a text, which becomes the error message.
    if (typeof person === 'string') return errorReply(c, 400, person, 'INVALID_BIRTH_DATA');
    const late = body?.use_late_zi_hour;
    if (late !== undefined && typeof late !== 'boolean') return errorReply(c, 400, 'use_late_zi_hour 必須是布林值', 'INVALID_BIRTH_DATA');
    // Only a missing flag defaults to true; null has already been refused above.
    const lateZi = late ?? true;
    await sleep(scaled(CAST_DELAY_MS));
    const chart = castChart({ date: person.birthDate, time: person.birthTime, lateZi });
    return c.json({
      name: person.name,
      gender: person.gender,
      birth_date: person.birthDate,
      birth_time: person.birthTime,
      use_late_zi_hour: lateZi,
      kelu: chartObject(chart, hiddenShenshaOf(user)),
    });
  });
}
