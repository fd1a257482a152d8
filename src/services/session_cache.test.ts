/*
 * Checks which local data go at a sign-in or sign-out and which stay. The fake store starts with
 * one group of keys that belong to a user and one that does not, and the tests compare what is
 * left in it. Reports are held in memory instead, under a looser rule than the stored keys, so
 * they have their own group of tests.
 */
import { SessionCache } from './session_cache';
import { TokenService } from './token_service';
import { prefs } from '../platform/preferences';
import { MingshuGenerateResult } from '../models/mingshu_generate_result';
import { ReportCache } from '../models/report_cache';
import { installFakePlatform, pv, type FakePlatform } from '../testing/fake_platform';

/**
 * The bare "horoscope_" and the non-numeric "horoscope_local-3" show that keys are matched by
 * prefix alone, whatever follows it.
 */
const USER_DATA = {
  kelu_history: pv.l(['{"name":"a"}']),
  horoscope_12: pv.s('{}'),
  horoscope_: pv.s('{}'),
  'horoscope_local-3': pv.s('{}'),
  feedback_draft: pv.s('{"subject":"付款問題","user_id":"7"}'),
};
/**
 * "cached_horoscope_12" contains the prefix but does not begin with it, so it must survive.
 */
const OTHER_DATA = {
  theme_variant: pv.s('deepSpaceGold'),
  cached_horoscope_12: pv.s('{}'),
  is_logged_in: pv.b(true),
};

let fp: FakePlatform;

beforeEach(async () => {
  fp = await installFakePlatform({ prefs: { ...USER_DATA, ...OTHER_DATA } });
});

function remainingKeys() {
  return [...fp.prefsBackend.data.keys()].sort();
}

describe('SessionCache.clearUserScopedCache', () => {
  it('removes the history, every key that begins with "horoscope_" and the ticket draft, and nothing else', async () => {
    await SessionCache.clearUserScopedCache(prefs);
    expect(remainingKeys()).toEqual(Object.keys(OTHER_DATA).sort());
    expect(prefs.getKeys().sort()).toEqual(Object.keys(OTHER_DATA).sort());
  });

  it('forceClear does the same on the shared store', async () => {
    await SessionCache.forceClear();
    expect(remainingKeys()).toEqual(Object.keys(OTHER_DATA).sort());
  });
});

describe('SessionCache.invalidateOnLogin', () => {
  // Stored data go only when a non-empty token is held and differs from the new one; a history
  // made while signed out therefore survives the first sign-in.
  it.each([
    ['no token held (first sign-in after using the app signed out)', null, 'new', false],
    ['an empty token held', '', 'new', false],
    ['the same token', 'same', 'same', false],
    ['another user’s token', 'old', 'new', true],
  ])('%s: %j then %j clears: %s', async (_case, held, incoming, clears) => {
    TokenService.instance.accessToken = held;
    expect(await SessionCache.invalidateOnLogin(incoming)).toBe(clears);
    expect(fp.prefsBackend.data.has('kelu_history')).toBe(!clears);
    expect(fp.prefsBackend.data.has('horoscope_12')).toBe(!clears);
    expect(fp.prefsBackend.data.has('feedback_draft')).toBe(!clears);
  });
});

describe('lifetime reports held in memory', () => {
  const report = new MingshuGenerateResult('completed', null, null, '王小明');

  it.each([
    ['sign-out', () => SessionCache.forceClear()],
    ['another user signing in', async () => {
      TokenService.instance.accessToken = 'old';
      await SessionCache.invalidateOnLogin('new');
    }],
    ['a sign-in after a forced sign-out left no token', async () => {
      // With no token held the stored keys would stay, but the reports still go, because ''
      // differs from 'new'.
      TokenService.instance.accessToken = null;
      await SessionCache.invalidateOnLogin('new');
    }],
  ])('are forgotten at %s', async (_case, step) => {
    ReportCache.put(7, report);
    await step();
    expect(ReportCache.get(7)).toBeNull();
  });

  it('stay when the same sign-in is stored again', async () => {
    ReportCache.put(7, report);
    TokenService.instance.accessToken = 'same';
    await SessionCache.invalidateOnLogin('same');
    expect(ReportCache.get(7)).toBe(report);
    // ReportCache is shared by the whole module, so the surviving report is removed by hand.
    ReportCache.clear();
  });
});
