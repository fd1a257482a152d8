// Small helpers shared by the route modules of the development backend.
import type { Context } from 'hono';
import { userOf, type User } from './store';

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** An error reply in the backend's usual shape: "detail" and "message" carry the same text. */
export function errorReply(c: Context, status: 400 | 401 | 403 | 404 | 409, detail: string, errorCode?: string, extra: Record<string, unknown> = {}) {
  return c.json({ detail, message: detail, ...(errorCode ? { error_code: errorCode } : {}), ...extra }, status);
}

/**
 * The signed-in user for routes that also serve signed-out callers: null without a bearer token, the
 * user for a valid one, and a 401 reply for a stale one (so the app refreshes its token as it would
 * against the real backend).
 */
export function optionalUser(c: Context): User | null | Response {
  if (!/^Bearer\s+\S/i.test(c.req.header('authorization') ?? '')) return null;
  return userOf(c) ?? c.json({ detail: '登入已過期,請重新登入' }, 401);
}

/**
 * The user's record named by the path's ":id" (up to nine digits), or the 404 reply with `notFound`;
 * another user's record is not told apart from a missing one.
 */
export function ownRecordOfPath<T extends { userId: number }>(c: Context, user: User, records: ReadonlyMap<number, T>, notFound: string): T | Response {
  const raw = c.req.param('id') ?? '';
  const record = /^\d{1,9}$/.test(raw) ? records.get(Number(raw)) : undefined;
  if (!record || record.userId !== user.id) return errorReply(c, 404, notFound);
  return record;
}

export function isText(v: unknown): v is string {
  return typeof v === 'string';
}

export function isNonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0;
}

export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}
