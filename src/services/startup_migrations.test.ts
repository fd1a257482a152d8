/*
 * Runs the local gender migration over a fake preference store and checks what ends up in the
 * stored list and in the console. The first test migrates twice, so the second pass meets its own
 * output; the other makes the store refuse writes. Both spy on console.log, because the migration
 * returns nothing and swallows its errors.
 */
import { prefs } from '../platform/preferences';
import { installFakePlatform, pv } from '../testing/fake_platform';
import { migrateLocalGender } from './startup_migrations';

describe('migrateLocalGender', () => {
  it('normalises 男 and "Female", leaves "male" and undecodable texts, and reports 2/4', async () => {
    const history = [
      JSON.stringify({ name: 'A', gender: '男' }),
      JSON.stringify({ name: 'B', gender: 'Female' }),
      JSON.stringify({ name: 'C', gender: 'male' }),
      'not json',
    ];
    await installFakePlatform({ prefs: { kelu_history: pv.l(history) } });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await migrateLocalGender();
    const after = prefs.getStringList('kelu_history')!;
    // The total counts the undecodable text too: two of four entries change, hence 2/4.
    expect(after.slice(0, 3).map((t) => JSON.parse(t).gender)).toEqual(['male', 'female', 'male']);
    expect(after[2]).toBe(history[2]);
    expect(after[3]).toBe('not json');
    expect(log).toHaveBeenCalledWith('[1.17.3 migration] kelu_history gender normalized: 2/4 records');

    // Clearing the recorded calls matters here: the second run finds zero changes and must return
    // before logging.
    log.mockClear();
    await migrateLocalGender();
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps the stored list when writing fails', async () => {
    const history = [JSON.stringify({ gender: '女' })];
    const fake = await installFakePlatform({ prefs: { kelu_history: pv.l(history) } });
    fake.prefsBackend.fail.set = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await migrateLocalGender();
    expect(prefs.getStringList('kelu_history')).toEqual(history);
    expect(log.mock.calls[0][0]).toMatch(/^\[1\.17\.3 migration\] kelu_history migration failed: /);
  });
});
