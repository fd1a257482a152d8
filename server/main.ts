import { serve } from '@hono/node-server';
import { createApp } from './app';

const port = Number(process.env.KELU_PORT ?? 9000);
// Loopback only by default: the dev routes have no access check. Set KELU_HOST=0.0.0.0 to reach the
// backend from a phone on the local network.
const hostname = process.env.KELU_HOST ?? '127.0.0.1';
const app = createApp();
serve({ fetch: app.fetch, port, hostname }, () => {
  console.log(`[dev-backend] listening on http://${hostname}:${port}`);
});
