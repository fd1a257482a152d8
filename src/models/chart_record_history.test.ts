import { installFakePlatform, pv } from '../testing/fake_platform';
import { prefs } from '../platform/preferences';
import { ChartHistory, ChartHistoryFormatError, KELU_HISTORY_KEY } from './chart_record_history';

const cast = (name: string, birthDate = '1990-05-01 08:30') => ({
  name,
  gender: 'male',
  birth_date: birthDate,
  birth_date_str: birthDate,
  kelu: { year_stem: '庚' },
  extra_key: [1, 2],
});

describe('local chart history', () => {
  it('puts new people first, keeps the stored form and skips a repeat', async () => {
    await installFakePlatform();
    expect(await ChartHistory.read()).toEqual([]);

    expect(await ChartHistory.saveRecordLocally(cast('甲'), false)).toBe(true);
    expect(await ChartHistory.saveRecordLocally(cast('乙'), false)).toBe(true);
    expect(await ChartHistory.saveRecordLocally(cast(' 甲 '), false)).toBe(false);

    const stored = prefs.getStringList(KELU_HISTORY_KEY)!;
    expect(stored).toHaveLength(2);
    expect(JSON.parse(stored[0])).toEqual(cast('乙'));
    expect((await ChartHistory.read()).map((r) => r.name)).toEqual(['乙', '甲']);
  });

  it('writes nothing while signed in', async () => {
    const fake = await installFakePlatform({ prefs: { [KELU_HISTORY_KEY]: pv.l([JSON.stringify(cast('甲'))]) } });
    const before = fake.prefsBackend.data.get(KELU_HISTORY_KEY);
    expect(await ChartHistory.saveRecordLocally(cast('乙'), true)).toBe(false);
    expect(fake.prefsBackend.data.get(KELU_HISTORY_KEY)).toBe(before);
  });

  it('fails as a whole on an entry that is not an object, and leaves the list alone', async () => {
    const entries = [JSON.stringify(cast('甲')), '[1,2]'];
    await installFakePlatform({ prefs: { [KELU_HISTORY_KEY]: pv.l(entries) } });
    await expect(ChartHistory.saveRecordLocally(cast('乙'), false)).rejects.toBeInstanceOf(ChartHistoryFormatError);
    await expect(ChartHistory.read()).rejects.toBeInstanceOf(ChartHistoryFormatError);
    expect(prefs.getStringList(KELU_HISTORY_KEY)).toEqual(entries);
  });

  it('passes a write failure on', async () => {
    const fake = await installFakePlatform();
    fake.prefsBackend.fail.set = true;
    await expect(ChartHistory.saveRecordLocally(cast('甲'), false)).rejects.toThrow('preferences write failed');
  });

  it('writes records back in the given order', async () => {
    await installFakePlatform({ prefs: { [KELU_HISTORY_KEY]: pv.l([JSON.stringify(cast('甲'))]) } });
    await ChartHistory.write([cast('丙'), cast('丁')]);
    expect((await ChartHistory.read()).map((r) => r.name)).toEqual(['丙', '丁']);
  });
});
