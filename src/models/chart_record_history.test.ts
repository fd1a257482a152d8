/*
 * Runs the signed-out chart history against a fake preference store, seeding or reading the raw
 * stored strings so that both the returned records and the exact stored entries are checked. Each
 * test installs its own platform first, and later calls in a test depend on what the earlier ones
 * left stored.
 */
import { installFakePlatform, pv } from '../testing/fake_platform';
import { prefs } from '../platform/preferences';
import { ChartHistory, KELU_HISTORY_KEY } from './chart_record_history';

/**
 * No birth time is set, so two casts count as the same person when trimmed name and birth date
 * match. The nested object and the list make the comparisons cover whole records.
 */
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
    // The person key trims the name, so " 甲 " equals the stored "甲" and nothing is written.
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

  // Entries the app cannot read: not JSON, JSON that is not an object.
  const unreadable = ['not json', '[1,2]', '"text"', 'null'];

  it('skips unreadable entries when listing and when looking for a repeat, and keeps them stored', async () => {
    // One bad entry stands before the readable one, so a decode failure that ended the scan would
    // hide 甲.
    const entries = [unreadable[0], JSON.stringify(cast('甲')), ...unreadable.slice(1)];
    await installFakePlatform({ prefs: { [KELU_HISTORY_KEY]: pv.l(entries) } });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await ChartHistory.read()).map((r) => r.name)).toEqual(['甲']);
    expect(await ChartHistory.saveRecordLocally(cast('甲'), false)).toBe(false);
    expect(await ChartHistory.saveRecordLocally(cast('乙'), false)).toBe(true);
    expect(prefs.getStringList(KELU_HISTORY_KEY)).toEqual([JSON.stringify(cast('乙')), ...entries]);
  });

  it('removes exactly one entry holding the record and keeps every other one as stored', async () => {
    const entries = [JSON.stringify(cast('甲')), unreadable[0], JSON.stringify(cast('乙')), unreadable[1], JSON.stringify(cast('甲'))];
    await installFakePlatform({ prefs: { [KELU_HISTORY_KEY]: pv.l(entries) } });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [first] = await ChartHistory.read();
    // The match compares re-encoded JSON, key order included. 甲 is stored at index 0 and 4, and
    // only index 0 goes.
    expect(await ChartHistory.remove(first)).toBe(true);
    expect(prefs.getStringList(KELU_HISTORY_KEY)).toEqual(entries.slice(1));
    expect(await ChartHistory.remove(cast('丙'))).toBe(false);
    expect(prefs.getStringList(KELU_HISTORY_KEY)).toEqual(entries.slice(1));
  });

  it('loses no change when a cast and a delete overlap', async () => {
    await installFakePlatform({ prefs: { [KELU_HISTORY_KEY]: pv.l([JSON.stringify(cast('甲')), JSON.stringify(cast('乙'))]) } });
    // Both start without waiting. The queue runs the save first, giving 丙, 甲, 乙, then the delete
    // on that result; unqueued, both could read the old list and the later write would undo the
    // other.
    await Promise.all([ChartHistory.saveRecordLocally(cast('丙'), false), ChartHistory.remove(cast('甲'))]);
    expect((await ChartHistory.read()).map((r) => r.name)).toEqual(['丙', '乙']);
  });

  it('passes a write failure on and leaves the list alone', async () => {
    const fake = await installFakePlatform({ prefs: { [KELU_HISTORY_KEY]: pv.l([JSON.stringify(cast('甲'))]) } });
    // The queue swallows a rejection only for its own chain: the caller still sees it, and the
    // next operation still runs.
    fake.prefsBackend.fail.set = true;
    await expect(ChartHistory.saveRecordLocally(cast('乙'), false)).rejects.toThrow('preferences write failed');
    await expect(ChartHistory.remove(cast('甲'))).rejects.toThrow('preferences write failed');
    expect((await ChartHistory.read()).map((r) => r.name)).toEqual(['甲']);
  });
});
