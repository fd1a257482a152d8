/*
 * Checks the typed preferences at three levels: the text encoding alone, the shared `prefs` object
 * over in-memory backends, and the localStorage backend against the Capacitor plugin. `prefs` is
 * one module-wide object, so a test calls `useBackend` before touching it, which drops the cache
 * and load state left by the test before. Calling `useBackend` again with the same backend stands
 * in for a restart: only what reached the backend can be read back.
 */
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { decodePref, encodePref, MemoryPreferencesBackend, prefs, webPreferencesBackend, type PrefValue } from './preferences';

describe('preference encoding', () => {
  // The tag, not the digits, decides the type, so 'd:1' stays a double. Decoding cuts only the
  // first two characters, so the colon inside 'a:b' survives.
  it.each<[PrefValue, string]>([
    [{ t: 'b', v: true }, 'b:true'],
    [{ t: 'i', v: 42 }, 'i:42'],
    [{ t: 'd', v: 1 }, 'd:1'],
    [{ t: 's', v: 'a:b' }, 's:a:b'],
    [{ t: 'l', v: ['x', 'y'] }, 'l:["x","y"]'],
  ])('%j round-trips through %s', (value, raw) => {
    expect(encodePref(value)).toBe(raw);
    expect(decodePref(raw)).toEqual(value);
  });

  // '' and 'x' are too short to hold a tag, 'q' is no known tag, 1.5 is not whole, and a list must
  // be a JSON array holding strings alone.
  it.each(['', 'x', 'q:1', 'i:1.5', 'b:yes', 'l:{"a":1}', 'l:[1]'])('rejects %j', (raw) => {
    expect(decodePref(raw)).toBeUndefined();
  });
});

describe('preferences store', () => {
  it('reads typed values after load and keeps an int apart from a double', async () => {
    const backend = new MemoryPreferencesBackend({ n: { t: 'i', v: 1 }, x: { t: 'd', v: 1 } });
    prefs.useBackend(backend);
    await prefs.load();
    expect(prefs.getInt('n')).toBe(1);
    expect(prefs.getDouble('n')).toBeUndefined();
    expect(prefs.getDouble('x')).toBe(1);
    expect(prefs.getString('n')).toBeUndefined();
  });

  it('writes through, so a new start reads back the same values', async () => {
    const backend = new MemoryPreferencesBackend();
    prefs.useBackend(backend);
    await prefs.load();
    await prefs.setStringList('l', ['a']);
    await prefs.setBool('b', false);
    prefs.useBackend(backend);
    await prefs.load();
    expect(prefs.getStringList('l')).toEqual(['a']);
    // Tells a stored false from a missing key, which would read as undefined.
    expect(prefs.getBool('b')).toBe(false);
  });

  it('leaves the cache unchanged when the device write fails', async () => {
    const backend = new MemoryPreferencesBackend({ k: { t: 's', v: 'old' } });
    prefs.useBackend(backend);
    await prefs.load();
    // The write awaits the backend before it touches the cache, so a rejection there leaves 'old'
    // readable.
    backend.fail.set = true;
    await expect(prefs.setString('k', 'new')).rejects.toThrow();
    expect(prefs.getString('k')).toBe('old');
  });
});

/**
 * A device store that reads what it holds when the load starts, and answers only once `release` is
 * called.
 */
class SlowBackend extends MemoryPreferencesBackend {
  private gate: Promise<void>;
  release!: () => void;
  constructor(initial: Record<string, PrefValue> = {}) {
    super(initial);
    // A promise executor runs at once, so `release` is set by the time the constructor returns.
    this.gate = new Promise((r) => (this.release = r));
  }
  async readAll(): Promise<Array<[string, string]>> {
    // Copied before the wait, so a change made meanwhile is missing from the result, as in a stale
    // read.
    const seen = [...this.data.entries()];
    await this.gate;
    return seen;
  }
}

describe('preferences store during its first load', () => {
  it('is loaded only once every key has been read', async () => {
    const backend = new SlowBackend({ k: { t: 's', v: 'v' } });
    prefs.useBackend(backend);
    const loading = prefs.load();
    // A timer turn lets pending promise callbacks run first, so a load that did not wait for the
    // gate would show up here.
    await new Promise((r) => setTimeout(r, 0));
    expect(prefs.isLoaded).toBe(false);
    backend.release();
    await loading;
    expect(prefs.isLoaded).toBe(true);
    expect(prefs.getString('k')).toBe('v');
  });

  it.each([
    ['a write', (key: string) => prefs.setString(key, 'new'), 'new'],
    ['a removal', (key: string) => prefs.remove(key), undefined],
  ])('keeps %s made while the load runs', async (_label, change, expected) => {
    const backend = new SlowBackend({ k: { t: 's', v: 'old' }, other: { t: 'b', v: true } });
    prefs.useBackend(backend);
    const loading = prefs.load();
    // Not awaited here: the change waits for the load, and the load waits for `release`, so
    // awaiting it now would hang.
    const changing = change('k');
    await new Promise((r) => setTimeout(r, 0));
    backend.release();
    await Promise.all([loading, changing]);
    expect(prefs.getString('k')).toBe(expected);
    expect(prefs.getBool('other')).toBe(true);
    // And the device store agrees, so the next start reads the same.
    prefs.useBackend(backend);
    await prefs.load();
    expect(prefs.getString('k')).toBe(expected);
  });

  it('loads on a write nobody loaded for, so reads afterwards see every key', async () => {
    prefs.useBackend(new MemoryPreferencesBackend({ kept: { t: 'i', v: 7 } }));
    await prefs.setBool('flag', true);
    expect(prefs.isLoaded).toBe(true);
    expect(prefs.getInt('kept')).toBe(7);
    expect(prefs.getBool('flag')).toBe(true);
  });

  it('still stores a write when the load fails, and a later load reads it back', async () => {
    const backend = new MemoryPreferencesBackend({ k: { t: 's', v: 'old' } });
    prefs.useBackend(backend);
    backend.fail.get = true;
    await expect(prefs.load()).rejects.toThrow('preferences read failed');
    // The failed load cleared its stored promise, so this write starts a second load. That fails
    // too, the error is swallowed, and the value still goes to the backend.
    await prefs.setString('k', 'new');
    expect(prefs.isLoaded).toBe(false);
    expect(backend.data.get('k')).toBe('s:new');
    backend.fail.get = false;
    await prefs.load();
    expect(prefs.isLoaded).toBe(true);
    expect(prefs.getString('k')).toBe('new');
  });
});

describe('the browser store', () => {
  beforeEach(() => localStorage.clear());

  it('reads, in one pass, the entries the plugin wrote, and writes where the plugin reads', async () => {
    await CapPreferences.set({ key: 'is_logged_in', value: 'b:true' });
    await CapPreferences.set({ key: 'app_language', value: 's:zhHant' });
    // Lacks the 'CapacitorStorage.' prefix, so the scan must skip it; the key list below would
    // show it otherwise.
    localStorage.setItem('capacitor-storage_kelu.auth_token', 'not a preference');
    prefs.useBackend(webPreferencesBackend);
    await prefs.load();
    expect(prefs.getBool('is_logged_in')).toBe(true);
    expect(prefs.getString('app_language')).toBe('zhHant');
    expect(prefs.getKeys().sort()).toEqual(['app_language', 'is_logged_in']);

    await prefs.setString('theme_variant', 'xuanwuAzure');
    await prefs.remove('is_logged_in');
    expect((await CapPreferences.get({ key: 'theme_variant' })).value).toBe('s:xuanwuAzure');
    expect((await CapPreferences.get({ key: 'is_logged_in' })).value).toBeNull();
    expect((await CapPreferences.keys()).keys.sort()).toEqual(['app_language', 'theme_variant']);
  });
});
