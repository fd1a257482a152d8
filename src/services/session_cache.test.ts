/*
 * Checks which local data survive a logout, a forced sign-out, another user's sign-in and a
 * session ended by the backend. The set-up fills a fake platform with one group of keys tied to a
 * user and one group that must stay, and plants a daily reminder in a fake notification layer.
 * Most assertions compare the keys left in the backend store with the group expected to remain.
 * TokenService and ReportCache are shared between tests, so a test that depends on a held token
 * sets it first.
 */
import { http, HttpResponse } from 'msw';
import { ApiClient } from '../api/api_client';
import { KeluEnvStore } from '../config/env_config';
import { API, useMsw as startMsw } from '../testing/msw';
import { SessionCache } from './session_cache';
import { TokenService } from './token_service';
import { prefs } from '../platform/preferences';
import { MingshuGenerateResult } from '../models/mingshu_generate_result';
import { ReportCache } from '../models/report_cache';
import { localNotifications } from '../platform/local_notifications';
import { FakeNotifications } from '../testing/fake_notifications';
import { installFakePlatform, pv, type FakePlatform } from '../testing/fake_platform';
import { DAILY_REMINDER_ID, LocalNotificationService } from './local_notification_service';

/**
 * The bare "horoscope_" and "horoscope_local-3" are here because the clean-up matches by prefix
 * alone, without asking for a number after it. The draft goes by its exact key, and the reminder's
 * owner id goes with the cancelling, not in the key loop.
 */
const USER_DATA = {
  kelu_history: pv.l(['{"name":"a"}']),
  horoscope_12: pv.s('{}'),
  horoscope_: pv.s('{}'),
  'horoscope_local-3': pv.s('{}'),
  feedback_draft: pv.s('{"subject":"付款問題","user_id":"7"}'),
  daily_reminder_person_id: pv.i(12),
};
/**
 * "cached_horoscope_12" contains "horoscope_" but does not begin with it, so it would vanish if
 * the match looked anywhere in the key.
 */
const OTHER_DATA = {
  theme_variant: pv.s('deepSpaceGold'),
  cached_horoscope_12: pv.s('{}'),
  is_logged_in: pv.b(true),
};

const server = startMsw();
let fp: FakePlatform;
let notifications: FakeNotifications;

beforeEach(async () => {
  fp = await installFakePlatform({ prefs: { ...USER_DATA, ...OTHER_DATA } });
  notifications = new FakeNotifications();
  // Without a reminder planted here, the checks that none is left would pass even if nothing were
  // cancelled.
  notifications.daily.set(DAILY_REMINDER_ID, { id: DAILY_REMINDER_ID } as never);
  localNotifications.useLayer(notifications);
  LocalNotificationService.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  localNotifications.useLayer(null);
  vi.restoreAllMocks();
});

/**
 * Reads the backend's own map, so a key dropped only from the view that prefs gives would still
 * show up. The result is sorted, so expected lists must be sorted too.
 */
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

  it('after a sign-out the user did not ask for, the same data go but the signed-out chart history stays', async () => {
    await SessionCache.clearAfterForcedSignOut();
    // The forced path resolves before the reminder is cancelled, so the owner key may still be
    // there at first; polling waits until it has gone.
    await vi.waitFor(() => expect(remainingKeys()).toEqual(['kelu_history', ...Object.keys(OTHER_DATA)].sort()));
    expect(notifications.daily.has(DAILY_REMINDER_ID)).toBe(false);
  });
});

describe('the daily reminder, which no sheet of the user can end once they are gone', () => {
  it.each([
    ['a logout', () => SessionCache.forceClear()],
    ['a sign-out the user did not ask for', () => SessionCache.clearAfterForcedSignOut()],
    ['another user signing in', async () => {
      TokenService.instance.accessToken = 'old';
      await SessionCache.invalidateOnLogin('new');
    }],
  ])('is cancelled at %s, whoever it was set for', async (_case, step) => {
    await step();
    await vi.waitFor(() => expect(fp.prefsBackend.data.has('daily_reminder_person_id')).toBe(false));
    expect(notifications.daily.has(DAILY_REMINDER_ID)).toBe(false);
  });

  it('is cancelled even when nobody is remembered as its owner', async () => {
    // With the owner key removed beforehand, the cancelling must not depend on finding it.
    await prefs.remove('daily_reminder_person_id');
    await SessionCache.forceClear();
    expect(notifications.daily.has(DAILY_REMINDER_ID)).toBe(false);
  });

  it('stays at a repeated sign-in of the same user', async () => {
    TokenService.instance.accessToken = 'same';
    await SessionCache.invalidateOnLogin('same');
    expect(notifications.daily.has(DAILY_REMINDER_ID)).toBe(true);
  });

  it('failing to cancel on the device still clears the rest and keeps its owner for the next try', async () => {
    notifications.fail.cancel = true;
    // This must resolve despite the failure. The stored data go before the cancelling starts, so
    // only the owner key is left beside the other group.
    await SessionCache.forceClear();
    expect(remainingKeys()).toEqual([...Object.keys(OTHER_DATA), 'daily_reminder_person_id'].sort());
  });
});

describe('SessionCache.invalidateOnLogin', () => {
  // A null or empty held token counts as nobody signed in, so the history made while signed out is
  // kept. Only "old" followed by "new" gives true and removes the three keys.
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

  // In the last row memory and storage part ways: the held null is read as an empty text, which
  // differs from "new", so the reports are dropped although invalidateOnLogin returns false and
  // leaves the stored keys.
  it.each([
    ['sign-out', () => SessionCache.forceClear()],
    ['another user signing in', async () => {
      TokenService.instance.accessToken = 'old';
      await SessionCache.invalidateOnLogin('new');
    }],
    ['a sign-in after a forced sign-out left no token', async () => {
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
    ReportCache.clear();
  });
});

describe('a session that the backend ends', () => {
  it("leaves none of the user's data to the next account, but keeps the signed-out chart history", async () => {
    TokenService.instance.accessToken = 'expired';
    TokenService.instance.refreshToken = 'refused';
    TokenService.deviceId = 'device-1';
    await KeluEnvStore.load();
    ReportCache.put(12, new MingshuGenerateResult('completed', null, null, '王小明'));
    server.use(
      http.get(`${API}/api/v1/profiles`, () => new HttpResponse(null, { status: 401 })),
      http.post(`${API}/auth/refresh`, () => new HttpResponse(null, { status: 401 })),
    );

    expect((await ApiClient.get('/api/v1/profiles')).status).toBe(401);

    expect(ReportCache.get(12)).toBeNull();
    // "is_logged_in" is absent here although SessionCache alone leaves it: ending the session
    // takes that flag away as well.
    await vi.waitFor(() => expect(remainingKeys()).toEqual(['kelu_history', 'theme_variant', 'cached_horoscope_12'].sort()));
    expect(notifications.daily.has(DAILY_REMINDER_ID)).toBe(false);
    // No token is left for the next sign-in to replace, and nothing of the previous user is left either.
    expect(await SessionCache.invalidateOnLogin('next-user')).toBe(false);
  });
});
