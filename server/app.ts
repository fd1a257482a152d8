/*
 * Builds the Hono application that serves the development backend. A request first enters a
 * middleware that reads and redacts its body, then passes the CORS layer, and then reaches the
 * routes that the register functions attach to the one shared app. On the way back the same
 * middleware sees the final status, stores an entry in the request log and optionally prints a
 * line. Unmatched paths and thrown errors end in JSON answers with a detail field.
 */
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { recordRequest, redactBody, redactHeaders } from './request_log';
import { registerAccountRoutes } from './routes/account';
import { registerAnalyticsRoutes } from './routes/analytics';
import { registerAuthRoutes } from './routes/auth';
import { registerChartRoutes } from './routes/charts';
import { registerDevRoutes } from './routes/dev';
import { registerFeedbackRoutes } from './routes/feedback';
import { registerMasterQaRoutes } from './routes/master_qa';
import { registerMatchRoutes } from './routes/match';
import { registerMingshuRoutes } from './routes/mingshu';
import { registerHoroscopeRoutes } from './routes/horoscope';
import { registerProfileRoutes } from './routes/profiles';
import { registerRefreshRoutes } from './routes/refresh';
import { registerReportRoutes } from './routes/reports';
import { registerShenshaRoutes } from './routes/shensha';
import { registerSolarRoutes } from './routes/solar';
import { registerSubscriptionRoutes } from './routes/subscriptions';
import { registerYearlyHoroscopeRoutes } from './routes/yearly_horoscope';

/** Every header the app sends. A "*" would not cover Authorization in browsers, so they are named. */
export const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Accept',
  'X-Platform',
  'X-App-Version',
  'X-Api-Env',
  'X-User-Today',
  'X-Lang',
  'X-Locale',
];

export interface AppOptions {
  /** One console line per request (method, path, status); on unless turned off (tests). */
  log?: boolean;
}

export function createApp(options: AppOptions = {}) {
  const log = options.log ?? true;
  const app = new Hono();

  // Registered before the CORS layer and the routes so that it wraps them: code after next() sees
  // the status they produced.
  app.use('*', async (c, next) => {
    const started = Date.now();
    const path = c.req.path;
    // Preflights would only clutter the log, and recording /__dev/ calls would make reading the
    // log change it.
    const recorded = c.req.method !== 'OPTIONS' && !path.startsWith('/__dev/');
    let body: unknown = null;
    if (recorded && c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      // Hono caches the body it has read, so a route handler can still parse it afterwards.
      const text = await c.req.text();
      try {
        // Redaction happens before anything is stored. An empty body, or one that is not JSON, is
        // recorded as null.
        body = text ? redactBody(JSON.parse(text)) : null;
      } catch {
        body = null;
      }
    }
    // A route that throws is turned into a 500 by onError inside this call, so the entry below is
    // still written.
    await next();
    if (recorded) {
      recordRequest({
        method: c.req.method,
        path,
        query: c.req.query(),
        headers: redactHeaders(c.req.raw.headers),
        body,
        status: c.res.status,
        at: new Date(started).toISOString(),
      });
    }
    if (log) console.log(`[dev-backend] ${c.req.method} ${path} ${c.res.status}`);
  });

  app.use(
    '*',
    cors({
      // Echoes the caller's origin; a request without an Origin header gets '*'.
      origin: (origin) => origin || '*',
      allowHeaders: ALLOWED_HEADERS,
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      exposeHeaders: ['Retry-After'],
      maxAge: 600,
    }),
  );

  app.get('/health', (c) => c.json({ ok: true }));
  registerRefreshRoutes(app);
  registerAuthRoutes(app);
  registerAccountRoutes(app);
  registerChartRoutes(app);
  registerProfileRoutes(app);
  registerSolarRoutes(app);
  registerShenshaRoutes(app);
  registerAnalyticsRoutes(app);
  registerFeedbackRoutes(app);
  registerMasterQaRoutes(app);
  registerMingshuRoutes(app);
  registerYearlyHoroscopeRoutes(app);
  registerSubscriptionRoutes(app);
  registerMatchRoutes(app);
  registerHoroscopeRoutes(app);
  registerReportRoutes(app);
  registerDevRoutes(app);

  app.notFound((c) => c.json({ detail: 'Not Found' }, 404));
  // Only the error's name is printed, and the client gets a fixed text, so messages carrying
  // request data stay out of both.
  app.onError((err, c) => {
    console.error(`[dev-backend] ${c.req.method} ${c.req.path} failed: ${err.name}`);
    return c.json({ detail: 'Internal Server Error' }, 500);
  });
  return app;
}
