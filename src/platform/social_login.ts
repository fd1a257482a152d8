// The device's social sign-in plugin: Google through the system's account chooser, Sign in with
// Apple through Apple's web sign-in in a browser tab (Android has no Apple sign-in of its own). It
// is set up once, on first use, with the ids this build carries; a provider without its ids is left
// out, and the layers over it then report it as not available.
import { SocialLogin, type InitializeOptions } from '@capgo/capacitor-social-login';
import { APPLE_REDIRECT_URL, APPLE_SERVICE_ID, GOOGLE_OAUTH_CLIENT_ID } from '../config/build_settings';

export interface SocialLoginIds {
  /** Google's web client id: the audience of the id tokens the backend checks. */
  googleWebClientId: string;
  /** Apple's service id and the backend's callback to which Apple returns the user. */
  appleServiceId: string;
  appleRedirectUrl: string;
}

export const BUILD_SOCIAL_LOGIN_IDS: SocialLoginIds = {
  googleWebClientId: GOOGLE_OAUTH_CLIENT_ID,
  appleServiceId: APPLE_SERVICE_ID,
  appleRedirectUrl: APPLE_REDIRECT_URL,
};

export function hasGoogleIds(ids: SocialLoginIds): boolean {
  return ids.googleWebClientId !== '';
}

export function hasAppleIds(ids: SocialLoginIds): boolean {
  return ids.appleServiceId !== '' && ids.appleRedirectUrl !== '';
}

/** The plugin's set-up for the given ids: Google online (profile and tokens), Apple by redirect. */
export function initializeOptions(ids: SocialLoginIds): InitializeOptions {
  const options: InitializeOptions = {};
  if (hasGoogleIds(ids)) options.google = { webClientId: ids.googleWebClientId, mode: 'online' };
  if (hasAppleIds(ids)) options.apple = { clientId: ids.appleServiceId, redirectUrl: ids.appleRedirectUrl };
  return options;
}

let setUp: Promise<void> | null = null;

/** Sets the plugin up once; a failed set-up is tried again by the next sign-in. */
export function socialLoginReady(): Promise<void> {
  setUp ??= SocialLogin.initialize(initializeOptions(BUILD_SOCIAL_LOGIN_IDS)).catch((e: unknown) => {
    setUp = null;
    throw e;
  });
  return setUp;
}

/** Whether a failure of the plugin is the user closing the chooser or the sheet. */
export function isCancellation(e: unknown): boolean {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return /cancel(l)?ed/i.test(text);
}

export { SocialLogin };
