// The secure key-value store for the tokens and the device id. On the device it is the Android
// Keystore-backed store of @aparajita/capacitor-secure-storage.
//
// DEVELOPMENT ONLY: in a browser (`npm start`, the end-to-end tests) the values are kept in the
// page's localStorage under the names the plugin's web fallback gives them, which is not secure
// storage. Release builds run on the device.
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

export interface SecureStoreBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const pluginBackend: SecureStoreBackend = {
  getItem: (key) => SecureStorage.getItem(key),
  setItem: (key, value) => SecureStorage.setItem(key, value),
  removeItem: (key) => SecureStorage.removeItem(key),
};

/** The plugin's web fallback names each entry with this prefix. */
const WEB_PREFIX = 'capacitor-storage_';

/**
 * The browser's store: the entries the plugin's web fallback would keep, read and written directly,
 * so a start does not first fetch the plugin's web code.
 */
export const webSecureStoreBackend: SecureStoreBackend = {
  async getItem(key) {
    return localStorage.getItem(WEB_PREFIX + key);
  },
  async setItem(key, value) {
    localStorage.setItem(WEB_PREFIX + key, value);
  },
  async removeItem(key) {
    localStorage.removeItem(WEB_PREFIX + key);
  },
};

const deviceBackend: SecureStoreBackend = Capacitor.isNativePlatform() ? pluginBackend : webSecureStoreBackend;

let backend: SecureStoreBackend = deviceBackend;

export const secureStore = {
  read(key: string): Promise<string | null> {
    return backend.getItem(key);
  },
  write(key: string, value: string): Promise<void> {
    return backend.setItem(key, value);
  },
  delete(key: string): Promise<void> {
    return backend.removeItem(key);
  },
  /** Tests: replace the store. */
  useBackend(b: SecureStoreBackend): void {
    backend = b;
  },
};

/** An in-memory secure store for tests, with switchable failures per operation. */
export class MemorySecureStore implements SecureStoreBackend {
  readonly data = new Map<string, string>();
  fail: { read?: boolean; write?: boolean; delete?: boolean } = {};

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async getItem(key: string) {
    if (this.fail.read) throw new Error('secure store read failed');
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.fail.write) throw new Error('secure store write failed');
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    if (this.fail.delete) throw new Error('secure store delete failed');
    this.data.delete(key);
  }
}
