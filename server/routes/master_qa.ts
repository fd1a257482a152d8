// The master's question-and-answer sessions of each user: a first question about a report, or about a
// person (a saved profile or typed birth data), opens a session, later questions continue it;
// sessions are listed, read and deleted. Answers are template
// texts that quote the question and the report's title, given after an imitated wait. The per-kind
// report lists read what the report generators registered (report_registry).
import type { Context, Hono } from 'hono';
import { errorReply, isFiniteNumber, ownRecordOfPath, sleep } from '../http_util';
import { castChart } from '../chart/bazi';
import { readPerson } from '../chart/person';
import { findReport, isReportKind, reportJson, reportsOf, type ReportKind } from '../report_registry';
import { jsonBody, onReset, requireUser, scaled, type User } from '../store';
import { profilesOf } from './profiles';

export interface QaMessageRecord {
  role: 'user' | 'assistant';
  content: string;
  /** ISO-8601 in UTC. */
  timestamp: string;
}

export interface QaSessionRecord {
  id: number;
  userId: number;
  type: 'report_based' | 'free_chat';
  title: string;
  reportType: ReportKind | null;
  reportId: number | null;
  profileId: number | null;
  isActive: boolean;
  createdAt: string;
  updatedAt: string;
  messages: QaMessageRecord[];
  /** The person of a free chat. */
  profile?: Record<string, unknown>;
}

const sessions = new Map<number, QaSessionRecord>();
let nextSessionId = 1;

onReset(() => {
  sessions.clear();
  nextSessionId = 1;
});

/** The imitated time the master takes to answer. */
export const ANSWER_DELAY_MS = 2500;
export const QUESTION_MAX_LENGTH = 2000;

const KIND_LABELS: Record<ReportKind, string> = {
  daily_horoscope: '今日運程',
  life_book: '一生命書',
  match_score: '配對報告',
  yearly_horoscope: '流年運程',
  event_picker: '擇日報告',
};

const KIND_ASPECTS: Record<ReportKind, string> = {
  daily_horoscope: '今日的氣場與五行流轉',
  life_book: '命局的五行強弱與大運走向',
  match_score: '兩人八字的生剋與互補',
  yearly_horoscope: '流年干支與命局的沖合',
  event_picker: '所擇日子的吉凶宜忌',
};

export function sessionsOf(userId: number): QaSessionRecord[] {
  return [...sessions.values()].filter((s) => s.userId === userId);
}

/** Opens a session for a user (also for the free chat) and returns it. */
export function openSession(fields: Omit<QaSessionRecord, 'id' | 'createdAt' | 'updatedAt' | 'messages' | 'isActive'>): QaSessionRecord {
  const now = new Date().toISOString();
  const s: QaSessionRecord = { ...fields, id: nextSessionId++, isActive: true, createdAt: now, updatedAt: now, messages: [] };
  sessions.set(s.id, s);
  return s;
}

const COUNSEL = [
  '眼下宜守正待時,多留意身邊貴人的提點;凡事三思而後行,心定則路自明。',
  '近期宜先穩根基,再圖進取;與人相處以和為貴,退一步反而海闊天空。',
  '此時不妨順水推舟,把握身邊已有的機會;量力而為,切忌貪多求快。',
  '宜多靜心自省,少與人爭一時長短;待時機成熟,自有水到渠成之日。',
];

/** The master's answer to the n-th question (from 0) about a subject (a report's title or a person). */
export function masterAnswer(subject: string, aspect: string, question: string, n: number): string {
  return [
    `關於「${subject}」,你問:「${question}」`,
    `大師觀之,此事須從${aspect}說起。命中有其根,運中有其時:順勢而為則事半功倍,逆勢強求則徒增煩惱。`,
    COUNSEL[n % COUNSEL.length],
  ].join('\n\n');
}

/** Adds a question and its answer to a session after the imitated wait; the two new messages. */
export async function answerInSession(s: QaSessionRecord, question: string, subject: string, aspect: string): Promise<QaMessageRecord[]> {
  const asked: QaMessageRecord = { role: 'user', content: question, timestamp: new Date().toISOString() };
  await sleep(scaled(ANSWER_DELAY_MS));
  const n = s.messages.filter((m) => m.role === 'user').length;
  const answered: QaMessageRecord = { role: 'assistant', content: masterAnswer(subject, aspect, question, n), timestamp: new Date().toISOString() };
  s.messages.push(asked, answered);
  s.updatedAt = answered.timestamp;
  return [asked, answered];
}

/** The question of a body, or the reply that refuses it. */
function questionOf(c: Context, body: Record<string, unknown> | undefined): string | Response {
  const q = body?.question;
  if (typeof q !== 'string' || q.trim() === '') return errorReply(c, 400, '請輸入問題');
  if (q.length > QUESTION_MAX_LENGTH) return errorReply(c, 400, `問題不能超過 ${QUESTION_MAX_LENGTH} 字`);
  return q.trim();
}

function isWholeNumber(v: unknown, min: number): v is number {
  return isFiniteNumber(v) && Number.isInteger(v) && v >= min && v <= Number.MAX_SAFE_INTEGER;
}

/** The title a report-bound session is known by: the listed report's own, else one made from the context. */
function reportTitle(user: User, kind: ReportKind, reportId: number, context: Record<string, unknown>): string {
  const listed = reportId > 0 ? findReport(user.id, kind, reportId) : undefined;
  if (listed) return listed.title;
  const person = [context.person_name, context.name, context.profile_name].find((v) => typeof v === 'string' && v.trim() !== '');
  return typeof person === 'string' ? `${KIND_LABELS[kind]} - ${person.trim()}` : KIND_LABELS[kind];
}

const PILLAR_KEYS = ['year_stem', 'year_branch', 'month_stem', 'month_branch', 'day_stem', 'day_branch', 'hour_stem', 'hour_branch'] as const;

/** The person of a free chat as sessions list it: name, gender, birth date and time, and the four pillars. */
function freeChatProfile(person: { name: string; gender: string; birthDate: string; birthTime: string }, fields: Record<string, unknown>): Record<string, unknown> {
  const pillars = Object.fromEntries(PILLAR_KEYS.map((k) => [k, typeof fields[k] === 'string' ? fields[k] : null]));
  return { name: person.name, gender: person.gender, birth_date: person.birthDate, birth_time: person.birthTime, ...pillars };
}

function subjectOf(s: QaSessionRecord): { subject: string; aspect: string } {
  if (s.reportType) return { subject: s.title, aspect: KIND_ASPECTS[s.reportType] };
  return { subject: s.title, aspect: '命局的五行強弱' };
}

function sessionJson(s: QaSessionRecord): Record<string, unknown> {
  return {
    id: s.id,
    type: s.type,
    title: s.title,
    report_type: s.reportType,
    report_id: s.reportId,
    profile_id: s.profileId,
    is_active: s.isActive,
    created_at: s.createdAt,
    updated_at: s.updatedAt,
    message_count: s.messages.length,
    profile: s.profile ?? null,
  };
}

/** The caller's own session named by the path, or the 404 reply (a session of another user is not found either). */
function ownSession(c: Context, user: User): QaSessionRecord | Response {
  return ownRecordOfPath(c, user, sessions, '找不到此對話');
}

const BASE = '/api/v1/master-qa';

export function registerMasterQaRoutes(app: Hono): void {
  app.post(`${BASE}/ask`, async (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const body = await jsonBody(c);
    const question = questionOf(c, body);
    if (question instanceof Response) return question;
    const kind = body?.report_type;
    if (!isReportKind(kind)) return errorReply(c, 400, 'report_type 不正確');
    const reportId = body?.report_id;
    if (!isWholeNumber(reportId, 0)) return errorReply(c, 400, 'report_id 必須是非負整數');
    const context = body?.adhoc_context ?? {};
    if (typeof context !== 'object' || context === null || Array.isArray(context)) return errorReply(c, 400, 'adhoc_context 必須是 JSON 物件');
    const ctx = context as Record<string, unknown>;
    const profileId = isWholeNumber(ctx.profile_id, 1) ? ctx.profile_id : null;
    const s = openSession({
      userId: user.id,
      type: 'report_based',
      title: reportTitle(user, kind, reportId, ctx),
      reportType: kind,
      reportId,
      profileId,
    });
    const { subject, aspect } = subjectOf(s);
    const messages = await answerInSession(s, question, subject, aspect);
    return c.json({ session_id: s.id, messages });
  });

  // A first question about a person: a saved profile of the caller by "profile_id", or else the
  // typed "name", "gender", "birth_date" and "birth_time" (the app saves a typed person as a profile
  // itself, before it asks).
  app.post(`${BASE}/ask-free`, async (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const body = await jsonBody(c);
    const question = questionOf(c, body);
    if (question instanceof Response) return question;
    const profileId = body?.profile_id;
    let person: { name: string; gender: string; birthDate: string; birthTime: string };
    let fields: Record<string, unknown>;
    let savedId: number | null = null;
    if (profileId !== undefined && profileId !== null) {
      if (!isWholeNumber(profileId, 1)) return errorReply(c, 400, 'profile_id 必須是正整數');
      const saved = profilesOf(user.id).find((p) => p.id === profileId);
      if (!saved) return errorReply(c, 404, '找不到此命盤', 'PROFILE_NOT_FOUND');
      person = saved;
      fields = saved.chart.fields;
      savedId = saved.id;
    } else {
      const typed = readPerson(body);
      if (typeof typed === 'string') return errorReply(c, 400, typed, 'INVALID_BIRTH_DATA');
      if (typed.name.trim() === '') return errorReply(c, 400, '請輸入姓名', 'INVALID_BIRTH_DATA');
      person = { ...typed, name: typed.name.trim() };
      fields = castChart({ date: typed.birthDate, time: typed.birthTime, lateZi: true }).fields;
    }
    const s = openSession({
      userId: user.id,
      type: 'free_chat',
      title: person.name,
      reportType: null,
      reportId: null,
      profileId: savedId,
      profile: freeChatProfile(person, fields),
    });
    const { subject, aspect } = subjectOf(s);
    const messages = await answerInSession(s, question, subject, aspect);
    return c.json({ session_id: s.id, messages });
  });

  app.post(`${BASE}/sessions/bulk-delete`, async (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const ids = (await jsonBody(c))?.session_ids;
    if (!Array.isArray(ids) || !ids.every((id) => isWholeNumber(id, 1))) return errorReply(c, 400, 'session_ids 必須是整數列表');
    let deleted = 0;
    for (const id of new Set(ids as number[])) {
      const s = sessions.get(id);
      if (s && s.userId === user.id) {
        sessions.delete(id);
        deleted++;
      }
    }
    return c.json({ deleted });
  });

  app.post(`${BASE}/sessions/:id/messages`, async (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const s = ownSession(c, user);
    if (s instanceof Response) return s;
    const question = questionOf(c, await jsonBody(c));
    if (question instanceof Response) return question;
    const { subject, aspect } = subjectOf(s);
    const messages = await answerInSession(s, question, subject, aspect);
    // Deleted while the master was thinking: nothing to continue.
    if (sessions.get(s.id) !== s) return errorReply(c, 404, '找不到此對話');
    return c.json({ session_id: s.id, messages });
  });

  app.get(`${BASE}/sessions`, (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const list = sessionsOf(user.id).sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || b.id - a.id);
    return c.json({ sessions: list.map(sessionJson) });
  });

  app.get(`${BASE}/sessions/:id/messages`, (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const s = ownSession(c, user);
    if (s instanceof Response) return s;
    return c.json({ session_id: s.id, messages: s.messages });
  });

  app.delete(`${BASE}/sessions/:id`, (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const s = ownSession(c, user);
    if (s instanceof Response) return s;
    sessions.delete(s.id);
    return c.json({ success: true, id: s.id });
  });

  app.get(`${BASE}/reports/:type`, (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const kind = c.req.param('type');
    if (!isReportKind(kind)) return errorReply(c, 404, '未知的報告類型');
    const page = positiveQuery(c.req.query('page'), 1);
    const perPage = Math.min(100, positiveQuery(c.req.query('per_page'), 20));
    const all = reportsOf(user.id, kind);
    const start = (page - 1) * perPage;
    return c.json({
      reports: all.slice(start, start + perPage).map((r) => reportJson(kind, r)),
      page,
      per_page: perPage,
      total: all.length,
      has_more: start + perPage < all.length,
    });
  });
}

function positiveQuery(v: string | undefined, fallback: number): number {
  if (v === undefined || !/^\d{1,6}$/.test(v)) return fallback;
  const n = Number(v);
  return n >= 1 ? n : fallback;
}
