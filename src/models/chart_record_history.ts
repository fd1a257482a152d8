// The local chart history of a signed-out user: the preference "kelu_history", a list of JSON
// texts, one chart record each, newest first, each person at most once. This module is its only
// reader and writer, with one rule for every caller: an entry that is not the JSON text of an object
// is skipped by readers and kept as it is by writers, so one bad entry neither hides nor fails the
// others, and nothing the app cannot read is ever thrown away by it.
import { prefs } from '../platform/preferences';
import { GenderHelper } from '../utils/gender_helper';
import { isDuplicateRecord, isJsonObject, type ChartRecord } from './chart_record';

export const KELU_HISTORY_KEY = 'kelu_history';

type Prefs = typeof prefs;

/** The record an entry holds, or null when it is not the JSON text of an object. */
function decodeEntry(text: string): ChartRecord | null {
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

function storedEntries(): string[] {
  return prefs.getStringList(KELU_HISTORY_KEY) ?? [];
}

function readable(entries: readonly string[]): ChartRecord[] {
  const records: ChartRecord[] = [];
  for (const text of entries) {
    const record = decodeEntry(text);
    if (record) records.push(record);
  }
  const skipped = entries.length - records.length;
  if (skipped > 0) console.warn(`[ChartHistory] skipped ${skipped} unreadable history entries`);
  return records;
}

/** Same content: what the entry decodes to, encoded again, is the record's own encoding. */
function holds(text: string, record: ChartRecord): boolean {
  const decoded = decodeEntry(text);
  return decoded !== null && JSON.stringify(decoded) === JSON.stringify(record);
}

// Every change reads the list and writes it back; one runs after the other, so none is lost.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op);
  queue = run.catch(() => undefined);
  return run;
}

export const ChartHistory = {
  /** The readable records in stored order (newest first); empty when the key is absent. */
  read(): Promise<ChartRecord[]> {
    return serial(async () => {
      await prefs.ready();
      return readable(storedEntries());
    });
  },

  /**
   * Puts a freshly cast record first, unless the same person is already kept. Does nothing while
   * signed in. Preference failures reach the caller. Resolves true when the record was added.
   */
  saveRecordLocally(record: ChartRecord, isLoggedIn: boolean): Promise<boolean> {
    return serial(async () => {
      if (isLoggedIn) return false;
      await prefs.ready();
      const stored = storedEntries();
      if (isDuplicateRecord(record, readable(stored))) {
        // The person's name and birth data stay out of the log.
        console.debug(`[MyHomePage] Duplicate record skipped (local): ${stored.length} kept`);
        return false;
      }
      await prefs.setStringList(KELU_HISTORY_KEY, [JSON.stringify(record), ...stored]);
      return true;
    });
  },

  /**
   * Removes the first entry that holds this record; every other entry stays exactly as stored.
   * Resolves false when no entry holds it (nothing was removed). Preference failures reach the caller.
   */
  remove(record: ChartRecord): Promise<boolean> {
    return serial(async () => {
      await prefs.ready();
      const stored = storedEntries();
      const at = stored.findIndex((text) => holds(text, record));
      if (at < 0) return false;
      await prefs.setStringList(
        KELU_HISTORY_KEY,
        stored.filter((_, i) => i !== at),
      );
      return true;
    });
  },

  /**
   * Rewrites "gender" into the backend's code ("male"/"female") where the stored value differs;
   * other entries, and unreadable ones, stay as they are. Nothing is written when nothing changed.
   */
  normalizeGenders(): Promise<{ changed: number; total: number }> {
    return serial(async () => {
      await prefs.ready();
      const stored = storedEntries();
      let changed = 0;
      const next = stored.map((text) => {
        const record = decodeEntry(text);
        if (!record) return text;
        const gender = record['gender'];
        const shown = gender === undefined || gender === null ? '' : typeof gender === 'string' ? gender : String(gender);
        if (shown === '') return text;
        const api = GenderHelper.toApi(shown);
        if (api === shown) return text;
        changed++;
        return JSON.stringify({ ...record, gender: api });
      });
      if (changed > 0) await prefs.setStringList(KELU_HISTORY_KEY, next);
      return { changed, total: stored.length };
    });
  },

  /** Forgets the whole history (a sign-in of another user, a logout). */
  clear(store: Prefs = prefs): Promise<void> {
    return serial(() => store.remove(KELU_HISTORY_KEY));
  },
};
