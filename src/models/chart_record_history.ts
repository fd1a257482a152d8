// The local chart history of a signed-out user: the preference "kelu_history", a list of JSON
// texts, one chart record each, newest first, each person at most once.
import { prefs } from '../platform/preferences';
import { isDuplicateRecord, isJsonObject, type ChartRecord } from './chart_record';

export const KELU_HISTORY_KEY = 'kelu_history';

/** Thrown when a stored entry is not the JSON text of an object. */
export class ChartHistoryFormatError extends Error {
  constructor(readonly index: number) {
    super(`kelu_history entry ${index} is not a chart record`);
    this.name = 'ChartHistoryFormatError';
  }
}

/** Decodes stored entries; any entry that is not a JSON object fails the whole read. */
export function decodeHistory(entries: readonly string[]): ChartRecord[] {
  return entries.map((text, index) => {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new ChartHistoryFormatError(index);
    }
    if (!isJsonObject(decoded)) throw new ChartHistoryFormatError(index);
    return decoded;
  });
}

export const ChartHistory = {
  /** The stored records in stored order (newest first); empty when the key is absent. */
  async read(): Promise<ChartRecord[]> {
    await prefs.ready();
    return decodeHistory(prefs.getStringList(KELU_HISTORY_KEY) ?? []);
  },

  /** Writes the records back, each as JSON text, in the given order. */
  async write(records: readonly ChartRecord[]): Promise<void> {
    await prefs.ready();
    await prefs.setStringList(
      KELU_HISTORY_KEY,
      records.map((r) => JSON.stringify(r)),
    );
  },

  /**
   * Puts a freshly cast record first, unless the same person is already kept. Does nothing while
   * signed in. Read and write failures reach the caller. Resolves true when the record was added.
   */
  async saveRecordLocally(record: ChartRecord, isLoggedIn: boolean): Promise<boolean> {
    await prefs.ready();
    if (isLoggedIn) return false;
    const stored = prefs.getStringList(KELU_HISTORY_KEY) ?? [];
    const history = decodeHistory(stored);
    if (isDuplicateRecord(record, history)) {
      // The person's name and birth data stay out of the log.
      console.debug(`[MyHomePage] Duplicate record skipped (local): ${history.length} kept`);
      return false;
    }
    await prefs.setStringList(KELU_HISTORY_KEY, [JSON.stringify(record), ...stored]);
    return true;
  },
};
