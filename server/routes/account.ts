// The signed-in user's account: linked sign-in providers, password, e-mail and username changes,
// and deletion. Every route here needs a valid access token.
import type { Context, Hono } from 'hono';
import { hashPassword, jsonBody, onReset, requireUser, revokeUserTokens, userJson, users, type User } from '../store';
import {
  EMAIL_PATTERN,
  MALFORMED,
  bearerOf,
  emailTaken,
  fail,
  passwordMatches,
  textFields,
  usernameProblem,
  usernameTaken,
} from './auth_common';
import { PROVIDER_LABEL, identityOf, providerOf } from './auth_identity';

/**
 * Goes into the deletion reply twice, as a number and inside the message, so the two cannot
 * disagree.
 */
export const DELETION_GRACE_DAYS = 30;
/**
 * The client must send exactly this text; case and spacing count, so `delete` is refused.
 */
export const DELETE_CONFIRMATION = 'DELETE MY ACCOUNT';

/** New e-mail addresses waiting for the mailed link to be followed, by user id. */
const pendingEmails = new Map<number, string>();

/**
 * The pending addresses are held in this module and not on the user, so they need clearing of
 * their own. A leftover entry could otherwise be applied to a later user with the same id.
 */
export function resetAccountState(): void {
  pendingEmails.clear();
}
onReset(resetAccountState);

/**
 * Counts keys, whatever their values. Unbinding therefore has to delete the key; setting it to
 * undefined would leave the provider in this list and in the count that guards the last way in.
 */
function linkedProviders(user: User): string[] {
  return Object.keys(user.providers);
}

/**
 * The current password that confirms a change. A wrong password is refused with 400, not 401: the
 * app answers a 401 with a token refresh, and a failed refresh would sign the user out.
 */
function currentPasswordProblem(user: User, password: string): string | undefined {
  // An account made through a provider has no hash, so no password can confirm anything for it:
  // the password, e-mail and username changes are all refused with 400.
  if (!user.passwordHash) {
    passwordMatches(undefined, password);
    return '此帳號未設定密碼,無法以密碼確認';
  }
  return passwordMatches(user, password) ? undefined : '目前密碼不正確';
}

/**
 * Handlers receive the user already resolved and change that object in place; there is no separate
 * save step.
 */
type Handler = (c: Context, user: User) => Response | Promise<Response>;

/** Runs a handler for the signed-in user; a request without a valid token gets 401. */
function signedIn(handler: Handler) {
  return async (c: Context) => {
    // Yields either the user or a finished refusal. The refusal must be returned before the
    // handler runs, so that a request without a valid token neither has its body read nor changes
    // anything.
    const user = requireUser(c);
    if (user instanceof Response) return user;
    return handler(c, user);
  };
}

export function registerAccountRoutes(app: Hono): void {
  // `has_password` is sent as a boolean so the hash stays out of the reply. Together with the list
  // it tells the client whether the last provider can be unbound.
  app.get(
    '/api/v1/user/auth-providers',
    signedIn((c, user) => c.json({ linked_providers: linkedProviders(user), has_password: Boolean(user.passwordHash) })),
  );

  app.post(
    '/api/v1/auth/link-provider',
    signedIn(async (c, user) => {
      const body = await jsonBody(c);
      const f = textFields(body, ['provider_type', 'id_token']);
      // Only the shape of `user_info` is checked. The identity that gets linked comes from
      // `id_token` alone, so nothing the client claims here can alter it.
      const userInfo = body?.user_info;
      // Absent and null are both accepted. Arrays need their own test because `typeof []` is also
      // `object`.
      if (!f || (userInfo !== undefined && userInfo !== null && (typeof userInfo !== 'object' || Array.isArray(userInfo)))) {
        return fail(c, 400, MALFORMED);
      }
      const provider = providerOf(f.provider_type);
      if (!provider) return fail(c, 400, `不支援的 provider: ${f.provider_type}`);
      const identity = identityOf(provider, f.id_token);
      if (!identity) return fail(c, 400, `無法驗證${PROVIDER_LABEL[provider]}憑證`);
      // Keeps the rule that one provider identity belongs to one account. The user's own entry is
      // skipped, so linking the same identity again is not a conflict.
      for (const other of users.values()) {
        if (other.id !== user.id && other.providers[provider] === identity.subject) {
          return fail(c, 409, `此${PROVIDER_LABEL[provider]}已綁定到其他用戶`);
        }
      }
      // One identity per provider and account. The same subject again passes and simply succeeds;
      // a different one has to wait until the current one is unbound.
      const current = user.providers[provider];
      if (current !== undefined && current !== identity.subject) {
        return fail(c, 409, `此用戶已綁定另一個${PROVIDER_LABEL[provider]}`);
      }
      user.providers[provider] = identity.subject;
      return c.json({ status: 'success', linked_providers: linkedProviders(user) });
    }),
  );

  app.post(
    '/api/v1/auth/unbind-provider',
    signedIn(async (c, user) => {
      const f = textFields(await jsonBody(c), ['provider_type']);
      if (!f) return fail(c, 400, MALFORMED);
      const provider = providerOf(f.provider_type);
      // An unknown provider and one that was never linked get the same answer.
      if (!provider || user.providers[provider] === undefined) return fail(c, 400, '尚未綁定此登入方式');
      // Must run before the delete, while the count still includes this provider. Without a
      // password, two linked providers allow one to go and a single one must stay; with a password
      // even the last may go.
      if (!user.passwordHash && linkedProviders(user).length === 1) {
        return fail(c, 400, '這是您目前唯一的登入方式,無法解綁');
      }
      delete user.providers[provider];
      return c.json({ status: 'success', linked_providers: linkedProviders(user) });
    }),
  );

  app.delete(
    '/api/v1/account/delete',
    signedIn(async (c, user) => {
      const f = textFields(await jsonBody(c), ['confirmation']);
      if (!f || f.confirmation !== DELETE_CONFIRMATION) return fail(c, 400, '確認字串不正確');
      // The user stays in the store with this stamp. The e-mail confirmation below also looks at
      // it and passes over stamped accounts.
      user.deletedAt = new Date().toISOString();
      // No token is exempted here, unlike in the password change, so the session that asked for
      // the deletion ends too.
      revokeUserTokens(user.id);
      // Drops a waiting address, so that a mail link followed later has nothing to apply.
      pendingEmails.delete(user.id);
      return c.json({
        status: 'scheduled_for_deletion',
        grace_period_days: DELETION_GRACE_DAYS,
        message: `帳號將於 ${DELETION_GRACE_DAYS} 天後永久刪除`,
      });
    }),
  );

  app.post(
    '/change-password',
    signedIn(async (c, user) => {
      const f = textFields(await jsonBody(c), ['old_password', 'new_password']);
      if (!f) return fail(c, 400, MALFORMED);
      // Checked before the rules for the new password: with a wrong old password and a short new
      // one, the reply names the old one.
      const problem = currentPasswordProblem(user, f.old_password);
      if (problem) return fail(c, 400, problem);
      // Five characters are refused and six accepted. The text is not trimmed, so spaces count.
      if (f.new_password.length < 6) return fail(c, 400, '新密碼長度至少需6位數');
      // Comparing the plain texts is enough, because `old_password` has just been verified against
      // the stored hash.
      if (f.new_password === f.old_password) return fail(c, 400, '新密碼不能與目前的舊密碼相同');
      user.passwordHash = hashPassword(f.new_password);
      // Other sessions end; this one keeps its access token until it expires.
      revokeUserTokens(user.id, bearerOf(c));
      return c.json({ status: 'success', message: '密碼已變更' });
    }),
  );

  app.patch(
    '/api/v1/user/email',
    signedIn(async (c, user) => {
      const f = textFields(await jsonBody(c), ['new_email', 'current_password']);
      if (!f) return fail(c, 400, MALFORMED);
      // Spaces go but the case is kept, since this is the form that will be stored; the comparison
      // below lowers both sides.
      const email = f.new_email.trim();
      if (!EMAIL_PATTERN.test(email) || email.length > 254) return fail(c, 400, '電子郵件格式不正確');
      // Comes before the lookup of taken addresses, so only someone who knows the password learns
      // whether an address is in use.
      const problem = currentPasswordProblem(user, f.current_password);
      if (problem) return fail(c, 400, problem);
      if (email.toLowerCase() === user.email.toLowerCase()) return fail(c, 400, '新電子郵件與目前的相同');
      if (emailTaken(email, user.id)) return fail(c, 409, '此電子郵件已被使用');
      // One entry per user: a second request replaces the first, and only the latest address can
      // then be confirmed.
      pendingEmails.set(user.id, email);
      console.log('[dev-backend] e-mail change pending; confirm with POST /__dev/confirm-email-change?email=...');
      return c.json(
        { status: 'pending_verification', message: '驗證電郵已寄出。請點擊郵件內的連結,完成後新電子郵件才會生效。' },
        202,
      );
    }),
  );

  // Development only: stands in for following the link of the verification mail.
  app.post('/__dev/confirm-email-change', (c) => {
    const email = (c.req.query('email') ?? '').trim().toLowerCase();
    // Two users may be waiting for the same address, since a pending one is not yet on any
    // account. The one that comes first in the map gets it; confirming again reaches the other,
    // who then finds it taken.
    for (const [userId, pending] of pendingEmails) {
      const user = users.get(userId);
      if (!user || user.deletedAt || pending.toLowerCase() !== email) continue;
      // Removed before the check below, so the change is used up whether it succeeds or ends in
      // 409.
      pendingEmails.delete(userId);
      // The address was free when it was requested, but another account may have taken it since.
      if (emailTaken(pending, userId)) return fail(c, 409, '此電子郵件已被使用');
      user.email = pending;
      return c.json({ status: 'success', user: userJson(user) });
    }
    return fail(c, 404, 'no pending change for this address');
  });

  app.patch(
    '/api/v1/user/username',
    signedIn(async (c, user) => {
      const f = textFields(await jsonBody(c), ['new_username', 'current_password']);
      if (!f) return fail(c, 400, MALFORMED);
      const username = f.new_username.trim();
      // Judges the trimmed name, so padding cannot lift a two-character name over the minimum
      // length.
      const nameProblem = usernameProblem(username);
      if (nameProblem) return fail(c, 400, nameProblem);
      const problem = currentPasswordProblem(user, f.current_password);
      if (problem) return fail(c, 400, problem);
      if (usernameTaken(username, user.id)) return fail(c, 409, '此用戶已被使用');
      user.username = username;
      return c.json({ status: 'success', username, user: userJson(user) });
    }),
  );
}
