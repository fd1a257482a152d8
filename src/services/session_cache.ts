// Local data that belong to one user: the signed-out chart history, the cached daily fortunes, the
// unsent support-ticket draft and the lifetime reports held in memory.
import { ChartHistory } from '../models/chart_record_history';
import { ReportCache } from '../models/report_cache';
import { prefs } from '../platform/preferences';
import { FEEDBACK_DRAFT_KEY } from '../utils/feedback_draft_key';
import { TokenService } from './token_service';

type Prefs = typeof prefs;

const HOROSCOPE_PREFIX = 'horoscope_';

export const SessionCache = {
  /**
   * Called before a sign-in stores its token: when another token was held, the data of the previous
   * user go and the result is true. A first sign-in after using the app signed out keeps the history.
   */
  async invalidateOnLogin(newAccessToken: string): Promise<boolean> {
    const held = TokenService.instance.accessToken ?? '';
    // Reports in memory go at every sign-in but a repeat of the same one: after a forced sign-out no
    // token is left to tell whose they were, and the backend serves finished reports again at once.
    if (held !== newAccessToken) ReportCache.clear();
    if (held === '' || held === newAccessToken) return false;
    await SessionCache.clearUserScopedCache(prefs);
    return true;
  },

  async clearUserScopedCache(store: Prefs = prefs): Promise<void> {
    ReportCache.clear();
    await ChartHistory.clear(store);
    await store.ready();
    for (const key of store.getKeys().filter((k) => k.startsWith(HOROSCOPE_PREFIX) || k === FEEDBACK_DRAFT_KEY)) {
      await store.remove(key);
    }
  },

  /** The explicit logout's clean-up. */
  async forceClear(): Promise<void> {
    await SessionCache.clearUserScopedCache(prefs);
  },
};
