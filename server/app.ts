import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { registerAuthRoutes } from './routes/auth';
import { registerAccountRoutes } from './routes/account';

export function createApp() {
  const app = new Hono();
  app.use('*', cors({ origin: (o) => o, allowHeaders: ['*'], allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] }));
  app.get('/health', (c) => c.json({ ok: true }));
  registerAuthRoutes(app);
  registerAccountRoutes(app);
  return app;
}
