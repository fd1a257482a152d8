// Test helpers for the sign-in and account routes: a fresh backend and short request calls.
import { createApp } from '../app';
import { resetAll } from '../store';

export type Json = Record<string, unknown>;

/**
 * Backend state such as the pending codes lives at module level, not in the app object. Calling
 * this again therefore also clears what an earlier app was using.
 */
export function freshApp() {
  const app = createApp();
  resetAll();

  async function call(method: string, path: string, body?: unknown, token?: string) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    // The request is handled in-process, with no port opened. A text body is sent as it stands,
    // which lets a test send broken JSON; other values are serialised.
    const res = await app.request(path, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    // An empty reply reads as {}, but a reply that is not JSON makes the call throw.
    const text = await res.text();
    return { status: res.status, json: (text ? JSON.parse(text) : {}) as Json };
  }

  /** Registers an account through the verification-code road and returns its sign-in reply. */
  async function signUp(username: string, email: string, password = 'secret123') {
    expect((await call('POST', '/send-verification-code', { email })).status).toBe(200);
    // The address is encoded because a "+" in it would otherwise be read as a space in the query.
    const { json } = await call('GET', `/__dev/verification-code?email=${encodeURIComponent(email)}`);
    const reg = await call('POST', '/register', { username, email, password, code: json.code });
    expect(reg).toMatchObject({ status: 200, json: { status: 'success' } });
    const login = await call('POST', '/login', { username, password, device_id: 'dev-1' });
    expect(login.status).toBe(200);
    return login.json as Json & { access_token: string };
  }

  return { app, call, signUp };
}
