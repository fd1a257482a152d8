// Annual horoscopes (流年運程) of a user's saved profiles. A generation is a task: the generate call
// answers at once with the task (or with the finished horoscope when this person's year is already
// done), and the task is read by id until it is completed or failed. The reading is made from the
// year pillar and the person's chart when the task starts and shown once its imitated wait is over.
import type { Hono } from 'hono';
import { chartObject, MIN_YEAR, MAX_YEAR } from '../chart/bazi';
import { yearlyReading, type YearlyReading } from '../chart/yearly_reading';
import { errorReply, isFiniteNumber, ownRecordOfPath } from '../http_util';
import { registerReportLister, type ListedReport } from '../report_registry';
import { FailuresAhead, jsonBody, onReset, requireUser, scaled, type User } from '../store';
import { profilesOf, type StoredProfile } from './profiles';

export interface StoredYearlyHoroscope {
  id: number;
  userId: number;
  profileId: number;
  /** The person as he was when it was made (the profile may be deleted later). */
  profileName: string;
  gender: string;
  birthDate: string;
  birthTime: string;
  /** The chart as text. */
  kelu: string;
  year: number;
  reading: YearlyReading;
  createdAt: string;
  /** Epoch ms at which the imitated generation is over. */
  readyAt: number;
  /** Ends as "failed" instead of "completed" (set through the development routes). */
  fails: boolean;
}

/** Nominal generation time, divided by KELU_SPEED. */
const GENERATE_MS = 20_000;

/**
 * Shortest real wait of a task, whatever the speed: the app's first poll comes 3 s after the generate
 * answer and must find the task still running, so the waiting screen is always walked.
 */
export const yearlyTaskTiming = { minMs: 4_500 };

const horoscopes = new Map<number, StoredYearlyHoroscope>();
let nextId = 1;
const failuresAhead = new FailuresAhead();

onReset(() => {
  horoscopes.clear();
  nextId = 1;
});

export type YearlyStatus = 'generating' | 'completed' | 'failed';

export function statusOf(h: StoredYearlyHoroscope, now = Date.now()): YearlyStatus {
  if (now < h.readyAt) return 'generating';
  return h.fails ? 'failed' : 'completed';
}

/** The user's completed annual horoscopes, newest first (for report lists). */
export function yearlyHoroscopesOf(userId: number): StoredYearlyHoroscope[] {
  return [...horoscopes.values()].filter((h) => h.userId === userId && statusOf(h) === 'completed').sort((a, b) => b.id - a.id);
}

/** One completed horoscope as a report of the user's lists. */
export function yearlyListedReport(h: StoredYearlyHoroscope): ListedReport {
  return {
    id: h.id,
    title: `${h.year} 流年運程`,
    createdAt: h.createdAt,
    profileId: h.profileId,
    gender: h.gender,
    birthDate: h.birthDate,
    birthTime: h.birthTime,
    kelu: h.kelu,
    profileName: h.profileName,
  };
}

/** Makes the user's next `count` generations end as failed. */
export function failNextYearlyHoroscopes(userId: number, count: number): void {
  failuresAhead.set(userId, count);
}

export function yearlyHoroscopeJson(h: StoredYearlyHoroscope, now = Date.now()): Record<string, unknown> {
  const status = statusOf(h, now);
  const base = { id: h.id, status, year: h.year, profile_id: h.profileId, created_at: h.createdAt, updated_at: h.createdAt };
  if (status === 'generating') return base;
  if (status === 'failed') return { ...base, error_message: 'AI 服務暫時無法使用,請稍後再試' };
  const dims = Object.fromEntries(Object.entries(h.reading.dimensions).map(([k, d]) => [k, { ...d, advice: [...d.advice] }]));
  return { ...base, updated_at: new Date(h.readyAt).toISOString(), overall_summary: h.reading.overallSummary, dimensions: dims };
}

function start(user: User, profile: StoredProfile, year: number, reading: YearlyReading): StoredYearlyHoroscope {
  const fails = failuresAhead.take(user.id);
  const now = Date.now();
  const h: StoredYearlyHoroscope = {
    id: nextId++,
    userId: user.id,
    profileId: profile.id,
    profileName: profile.name,
    gender: profile.gender,
    birthDate: profile.birthDate,
    birthTime: profile.birthTime,
    kelu: JSON.stringify(chartObject(profile.chart)),
    year,
    reading,
    createdAt: new Date(now).toISOString(),
    readyAt: now + Math.max(scaled(GENERATE_MS), yearlyTaskTiming.minMs),
    fails,
  };
  horoscopes.set(h.id, h);
  return h;
}

export function registerYearlyHoroscopeRoutes(app: Hono): void {
  registerReportLister('yearly_horoscope', (userId) => yearlyHoroscopesOf(userId).map(yearlyListedReport));

  app.post('/api/v1/yearly-horoscope/generate', async (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const body = await jsonBody(c);
    const year = body?.year;
    const profileId = body?.profile_id;
    if (!isFiniteNumber(year) || !Number.isInteger(year) || year < MIN_YEAR || year > MAX_YEAR) {
      return errorReply(c, 400, `year 必須是 ${MIN_YEAR} 至 ${MAX_YEAR} 之間的整數`);
    }
    if (!isFiniteNumber(profileId) || !Number.isInteger(profileId)) return errorReply(c, 400, 'profile_id 必須是整數');
    const profile = profilesOf(user.id).find((p) => p.id === profileId);
    if (!profile) return errorReply(c, 404, '找不到此 profile', 'PROFILE_NOT_FOUND');

    // This person's year, when it is done or still being made, is answered as it stands.
    const existing = [...horoscopes.values()]
      .filter((h) => h.userId === user.id && h.profileId === profile.id && h.year === year && statusOf(h) !== 'failed')
      .sort((a, b) => b.id - a.id)[0];
    if (existing) return c.json(yearlyHoroscopeJson(existing));

    const reading = yearlyReading({ name: profile.name, gender: profile.gender, birthDate: profile.birthDate, birthTime: profile.birthTime }, year);
    if (typeof reading === 'string') return errorReply(c, 400, reading);
    return c.json(yearlyHoroscopeJson(start(user, profile, year, reading)));
  });

  app.get('/api/v1/yearly-horoscope/:id', (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const h = ownRecordOfPath(c, user, horoscopes, '找不到此流年運程');
    if (h instanceof Response) return h;
    return c.json(yearlyHoroscopeJson(h));
  });
}
