// The last requests received per path, for end-to-end tests to check headers and bodies. Secrets never
// stay in it: the bearer token and token fields are replaced by a short fingerprint (enough to tell two
// tokens apart), passwords and codes by a placeholder.
import { createHash } from 'node:crypto';
import { onReset } from './store';

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  status?: number;
  at: string;
}

const PER_PATH = 20;
/** Longer texts (image uploads) are kept as their length only. */
const MAX_TEXT = 2000;
const log = new Map<string, LoggedRequest[]>();
onReset(() => log.clear());

function fingerprint(secret: string): string {
  return `sha256:${createHash('sha256').update(secret).digest('hex').slice(0, 12)}`;
}

const TOKEN_KEY = /(^|_)token$/i;
const SECRET_KEY = /password|secret|code$|^state$/i;

export function redactBody(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactBody);
  if (typeof value === 'string' && value.length > MAX_TEXT) return `<${value.length} characters>`;
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (TOKEN_KEY.test(k) && typeof v === 'string') out[k] = fingerprint(v);
    else if (SECRET_KEY.test(k) || TOKEN_KEY.test(k)) out[k] = '<redacted>';
    else out[k] = redactBody(v);
  }
  return out;
}

export function redactHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    if (name === 'authorization') {
      const m = /^(\S+)\s+(.+)$/.exec(value);
      out[name] = m ? `${m[1]} ${fingerprint(m[2].trim())}` : '<redacted>';
    } else if (name === 'cookie') {
      out[name] = '<redacted>';
    } else {
      out[name] = value;
    }
  });
  return out;
}

export function recordRequest(entry: LoggedRequest): void {
  const list = log.get(entry.path) ?? [];
  list.push(entry);
  if (list.length > PER_PATH) list.shift();
  log.set(entry.path, list);
}

/** Oldest first. */
export function requestsFor(path: string): LoggedRequest[] {
  return [...(log.get(path) ?? [])];
}

export function tokenFingerprint(token: string): string {
  return fingerprint(token);
}
