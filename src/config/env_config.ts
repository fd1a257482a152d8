// Which backend the app talks to: the three environments and the one chosen for this run.
import { prefs } from '../platform/preferences';
import { API_HOST_DEV, API_HOST_PROD, API_HOST_STAGING, API_URL_OVERRIDE, BUILD_APP_VERSION } from './build_settings';

export type KeluEnv = 'dev' | 'staging' | 'prod';

const ENV_ORDER: readonly KeluEnv[] = ['dev', 'staging', 'prod'];

export const KeluEnv = {
  values: ENV_ORDER,
  /** The label stored under "kelu_env". */
  label(env: KeluEnv): string {
    return env;
  },
  /** The environment whose label equals the text exactly (case matters); prod for anything else. */
  fromLabel(label: string | null | undefined): KeluEnv {
    return ENV_ORDER.find((env) => env === label) ?? 'prod';
  },
};

const PREF_KEY = 'kelu_env';

function baseUrlOf(env: KeluEnv): string {
  if (API_URL_OVERRIDE) return API_URL_OVERRIDE;
  switch (env) {
    case 'dev':
      return `http://${API_HOST_DEV}:9000`;
    case 'staging':
      return `https://${API_HOST_STAGING}`;
    case 'prod':
      return `https://${API_HOST_PROD}`;
  }
}

export class KeluEnvStore {
  private static _cached: KeluEnv = 'prod';
  /** The last load, settled either way; null until a load starts. */
  private static _settled: Promise<void> | null = null;

  /** The environment of this run; prod until `load` has read the stored choice. */
  static get cached(): KeluEnv {
    return KeluEnvStore._cached;
  }

  /** Base URL (scheme, host and port, no trailing "/") of the current environment. */
  static get currentBaseUrl(): string {
    return baseUrlOf(KeluEnvStore._cached);
  }

  /** Base URL of one environment. */
  static baseUrlOf(env: KeluEnv): string {
    return baseUrlOf(env);
  }

  /** The base URLs of all environments this build knows: the only places our tokens may go. */
  static get configuredBaseUrls(): string[] {
    return [...new Set(ENV_ORDER.map(baseUrlOf))];
  }

  /** Reads "kelu_env" once at start. A failure of the preferences store reaches the caller. */
  static load(): Promise<void> {
    const run = (async () => {
      await prefs.ready();
      const stored = prefs.getString(PREF_KEY);
      if (stored !== undefined) KeluEnvStore._cached = KeluEnv.fromLabel(stored);
      console.debug(
        `[KeluEnvStore] loaded: env=${KeluEnv.label(KeluEnvStore._cached)} stored=${stored ?? 'null'} version=${BUILD_APP_VERSION}`,
      );
    })();
    KeluEnvStore._settled = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Resolves once the environment is known (the load has ended, successfully or not). Requests wait
   * for it so that none leaves for the wrong backend. Starts the load when nobody has yet.
   */
  static get ready(): Promise<void> {
    if (!KeluEnvStore._settled) {
      KeluEnvStore.load().catch((e: unknown) => {
        console.warn(`[KeluEnvStore] load failed: ${e instanceof Error ? e.name : 'error'}`);
      });
    }
    return KeluEnvStore._settled!;
  }
}
