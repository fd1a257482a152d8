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
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
