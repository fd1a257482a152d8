// The master's question-and-answer API under "/api/v1/master-qa": first questions about a report or a
// person, follow-up questions in a session, the user's sessions and their messages, and the user's
// generated reports by kind. Every call goes through `ApiClient` (common headers, bearer token, one
// token refresh and retry on HTTP 401); a question waits up to 60 s for its answer, everything else
// gets the client's default time-out. The records that travel with these calls live here too.
import type { HttpResponse } from '../platform/http';
import { FormatError } from '../utils/format_error';
import { IsoToLocal, parseIso8601 } from '../utils/iso_to_local';
import { isJsonMap, strictText, type JsonMap } from '../utils/json_values';
import { ApiClient } from './api_client';

/** How long a question may wait for the master's answer. */
export const ASK_TIMEOUT_MS = 60_000;
/** Reports per page of a report list. */
export const REPORTS_PER_PAGE = 20;

export const SESSION_EXPIRED_TEXT = '登入已過期,請重新登入';
export const SESSION_NOT_FOUND_TEXT = '找不到此對話';
export const UNTITLED_REPORT_TEXT = '未命名報告';

// ---------------------------------------------------------------------------------------------------
// Reading JSON strictly: a key that is present with a value of another type fails the whole parse.

function typeFault(key: string, expected: string): TypeError {
  return new TypeError(`"${key}" is not ${expected}`);
}

/** A text under key; undefined when absent or null. */
const optText = (json: JsonMap, key: string): string | undefined => strictText(json, key) ?? undefined;

/** A number under key, its fractional part dropped; undefined when absent or null. */
function optInt(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw typeFault(key, 'a number');
  return Math.trunc(v);
}

function requiredInt(json: JsonMap, key: string): number {
  const v = optInt(json, key);
  if (v === undefined) throw typeFault(key, 'present');
  return v;
}

/** A list under key; empty when absent or null. */
function optList(json: JsonMap, key: string): unknown[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw typeFault(key, 'a list');
  return v;
}

function objectOf(v: unknown, what: string): JsonMap {
  if (!isJsonMap(v)) throw new TypeError(`${what} is not a JSON object`);
  return v;
}

// ---------------------------------------------------------------------------------------------------
// Records

/** The kinds of generated reports, in this order. */
export type ReportType = 'dailyHoroscope' | 'lifeBook' | 'matchScore' | 'yearlyHoroscope' | 'eventPicker';

const API_NAMES: Readonly<Record<ReportType, string>> = {
  dailyHoroscope: 'daily_horoscope',
  lifeBook: 'life_book',
  matchScore: 'match_score',
  yearlyHoroscope: 'yearly_horoscope',
  eventPicker: 'event_picker',
};

export const ReportType = {
  dailyHoroscope: 'dailyHoroscope',
  lifeBook: 'lifeBook',
  matchScore: 'matchScore',
  yearlyHoroscope: 'yearlyHoroscope',
  eventPicker: 'eventPicker',
  values: ['dailyHoroscope', 'lifeBook', 'matchScore', 'yearlyHoroscope', 'eventPicker'] as const,
  /** The name used in request bodies, paths and session records ("life_book"). */
  apiName(type: ReportType): string {
    return API_NAMES[type];
  },
  /** The member with exactly this API name (case matters); any other text, and null, give dailyHoroscope. */
  fromApi(name: string | null | undefined): ReportType {
    return ReportType.values.find((t) => API_NAMES[t] === name) ?? 'dailyHoroscope';
  },
} as const;

/** One generated report. */
export interface ReportSummary {
  id: number;
  type: ReportType;
  title: string;
  /** Local time. */
  createdAt: Date;
  profileId: number | null;
  gender: string;
  birthDate: string;
  birthTime: string;
  /** The chart as text. */
  kelu: string;
  profileName: string;
}

export const ReportSummary = {
  /** Reads a report list item; fails without an "id" or on a value of an unexpected type. */
  fromJson(json: JsonMap): ReportSummary {
    const createdAt = optText(json, 'created_at');
    return {
      id: requiredInt(json, 'id'),
      type: ReportType.fromApi(optText(json, 'type')),
      title: optText(json, 'title') ?? UNTITLED_REPORT_TEXT,
      createdAt: createdAt === undefined ? new Date() : IsoToLocal.parse(createdAt),
      profileId: optInt(json, 'profile_id') ?? null,
      gender: optText(json, 'gender') ?? '',
      birthDate: optText(json, 'birth_date') ?? '',
      birthTime: optText(json, 'birth_time') ?? '',
      kelu: optText(json, 'kelu') ?? '',
      profileName: optText(json, 'profile_name') ?? '',
    };
  },

  /**
   * A summary built by a screen that shows a report, to ask the master about it: every text field
   * empty, no profile id, created now unless the report has its own time.
   */
  of(fields: { id: number; type: ReportType; title: string; createdAt?: Date }): ReportSummary {
    return {
      id: fields.id,
      type: fields.type,
      title: fields.title,
      createdAt: fields.createdAt ?? new Date(),
      profileId: null,
      gender: '',
      birthDate: '',
      birthTime: '',
      kelu: '',
      profileName: '',
    };
  },
};

/** One page of a report list, in the order received. */
export interface ReportListPage {
  reports: ReportSummary[];
  hasMore: boolean;
}

/** One chat message. */
export interface QaMessage {
  /** "user" or "assistant". */
  role: string;
  content: string;
  timestamp: Date;
}

export const QaMessage = {
  /**
   * Reads a message. Its time is not shifted: a text without a zone is local time, one with "Z" or an
   * offset is UTC; absent, null or unreadable gives the time of parsing.
   */
  fromJson(json: JsonMap): QaMessage {
    const stamp = optText(json, 'timestamp');
    return {
      role: optText(json, 'role') ?? 'user',
      content: optText(json, 'content') ?? '',
      timestamp: (stamp === undefined ? null : parseIso8601(stamp.trim())) ?? new Date(),
    };
  },

  /** A message made on this device (the user's question, a greeting, a note), stamped now. */
  local(role: 'user' | 'assistant', content: string): QaMessage {
    return { role, content, timestamp: new Date() };
  },

  isUser(message: QaMessage): boolean {
    return message.role === 'user';
  },
};

/** The person a session is about. */
export interface QaSessionProfile {
  name: string;
  gender: string;
  birthDate: string | null;
  birthTime: string | null;
  yearStem: string | null;
  yearBranch: string | null;
  monthStem: string | null;
  monthBranch: string | null;
  dayStem: string | null;
  dayBranch: string | null;
  hourStem: string | null;
  hourBranch: string | null;
}

/** The first line of a chat history entry: name, gender mark, birth date and time, or else the four pillars. */
export function displayLine(profile: QaSessionProfile): string {
  const parts: string[] = [];
  if (profile.name !== '') parts.push(profile.name);
  if (profile.gender === 'female') parts.push('♀');
  else if (profile.gender === 'male') parts.push('♂');
  const date = profile.birthDate ?? '';
  if (date !== '') {
    const time = profile.birthTime ?? '';
    parts.push(time !== '' ? `${date} ${time}` : date);
  } else {
    const pillars = [
      [profile.yearStem, profile.yearBranch],
      [profile.monthStem, profile.monthBranch],
      [profile.dayStem, profile.dayBranch],
      [profile.hourStem, profile.hourBranch],
    ];
    if (pillars.every(([stem, branch]) => stem && branch)) parts.push(pillars.map(([s, b]) => `${s}${b}`).join(' '));
  }
  return parts.join('  ');
}

export const QaSessionProfile = {
  fromJson(json: JsonMap): QaSessionProfile {
    const opt = (key: string) => optText(json, key) ?? null;
    return {
      name: optText(json, 'name') ?? '',
      gender: optText(json, 'gender') ?? '',
      birthDate: opt('birth_date'),
      birthTime: opt('birth_time'),
      yearStem: opt('year_stem'),
      yearBranch: opt('year_branch'),
      monthStem: opt('month_stem'),
      monthBranch: opt('month_branch'),
      dayStem: opt('day_stem'),
      dayBranch: opt('day_branch'),
      hourStem: opt('hour_stem'),
      hourBranch: opt('hour_branch'),
    };
  },
  displayLine,
};

/** One master Q&A session of the user. */
export interface QaSessionSummary {
  id: number;
  /** "report_based" or "free_chat". */
  type: string;
  title: string | null;
  /** An API name of ReportType. */
  reportType: string | null;
  /** Local time. */
  updatedAt: Date;
  profileId: number | null;
  /** The report the session is about, when the backend names it. */
  reportId: number | null;
  isActive: boolean;
  profile: QaSessionProfile | null;
}

export const QaSessionSummary = {
  fromJson(json: JsonMap): QaSessionSummary {
    const updatedAt = optText(json, 'updated_at');
    const active = json['is_active'];
    const profile = json['profile'];
    return {
      id: requiredInt(json, 'id'),
      type: optText(json, 'type') ?? 'report_based',
      title: optText(json, 'title') ?? null,
      reportType: optText(json, 'report_type') ?? null,
      updatedAt: updatedAt === undefined ? new Date() : IsoToLocal.parse(updatedAt),
      profileId: optInt(json, 'profile_id') ?? null,
      reportId: optInt(json, 'report_id') ?? null,
      isActive: typeof active === 'boolean' ? active : typeof active === 'number' ? Math.trunc(active) !== 0 : true,
      profile: isJsonMap(profile) ? QaSessionProfile.fromJson(profile) : null,
    };
  },
};

/**
 * A follow-up question was refused because the session no longer exists (deleted, or never the
 * caller's): the only failure after which a chat may open a new session for the same question,
 * since the backend has certainly not answered it.
 */
export class QaSessionGoneError extends FormatError {
  constructor(message: string) {
    super(message);
    this.name = 'QaSessionGoneError';
  }
}

/** The first answer of a session. */
export interface FirstAnswer {
  messages: QaMessage[];
  sessionId: number;
}

// ---------------------------------------------------------------------------------------------------
// Replies

function bodyOf(res: HttpResponse): JsonMap {
  return objectOf(res.json(), 'reply');
}

function messagesOf(json: JsonMap): QaMessage[] {
  return optList(json, 'messages').map((m) => QaMessage.fromJson(objectOf(m, 'message')));
}

function firstAnswerOf(res: HttpResponse): FirstAnswer {
  const json = bodyOf(res);
  const messages = messagesOf(json);
  return { messages, sessionId: requiredInt(json, 'session_id') };
}

/**
 * Reads the items of a list one by one: an item that does not parse is left out (with a diagnostic
 * line naming its position and the fault), so one bad record does not hide all the others.
 */
function readItems<T>(items: unknown[], read: (item: JsonMap) => T, what: string): T[] {
  const out: T[] = [];
  items.forEach((item, index) => {
    try {
      out.push(read(objectOf(item, what)));
    } catch (e) {
      console.debug(`[MasterQaService] skipped ${what} ${index}: ${e instanceof Error ? e.message : typeof e}`);
    }
  });
  return out;
}

/** Fails with the operation's text and the status; a 401 with the session-expired text unless `plain401`. */
function fail(res: HttpResponse, prefix: string, plain401 = false): never {
  if (res.status === 401 && !plain401) throw new FormatError(SESSION_EXPIRED_TEXT);
  throw new FormatError(`${prefix}${res.status}`);
}

const isCreated = (status: number) => status === 200 || status === 201;

/** The "detail" text of a JSON object body, or null. */
function detailText(res: HttpResponse): string | null {
  try {
    const decoded: unknown = res.json();
    return isJsonMap(decoded) && typeof decoded['detail'] === 'string' ? decoded['detail'] : null;
  } catch {
    return null;
  }
}

/** Whether a value is an integer above 0 (a number, not a text of digits). */
function isPositiveInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v > 0;
}

const BASE = '/api/v1/master-qa';
const ASK_FAILED = '問大師失敗: ';

export class MasterQaService {
  /** The first question about a report; opens a session. */
  static async ask(reportType: ReportType, reportId: number, question: string, adhocContext: JsonMap | null): Promise<FirstAnswer> {
    const body: JsonMap = { report_type: ReportType.apiName(reportType), report_id: reportId, question };
    if (adhocContext !== null) body['adhoc_context'] = { ...adhocContext };
    const res = await ApiClient.post(`${BASE}/ask`, { body, timeoutMs: ASK_TIMEOUT_MS });
    if (!isCreated(res.status)) fail(res, ASK_FAILED);
    return firstAnswerOf(res);
  }

  /** A further question in a session; the reply's messages. */
  static async continueAsk(sessionId: number, question: string): Promise<QaMessage[]> {
    const res = await ApiClient.post(`${BASE}/sessions/${sessionId}/messages`, { body: { question }, timeoutMs: ASK_TIMEOUT_MS });
    if (res.status === 404 || res.status === 410) throw new QaSessionGoneError(`${ASK_FAILED}${res.status}`);
    if (!isCreated(res.status)) fail(res, ASK_FAILED);
    return messagesOf(bodyOf(res));
  }

  /**
   * The first question about a person: a saved profile by its id (an integer above 0), otherwise the
   * birth fields the map holds.
   */
  static async askFree(profile: JsonMap, question: string): Promise<FirstAnswer> {
    const body: JsonMap = { question };
    if (isPositiveInt(profile['profile_id'])) {
      body['profile_id'] = profile['profile_id'];
    } else {
      for (const key of ['name', 'gender', 'birth_date', 'birth_time']) {
        const v = profile[key];
        if (v !== undefined && v !== null) body[key] = v;
      }
    }
    const res = await ApiClient.post(`${BASE}/ask-free`, { body, timeoutMs: ASK_TIMEOUT_MS });
    if (!isCreated(res.status)) {
      if (res.status === 401) throw new FormatError(SESSION_EXPIRED_TEXT);
      throw new FormatError(detailText(res) ?? `${ASK_FAILED}${res.status}`);
    }
    return firstAnswerOf(res);
  }

  /** The user's sessions, newest first as the backend sends them. */
  static async listSessions(): Promise<QaSessionSummary[]> {
    const res = await ApiClient.get(`${BASE}/sessions`);
    if (res.status !== 200) fail(res, '查詢 sessions 失敗: ', true);
    return readItems(
      optList(bodyOf(res), 'sessions').filter((s) => isJsonMap(s)),
      (s) => QaSessionSummary.fromJson(s),
      'session',
    );
  }

  static async getSessionMessages(sessionId: number): Promise<QaMessage[]> {
    const res = await ApiClient.get(`${BASE}/sessions/${sessionId}/messages`);
    if (res.status !== 200) fail(res, '查詢訊息失敗: ', true);
    return messagesOf(bodyOf(res));
  }

  static async deleteSession(sessionId: number): Promise<void> {
    const res = await ApiClient.delete(`${BASE}/sessions/${sessionId}`);
    if (res.status === 200 || res.status === 204) return;
    if (res.status === 404) throw new FormatError(SESSION_NOT_FOUND_TEXT);
    fail(res, '刪除對話失敗: ');
  }

  /** Deletes several sessions; the number deleted. An empty list sends nothing. */
  static async bulkDeleteSessions(sessionIds: readonly number[]): Promise<number> {
    if (sessionIds.length === 0) return 0;
    const res = await ApiClient.post(`${BASE}/sessions/bulk-delete`, { body: { session_ids: [...sessionIds] } });
    if (res.status !== 200) fail(res, '批量刪除失敗: ');
    return optInt(bodyOf(res), 'deleted') ?? sessionIds.length;
  }

  /** One page (20 reports) of the user's reports of a kind. */
  static async listReports(type: ReportType, { page = 1 }: { page?: number } = {}): Promise<ReportListPage> {
    const res = await ApiClient.get(`${BASE}/reports/${ReportType.apiName(type)}?page=${page}&per_page=${REPORTS_PER_PAGE}`);
    if (res.status !== 200) fail(res, '查詢報告列表失敗: ');
    const json = bodyOf(res);
    const hasMore = json['has_more'];
    if (hasMore !== undefined && hasMore !== null && typeof hasMore !== 'boolean') throw typeFault('has_more', 'a bool');
    return {
      reports: readItems(optList(json, 'reports'), (r) => ReportSummary.fromJson(r), 'report'),
      hasMore: hasMore === true,
    };
  }
}
