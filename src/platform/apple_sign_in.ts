// Our layer over Sign in with Apple.
//
// On the device it speaks to the native "KeluAppleSignIn" plugin; without that plugin (Android has
// no Apple sign-in of its own) the request fails with a clear error. The browser build has none
// either, unless a development or end-to-end run provides a credential in `window.__keluApple`
// (never read in a native build):
//   { identityToken, authorizationCode?, userIdentifier?, email?, givenName?, familyName? }
//   { cancel: true }        the user closes the sheet
//   { error: "text" }       the request fails with that text
import { Capacitor, registerPlugin } from '@capacitor/core';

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

interface KeluAppleSignInPlugin {
  signIn(options: { scopes: AppleScope[] }): Promise<Record<string, unknown> & { cancelled?: boolean }>;
}

const PLUGIN_NAME = 'KeluAppleSignIn';
const plugin = registerPlugin<KeluAppleSignInPlugin>(PLUGIN_NAME);

const NOT_AVAILABLE = 'Sign in with Apple is not available on this device';

const nativeLayer: AppleSignInLayer = {
  isAvailable: () => Capacitor.isPluginAvailable(PLUGIN_NAME),
  async signIn(scopes) {
    if (!Capacitor.isPluginAvailable(PLUGIN_NAME)) throw new Error(NOT_AVAILABLE);
    const answer = await plugin.signIn({ scopes: [...scopes] });
    return answer.cancelled === true ? null : credentialFrom(answer);
  },
};

const browserLayer: AppleSignInLayer = {
  isAvailable: () => typeof window !== 'undefined' && window.__keluApple !== undefined,
  async signIn() {
    const credential = typeof window !== 'undefined' ? window.__keluApple : undefined;
    if (credential === undefined) throw new Error(NOT_AVAILABLE);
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
