import { serve } from '@hono/node-server';
import { createApp } from './app';

const port = Number(process.env.KELU_PORT ?? 9000);
const app = createApp();
serve({ fetch: app.fetch, port }, () => {
  console.log(`[dev-backend] listening on http://localhost:${port}`);
});
