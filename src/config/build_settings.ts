// Build settings, fixed when the app is built (Vite's VITE_* variables; see the .env files).

function setting(value: string | undefined): string {
  return (value ?? '').trim();
}

/** Host of each backend environment (host name only, no scheme or port). */
export const API_HOST_PROD = setting(import.meta.env.VITE_API_HOST_PROD);
export const API_HOST_STAGING = setting(import.meta.env.VITE_API_HOST_STAGING);
export const API_HOST_DEV = setting(import.meta.env.VITE_API_HOST_DEV);

/**
 * When set, every environment talks to this base URL instead (development and test builds point at
 * the local backend). Empty in release builds. Kept without a trailing "/".
 */
export const API_URL_OVERRIDE = setting(import.meta.env.VITE_API_URL_OVERRIDE).replace(/\/+$/, '');

/** The version text sent in "X-App-Version" and written in the start-up log line. */
export const BUILD_APP_VERSION = setting(import.meta.env.VITE_APP_VERSION);

export const WECHAT_APP_ID = setting(import.meta.env.VITE_WECHAT_APP_ID);
export const UNIVERSAL_LINK = setting(import.meta.env.VITE_UNIVERSAL_LINK);
export const GOOGLE_OAUTH_CLIENT_ID = setting(import.meta.env.VITE_GOOGLE_OAUTH_CLIENT_ID);

/**
 * Sign in with Apple on Android goes through Apple's web sign-in: the service id registered with
 * Apple, and the backend's callback to which Apple returns the user. Without both it is not offered.
 */
export const APPLE_SERVICE_ID = setting(import.meta.env.VITE_APPLE_SERVICE_ID);
export const APPLE_REDIRECT_URL = setting(import.meta.env.VITE_APPLE_REDIRECT_URL);
