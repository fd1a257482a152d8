// Social identities of the development backend. It cannot verify real Google, Apple or WeChat
// credentials, so it recognises test credentials that name the identity directly:
//   Google id token      "test-google:<email>:<name>"   (the name may be empty or left out)
//   Google web auth code "test-google-web:<email>:<name>" (the name may be left out)
//   WeChat auth code     "test-wechat:<openid>"
//   Apple id token       "test-apple:<subject>"
// Anything else is refused as an unverifiable credential.
import { createUser, findUserByEmail, findUserByProvider, type User } from '../store';
import { usernameTaken } from './auth_common';

export type Provider = 'google' | 'apple' | 'wechat';

export interface Identity {
  provider: Provider;
  /** The provider's stable id of the person (Google: the e-mail, lower case; WeChat: the openid). */
  subject: string;
  email: string;
  name: string;
}

export const PROVIDER_LABEL: Record<Provider, string> = {
  google: 'Google 帳號',
  apple: 'Apple ID',
  wechat: '微信帳號',
};

/** "google", "apple", "wechat" and the mini-program alias "wechat_mp", in any case. */
export function providerOf(type: string): Provider | undefined {
  const t = type.trim().toLowerCase();
  if (t === 'google' || t === 'apple' || t === 'wechat') return t;
  if (t === 'wechat_mp') return 'wechat';
  return undefined;
}

function googleIdentity(rest: string): Identity | undefined {
  const colon = rest.indexOf(':');
  const email = (colon < 0 ? rest : rest.slice(0, colon)).trim();
  const name = colon < 0 ? '' : rest.slice(colon + 1).trim();
  if (!/^[^@\s:]+@[^@\s:]+$/.test(email)) return undefined;
  return { provider: 'google', subject: email.toLowerCase(), email, name };
}

/** The identity behind a Google id token. */
export function googleFromIdToken(idToken: string): Identity | undefined {
  return idToken.startsWith('test-google:') ? googleIdentity(idToken.slice('test-google:'.length)) : undefined;
}

/** The identity behind a Google authorisation code of the browser sign-in. */
export function googleFromAuthCode(code: string): Identity | undefined {
  return code.startsWith('test-google-web:') ? googleIdentity(code.slice('test-google-web:'.length)) : undefined;
}

/** The identity behind a WeChat authorisation code. */
export function wechatFromCode(code: string): Identity | undefined {
  const m = /^test-wechat:([A-Za-z0-9_-]{1,64})$/.exec(code);
  return m ? { provider: 'wechat', subject: m[1], email: '', name: '' } : undefined;
}

function appleFromIdToken(idToken: string): Identity | undefined {
  const m = /^test-apple:([A-Za-z0-9._-]{1,64})$/.exec(idToken);
  return m ? { provider: 'apple', subject: m[1], email: '', name: '' } : undefined;
}

/** The identity behind a credential of the given provider (a WeChat credential is its code). */
export function identityOf(provider: Provider, credential: string): Identity | undefined {
  if (provider === 'google') return googleFromIdToken(credential);
  if (provider === 'wechat') return wechatFromCode(credential);
  return appleFromIdToken(credential);
}

function uniqueUsername(base: string): string {
  let name = base.replace(/[^\p{L}\p{N}_.-]/gu, '').slice(0, 24);
  if (name.length < 3) name = `user_${name}`;
  if (!usernameTaken(name)) return name;
  for (let i = 2; ; i++) {
    const candidate = `${name}_${i}`;
    if (!usernameTaken(candidate)) return candidate;
  }
}

function newSocialUser(identity: Identity, email: string): User {
  const base =
    identity.provider === 'wechat'
      ? `wxopen_${identity.subject.slice(0, 16)}`
      : identity.provider === 'apple'
        ? `apple_${identity.subject.slice(0, 16)}`
        : identity.name || identity.email.slice(0, identity.email.indexOf('@'));
  const user = createUser({ username: uniqueUsername(base), email });
  user.providers[identity.provider] = identity.subject;
  return user;
}

export type SocialOutcome =
  | { kind: 'signed_in'; user: User; isNewUser: boolean }
  /** The identity's e-mail belongs to an account with a password: the app offers linking. */
  | { kind: 'email_conflict'; email: string }
  | { kind: 'deleted' };

/**
 * Signs in with a social identity: the account bound to it, else a new account. When the identity's
 * e-mail already belongs to an account with a password, the reply is a conflict unless `skipLink`,
 * which signs in with an account of the identity's own (without that e-mail).
 */
export function socialSignIn(identity: Identity, skipLink: boolean): SocialOutcome {
  const bound = findUserByProvider(identity.provider, identity.subject);
  if (bound) return bound.deletedAt ? { kind: 'deleted' } : { kind: 'signed_in', user: bound, isNewUser: false };

  const existing = identity.email ? findUserByEmail(identity.email) : undefined;
  if (!existing) return { kind: 'signed_in', user: newSocialUser(identity, identity.email), isNewUser: true };
  if (existing.deletedAt) return { kind: 'deleted' };
  if (existing.passwordHash) {
    if (!skipLink) return { kind: 'email_conflict', email: existing.email };
    return { kind: 'signed_in', user: newSocialUser(identity, ''), isNewUser: true };
  }
  // An account without a password that holds the same verified address: this provider joins it,
  // unless the account already carries another identity of the same provider.
  if (existing.providers[identity.provider] !== undefined) {
    return { kind: 'signed_in', user: newSocialUser(identity, ''), isNewUser: true };
  }
  existing.providers[identity.provider] = identity.subject;
  return { kind: 'signed_in', user: existing, isNewUser: false };
}
