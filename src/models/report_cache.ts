// Finished lifetime reports by profile id, in memory for the life of the process. The user-scoped
// cache reset empties it, so one user's reports are never shown to the next.
import type { MingshuGenerateResult } from './mingshu_generate_result';

const cache = new Map<number, MingshuGenerateResult>();

export const ReportCache = {
  /** Stores or replaces the report of a profile. */
  put(profileId: number, result: MingshuGenerateResult): void {
    cache.set(profileId, result);
  },

  /** The stored report of a profile, or null. */
  get(profileId: number): MingshuGenerateResult | null {
    return cache.get(profileId) ?? null;
  },

  /** Forgets every report (sign-out, another user signing in). */
  clear(): void {
    cache.clear();
  },
};
