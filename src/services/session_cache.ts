// Local data that belong to one user: the signed-out chart history, the cached daily fortunes, the
// unsent support-ticket draft, the lifetime reports held in memory and the device's daily reminder.
// One path removes them, at a logout, at a sign-out the user did not ask for and when another user
// signs in.
import { ChartHistory } from '../models/chart_record_history';
import { ReportCache } from '../models/report_cache';
import { prefs } from '../platform/preferences';
import { FEEDBACK_DRAFT_KEY } from '../utils/feedback_draft_key';
import { TokenService } from './token_service';

type Prefs = typeof prefs;

const HOROSCOPE_PREFIX = 'horoscope_';

/** Removes the daily reminder; its code loads only now, as the first screen does not need it. */
async function cancelDailyReminder(): Promise<void> {
  try {
    const { DailyReminder } = await import('./daily_reminder_service');
    await DailyReminder.cancelOnSignOut();
  } catch (e) {
    console.warn(`[SessionCache] the daily reminder could not be cancelled: ${e instanceof Error ? e.name : typeof e}`);
  }
}

async function clearStoredData(store: Prefs, opts: { keepChartHistory: boolean }): Promise<void> {
  ReportCache.clear();
  if (!opts.keepChartHistory) await ChartHistory.clear(store);
  await store.ready();
  for (const key of store.getKeys().filter((k) => k.startsWith(HOROSCOPE_PREFIX) || k === FEEDBACK_DRAFT_KEY)) {
    await store.remove(key);
  }
}

export const SessionCache = {
  /**
   * Called before a sign-in stores its token: when another token was held, the data of the previous
   * user go and the result is true. A first sign-in after using the app signed out keeps the history.
   */
  async invalidateOnLogin(newAccessToken: string): Promise<boolean> {
    const held = TokenService.instance.accessToken ?? '';
    // Reports in memory go at every sign-in but a repeat of the same one: the backend serves
    // finished reports again at once.
    if (held !== newAccessToken) ReportCache.clear();
    if (held === '' || held === newAccessToken) return false;
    await SessionCache.clearUserScopedCache(prefs);
    return true;
  },

  /** Removes the user's local data and the daily reminder. */
  async clearUserScopedCache(store: Prefs = prefs): Promise<void> {
    await clearStoredData(store, { keepChartHistory: false });
    await cancelDailyReminder();
  },

  /** The explicit logout's clean-up. */
  async forceClear(): Promise<void> {
    await SessionCache.clearUserScopedCache(prefs);
  },

  /**
   * The clean-up after the session ended without a logout (its refresh was refused): the same data
   * go, so that the next account to sign in on this device finds none of them, but the signed-out
   * chart history stays, as it is shown again now that nobody is signed in. Resolves once the data
   * are gone: the request that met the refusal does not wait for the notification plugin too, whose
   * cancelling of the reminder goes on by itself.
   */
  async clearAfterForcedSignOut(): Promise<void> {
    await clearStoredData(prefs, { keepChartHistory: true });
    void cancelDailyReminder();
  },
};
