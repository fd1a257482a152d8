// URLs of the current backend and the base headers every request of the app carries.
import { BUILD_APP_VERSION } from './build_settings';
import { KeluEnvStore } from './env_config';

export const APP_VERSION = BUILD_APP_VERSION;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The device's local date as YYYY-MM-DD. */
export function todayLocal(now: Date = new Date()): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

export const ApiConfig = {
  /** The current environment's base URL. */
  get baseUrl(): string {
    return KeluEnvStore.currentBaseUrl;
  },

  /**
   * Resolves once the environment has been read at start. Code that sends its own requests with
   * `url` awaits it first, so nothing leaves for the production host by mistake.
   */
  ready(): Promise<void> {
    return KeluEnvStore.ready;
  },

  /** The base URL followed directly by the path (which begins with "/"). */
  url(path: string): URL {
    return new URL(KeluEnvStore.currentBaseUrl + path);
  },

  /** A new list of the four base headers, in the order they are sent; the date is taken afresh. */
  baseHeaders(now: Date = new Date()): Array<[string, string]> {
    return [
      ['X-Platform', 'app_android'],
      ['X-App-Version', APP_VERSION],
      ['X-Api-Env', 'release'],
      ['X-User-Today', todayLocal(now)],
    ];
  },
};
