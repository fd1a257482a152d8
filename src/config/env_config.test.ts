/*
 * Checks how the stored "kelu_env" text selects the backend and how `ApiConfig` follows that
 * choice. Build settings are read once, when their module loads, so the store tests first stub the
 * variables, then reset the modules, and only then import them. After that, `load` reads the
 * preferences and moves the store from its initial prod to the stored environment.
 */
import { pv } from '../testing/fake_platform';

/** Fresh modules with the release hosts (no local override), as a release build sees them. */
async function releaseBuild(prefs: Parameters<typeof import('../testing/fake_platform').installFakePlatform>[0]) {
  vi.stubEnv('VITE_API_URL_OVERRIDE', '');
  vi.stubEnv('VITE_API_HOST_PROD', 'api.kelu.test');
  vi.stubEnv('VITE_API_HOST_STAGING', 'staging.kelu.test');
  vi.stubEnv('VITE_API_HOST_DEV', '10.0.2.2');
  vi.resetModules();
  // The fake platform is imported after the reset as well, so that it is installed in the same
  // fresh modules that `env_config` will use.
  const fake = await import('../testing/fake_platform');
  const platform = await fake.installFakePlatform(prefs);
  const env = await import('./env_config');
  const api = await import('./api_config');
  return { ...env, ...api, platform };
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('KeluEnv.fromLabel', () => {
  it.each([
    ['dev', 'dev'],
    ['staging', 'staging'],
    ['prod', 'prod'],
    ['STAGING', 'prod'],
    ['', 'prod'],
    [undefined, 'prod'],
  ])('%j gives %s', async (label, env) => {
    // Labels match exactly, case included: 'STAGING' gives prod, as do an empty and an absent
    // label.
    const { KeluEnv } = await import('./env_config');
    expect(KeluEnv.fromLabel(label)).toBe(env);
  });
});

describe('KeluEnvStore', () => {
  it.each([
    [undefined, 'prod', 'https://api.kelu.test'],
    ['prod', 'prod', 'https://api.kelu.test'],
    ['Staging', 'prod', 'https://api.kelu.test'],
    ['staging', 'staging', 'https://staging.kelu.test'],
    ['dev', 'dev', 'http://10.0.2.2:9000'],
  ])('"kelu_env" %j selects %s at %s', async (stored, env, baseUrl) => {
    const { KeluEnvStore, ApiConfig } = await releaseBuild({ prefs: stored ? { kelu_env: pv.s(stored) } : {} });
    // Until `load` has finished, the prod address is in use whatever is stored, so a request sent
    // too early would go there.
    expect(KeluEnvStore.currentBaseUrl).toBe('https://api.kelu.test');
    await KeluEnvStore.load();
    expect(KeluEnvStore.cached).toBe(env);
    expect(KeluEnvStore.currentBaseUrl).toBe(baseUrl);
    // `ApiConfig` asks the store at each access and keeps no copy, so it follows the load without
    // being told.
    expect(ApiConfig.baseUrl).toBe(baseUrl);
  });

  it('builds URLs of the chosen environment', async () => {
    const { KeluEnvStore, ApiConfig } = await releaseBuild({ prefs: { kelu_env: pv.s('staging') } });
    await KeluEnvStore.load();
    expect(ApiConfig.url('/api/v1/profiles').href).toBe('https://staging.kelu.test/api/v1/profiles');
  });

  it('logs the chosen environment, the stored text and the version', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { KeluEnvStore } = await releaseBuild({});
    await KeluEnvStore.load();
    // `stored=null` tells a missing setting apart from a stored "prod", although both select prod.
    expect(log).toHaveBeenCalledWith('[KeluEnvStore] loaded: env=prod stored=null version=1.30.0+273');
  });

  it('with the local override every environment talks to it', async () => {
    vi.stubEnv('VITE_API_URL_OVERRIDE', 'http://localhost:9000/');
    vi.resetModules();
    const { KeluEnvStore } = await import('./env_config');
    // The environments share one address under the override, so the list holds it once, without
    // the trailing slash that was set.
    expect(KeluEnvStore.configuredBaseUrls).toEqual(['http://localhost:9000']);
  });

  it('is ready after a failed load too, staying on prod', async () => {
    const { KeluEnvStore, platform } = await releaseBuild({ prefs: { kelu_env: pv.s('dev') }, load: false });
    platform.prefsBackend.fail.get = true;
    await expect(KeluEnvStore.load()).rejects.toThrow();
    // `ready` resolves even though `load` rejected; code that awaits it before sending a request
    // is not held up by an unreadable store.
    await expect(KeluEnvStore.ready).resolves.toBeUndefined();
    expect(KeluEnvStore.cached).toBe('prod');
  });

  it('ready waits for a load in progress', async () => {
    const { KeluEnvStore } = await releaseBuild({ prefs: { kelu_env: pv.s('dev') } });
    const loading = KeluEnvStore.load();
    // Only `ready` is awaited before the check, so seeing 'dev' proves that it did not resolve
    // ahead of the running load.
    await KeluEnvStore.ready;
    expect(KeluEnvStore.cached).toBe('dev');
    await loading;
  });
});
