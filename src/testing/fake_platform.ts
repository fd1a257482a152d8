// Test doubles for the platform layer: preferences and secure store in memory, a fixed device.
import { MemoryPreferencesBackend, prefs, type PrefValue } from '../platform/preferences';
import { MemorySecureStore, secureStore } from '../platform/secure_store';
import { device, type DeviceInfo } from '../platform/device';
import { navigator } from '../platform/navigator';
import { messenger } from '../platform/messenger';

export interface FakePlatform {
  prefsBackend: MemoryPreferencesBackend;
  secure: MemorySecureStore;
  device: { info: DeviceInfo; locale: string | Error };
}

export interface FakePlatformOptions {
  prefs?: Record<string, PrefValue>;
  secure?: Record<string, string>;
  locale?: string | Error;
  /** Load the preferences before returning (default true). */
  load?: boolean;
}

/** Installs fresh fakes of the preferences, secure store and device; resets the navigator and messenger. */
export async function installFakePlatform(opts: FakePlatformOptions = {}): Promise<FakePlatform> {
  const prefsBackend = new MemoryPreferencesBackend(opts.prefs ?? {});
  prefs.useBackend(prefsBackend);
  const secure = new MemorySecureStore(opts.secure ?? {});
  secureStore.useBackend(secure);
  const dev = {
    info: { brand: 'Kelu', model: 'Test Phone', osVersion: '14', platform: 'android' },
    locale: opts.locale ?? 'zh_TW',
  };
  device.useLayer({
    info: async () => dev.info,
    localeName: async () => {
      if (dev.locale instanceof Error) throw dev.locale;
      return dev.locale;
    },
  });
  navigator.reset();
  messenger.hide();
  if (opts.load !== false) await prefs.load();
  return { prefsBackend, secure, device: dev };
}

/** Shorthands for seeding typed preference values. */
export const pv = {
  b: (v: boolean): PrefValue => ({ t: 'b', v }),
  i: (v: number): PrefValue => ({ t: 'i', v }),
  d: (v: number): PrefValue => ({ t: 'd', v }),
  s: (v: string): PrefValue => ({ t: 's', v }),
  l: (v: string[]): PrefValue => ({ t: 'l', v }),
};
