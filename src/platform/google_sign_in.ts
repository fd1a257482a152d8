// Our layer over the platform's Google sign-in (the account chooser of the device).
//
// On the device it goes through the social sign-in plugin, set up with the build's Google web
// client id; without that id Google sign-in is not available and callers take the browser road.
// The browser build has no native sign-in either, unless a development or end-to-end run provides
// an identity in `window.__keluGoogle` (never read in a native build):
//   { idToken, accessToken?, email, displayName? }  the account the chooser gives
//   { cancel: true }                                 the user closes the chooser
//   { error: "text" }                                the sign-in fails with that text
import { Capacitor } from '@capacitor/core';
import type { GoogleLoginResponse } from '@capgo/capacitor-social-login';
import { FormatError } from '../utils/format_error';
import { BUILD_SOCIAL_LOGIN_IDS, hasGoogleIds, isCancellation, SocialLogin, socialLoginReady } from './social_login';

export interface GoogleAccount {
  idToken: string | null;
  accessToken: string | null;
  email: string;
  displayName: string | null;
  id: string | null;
  photoUrl: string | null;
}

export interface GoogleSignInOptions {
  scopes: string[];
}

export interface GoogleSignInLayer {
  isAvailable(): boolean;
  /** The chosen account, or null when the user closed the chooser. Rejects on failure. */
  signIn(options: GoogleSignInOptions): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export type GoogleTestIdentity = Partial<GoogleAccount> & { cancel?: boolean; error?: string };

declare global {
  interface Window {
    __keluGoogle?: GoogleTestIdentity;
  }
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export function accountFrom(raw: Record<string, unknown>): GoogleAccount {
  return {
    idToken: text(raw.idToken),
    accessToken: text(raw.accessToken),
    email: text(raw.email) ?? '',
    displayName: text(raw.displayName),
    id: text(raw.id),
    photoUrl: text(raw.photoUrl),
  };
}

/** The account of the plugin's answer; fields it leaves out count as absent. */
export function accountFromPlugin(result: GoogleLoginResponse): GoogleAccount {
  if (result.responseType !== 'online') throw new Error('the plugin answered without an account');
  const token = result.accessToken?.token;
  const profile: Partial<typeof result.profile> = result.profile ?? {};
  return {
    idToken: text(result.idToken),
    accessToken: text(token),
    email: text(profile.email) ?? '',
    displayName: text(profile.name),
    id: text(profile.id),
    photoUrl: text(profile.imageUrl),
  };
}

const NOT_AVAILABLE = '此裝置無法使用 Google 登入';

const nativeLayer: GoogleSignInLayer = {
  isAvailable: () => hasGoogleIds(BUILD_SOCIAL_LOGIN_IDS),
  async signIn() {
    if (!hasGoogleIds(BUILD_SOCIAL_LOGIN_IDS)) throw new FormatError(NOT_AVAILABLE);
    await socialLoginReady();
    // The plugin always asks for "email", "profile" and "openid"; naming scopes of its own would
    // need a changed main activity on Android, and the app needs no others.
    try {
      const { result } = await SocialLogin.login({ provider: 'google', options: {} });
      return accountFromPlugin(result);
    } catch (e) {
      if (isCancellation(e)) return null;
      throw e;
    }
  },
  async signOut() {
    if (!hasGoogleIds(BUILD_SOCIAL_LOGIN_IDS)) return;
    await socialLoginReady();
    // Nobody signed in is nothing to sign out of.
    await SocialLogin.logout({ provider: 'google' }).catch(() => undefined);
  },
};

const browserLayer: GoogleSignInLayer = {
  isAvailable: () => typeof window !== 'undefined' && window.__keluGoogle !== undefined,
  async signIn() {
    const identity = typeof window !== 'undefined' ? window.__keluGoogle : undefined;
    if (identity === undefined) throw new FormatError(NOT_AVAILABLE);
    if (identity.cancel) return null;
    if (identity.error !== undefined) throw new Error(identity.error);
    return accountFrom(identity);
  },
  async signOut() {},
};

const platformLayer: GoogleSignInLayer = Capacitor.isNativePlatform() ? nativeLayer : browserLayer;
let layer: GoogleSignInLayer = platformLayer;

export const googleSignIn = {
  isAvailable: (): boolean => layer.isAvailable(),
  signIn: (options: GoogleSignInOptions = { scopes: ['email', 'profile'] }): Promise<GoogleAccount | null> =>
    layer.signIn(options),
  signOut: (): Promise<void> => layer.signOut(),
  /** Tests: replace the sign-in (null restores the platform's). */
  useLayer(l: GoogleSignInLayer | null): void {
    layer = l ?? platformLayer;
  },
};
