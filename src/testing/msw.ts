// MSW for unit and screen tests: every request must be expected by a handler.
import { setupServer } from 'msw/node';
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
