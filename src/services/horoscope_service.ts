// The daily-fortune cache: one preference per saved person, "horoscope_" followed by the profile id.
import { prefs } from '../platform/preferences';

const CACHE_PREFIX = 'horoscope_';

/**
 * The cache key of a person's daily fortune, or null for a record that is not a server profile:
 * every such record would read as id 0, so "horoscope_0" would be shared by unrelated people.
 */
function cacheKeyFor(recordId: number): string | null {
  return Number.isSafeInteger(recordId) && recordId >= 1 ? `${CACHE_PREFIX}${recordId}` : null;
}

export const HoroscopeService = {
  /**
   * Forgets the cached daily fortune of one saved person. Ids below 1 name no single person and
   * remove nothing. A failure of the preferences store reaches the caller.
   */
  async clearCachedHoroscopeForRecord(recordId: number): Promise<void> {
    const key = cacheKeyFor(recordId);
    if (key === null) return;
    await prefs.remove(key);
  },
};
