// MSW for unit and screen tests: every request must be expected by a handler.
import { http } from 'msw';
import { setupServer, type SetupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';

export const server = setupServer();

/** Call at the top of a test file that sends HTTP. */
export function useMsw(): typeof server {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

/** The base URL every environment uses in tests (the development override). */
export const API = 'http://localhost:9000';

/** A POST as the backend received it: its headers (names in lower case) and its JSON body. */
export interface SeenPost {
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

/** Answers the POSTs to `path` (under `API`) with `reply`, and records each of them. */
export function recordPosts(server: SetupServer, path: string, reply: () => Response | Promise<Response>): SeenPost[] {
  const seen: SeenPost[] = [];
  server.use(
    http.post(`${API}${path}`, async ({ request }) => {
      const headers: Record<string, string> = {};
      request.headers.forEach((v, k) => (headers[k] = v));
      seen.push({ headers, body: (await request.json()) as Record<string, unknown> });
      return reply();
    }),
  );
  return seen;
}
