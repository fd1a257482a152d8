// Helpers for the backend's own tests.
import './test_speed';
import { createApp } from './app';
import { createUser, issueTokens } from './store';

/**
 * One app serves every test that imports it, so users and tokens carry over from test to test
 * until resetAll is called.
 */
export const app = createApp({ log: false });

export interface CallOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

export async function call(method: string, path: string, options: CallOptions = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  // A string body goes out unchanged, which lets a test send malformed JSON; other values are
  // serialized.
  const body = options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  const res = await app.request(path, { method, headers, body });
  const text = await res.text();
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON
  }
  // The intersection gives each property the type never, so tests can pass json fields anywhere
  // without a cast.
  return { status: res.status, headers: res.headers, json: json as Record<string, unknown> & Record<string, never>, text };
}

/** A user with a fresh token pair. */
export function signedInUser(username: string, deviceId = 'device-1') {
  const user = createUser({ username, email: `${username}@example.com`, password: 'secret-pw' });
  // The pair is registered in the store, so requireUser accepts the token until it expires, is
  // revoked or the store is reset.
  const tokens = issueTokens(user, deviceId);
  return { user, token: tokens.access_token, refreshToken: tokens.refresh_token };
}

export { resetAll } from './store';
