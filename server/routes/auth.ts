// Sign-in, registration, social sign-in, linking by password and account recovery.
import type { Context, Hono } from 'hono';
import { createUser, findUserByLogin, findUserByProvider, jsonBody, userJson } from '../store';
import { checkCode, consumeCode, issueCode, peekCode } from './auth_codes';
import {
  DELETED_ACCOUNT,
  MALFORMED,
  emailTaken,
  fail,
  passwordMatches,
  signInReply,
  textFields,
  usernameProblem,
  usernameTaken,
} from './auth_common';
import {
  PROVIDER_LABEL,
  googleFromAuthCode,
  googleFromIdToken,
  identityOf,
  providerOf,
  socialSignIn,
  wechatFromCode,
  type Identity,
} from './auth_identity';

/**
 * Both an unknown login and a wrong password get this one text, in /login and in the linking
 * route, so the reply does not tell which of the two was wrong.
 */
const WRONG_CREDENTIALS = '用戶名或密碼錯誤';

/** Skipping the link of a social identity to a password account can be switched off with KELU_SKIP_LINK=off. */
function skipLinkAllowed(): boolean {
  // Skipping stays allowed when the variable is unset or holds anything but "off" in any letter
  // case. It is read on each call, not once at start.
  return (process.env.KELU_SKIP_LINK ?? '').toLowerCase() !== 'off';
}

/** Answers a social sign-in: the tokens and user, the e-mail conflict, or the refusal of a deleted account. */
function socialReply(c: Context, identity: Identity, skipLink: boolean): Response {
  // Skipping takes effect only when the request asks for it and the switch permits it. From here
  // on, skipLink means only that the request asked.
  const outcome = socialSignIn(identity, skipLink && skipLinkAllowed());
  if (outcome.kind === 'deleted') return fail(c, 403, DELETED_ACCOUNT);
  if (outcome.kind === 'email_conflict') {
    // A conflict comes back only if skipping was not in effect, so skipLink being true here means
    // the switch is off. The caller then gets a plain text instead of the object that offers
    // linking.
    if (skipLink) return fail(c, 409, '此電郵已有密碼帳戶,請輸入密碼完成連結');
    // The detail is an object here, not a text, so the app can recognise "email_conflict" and open
    // the linking step. The address is the one stored on the existing account, which may differ in
    // case from the identity's.
    return fail(c, 409, {
      error: 'email_conflict',
      email: outcome.email,
      provider: identity.provider,
      message: '此電子郵件已註冊衡星閣用戶,請以密碼連結',
    });
  }
  // Tokens are issued inside signInReply, so it must stay below the refusals. No device id is
  // passed for social sign-in, which leaves it "".
  const reply = signInReply(outcome.user);
  return c.json({
    ...reply,
    is_new_user: outcome.isNewUser,
    provider: identity.provider,
    ...(identity.provider === 'wechat' ? { openid: identity.subject } : {}),
  });
}

export function registerAuthRoutes(app: Hono): void {
  app.post('/login', async (c) => {
    const f = textFields(await jsonBody(c), ['username', 'password'], ['device_id']);
    // Only the username is tested after trimming. Spaces in a password count as characters and are
    // passed on unchanged.
    if (!f || !f.username.trim() || !f.password) return fail(c, 400, '請輸入用戶/電郵及密碼');
    const user = findUserByLogin(f.username);
    // passwordMatches runs first even without a user, because it then spends the time of a real
    // check. Testing !user first would make unknown names answer faster. The second test only
    // narrows the type, as passwordMatches is false for an undefined user.
    if (!passwordMatches(user, f.password) || !user) return fail(c, 401, WRONG_CREDENTIALS);
    // Checked after the password, so only someone who knows the password learns that the account
    // was deleted.
    if (user.deletedAt) return fail(c, 403, DELETED_ACCOUNT);
    return c.json(signInReply(user, f.device_id ?? ''));
  });

  app.post('/send-verification-code', async (c) => {
    const f = textFields(await jsonBody(c), ['email']);
    // A malformed body becomes "" here and is refused by the "@" test below, so it needs no reply
    // of its own.
    const email = f?.email.trim() ?? '';
    if (!email.includes('@') || email.length > 254) return fail(c, 400, '請輸入正確的電子郵件');
    // Asking again replaces the earlier code and sets its count of wrong guesses back to zero.
    issueCode(email);
    return c.json({ status: 'success', message: '驗證碼已寄出' });
  });

  // Development only: the code that "was mailed", for end-to-end tests.
  app.get('/__dev/verification-code', (c) => {
    // peekCode finds nothing for an address without a code and for one whose code has expired,
    // been used up or been dropped after too many wrong guesses. All of these answer 404.
    const code = peekCode(c.req.query('email') ?? '');
    return code ? c.json({ code }) : fail(c, 404, 'no live code for this address');
  });

  app.post('/register', async (c) => {
    const f = textFields(await jsonBody(c), ['username', 'password', 'email', 'code']);
    if (!f) return fail(c, 400, MALFORMED);
    const username = f.username.trim();
    const email = f.email.trim();
    const code = f.code.trim();
    const nameProblem = usernameProblem(username);
    if (nameProblem) return fail(c, 400, nameProblem);
    if (!email.includes('@') || email.length > 254) return fail(c, 400, '請輸入正確的電子郵件');
    if (f.password.length < 6) return fail(c, 400, '密碼長度至少需6位數');
    // The shape is tested before checkCode because checkCode counts each mismatch. Typing "12345"
    // is refused here and costs no attempt, while a wrong "123456" costs one of the five.
    if (!/^\d{6}$/.test(code)) return fail(c, 400, '驗證碼需為 6 位數字');
    // The code is proved before the two lookups below, so only a holder of a live code is told
    // that a username or address is taken.
    if (!checkCode(email, code)) return fail(c, 400, '驗證碼錯誤或已過期');
    if (usernameTaken(username)) return fail(c, 409, '此用戶已被使用');
    if (emailTaken(email)) return fail(c, 409, '此電子郵件已註冊');
    // The code is used up only after every refusal has been passed. Someone told that a username
    // is taken can therefore try another with the same code until it expires. Nothing is awaited
    // between checkCode and createUser, so two requests at once cannot both register with one
    // code.
    consumeCode(email);
    const user = createUser({ username, email, password: f.password });
    // This reply is not built by signInReply and issues no tokens; the client signs in through
    // /login afterwards.
    return c.json({ status: 'success', user: userJson(user) });
  });

  app.post('/login/google', async (c) => {
    // An access_token may be left out, but one that is not text makes the whole body malformed.
    // The identity comes from id_token alone.
    const f = textFields(await jsonBody(c), ['id_token'], ['access_token']);
    if (!f) return fail(c, 400, MALFORMED);
    const identity = googleFromIdToken(f.id_token);
    if (!identity) return fail(c, 401, '無法驗證 Google 身分');
    return socialReply(c, identity, false);
  });

  const wechatOpenLogin = async (c: Context) => {
    const f = textFields(await jsonBody(c), ['code']);
    if (!f || !f.code) return fail(c, 400, MALFORMED);
    const identity = wechatFromCode(f.code);
    if (!identity) return fail(c, 401, '無法驗證微信授權');
    return socialReply(c, identity, false);
  };
  // This fixed path must be registered before "/api/v1/login/:provider". Hono runs matching
  // handlers in order of registration, so the other way round "wechat-open-login" would be taken
  // for a provider key and answered with 404.
  app.post('/api/v1/login/wechat-open-login', wechatOpenLogin);
  app.post('/api/v1/auth/wechat-open-login', wechatOpenLogin);

  app.post('/api/v1/auth/google-web', async (c) => {
    const f = textFields(await jsonBody(c), ['redirect_uri'], ['id_token', 'code', 'platform']);
    // redirect_uri is required, and at least one of id_token and code must be non-empty.
    if (!f || (!f.id_token && !f.code)) return fail(c, 400, MALFORMED);
    let redirect: URL;
    try {
      redirect = new URL(f.redirect_uri);
    } catch {
      return fail(c, 400, 'redirect_uri 不正確');
    }
    // URL.protocol includes the colon and is in lower case, hence the pattern "https?:". A path
    // such as "/oauth2redirect/google" passes, while "/callback" is refused.
    if (!/^https?:$/.test(redirect.protocol) || !redirect.pathname.startsWith('/oauth2redirect')) {
      return fail(c, 400, 'redirect_uri 不正確');
    }
    // The code wins when both credentials are sent. The fallback to "" only satisfies the type,
    // since an id_token must be present when there is no code.
    const identity = f.code ? googleFromAuthCode(f.code) : googleFromIdToken(f.id_token ?? '');
    if (!identity) return fail(c, 401, '無法驗證 Google 身分');
    return socialReply(c, identity, false);
  });

  app.post('/api/v1/auth/link-oauth-by-password', async (c) => {
    // For WeChat the id_token field carries the authorisation code, because identityOf hands the
    // credential to wechatFromCode.
    const f = textFields(await jsonBody(c), ['provider_type', 'id_token', 'username_or_email', 'password']);
    if (!f || !f.username_or_email.trim() || !f.password) return fail(c, 400, MALFORMED);
    const provider = providerOf(f.provider_type);
    if (!provider) return fail(c, 400, `不支援的登入來源 (${f.provider_type})`);
    const identity = identityOf(provider, f.id_token);
    if (!identity) return fail(c, 400, `無法驗證${PROVIDER_LABEL[provider]}憑證`);

    const user = findUserByLogin(f.username_or_email);
    if (!passwordMatches(user, f.password) || !user) return fail(c, 401, WRONG_CREDENTIALS);
    if (user.deletedAt) return fail(c, 403, DELETED_ACCOUNT);

    const owner = findUserByProvider(provider, identity.subject);
    // An owner who is the same user is let through, so repeating a successful link succeeds again
    // instead of ending in a conflict.
    if (owner && owner.id !== user.id) return fail(c, 409, `此${PROVIDER_LABEL[provider]}已綁定到其他用戶`);
    const current = user.providers[provider];
    // An account holds one identity per provider. Without this test the assignment below would
    // silently replace the earlier one, and that identity would no longer lead to this account.
    if (current !== undefined && current !== identity.subject) {
      return fail(c, 409, `此用戶已綁定另一個${PROVIDER_LABEL[provider]}`);
    }
    user.providers[provider] = identity.subject;
    return c.json({ ...signInReply(user), linked: true, provider });
  });

  // Social sign-in by provider key; "?skip_link=true" signs in without linking to a password account.
  app.post('/api/v1/login/:provider', async (c) => {
    const key = c.req.param('provider');
    // Keys are compared exactly, before providerOf folds case: "Google" and plain "wechat" answer
    // 404 here, although the linking route accepts both. "wechat_mp" becomes the provider
    // "wechat".
    const provider = key === 'google' || key === 'apple' || key === 'wechat_mp' ? providerOf(key) : undefined;
    if (!provider) return fail(c, 404, `不支援的登入來源 (${key})`);
    // Chosen from the mapped provider, so "wechat_mp" reads "code" while Google and Apple read
    // "id_token".
    const field = provider === 'wechat' ? 'code' : 'id_token';
    const f = textFields(await jsonBody(c), [field]);
    if (!f || !f[field]) return fail(c, 400, MALFORMED);
    const identity = identityOf(provider, f[field]);
    if (!identity) return fail(c, 401, `無法驗證${PROVIDER_LABEL[provider]}身分`);
    const skip = c.req.query('skip_link');
    // Only "true" and "1" ask for skipping; any other value, or none, keeps the e-mail conflict
    // reply.
    return socialReply(c, identity, skip === 'true' || skip === '1');
  });

  // Recovery answers the same whether or not the account exists, so it reveals no account.
  app.post('/api/v1/auth/forgot-password', async (c) => {
    const f = textFields(await jsonBody(c), ['identifier']);
    if (!f || !f.identifier.trim()) return fail(c, 400, '請輸入用戶名或 Email');
    // The reply is built without looking the identifier up, so neither its text nor its status can
    // depend on an account.
    return c.json({ status: 'accepted', message: '若該用戶存在,密碼重設信件已寄出,請檢查您的 Email' });
  });

  app.post('/api/v1/auth/forgot-username', async (c) => {
    const f = textFields(await jsonBody(c), ['email']);
    // A missing or non-text field becomes "" and gets the "please enter" message, while text
    // without "@" gets the format message.
    const email = f?.email.trim() ?? '';
    if (!email) return fail(c, 400, '請輸入 Email');
    if (!email.includes('@')) return fail(c, 400, 'Email 格式不正確');
    return c.json({ status: 'accepted', message: '若該 Email 已註冊,用戶查詢信件已寄出,請檢查您的 Email' });
  });
}
