// The compatibility-matching client: asks the backend for the report of two saved people under a
// relation type (repeated by the setup screen while the backend generates it), loads the server's
// match history and deletes one entry. Every request goes through the shared backend client.
import { LangHelper } from '../services/lang_helper';
import { MatchDataError, MatchGenerateResult, MatchHistoryEntry, type MatchRelationType } from '../models/match_models';
import { BAD_REPLY_TEXT, describeError, failureText, FormatError } from '../utils/format_error';
import { isJsonMap, replyErrorMessage } from '../utils/json_values';
import { ApiClient } from './api_client';

const LOCAL_MATCH_PATH = '/api/v1/match/local';
const HISTORY_PATH = '/api/v1/match/history';

/** The user text of a failed request: the backend's "detail", else "伺服器錯誤 (<status>)". */
function statusText(status: number, body: string): string {
  let detail: unknown;
  try {
    const decoded: unknown = JSON.parse(body);
    if (isJsonMap(decoded)) detail = decoded['detail'];
  } catch {
    detail = undefined;
  }
  if (detail !== undefined && detail !== null) {
    if (typeof detail === 'string') return detail;
    return replyErrorMessage(body) ?? JSON.stringify(detail);
  }
  return `伺服器錯誤 (${status})`;
}

function isDataError(e: unknown): boolean {
  return e instanceof SyntaxError || e instanceof MatchDataError;
}

/** The history items that can be read, in server order; an unreadable item is left out, not the list. */
function readHistoryItems(list: unknown[]): MatchHistoryEntry[] {
  const entries: MatchHistoryEntry[] = [];
  let skipped = 0;
  for (const item of list) {
    if (!isJsonMap(item)) {
      skipped++;
      continue;
    }
    try {
      const entry = MatchHistoryEntry.fromJson(item);
      if (entry) entries.push(entry);
      else skipped++;
    } catch (e) {
      if (!(e instanceof MatchDataError)) throw e;
      skipped++;
    }
  }
  if (skipped > 0) console.warn(`[MatchService] fetchHistory skipped ${skipped} of ${list.length} unreadable items`);
  return entries;
}

export class MatchService {
  /**
   * Asks for the compatibility report of two saved profiles. Never raises: a refused request gives
   * status "failed" with the backend's text, a transport failure "failed" with "網路錯誤: …", and a
   * 200 reply that cannot be read status "error" with a data-error text.
   */
  static async localMatch(profileId1: number, profileId2: number, relation: MatchRelationType): Promise<MatchGenerateResult> {
    try {
      const lang = await LangHelper.getLang();
      const res = await ApiClient.post(LOCAL_MATCH_PATH, {
        body: { profile_id_1: profileId1, profile_id_2: profileId2, relation_type: relation.backendName, lang },
      });
      const text = res.text;
      if (res.status !== 200) {
        console.warn(`[MatchService] localMatch HTTP ${res.status} (body ${text.length} chars)`);
        return MatchGenerateResult.failed(statusText(res.status, text));
      }
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) throw new MatchDataError('reply is not a JSON object');
      return MatchGenerateResult.fromJson(decoded);
    } catch (e) {
      console.warn(`[MatchService] localMatch exception: ${failureText(e)}`);
      if (isDataError(e)) return MatchGenerateResult.unreadable(BAD_REPLY_TEXT);
      return MatchGenerateResult.failed(`網路錯誤: ${describeError(e)}`);
    }
  }

  /** The same request again while the backend is generating (no task id goes with it). */
  static pollLocalMatch(profileId1: number, profileId2: number, relation: MatchRelationType): Promise<MatchGenerateResult> {
    return MatchService.localMatch(profileId1, profileId2, relation);
  }

  /**
   * The match history in server order. Raises a `FormatError` with the user text when the history
   * cannot be loaded (a refused request, an unreadable reply) and passes transport failures on, so a
   * screen can tell a failure from an empty history. Unreadable items are left out.
   */
  static async loadHistory(): Promise<MatchHistoryEntry[]> {
    const res = await ApiClient.get(HISTORY_PATH);
    const text = res.text;
    if (res.status !== 200) {
      console.warn(`[MatchService] fetchHistory HTTP ${res.status} (body ${text.length} chars)`);
      throw new FormatError(statusText(res.status, text));
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (e) {
      throw new FormatError(BAD_REPLY_TEXT, { cause: e });
    }
    if (!isJsonMap(decoded)) throw new FormatError(BAD_REPLY_TEXT);
    const matches = decoded['matches'];
    if (matches === undefined || matches === null) return [];
    if (!Array.isArray(matches)) throw new FormatError(BAD_REPLY_TEXT);
    return readHistoryItems(matches);
  }

  /** The match history in server order; empty for any failure. Never raises. */
  static async fetchHistory(): Promise<MatchHistoryEntry[]> {
    try {
      return await MatchService.loadHistory();
    } catch (e) {
      console.warn(`[MatchService] fetchHistory exception: ${failureText(e)}`);
      return [];
    }
  }

  /** Deletes one history entry; true when the server deleted it. Never raises. */
  static async deleteHistoryEntry(id: number): Promise<boolean> {
    try {
      const res = await ApiClient.delete(`${HISTORY_PATH}/${Math.trunc(id)}`);
      if (res.status !== 200) console.warn(`[MatchService] deleteHistoryEntry ${id} HTTP ${res.status}`);
      return res.status === 200;
    } catch (e) {
      console.warn(`[MatchService] deleteHistoryEntry exception: ${failureText(e)}`);
      return false;
    }
  }
}
