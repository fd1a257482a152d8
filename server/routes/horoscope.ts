// Today's fortune of a saved person: a trigger starts (or finds) the day's generation, the status
// request tells how far it is. A generation waits in line ("processing_started"), is written
// ("generating"), then holds the fortune's JSON text ("completed"); the waits shrink with KELU_SPEED.
// The day is the device's local date ("X-User-Today"), so a fortune belongs to the user's own day.
import type { Context, Hono } from 'hono';
import { parseDate } from '../chart/bazi';
import { dailyFortune } from '../chart/daily_fortune';
import { optionalUser } from '../http_util';
import { jsonBody, onReset, scaled, type User } from '../store';
import { profileById, type StoredProfile } from './profiles';

/** How long a generation waits in line, then how long the AI writes. */
export const QUEUE_MS = 5_000;
export const WRITE_MS = 70_000;

export interface StoredFortune {
  userId: number;
  profileId: number;
  personName: string;
  /** The user's local day, YYYY-MM-DD. */
  day: string;
  lang: 'zh-hant' | 'zh-hans';
  /** When the generation was triggered (ISO 8601, UTC). */
  createdAt: string;
  startedAtMs: number;
  /** The fortune's JSON text, written when the generation completes. */
  text: string | null;
}

export type FortuneStatus = 'pending' | 'generating' | 'completed';

/** Generations per user, keyed by profile and day. */
const fortunes = new Map<number, Map<string, StoredFortune>>();
onReset(() => fortunes.clear());

function keyOf(profileId: number, day: string): string {
  return `${profileId}|${day}`;
}

export function fortuneStatus(f: StoredFortune, now = Date.now()): FortuneStatus {
  const elapsed = now - f.startedAtMs;
  if (elapsed < scaled(QUEUE_MS)) return 'pending';
  if (elapsed < scaled(QUEUE_MS + WRITE_MS)) return 'generating';
  return 'completed';
}

/** Brings a generation up to date: a finished one gets its text once. */
function advance(f: StoredFortune, profile: StoredProfile | undefined): FortuneStatus {
  const status = fortuneStatus(f);
  if (status === 'completed' && f.text === null) {
    const fields = profile?.chart.fields ?? {};
    const pick = (keys: string[]) => keys.map((k) => String(fields[k] ?? '')) as [string, string, string, string];
    const content = dailyFortune(
      {
        profileId: f.profileId,
        name: f.personName,
        stems: pick(['year_stem', 'month_stem', 'day_stem', 'hour_stem']),
        branches: pick(['year_branch', 'month_branch', 'day_branch', 'hour_branch']),
      },
      f.day,
    );
    f.text = JSON.stringify(content);
  }
  return status;
}

/** The finished fortunes of a user, newest first (for the report history). */
export function fortunesOf(userId: number): StoredFortune[] {
  const list = [...(fortunes.get(userId)?.values() ?? [])];
  for (const f of list) advance(f, profileById(f.profileId));
  return list.filter((f) => f.text !== null).sort((a, b) => b.startedAtMs - a.startedAtMs);
}

function localToday(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The user's day: the device's local date when it sent a real one, else the server's. */
function dayOf(c: Context): string {
  const sent = c.req.header('x-user-today') ?? '';
  return parseDate(sent) ? sent : localToday();
}

function reply(c: Context, status: 401 | 403 | 404 | 422, errorCode: string, detail: unknown) {
  return c.json({ detail, error_code: errorCode }, status);
}

function badRecordId(c: Context) {
  return reply(c, 422, 'BAD_REQUEST', [{ loc: ['kelu_record_id'], msg: 'kelu_record_id 必須是正整數', type: 'value_error' }]);
}

function readRecordId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 1) return value;
  if (typeof value === 'string' && /^\d{1,9}$/.test(value) && Number(value) >= 1) return Number(value);
  return null;
}

/** The signed-in user and the profile of the request, or the reply that refuses it. */
function access(c: Context, rawId: unknown): { user: User; profile: StoredProfile } | Response {
  const user = optionalUser(c);
  if (user instanceof Response) return user;
  if (user === null) return reply(c, 401, 'UNAUTHORIZED', '請先登入');
  const id = readRecordId(rawId);
  if (id === null) return badRecordId(c);
  const profile = profileById(id);
  if (!profile) return reply(c, 404, 'RECORD_NOT_FOUND', '此記錄不存在');
  if (profile.userId !== user.id) return reply(c, 403, 'RECORD_NOT_OWNED', '此記錄不屬於您');
  return { user, profile };
}

function completedReply(c: Context, f: StoredFortune) {
  return c.json({ status: 'completed', kelu_record_id: f.profileId, date: f.day, horoscope_text: f.text, created_at: f.createdAt });
}

export function registerHoroscopeRoutes(app: Hono): void {
  app.post('/api/horoscope/trigger-today', async (c) => {
    const body = await jsonBody(c);
    const granted = access(c, body?.kelu_record_id);
    if (granted instanceof Response) return granted;
    const { user, profile } = granted;
    const day = dayOf(c);
    const own = fortunes.get(user.id) ?? new Map<string, StoredFortune>();
    fortunes.set(user.id, own);
    const existing = own.get(keyOf(profile.id, day));
    if (existing) {
      if (advance(existing, profile) === 'completed') return completedReply(c, existing);
      return c.json({ status: 'generating', kelu_record_id: profile.id, date: day });
    }
    own.set(keyOf(profile.id, day), {
      userId: user.id,
      profileId: profile.id,
      personName: profile.name,
      day,
      lang: body?.lang === 'zh-hans' ? 'zh-hans' : 'zh-hant',
      createdAt: new Date().toISOString(),
      startedAtMs: Date.now(),
      text: null,
    });
    return c.json({ status: 'processing_started', kelu_record_id: profile.id, date: day });
  });

  app.get('/api/horoscope/status', (c) => {
    const granted = access(c, c.req.query('kelu_record_id'));
    if (granted instanceof Response) return granted;
    const { user, profile } = granted;
    const day = dayOf(c);
    const f = fortunes.get(user.id)?.get(keyOf(profile.id, day));
    if (!f) return c.json({ status: 'not_started', kelu_record_id: profile.id, date: day, detail: '今日運程尚未啟動,請重新啟動' });
    const status = advance(f, profile);
    if (status === 'completed') return completedReply(c, f);
    return c.json({ status: status === 'pending' ? 'processing_started' : 'generating', kelu_record_id: profile.id, date: day });
  });
}
