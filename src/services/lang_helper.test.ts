/*
 * Checks how the stored "app_language" value becomes the app's language and the backend's code,
 * and how the older boolean flag is converted into it. Each test installs a fake platform, then
 * calls LangHelper on the shared prefs; writes are read back from the fake backend, where text
 * carries an "s:" prefix.
 */
import { LangHelper } from './lang_helper';
import { prefs, type PrefValue } from '../platform/preferences';
import { installFakePlatform, pv } from '../testing/fake_platform';

describe('LangHelper reads', () => {
  // Names match by exact case, so "ZHHANT" falls back to zhHans, and a boolean under the key does
  // so too instead of throwing.
  it.each<[PrefValue | undefined, string, string]>([
    [undefined, 'zhHans', 'zh-hans'],
    [pv.s('zhHant'), 'zhHant', 'zh-hant'],
    [pv.s('zhHans'), 'zhHans', 'zh-hans'],
    [pv.s('ZHHANT'), 'zhHans', 'zh-hans'],
    [pv.s(''), 'zhHans', 'zh-hans'],
    [pv.b(true), 'zhHans', 'zh-hans'],
  ])('"app_language" %j is %s, sent as %s', async (stored, lang, code) => {
    await installFakePlatform({ prefs: stored ? { app_language: stored } : {} });
    expect(await LangHelper.getLangEnum()).toBe(lang);
    // The awaited read above has already gone through prefs.ready(), which the synchronous read
    // does not do itself.
    expect(LangHelper.getLangEnumSync(prefs)).toBe(lang);
    expect(await LangHelper.getLang()).toBe(code);
  });

  it('sees a change made by setLang at the next read', async () => {
    const fp = await installFakePlatform();
    await LangHelper.setLang('zhHant');
    expect(await LangHelper.getLang()).toBe('zh-hant');
    expect(fp.prefsBackend.data.get('app_language')).toBe('s:zhHant');
  });

  it('passes a failing store to the caller', async () => {
    const fp = await installFakePlatform({ prefs: { app_language: pv.s('zhHant') }, load: false });
    fp.prefsBackend.fail.get = true;
    await expect(LangHelper.getLang()).rejects.toThrow();
  });
});

describe('LangHelper.migrateFromLegacyKey', () => {
  // The key's presence decides, not its value: "klingon" stays, and a stored zhHans wins over an
  // old flag of true.
  it.each<[string, Record<string, PrefValue>, string]>([
    ['a new installation', {}, 's:zhHant'],
    ['the old flag false', { is_traditional_chinese: pv.b(false) }, 's:zhHans'],
    ['the old flag true', { is_traditional_chinese: pv.b(true) }, 's:zhHant'],
    ['an existing choice', { app_language: pv.s('zhHans'), is_traditional_chinese: pv.b(true) }, 's:zhHans'],
    ['an existing unknown name', { app_language: pv.s('klingon') }, 's:klingon'],
  ])('%s leaves "app_language" as %s', async (_case, stored, expected) => {
    const fp = await installFakePlatform({ prefs: stored });
    await LangHelper.migrateFromLegacyKey(prefs);
    expect(fp.prefsBackend.data.get('app_language')).toBe(expected);
    if ('is_traditional_chinese' in stored) expect(fp.prefsBackend.data.has('is_traditional_chinese')).toBe(true);
  });
});
