// The key-value preferences store: every key is loaded once, in one pass, then read synchronously;
// writes go through to the device store asynchronously.
//
// Stored encoding (one Capacitor Preferences entry per key, so values survive restarts exactly):
//   "b:true" / "b:false"   bool
//   "i:42"                 int (a whole number; written with setInt)
//   "d:1.5"                double (written with setDouble; "d:1" stays a double)
//   "s:<text>"             text
//   "l:<JSON array>"       list of texts
// A typed read of a key holding another type gives undefined, as does an entry we cannot decode.
import { Capacitor } from '@capacitor/core';
import { Preferences as CapPreferences } from '@capacitor/preferences';

export type PrefValue =
  | { t: 'b'; v: boolean }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 's'; v: string }
  | { t: 'l'; v: string[] };

/**
 * Where the encoded entries live: Capacitor Preferences on the device, the page's localStorage in
 * the browser, a map in tests.
 */
export interface PreferencesBackend {
  /** Every stored entry (key and encoded value), read in one pass. */
  readAll(): Promise<Array<[string, string]>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const capacitorBackend: PreferencesBackend = {
  async readAll() {
    // The plugin has no read of everything: the keys, then every value at once over the bridge.
    const { keys } = await CapPreferences.keys();
    const values = await Promise.all(keys.map(async (key) => (await CapPreferences.get({ key })).value));
    return keys.flatMap((k, i): Array<[string, string]> => (values[i] === null ? [] : [[k, values[i]]]));
  },
  async set(key, value) {
    await CapPreferences.set({ key, value });
  },
  async remove(key) {
    await CapPreferences.remove({ key });
  },
};

/** The names the plugin's web code gives the entries in localStorage (its default group). */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The browser's store: the page's localStorage under the plugin's own names, so both read the same
 * entries. One synchronous pass reads everything, without loading the plugin's web code first.
 */
export const webPreferencesBackend: PreferencesBackend = {
  async readAll() {
    const entries: Array<[string, string]> = [];
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i);
      if (name === null || !name.startsWith(WEB_PREFIX)) continue;
      const value = localStorage.getItem(name);
      if (value !== null) entries.push([name.slice(WEB_PREFIX.length), value]);
    }
    return entries;
  },
  async set(key, value) {
    localStorage.setItem(WEB_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(WEB_PREFIX + key);
  },
};

const deviceBackend: PreferencesBackend = Capacitor.isNativePlatform() ? capacitorBackend : webPreferencesBackend;

export function encodePref(value: PrefValue): string {
  switch (value.t) {
    case 'b':
      return value.v ? 'b:true' : 'b:false';
    case 'i':
      return `i:${Math.trunc(value.v)}`;
    case 'd':
      return `d:${value.v}`;
    case 's':
      return `s:${value.v}`;
    case 'l':
      return `l:${JSON.stringify(value.v)}`;
  }
}

export function decodePref(raw: string | null): PrefValue | undefined {
  if (raw === null || raw.length < 2 || raw[1] !== ':') return undefined;
  const body = raw.slice(2);
  switch (raw[0]) {
    case 'b':
      return body === 'true' ? { t: 'b', v: true } : body === 'false' ? { t: 'b', v: false } : undefined;
    case 'i': {
      const n = Number(body);
      return body !== '' && Number.isInteger(n) ? { t: 'i', v: n } : undefined;
    }
    case 'd': {
      const n = Number(body);
      return body !== '' && !Number.isNaN(n) ? { t: 'd', v: n } : undefined;
    }
    case 's':
      return { t: 's', v: body };
    case 'l':
      try {
        const list: unknown = JSON.parse(body);
        return Array.isArray(list) && list.every((x) => typeof x === 'string') ? { t: 'l', v: list } : undefined;
      } catch {
        return undefined;
      }
    default:
      return undefined;
  }
}

type Listener = (key: string | null) => void;

class PreferencesStore {
  private backend: PreferencesBackend = deviceBackend;
  private cache = new Map<string, PrefValue>();
  private loading: Promise<void> | null = null;
  private loaded = false;
  private listeners = new Set<Listener>();

  /**
   * Loads every key once, in one pass; later calls return the same promise, so readers can await
   * readiness in order. A failed load is tried again by the next caller.
   */
  load(): Promise<void> {
    if (!this.loading) {
      const backend = this.backend;
      const run = backend.readAll().then((entries) => {
        if (backend === this.backend) this.fill(entries); // tests may swap the device store meanwhile
      });
      this.loading = run;
      run.catch(() => {
        if (this.loading === run) this.loading = null;
      });
    }
    return this.loading;
  }

  private fill(entries: Array<[string, string]>): void {
    this.cache.clear();
    for (const [k, raw] of entries) {
      const v = decodePref(raw);
      if (v) this.cache.set(k, v);
    }
    this.loaded = true;
  }

  /** Resolves once the store is loaded (loading it if nobody has). */
  ready(): Promise<void> {
    return this.load();
  }

  /** True once every key has been read; the synchronous reads see the stored values from then on. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /**
   * Writes wait for the load, which would otherwise replace the cache with what it read before the
   * write. When the load fails the write still goes to the device store, which stays the truth; the
   * next load reads it back.
   */
  private async afterLoad(): Promise<void> {
    try {
      await this.load();
    } catch {
      // Reported to the readers that wait for the load; the write goes ahead.
    }
  }

  private read(key: string, t: PrefValue['t']): PrefValue['v'] | undefined {
    const v = this.cache.get(key);
    return v && v.t === t ? v.v : undefined;
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, 'b') as boolean | undefined;
  }
  getInt(key: string): number | undefined {
    return this.read(key, 'i') as number | undefined;
  }
  getDouble(key: string): number | undefined {
    return this.read(key, 'd') as number | undefined;
  }
  getString(key: string): string | undefined {
    return this.read(key, 's') as string | undefined;
  }
  getStringList(key: string): string[] | undefined {
    const v = this.read(key, 'l') as string[] | undefined;
    return v ? [...v] : undefined;
  }
  containsKey(key: string): boolean {
    return this.cache.has(key);
  }
  getKeys(): string[] {
    return [...this.cache.keys()];
  }

  private async write(key: string, value: PrefValue): Promise<void> {
    await this.afterLoad();
    await this.backend.set(key, encodePref(value));
    this.cache.set(key, value);
    this.emit(key);
  }

  setBool(key: string, v: boolean) {
    return this.write(key, { t: 'b', v });
  }
  setInt(key: string, v: number) {
    return this.write(key, { t: 'i', v: Math.trunc(v) });
  }
  setDouble(key: string, v: number) {
    return this.write(key, { t: 'd', v });
  }
  setString(key: string, v: string) {
    return this.write(key, { t: 's', v });
  }
  setStringList(key: string, v: string[]) {
    return this.write(key, { t: 'l', v: [...v] });
  }
  async remove(key: string): Promise<void> {
    await this.afterLoad();
    await this.backend.remove(key);
    this.cache.delete(key);
    this.emit(key);
  }

  /** Called with the changed key after every write or removal. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(key: string | null) {
    for (const l of [...this.listeners]) l(key);
  }

  /** Tests: swap the device store for another backend and forget what was loaded. */
  useBackend(backend: PreferencesBackend): void {
    this.backend = backend;
    this.cache.clear();
    this.loading = null;
    this.loaded = false;
  }
}

export const prefs = new PreferencesStore();

/** A backend held in memory; `fail` makes the next operations of a kind throw. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();
  fail: { get?: boolean; set?: boolean; remove?: boolean } = {};

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, encodePref(v));
  }
  async readAll(): Promise<Array<[string, string]>> {
    if (this.fail.get) throw new Error('preferences read failed');
    return [...this.data.entries()];
  }
  async set(key: string, value: string) {
    if (this.fail.set) throw new Error('preferences write failed');
    this.data.set(key, value);
  }
  async remove(key: string) {
    if (this.fail.remove) throw new Error('preferences remove failed');
    this.data.delete(key);
  }
}
