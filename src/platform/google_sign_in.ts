// Our layer over the platform's Google sign-in (the account chooser of the device).
//
// On the device it speaks to the native "KeluGoogleSignIn" plugin; when that plugin is not part of
// the build, Google sign-in is not available and callers take the browser road. The browser build
// has no native sign-in either, unless a development or end-to-end run provides an identity in
// `window.__keluGoogle` (never read in a native build):
//   { idToken, accessToken?, email, displayName? }  the account the chooser gives
//   { cancel: true }                                 the user closes the chooser
//   { error: "text" }                                the sign-in fails with that text
import { Capacitor, registerPlugin } from '@capacitor/core';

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

interface KeluGoogleSignInPlugin {
  signIn(options: GoogleSignInOptions): Promise<Record<string, unknown> & { cancelled?: boolean }>;
  signOut(): Promise<void>;
}

const PLUGIN_NAME = 'KeluGoogleSignIn';
const plugin = registerPlugin<KeluGoogleSignInPlugin>(PLUGIN_NAME);

const NOT_AVAILABLE = 'Google sign-in is not available on this device';

const nativeLayer: GoogleSignInLayer = {
  isAvailable: () => Capacitor.isPluginAvailable(PLUGIN_NAME),
  async signIn(options) {
    if (!Capacitor.isPluginAvailable(PLUGIN_NAME)) throw new Error(NOT_AVAILABLE);
    const answer = await plugin.signIn({ scopes: [...options.scopes] });
    return answer.cancelled === true ? null : accountFrom(answer);
  },
  async signOut() {
    if (Capacitor.isPluginAvailable(PLUGIN_NAME)) await plugin.signOut();
  },
};

const browserLayer: GoogleSignInLayer = {
  isAvailable: () => typeof window !== 'undefined' && window.__keluGoogle !== undefined,
  async signIn() {
    const identity = typeof window !== 'undefined' ? window.__keluGoogle : undefined;
    if (identity === undefined) throw new Error(NOT_AVAILABLE);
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
