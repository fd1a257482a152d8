// In-memory state of the development backend. Everything is lost when the process ends.
import { createHmac, randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';

export interface User {
  id: number;
  username: string;
  email: string;
  /** scrypt hash, "salt:hash" in hex; absent for accounts created by a social sign-in. */
  passwordHash?: string;
  /** Linked sign-in providers, e.g. "google", "wechat", "apple", with the provider's subject. */
  providers: Record<string, string>;
  createdAt: string;
  /** Set when the user asked to delete the account. */
  deletedAt?: string;
  hiddenShensha?: string[];
}

export const SPEED = Math.max(1, Number(process.env.KELU_SPEED ?? 1));
/** Imitated generation waits are divided by KELU_SPEED (tests run with a large value). */
export function scaled(ms: number): number {
  return Math.round(ms / SPEED);
}

const jwtSecret = randomBytes(32);
let nextUserId = 1;

export const users = new Map<number, User>();
const accessTokens = new Map<string, number>();
const refreshTokens = new Map<string, { userId: number; deviceId: string }>();

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

export function checkPassword(user: User, password: string): boolean {
  if (!user.passwordHash) return false;
  const [saltHex, hashHex] = user.passwordHash.split(':');
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(expected, actual);
}

export function createUser(fields: { username: string; email: string; password?: string }): User {
  const user: User = {
    id: nextUserId++,
    username: fields.username,
    email: fields.email,
    passwordHash: fields.password !== undefined ? hashPassword(fields.password) : undefined,
    providers: {},
    createdAt: new Date().toISOString(),
  };
  users.set(user.id, user);
  return user;
}

export function findUserByLogin(login: string): User | undefined {
  const l = login.trim().toLowerCase();
  for (const u of users.values()) {
    if (u.username.toLowerCase() === l || u.email.toLowerCase() === l) return u;
  }
  return undefined;
}

export function findUserByEmail(email: string): User | undefined {
  const l = email.trim().toLowerCase();
  for (const u of users.values()) if (u.email.toLowerCase() === l) return u;
  return undefined;
}

export function findUserByProvider(provider: string, subject: string): User | undefined {
  for (const u of users.values()) if (u.providers[provider] === subject) return u;
  return undefined;
}

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/** A signed HS256 JWT whose "sub" is the user id, as the app reads it. */
export function makeAccessToken(user: User): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const now = Math.floor(Date.now() / 1000);
  const payload = b64url(JSON.stringify({ sub: String(user.id), username: user.username, iat: now, exp: now + 3600, jti: randomUUID() }));
  const sig = createHmac('sha256', jwtSecret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${sig}`;
}

/** Issues a fresh access/refresh pair for a user. */
export function issueTokens(user: User, deviceId = ''): { access_token: string; refresh_token: string } {
  const access = makeAccessToken(user);
  const refresh = randomBytes(32).toString('base64url');
  accessTokens.set(access, user.id);
  refreshTokens.set(refresh, { userId: user.id, deviceId });
  return { access_token: access, refresh_token: refresh };
}

/** Exchanges a refresh token for a new pair; the old refresh token stops working (rotation). */
export function rotateRefreshToken(refresh: string, deviceId: string): { access_token: string; refresh_token: string } | null {
  const entry = refreshTokens.get(refresh);
  if (!entry) return null;
  if (entry.deviceId && deviceId && entry.deviceId !== deviceId) return null;
  refreshTokens.delete(refresh);
  const user = users.get(entry.userId);
  if (!user || user.deletedAt) return null;
  return issueTokens(user, entry.deviceId || deviceId);
}

/** Invalidates every token of a user (account deletion, password change). */
export function revokeUserTokens(userId: number, keepAccess?: string): void {
  for (const [t, id] of accessTokens) if (id === userId && t !== keepAccess) accessTokens.delete(t);
  for (const [t, e] of refreshTokens) if (e.userId === userId) refreshTokens.delete(t);
}

/** Test helper: makes every access token of a user stale so the next request gets 401. */
export function expireAccessTokens(userId: number): void {
  for (const [t, id] of accessTokens) if (id === userId) accessTokens.delete(t);
}

/**
 * The user id an access token names, when its signature is ours, it is an HS256 JWT and it has not
 * expired; undefined otherwise.
 */
export function verifyAccessToken(token: string, nowMs = Date.now()): number | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [header, payload, sig] = parts;
  const expected = createHmac('sha256', jwtSecret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (head.alg !== 'HS256') return undefined;
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return undefined;
    const id = typeof claims.sub === 'string' && /^[1-9]\d*$/.test(claims.sub) ? Number(claims.sub) : undefined;
    return id;
  } catch {
    return undefined;
  }
}

/** The signed-in user of a request, from "Authorization: Bearer <token>", or undefined. */
export function userOf(c: Context): User | undefined {
  const header = c.req.header('authorization') ?? '';
  const m = /^Bearer\s+(.+)$/i.exec(header);
  if (!m) return undefined;
  const token = m[1].trim();
  // A valid signature, and still issued: revocation and the test route that expires tokens remove it.
  const signedFor = verifyAccessToken(token);
  const id = accessTokens.get(token);
  if (signedFor === undefined || id !== signedFor) return undefined;
  const user = users.get(id);
  if (!user || user.deletedAt) return undefined;
  return user;
}

/** The user of the request, or a 401 reply the route returns as is. */
export function requireUser(c: Context): User | Response {
  const user = userOf(c);
  if (!user) return c.json({ detail: '登入已過期,請重新登入' }, 401);
  return user;
}

export function userJson(user: User) {
  return { user_id: user.id, username: user.username, email: user.email };
}

/** Reads a JSON object body; undefined when the body is not a JSON object. */
export async function jsonBody(c: Context): Promise<Record<string, unknown> | undefined> {
  try {
    const v = await c.req.json();
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export function resetStore(): void {
  users.clear();
  accessTokens.clear();
  refreshTokens.clear();
  nextUserId = 1;
}

const resetHooks: Array<() => void> = [];

/** Registers the in-memory state of a route module so that resetAll clears it too. */
export function onReset(hook: () => void): void {
  resetHooks.push(hook);
}

/**
 * Per user, how many of the next generations of one kind end as failed (set through the development
 * routes); forgotten on reset.
 */
export class FailuresAhead {
  private readonly left = new Map<number, number>();

  constructor() {
    onReset(() => this.left.clear());
  }

  /** Makes the user's next `count` generations fail; 0 lets them succeed again. */
  set(userId: number, count: number): void {
    if (count > 0) this.left.set(userId, count);
    else this.left.delete(userId);
  }

  /** Whether the generation the user starts now fails; it is counted off. */
  take(userId: number): boolean {
    const left = this.left.get(userId) ?? 0;
    if (left > 0) this.set(userId, left - 1);
    return left > 0;
  }
}

/**
 * Clears everything: users and tokens, then every registered module state (verification codes,
 * pending e-mail changes, profiles, events, the request log and the rest).
 */
export function resetAll(): void {
  resetStore();
  for (const hook of resetHooks) hook();
}
