// Our layer over Sign in with Apple.
//
// On the device it goes through the social sign-in plugin, which on Android opens Apple's web
// sign-in in a browser tab; Apple returns the user to the backend's callback, and the backend sends
// the result back into the app. Without the build's service id and callback it is not available.
// The browser build has none either, unless a development or end-to-end run provides a credential
// in `window.__keluApple` (never read in a native build):
//   { identityToken, authorizationCode?, userIdentifier?, email?, givenName?, familyName? }
//   { cancel: true }        the user closes the sheet
//   { error: "text" }       the request fails with that text
import { Capacitor } from '@capacitor/core';
import type { AppleProviderResponse } from '@capgo/capacitor-social-login';
import { withDeadline } from '../utils/deadline';
import { FormatError } from '../utils/format_error';
import { BUILD_SOCIAL_LOGIN_IDS, hasAppleIds, isCancellation, SocialLogin, socialLoginReady } from './social_login';

export interface AppleCredential {
  identityToken: string | null;
  authorizationCode: string | null;
  userIdentifier: string | null;
  email: string | null;
  givenName: string | null;
  familyName: string | null;
}

export type AppleScope = 'email' | 'fullName';

export interface AppleSignInLayer {
  isAvailable(): boolean;
  /** The credential, or null when the user cancelled. Rejects on failure. */
  signIn(scopes: AppleScope[]): Promise<AppleCredential | null>;
}

export type AppleTestCredential = Partial<AppleCredential> & { cancel?: boolean; error?: string };

declare global {
  interface Window {
    __keluApple?: AppleTestCredential;
  }
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export function credentialFrom(raw: Record<string, unknown>): AppleCredential {
  return {
    identityToken: text(raw.identityToken),
    authorizationCode: text(raw.authorizationCode),
    userIdentifier: text(raw.userIdentifier),
    email: text(raw.email),
    givenName: text(raw.givenName),
    familyName: text(raw.familyName),
  };
}

/** The credential of the plugin's answer; fields it leaves out count as absent. */
export function credentialFromPlugin(result: AppleProviderResponse): AppleCredential {
  const profile: Partial<AppleProviderResponse['profile']> = result.profile ?? {};
  return {
    identityToken: text(result.idToken) || null,
    authorizationCode: text(result.authorizationCode),
    userIdentifier: text(profile.user) || null,
    email: text(profile.email),
    givenName: text(profile.givenName),
    familyName: text(profile.familyName),
  };
}

const NOT_AVAILABLE = '此裝置無法使用 Apple 登入';

/**
 * The browser tab tells nobody when it is closed, so a sign-in that has not come back after this
 * long counts as cancelled.
 */
export const APPLE_SIGN_IN_WAIT_MS = 300_000;

class AppleSignInCancelled extends Error {
  constructor() {
    super('Sign in with Apple was cancelled: no answer');
    this.name = 'AppleSignInCancelled';
  }
}

const nativeLayer: AppleSignInLayer = {
  isAvailable: () => hasAppleIds(BUILD_SOCIAL_LOGIN_IDS),
  async signIn(scopes) {
    if (!hasAppleIds(BUILD_SOCIAL_LOGIN_IDS)) throw new FormatError(NOT_AVAILABLE);
    await socialLoginReady();
    const options = { scopes: scopes.map((s) => (s === 'fullName' ? 'name' : s)) };
    try {
      const { result } = await withDeadline(
        SocialLogin.login({ provider: 'apple', options }),
        APPLE_SIGN_IN_WAIT_MS,
        () => new AppleSignInCancelled(),
      );
      return credentialFromPlugin(result);
    } catch (e) {
      if (e instanceof AppleSignInCancelled || isCancellation(e)) return null;
      throw e;
    }
  },
};

const browserLayer: AppleSignInLayer = {
  isAvailable: () => typeof window !== 'undefined' && window.__keluApple !== undefined,
  async signIn() {
    const credential = typeof window !== 'undefined' ? window.__keluApple : undefined;
    if (credential === undefined) throw new FormatError(NOT_AVAILABLE);
    if (credential.cancel) return null;
    if (credential.error !== undefined) throw new Error(credential.error);
    return credentialFrom(credential);
  },
};

const platformLayer: AppleSignInLayer = Capacitor.isNativePlatform() ? nativeLayer : browserLayer;
let layer: AppleSignInLayer = platformLayer;

export const appleSignIn = {
  isAvailable: (): boolean => layer.isAvailable(),
  signIn: (scopes: AppleScope[] = ['email', 'fullName']): Promise<AppleCredential | null> => layer.signIn(scopes),
  /** Tests: replace the sign-in (null restores the platform's). */
  useLayer(l: AppleSignInLayer | null): void {
    layer = l ?? platformLayer;
  },
};
