// The user's generated reports as the report history shows them: the categories with their counts
// ("/api/v1/reports/categories") and one stored report with its content and person
// ("/api/v1/master-qa/reports/<kind>/<id>"). The per-kind lists themselves are served by the master
// Q&A routes from the report registry; the content of a report is read here from the module that made
// it.
import type { Hono } from 'hono';
import { errorReply } from '../http_util';
import { findReport, isReportKind, reportJson, reportsOf, type ListedReport, type ReportKind } from '../report_registry';
import { requireUser } from '../store';
import { sessionsOf } from './master_qa';
import { matchesOf } from './match';
import { yearlyHoroscopesOf, type StoredYearlyHoroscope } from './yearly_horoscope';
import { DIMENSIONS, type Dimension } from '../chart/yearly_reading';

/** The categories of the history, in the order they are shown; a category without reports is left out. */
export const CATEGORIES: ReadonlyArray<{ code: string; label: string; count: (userId: number) => number }> = [
  { code: 'life_book', label: '一生命書', count: (u) => reportsOf(u, 'life_book').length },
  { code: 'daily_fortune', label: '今日運程', count: (u) => reportsOf(u, 'daily_horoscope').length },
  { code: 'annual_fortune', label: '流年運程', count: (u) => reportsOf(u, 'yearly_horoscope').length },
  { code: 'matching', label: '配對評分', count: (u) => reportsOf(u, 'match_score').length },
  // The real backend also counts the master's chats here; the app has its own screen for them.
  { code: 'master_qa', label: '問大師對話', count: (u) => sessionsOf(u).length },
];

/** The stored text of one report of a user, or null when its maker keeps none. */
type ContentReader = (userId: number, id: number) => string | null;

const DIMENSION_LABELS: Record<Dimension, string> = { career: '事業', wealth: '財運', love: '感情', health: '健康', social: '人際' };

/** An annual horoscope written out as the plain text the AI would have stored. */
export function yearlyText(h: StoredYearlyHoroscope): string {
  const parts = [`【${h.year} 年流年總論】`, h.reading.overallSummary];
  for (const dim of DIMENSIONS) {
    const d = h.reading.dimensions[dim];
    parts.push('', `【${DIMENSION_LABELS[dim]}】${d.score} 分`, d.summary, d.detail, ...d.advice.map((a) => `・${a}`));
  }
  return parts.join('\n');
}

const contentReaders = new Map<ReportKind, ContentReader>([
  ['yearly_horoscope', (userId, id) => {
    const h = yearlyHoroscopesOf(userId).find((x) => x.id === id);
    return h ? yearlyText(h) : null;
  }],
  ['match_score', (userId, id) => {
    const m = matchesOf(userId).find((x) => x.id === id);
    return m ? JSON.stringify(m.report) : null;
  }],
]);

/** Lets a module that makes reports give their stored texts to the report detail. */
export function registerReportContent(kind: ReportKind, reader: ContentReader): void {
  contentReaders.set(kind, reader);
}

/** The person a report was made for, as the detail sends it. */
function profileOf(r: ListedReport): Record<string, unknown> | null {
  const profile = {
    name: r.profileName ?? '',
    gender: r.gender ?? '',
    birth_date: r.birthDate ?? '',
    birth_time: r.birthTime ?? '',
    kelu: r.kelu ?? '',
  };
  return Object.values(profile).some((v) => v !== '') ? profile : null;
}

export function registerReportRoutes(app: Hono): void {
  app.get('/api/v1/reports/categories', (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const categories = CATEGORIES.map(({ code, label, count }) => ({ code, label, count: count(user.id) })).filter((cat) => cat.count > 0);
    return c.json({ categories });
  });

  app.get('/api/v1/master-qa/reports/:type/:id', (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const kind = c.req.param('type');
    const raw = c.req.param('id');
    if (!isReportKind(kind)) return errorReply(c, 404, '未知的報告類型');
    const listed = /^\d{1,9}$/.test(raw) ? findReport(user.id, kind, Number(raw)) : undefined;
    if (!listed) return errorReply(c, 404, '找不到此報告');
    const content = contentReaders.get(kind)?.(user.id, listed.id) ?? null;
    return c.json({ report: { ...reportJson(kind, listed), content, profile: profileOf(listed) } });
  });
}
