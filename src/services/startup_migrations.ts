// Start-up migrations of stored values. Each leaves already converted values alone, so it may run at
// every start.
import { prefs } from '../platform/preferences';
import { GenderHelper } from '../utils/gender_helper';

const HISTORY_KEY = 'kelu_history';

function genderText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Rewrites the genders of the local chart history into the backend's codes ("male"/"female"). */
export async function migrateLocalGender(): Promise<void> {
  try {
    await prefs.ready();
    const list = prefs.getStringList(HISTORY_KEY);
    if (!list || list.length === 0) return;
    let changed = 0;
    const next = list.map((text) => {
      let record: unknown;
      try {
        record = JSON.parse(text);
      } catch {
        return text;
      }
      if (!record || typeof record !== 'object' || Array.isArray(record)) return text;
      const obj = record as Record<string, unknown>;
      const gender = genderText(obj.gender);
      if (gender === '') return text;
      const api = GenderHelper.toApi(gender);
      if (api === gender) return text;
      changed++;
      return JSON.stringify({ ...obj, gender: api });
    });
    if (changed === 0) return;
    await prefs.setStringList(HISTORY_KEY, next);
    console.log(`[1.17.3 migration] kelu_history gender normalized: ${changed}/${list.length} records`);
  } catch (e) {
    console.log(`[1.17.3 migration] kelu_history migration failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
