// Small helpers shared by the sign-in and account routes.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { checkPassword, hashPassword, issueTokens, userJson, users, type User } from '../store';

/** An error reply in the shape the app reads: {"detail": ...}. */
export function fail(c: Context, status: ContentfulStatusCode, detail: unknown): Response {
  return c.json({ detail }, status);
}

export const MALFORMED = '請求格式錯誤';

/**
 * Reads the named text fields of a body. Returns undefined when a required field is missing or any
 * named field is present with a type other than text.
 */
export function textFields<R extends string, O extends string = never>(
  body: Record<string, unknown> | undefined,
  required: readonly R[],
  optional: readonly O[] = [],
): ({ [K in R]: string } & { [K in O]?: string }) | undefined {
  if (!body) return undefined;
  const out: Record<string, string> = {};
  for (const key of [...required, ...optional]) {
    const v = body[key];
    if (v === undefined || v === null) {
      if ((required as readonly string[]).includes(key)) return undefined;
      continue;
    }
    if (typeof v !== 'string') return undefined;
    out[key] = v;
  }
  return out as { [K in R]: string } & { [K in O]?: string };
}

/** Compares two secrets without revealing through timing where they differ, or their lengths. */
export function safeEqual(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

/** "alice@example.com" → "a***@example.com", for console lines. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return '***';
  return `${email[0]}***${email.slice(at)}`;
}

/** Exactly one "@", a "." with text on both sides after it, no white space. */
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * The rule for a username, or undefined when it is acceptable. A username may not hold "@": sign-in
 * takes a username or an e-mail address in one field, so the two must never be confused.
 */
export function usernameProblem(name: string): string | undefined {
  if (name.length < 3 || name.length > 30) return '用戶須為 3 至 30 個字元';
  if (name.includes('@')) return '用戶不可包含 @';
  return undefined;
}

/** Whether another account already uses this username (case-insensitive). */
export function usernameTaken(name: string, exceptUserId?: number): boolean {
  const l = name.toLowerCase();
  for (const u of users.values()) if (u.id !== exceptUserId && u.username.toLowerCase() === l) return true;
  return false;
}

/** Whether another account already uses this e-mail address (case-insensitive). */
export function emailTaken(email: string, exceptUserId?: number): boolean {
  const l = email.toLowerCase();
  for (const u of users.values()) if (u.id !== exceptUserId && u.email !== '' && u.email.toLowerCase() === l) return true;
  return false;
}

let dummyUser: User | undefined;

/**
 * Checks a password so that an unknown account or one without a password costs the same time as a
 * wrong password.
 */
export function passwordMatches(user: User | undefined, password: string): boolean {
  if (user?.passwordHash) return checkPassword(user, password);
  dummyUser ??= { id: 0, username: '', email: '', passwordHash: hashPassword('dummy-password'), providers: {}, createdAt: '' };
  checkPassword(dummyUser, password);
  return false;
}

/** The reply of every successful sign-in: both token names and the user. */
export function signInReply(user: User, deviceId = '') {
  const tokens = issueTokens(user, deviceId);
  return {
    token: tokens.access_token,
    access_token: tokens.access_token,
    refresh_token: tokens.refresh_token,
    token_type: 'bearer',
    user: userJson(user),
    user_id: user.id,
    username: user.username,
    email: user.email,
  };
}

export const DELETED_ACCOUNT = '此帳號已申請刪除,無法登入';

/** The raw bearer token of a request, or "". */
export function bearerOf(c: Context): string {
  const m = /^Bearer\s+(.+)$/i.exec(c.req.header('authorization') ?? '');
  return m ? m[1].trim() : '';
}
