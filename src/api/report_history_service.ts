// The report history's own requests: the categories of the user's generated reports with their
// counts, and one stored report with its content and person. The lists of a category go through
// `MasterQaService.listReports`. Every request goes through `ApiClient` (common headers, the bearer
// token it holds, one token refresh and retry on HTTP 401, 15-s time-out).
import { prefs } from '../platform/preferences';
import { BAD_REPLY_TEXT, describeError, errorLogText, FormatError } from '../utils/format_error';
import { isJsonMap, type JsonMap } from '../utils/json_values';
import { ApiClient } from './api_client';
import { MasterQaService, ReportType, SESSION_EXPIRED_TEXT, type ReportSummary } from './master_qa_service';

export const LOGIN_FIRST_TEXT = '請先登入';
export const SERVER_ERROR_PREFIX = '伺服錯誤: ';
export const NETWORK_ERROR_PREFIX = '網路錯誤: ';

/** One category of the history. */
export interface CategoryItem {
  code: string;
  label: string;
  count: number;
}

export const CategoryItem = {
  /** Reads one element of the categories reply; a value of another JSON type fails the whole load. */
  fromJson(json: JsonMap): CategoryItem {
    const { code, label, count } = json;
    if (code !== undefined && code !== null && typeof code !== 'string') throw new TypeError('"code" is not a text');
    if (label !== undefined && label !== null && typeof label !== 'string') throw new TypeError('"label" is not a text');
    if (count !== undefined && count !== null && (typeof count !== 'number' || !Number.isFinite(count))) throw new TypeError('"count" is not a number');
    return { code: code ?? '', label: label ?? '', count: typeof count === 'number' ? Math.trunc(count) : 0 };
  },
};

/** The category codes this app can list and open. */
export type KnownCategoryCode = 'life_book' | 'matching' | 'daily_fortune' | 'annual_fortune';

export function isKnownCategory(code: string): code is KnownCategoryCode {
  return code === 'life_book' || code === 'matching' || code === 'daily_fortune' || code === 'annual_fortune';
}

/**
 * The report kind a category lists through the report lists (the match history has its own client);
 * null for "matching" and for a code this app does not know.
 */
export function listTypeOf(code: string): ReportType | null {
  switch (code) {
    case 'life_book':
      return 'lifeBook';
    case 'daily_fortune':
      return 'dailyHoroscope';
    case 'annual_fortune':
      return 'yearlyHoroscope';
    default:
      return null;
  }
}

/** The kind's name in the detail's path. */
export function detailPathType(code: string): string {
  switch (code) {
    case 'daily_fortune':
    case 'daily_horoscope':
      return 'daily_horoscope';
    case 'annual_fortune':
    case 'yearly_horoscope':
      return 'yearly_horoscope';
    case 'matching':
    case 'matching_score':
      return 'match_score';
    default:
      return code;
  }
}

/** The label of a category code in the detail ("報告類型" and the heading of the text). */
export function featureLabel(code: string): string {
  switch (code) {
    case 'life_book':
      return '一生命書';
    case 'matching':
    case 'matching_score':
      return '配對評分';
    case 'daily_fortune':
    case 'daily_horoscope':
      return '今日運程';
    case 'annual_fortune':
    case 'yearly_horoscope':
      return '流年運程';
    default:
      return code;
  }
}

/** What the backend stored of one report. */
export interface ReportDetail {
  content: string | null;
  profile: JsonMap | null;
}

/** How many pages of a list the detail looks through for a report the backend has no detail of. */
export const FALLBACK_MAX_PAGES = 5;

const TAG = '[DEBUG report_detail P48]';

function readDetail(text: string): ReportDetail | null {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonMap(decoded)) throw new TypeError('reply is not a JSON object');
  const report = decoded['report'];
  if (!isJsonMap(report)) return null;
  const content = report['content'];
  const profile = report['profile'];
  if (content !== undefined && content !== null && typeof content !== 'string') throw new TypeError('"content" is not a text');
  if (profile !== undefined && profile !== null && !isJsonMap(profile)) throw new TypeError('"profile" is not an object');
  return { content: content ?? null, profile: profile ?? null };
}

export class ReportHistoryService {
  /**
   * The categories of the user's reports, in the backend's order. Fails with the text the history
   * shows: "請先登入" on 401, "伺服錯誤: " and the status, "網路錯誤: " and what went wrong.
   */
  static async fetchCategories(): Promise<CategoryItem[]> {
    let res;
    try {
      res = await ApiClient.get('/api/v1/reports/categories');
    } catch (e) {
      throw new FormatError(`${NETWORK_ERROR_PREFIX}${describeError(e)}`, { cause: e });
    }
    if (res.status === 401) throw new FormatError(LOGIN_FIRST_TEXT);
    if (res.status !== 200) throw new FormatError(`${SERVER_ERROR_PREFIX}${res.status}`);
    try {
      const decoded: unknown = res.json();
      if (!isJsonMap(decoded)) throw new TypeError('reply is not a JSON object');
      const list = decoded['categories'];
      if (list === undefined || list === null) return [];
      if (!Array.isArray(list)) throw new TypeError('"categories" is not a list');
      return list.filter((c) => isJsonMap(c)).map((c) => CategoryItem.fromJson(c));
    } catch (e) {
      console.warn(`[ReportHistoryService] unreadable categories: ${errorLogText(e)}`);
      throw new FormatError(`${NETWORK_ERROR_PREFIX}${BAD_REPLY_TEXT}`, { cause: e });
    }
  }

  /**
   * The stored content and person of one report. Null when the backend keeps no detail of it (a 404,
   * or a reply without "report"), so the caller can look for it in the list. Fails with a
   * `FormatError` for a refused or unreadable reply; time-outs and network failures pass through.
   */
  static async fetchReportDetail(code: string, reportId: number): Promise<ReportDetail | null> {
    const path = `/api/v1/master-qa/reports/${detailPathType(code)}/${reportId}`;
    await prefs.ready();
    console.debug(`${TAG} GET ${path} code=${code} id=${reportId} user=${prefs.getString('auth_user_id') ?? ''}`);
    const res = await ApiClient.get(path);
    const text = res.text;
    console.debug(`${TAG} status ${res.status}, body ${text.length} chars`);
    if (res.status === 404) return null;
    if (res.status === 401) throw new FormatError(SESSION_EXPIRED_TEXT);
    if (res.status !== 200) throw new FormatError(`伺服器錯誤 (${res.status})`);
    try {
      const detail = readDetail(text);
      if (detail === null) console.debug(`${TAG} 200 response but no report field`);
      return detail;
    } catch (e) {
      console.warn(`${TAG} unreadable reply: ${errorLogText(e)}`);
      throw new FormatError(BAD_REPLY_TEXT, { cause: e });
    }
  }

  /**
   * The listed report with this id among the first pages of its kind's list (at most `maxPages`,
   * stopping at the last page); null when none of them holds it. List failures pass through.
   */
  static async findListedReport(type: ReportType, reportId: number, maxPages = FALLBACK_MAX_PAGES): Promise<ReportSummary | null> {
    for (let page = 1; page <= maxPages; page++) {
      const listed = await MasterQaService.listReports(type, { page });
      const found = listed.reports.find((r) => r.id === reportId);
      if (found) return found;
      if (!listed.hasMore) break;
    }
    return null;
  }
}
