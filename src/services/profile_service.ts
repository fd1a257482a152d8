// The people tab's view of the saved-profile store: nothing is asked for without a held token, and a
// record's raw id is checked before anything is deleted.
import { MingshuService, type Profile } from '../api/mingshu_service';
import { parseDecimalInt } from '../models/chart_record';
import { TokenService } from './token_service';

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  return typeof value;
}

function shownValue(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export class ProfileService {
  /** The saved profiles; empty without a request when no access token is held. */
  static async fetchRecords(): Promise<Profile[]> {
    const token = await TokenService.instance.loadedAccessToken();
    if (!token) return [];
    return MingshuService.fetchProfiles();
  }

  /**
   * The same list for screens that must tell a failed load from an empty one: empty without a
   * request when no access token is held (a signed-out user has no saved profiles), otherwise
   * `MingshuService.fetchProfilesOrThrow`, whose failures reach the caller.
   */
  static async fetchRecordsOrThrow(): Promise<Profile[]> {
    const token = await TokenService.instance.loadedAccessToken();
    if (!token) return [];
    return MingshuService.fetchProfilesOrThrow();
  }

  /**
   * Deletes the profile of a record's raw "id": a positive integer, or a text holding a decimal
   * integer. Anything else gives false without a request.
   */
  static async deleteRecord(id: unknown): Promise<boolean> {
    let usable: number | null = null;
    if (typeof id === 'number' && Number.isInteger(id) && id > 0) usable = id;
    else if (typeof id === 'string') usable = parseDecimalInt(id);
    if (usable === null) {
      console.warn(`❌ [ProfileService] deleteRecord: invalid id "${shownValue(id)}" (${kindOf(id)})`);
      return false;
    }
    return MingshuService.deleteProfile(usable);
  }
}
