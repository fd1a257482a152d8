// A scripted backend for the master chat screens' tests: every request under "/api/v1" (or another
// base path) is recorded, and each "METHOD path" (path after the base, without the query) answers
// from its own queue, one reply per request in turn, the last one repeating. Anything unscripted
// under the base answers 599.
import { http, HttpResponse as MswResponse } from 'msw';
import type { SetupServer } from 'msw/node';
import { API } from './msw';

export interface Sent {
  path: string;
  body: Record<string, unknown> | undefined;
}

export interface Reply {
  status?: number;
  json?: unknown;
  /** Holds the reply back until it settles. */
  gate?: Promise<void>;
  /** Fails as a transport error. */
  network?: boolean;
}

export type Script = Record<string, Reply[]>;

export function scriptBackend(server: SetupServer, script: Script, base = '/api/v1'): Sent[] {
  const sent: Sent[] = [];
  server.use(
    http.all(`${API}${base}/*`, async ({ request }) => {
      const path = `${request.method} ${new URL(request.url).pathname.replace(base, '')}`;
      const text = await request.text();
      sent.push({ path, body: text ? (JSON.parse(text) as Record<string, unknown>) : undefined });
      const queue = script[path];
      if (!queue) return MswResponse.json({ detail: 'unexpected' }, { status: 599 });
      const reply = queue.length > 1 ? queue.shift()! : queue[0];
      if (reply.gate) await reply.gate;
      if (reply.network) return MswResponse.error();
      return MswResponse.json(reply.json ?? {}, { status: reply.status ?? 200 });
    }),
  );
  return sent;
}

export const pathsOf = (sent: readonly Sent[]) => sent.map((s) => s.path);

/** A promise and the function that settles it. */
export function deferred(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** A stored chat message as the backend sends it. */
export const said = (role: 'user' | 'assistant', content: string) => ({ role, content, timestamp: '2024-05-01T10:00:00' });
