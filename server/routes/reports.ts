// The user's generated reports as the report history shows them: the categories with their counts
// ("/api/v1/reports/categories") and one stored report with its content and person
// ("/api/v1/master-qa/reports/<kind>/<id>"). The per-kind lists themselves are served by the master
// Q&A routes from the report registry; the content of a report is read here from the module that made
// it.
import type { Hono } from 'hono';
import { DIMENSIONS, type Dimension } from '../chart/yearly_reading';
import { errorReply } from '../http_util';
import { findReport, isReportKind, registerReportLister, reportJson, reportsOf, type ListedReport, type ReportKind } from '../report_registry';
import { onReset, requireUser } from '../store';
import { fortunesOf, type StoredFortune } from './horoscope';
import { matchesOf } from './match';
import { lifeReportData, lifeReportsOf } from './mingshu';
import { profileById } from './profiles';
import { yearlyHoroscopesOf, type StoredYearlyHoroscope } from './yearly_horoscope';

/**
 * The categories of the history, in the order they are shown; a category without reports is left out.
 * Only the kinds the app opens from its report history are listed: the master's chats have a history
 * screen of their own.
 */
export const CATEGORIES: ReadonlyArray<{ code: string; label: string; count: (userId: number) => number }> = [
  { code: 'life_book', label: '一生命書', count: (u) => reportsOf(u, 'life_book').length },
  { code: 'daily_fortune', label: '今日運程', count: (u) => reportsOf(u, 'daily_horoscope').length },
  { code: 'annual_fortune', label: '流年運程', count: (u) => reportsOf(u, 'yearly_horoscope').length },
  { code: 'matching', label: '配對評分', count: (u) => reportsOf(u, 'match_score').length },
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

// Daily fortunes are kept per profile and day, without ids of their own: each finished one is given
// a number the first time a list shows it.
const fortuneIds = new WeakMap<StoredFortune, number>();
let nextFortuneId = 1;
onReset(() => {
  nextFortuneId = 1;
});

function fortuneId(f: StoredFortune): number {
  let id = fortuneIds.get(f);
  if (id === undefined) {
    id = nextFortuneId++;
    fortuneIds.set(f, id);
  }
  return id;
}

/** One finished daily fortune as a report of the user's lists. */
export function fortuneListedReport(f: StoredFortune): ListedReport {
  const profile = profileById(f.profileId);
  const fields = profile?.chart.fields ?? {};
  const pillar = (p: string) => `${String(fields[`${p}_stem`] ?? '')}${String(fields[`${p}_branch`] ?? '')}`;
  const kelu = ['year', 'month', 'day', 'hour'].map(pillar).join(' ').trim();
  return {
    id: fortuneId(f),
    title: `${f.personName} 今日運程`,
    createdAt: f.createdAt,
    profileId: f.profileId,
    gender: profile?.gender ?? '',
    birthDate: profile?.birthDate ?? '',
    birthTime: profile?.birthTime ?? '',
    kelu,
    profileName: f.personName,
  };
}

const contentReaders = new Map<ReportKind, ContentReader>([
  ['daily_horoscope', (userId, id) => fortunesOf(userId).find((f) => fortuneIds.get(f) === id)?.text ?? null],
  ['life_book', (userId, id) => {
    const r = lifeReportsOf(userId).find((x) => x.id === id);
    const content = r ? lifeReportData(r).content : null;
    return typeof content === 'string' ? content : null;
  }],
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
  registerReportLister('daily_horoscope', (userId) => fortunesOf(userId).map(fortuneListedReport));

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
