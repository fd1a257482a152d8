import { decodePref, encodePref, MemoryPreferencesBackend, prefs, type PrefValue } from './preferences';

describe('preference encoding', () => {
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
    expect(prefs.getBool('b')).toBe(false);
  });

  it('leaves the cache unchanged when the device write fails', async () => {
    const backend = new MemoryPreferencesBackend({ k: { t: 's', v: 'old' } });
    prefs.useBackend(backend);
    await prefs.load();
    backend.fail.set = true;
    await expect(prefs.setString('k', 'new')).rejects.toThrow();
    expect(prefs.getString('k')).toBe('old');
  });
});
