/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_HOST_PROD: string;
  readonly VITE_API_HOST_STAGING: string;
  readonly VITE_API_HOST_DEV: string;
  /** When set, every environment's base URL is this one (development and test builds). */
  readonly VITE_API_URL_OVERRIDE?: string;
  readonly VITE_APP_VERSION: string;
  readonly VITE_WECHAT_APP_ID: string;
  readonly VITE_UNIVERSAL_LINK: string;
  readonly VITE_GOOGLE_OAUTH_CLIENT_ID: string;
  /** Sign in with Apple outside Apple's own systems: the service id and the backend's callback. */
  readonly VITE_APPLE_SERVICE_ID?: string;
  readonly VITE_APPLE_REDIRECT_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
