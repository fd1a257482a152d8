import { prefs } from '../platform/preferences';
import { installFakePlatform, pv } from '../testing/fake_platform';
import { HoroscopeService } from './horoscope_service';

describe('HoroscopeService.clearCachedHoroscopeForRecord', () => {
  const seeded = {
    horoscope_0: pv.s('{"shared":true}'),
    horoscope_12: pv.s('{"id":12}'),
    horoscope_120: pv.s('{"id":120}'),
    horoscope_1: pv.s('{"id":1}'),
  };

  it('removes only the cache of the given profile', async () => {
    const fake = await installFakePlatform({ prefs: seeded });
    await HoroscopeService.clearCachedHoroscopeForRecord(12);
    expect([...fake.prefsBackend.data.keys()].sort()).toEqual(['horoscope_0', 'horoscope_1', 'horoscope_120']);
    expect(prefs.containsKey('horoscope_12')).toBe(false);
  });

  it.each([0, -3, 1.5, Number.NaN])('never touches a cache for the id %s', async (id) => {
    const fake = await installFakePlatform({ prefs: seeded });
    await HoroscopeService.clearCachedHoroscopeForRecord(id);
    expect(fake.prefsBackend.data.size).toBe(4);
  });

  it('lets a store failure reach the caller', async () => {
    const fake = await installFakePlatform({ prefs: seeded });
    fake.prefsBackend.fail.remove = true;
    await expect(HoroscopeService.clearCachedHoroscopeForRecord(12)).rejects.toThrow('preferences remove failed');
  });
});
