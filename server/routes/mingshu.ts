// Lifetime reports (一生命書) of a user's saved profiles. The first request for a profile starts a
// generation task and answers with its id; the task is read at "/check-task/<id>" while it runs; once
// it is over the report is kept, and every later request for that profile answers with it at once.
// The reading is written from the profile's birth data when the task's imitated wait ends.
import type { Hono } from 'hono';
import { randomUUID } from 'node:crypto';
import { lifeReading, type LifeReading } from '../chart/life_reading';
import { errorReply, isFiniteNumber } from '../http_util';
import { registerReportLister, type ListedReport } from '../report_registry';
import { FailuresAhead, jsonBody, onReset, requireUser, scaled } from '../store';
import { profilesOf, type StoredProfile } from './profiles';

/** One finished lifetime report. */
export interface StoredLifeReport {
  id: number;
  userId: number;
  profileId: number;
  /** The person as he was when it was written (the profile may change or go later). */
  profileName: string;
  gender: string;
  birthDate: string;
  birthTime: string;
  reading: LifeReading;
  createdAt: string;
  generationSeconds: number;
}

interface LifeTask {
  id: string;
  userId: number;
  profileId: number;
  lang: string;
  startedAt: number;
  /** Epoch ms at which the imitated generation is over. */
  readyAt: number;
  fails: boolean;
  state: 'processing' | 'completed' | 'failed';
  reportId?: number;
  errorMessage?: string;
}

/** Nominal generation time (the app tells users about two minutes), divided by KELU_SPEED. */
const GENERATE_MS = 100_000;

/**
 * Shortest real wait of a task, whatever the speed: the app polls at once and then every 3 s, so a
 * task that lasts a few seconds shows the waiting screen for at least one more poll.
 */
export const mingshuTaskTiming = { minMs: 4_000 };

const reports = new Map<number, StoredLifeReport>();
const tasks = new Map<string, LifeTask>();
let nextReportId = 1;
const failuresAhead = new FailuresAhead();
/** Users whose generations take a set real time, as the real backend's do, whatever KELU_SPEED says. */
const durations = new Map<number, number>();

onReset(() => {
  reports.clear();
  tasks.clear();
  durations.clear();
  nextReportId = 1;
});

/** Makes the user's next `count` generations end as failed. */
export function failNextLifeReports(userId: number, count: number): void {
  failuresAhead.set(userId, count);
}

/** Makes the user's generations started from now on take `ms` of real time; null returns to the usual wait. */
export function setLifeReportDuration(userId: number, ms: number | null): void {
  if (ms === null) durations.delete(userId);
  else durations.set(userId, ms);
}

/** Ends a task whose wait is over: writes and keeps the report, or fails it. */
function settle(task: LifeTask, now = Date.now()): void {
  if (task.state !== 'processing' || now < task.readyAt) return;
  const profile = profilesOf(task.userId).find((p) => p.id === task.profileId);
  if (task.fails || !profile) {
    task.state = 'failed';
    task.errorMessage = profile ? 'AI 服務暫時無法使用，請稍後再試' : '找不到此 profile';
    return;
  }
  const reading = lifeReading(profile);
  if (typeof reading === 'string') {
    task.state = 'failed';
    task.errorMessage = reading;
    return;
  }
  const report: StoredLifeReport = {
    id: nextReportId++,
    userId: task.userId,
    profileId: profile.id,
    profileName: profile.name,
    gender: profile.gender,
    birthDate: profile.birthDate,
    birthTime: profile.birthTime,
    reading,
    createdAt: new Date(task.readyAt).toISOString(),
    generationSeconds: Math.round((task.readyAt - task.startedAt) / 100) / 10,
  };
  reports.set(report.id, report);
  task.state = 'completed';
  task.reportId = report.id;
}

/** The user's lifetime reports, newest first; a profile generated again keeps its earlier reports too. */
export function lifeReportsOf(userId: number): StoredLifeReport[] {
  for (const t of tasks.values()) if (t.userId === userId) settle(t);
  return [...reports.values()].filter((r) => r.userId === userId).sort((a, b) => b.id - a.id);
}

/** The newest report of a profile, if one is finished. */
export function latestLifeReport(userId: number, profileId: number): StoredLifeReport | undefined {
  return lifeReportsOf(userId).find((r) => r.profileId === profileId);
}

/** One report as a row of the user's report lists. */
export function lifeListedReport(r: StoredLifeReport): ListedReport {
  return {
    id: r.id,
    title: `一生命書 - ${r.profileName}`,
    createdAt: r.createdAt,
    profileId: r.profileId,
    gender: r.gender,
    birthDate: r.birthDate,
    birthTime: r.birthTime,
    kelu: r.reading.pillars,
    profileName: r.profileName,
  };
}

/** The report's "data" object, as the app reads it. */
export function lifeReportData(r: StoredLifeReport): Record<string, unknown> {
  const { reading } = r;
  const [c1, c2, c3, c4, c5] = reading.chapters;
  const titles = ['命局總論', '性格特質', '大運流年', '核心維度', '總結建言'];
  return {
    report_id: r.id,
    name: r.profileName,
    gender: r.gender,
    birth_date: r.birthDate,
    birth_time: r.birthTime,
    kelu_str: reading.pillars,
    element_scores: { ...reading.elementScores },
    content: reading.chapters.map((c, i) => `# ${titles[i]}\n${c}`).join('\n\n'),
    chapter_1: c1,
    chapter_2: c2,
    chapter_3: c3,
    chapter_4: c4,
    chapter_5: c5,
    major_cycles: reading.cycles.map((c) => ({
      age_start: c.ageStart,
      age_end: c.ageEnd,
      age_range: `${c.ageStart}-${c.ageEnd}`,
      start_year: c.startYear,
      end_year: c.endYear,
      cycle_name: c.ganZhi,
      tag_summary: c.tag,
      detail_analysis: c.detail,
      is_current: c.isCurrent,
    })),
    chapter_4_dimensions: { ...reading.dimensions },
    generation_time_seconds: r.generationSeconds,
    gen_time: r.createdAt,
  };
}

function taskReply(task: LifeTask): Record<string, unknown> {
  settle(task);
  if (task.state === 'processing') {
    const total = task.readyAt - task.startedAt;
    const progress = total > 0 ? Math.min(0.99, (Date.now() - task.startedAt) / total) : 0.99;
    return { task_id: task.id, status: 'processing', progress: Math.round(progress * 100) / 100 };
  }
  if (task.state === 'failed') return { task_id: task.id, status: 'failed', error_message: task.errorMessage ?? null };
  const report = reports.get(task.reportId!)!;
  return { task_id: task.id, status: 'completed', data: lifeReportData(report) };
}

function start(userId: number, profile: StoredProfile, lang: string): LifeTask {
  const fails = failuresAhead.take(userId);
  const now = Date.now();
  const task: LifeTask = {
    id: randomUUID(),
    userId,
    profileId: profile.id,
    lang,
    startedAt: now,
    readyAt: now + (durations.get(userId) ?? Math.max(scaled(GENERATE_MS), mingshuTaskTiming.minMs)),
    fails,
    state: 'processing',
  };
  tasks.set(task.id, task);
  return task;
}

export function registerMingshuRoutes(app: Hono): void {
  registerReportLister('life_book', (userId) => lifeReportsOf(userId).map(lifeListedReport));

  app.post('/api/v1/mingshu/check-and-generate', async (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const body = await jsonBody(c);
    const profileId = body?.profile_id;
    const lang = body?.lang ?? 'zh-hant';
    const force = body?.force_refresh ?? false;
    if (!isFiniteNumber(profileId) || !Number.isInteger(profileId)) return errorReply(c, 400, 'profile_id 必須是整數');
    if (lang !== 'zh-hant' && lang !== 'zh-hans') return errorReply(c, 400, 'lang 必須是 zh-hant 或 zh-hans');
    if (typeof force !== 'boolean') return errorReply(c, 400, 'force_refresh 必須是布林值');
    const profile = profilesOf(user.id).find((p) => p.id === profileId);
    if (!profile) return errorReply(c, 404, '找不到此 profile', 'PROFILE_NOT_FOUND');

    const done = force ? undefined : latestLifeReport(user.id, profile.id);
    if (done) return c.json({ status: 'completed', source: 'cache', profile_id: profile.id, message: null, data: lifeReportData(done) });

    const running = [...tasks.values()].find((t) => t.userId === user.id && t.profileId === profile.id && t.state === 'processing');
    const task = running ?? start(user.id, profile, lang);
    return c.json({ status: 'generating', source: 'generate', profile_id: profile.id, task_id: task.id, message: '命書生成中，請稍候' });
  });

  app.get('/check-task/:id', (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const task = tasks.get(c.req.param('id'));
    // Another user's task is not told apart from an unknown one.
    if (!task || task.userId !== user.id) return errorReply(c, 404, '找不到此任務', 'TASK_NOT_FOUND');
    return c.json(taskReply(task));
  });
}
