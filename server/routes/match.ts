// Compatibility matching of two saved people: the report is generated from their pillars after an
// imitated wait (the app repeats the same request while it answers "generating"), and every finished
// match joins the user's history, which the report lists read too.
import type { Context, Hono } from 'hono';
import { isRelationType, scoreCompatibility, type MatchPerson, type PillarChars, type RelationType } from '../chart/compatibility';
import { errorReply } from '../http_util';
import { registerReportLister } from '../report_registry';
import { jsonBody, onReset, requireUser, scaled, type User } from '../store';
import { profilesOf, type StoredProfile } from './profiles';

/**
 * Names and score are copied when the match is generated, so an entry still reads the same after a
 * profile is renamed or deleted.
 */
export interface StoredMatch {
  id: number;
  userId: number;
  profileId1: number;
  profileId2: number;
  name1: string;
  name2: string;
  relationType: RelationType;
  score: number;
  /** UTC without a zone, "YYYY-MM-DDTHH:MM:SS", as the backend writes its times. */
  createdAt: string;
  /**
   * Already in the snake_case form sent to the app: as an object in the completing reply, as text
   * in the history.
   */
  report: Record<string, unknown>;
}

/**
 * Holds only the due time. No work runs in the background; the report is computed by the first
 * request that arrives once the time has come.
 */
interface Pending {
  readyAt: number;
}

/** How long a generation takes before KELU_SPEED divides it. */
export const GENERATION_MS = 9000;

const history = new Map<number, StoredMatch>();
/**
 * Keyed by user, both profile ids in request order, and relation.
 */
const pending = new Map<string, Pending>();
/**
 * One counter serves all users, so a user's own match ids may have gaps.
 */
let nextMatchId = 1;

// The counter and the history must be reset together: restarting at 1 over a filled map would
// overwrite old matches.
onReset(() => {
  history.clear();
  pending.clear();
  nextMatchId = 1;
});

/** The user's finished matches, newest first. */
export function matchesOf(userId: number): StoredMatch[] {
  // Sorts by id because createdAt has whole seconds only, so two matches made in the same second
  // would tie.
  return [...history.values()].filter((m) => m.userId === userId).sort((a, b) => b.id - a.id);
}

/** One history item as the app reads it; the report travels as JSON text. */
export function matchJson(m: StoredMatch): Record<string, unknown> {
  return {
    id: m.id,
    profile_id_1: m.profileId1,
    profile_id_2: m.profileId2,
    name_1: m.name1,
    name_2: m.name2,
    relation_type: m.relationType,
    score: m.score,
    created_at: m.createdAt,
    report_json: JSON.stringify(m.report),
  };
}

/**
 * Cuts the milliseconds and the Z: "2026-03-01T00:00:00.000Z" becomes "2026-03-01T00:00:00".
 */
function utcText(d: Date): string {
  return d.toISOString().slice(0, 19);
}

/**
 * Accepts JSON numbers only: "1", 1.5 and 0 all give null, which the caller turns into a 400.
 */
function positiveId(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 ? v : null;
}

/**
 * Builds the eight keys from year_stem to hour_branch. A pillar that is missing or not text
 * becomes an empty string, so scoring gets a string for each key.
 */
function personOf(p: StoredProfile): MatchPerson {
  const f = p.chart.fields;
  const text = (k: string) => (typeof f[k] === 'string' ? (f[k] as string) : '');
  const chart = Object.fromEntries(
    ['year', 'month', 'day', 'hour'].flatMap((pillar) => [`${pillar}_stem`, `${pillar}_branch`].map((k) => [k, text(k)])),
  ) as unknown as PillarChars;
  return { id: p.id, name: p.name, chart };
}

/**
 * Runs without an await, so no other request can come between taking the id and storing the match.
 */
function generate(user: User, p1: StoredProfile, p2: StoredProfile, relation: RelationType): StoredMatch {
  const scored = scoreCompatibility(personOf(p1), personOf(p2), relation);
  // One moment is used for both generated_at and createdAt, so the two texts cannot differ by a
  // second.
  const now = new Date();
  const report: Record<string, unknown> = {
    profile_1_id: p1.id,
    profile_2_id: p2.id,
    name_1: p1.name,
    name_2: p2.name,
    relation_type: relation,
    ...scored,
    day_masters: [p1.chart.fields.day_stem, p2.chart.fields.day_stem],
    generated_at: utcText(now),
  };
  const match: StoredMatch = {
    id: nextMatchId++,
    userId: user.id,
    profileId1: p1.id,
    profileId2: p2.id,
    name1: p1.name,
    name2: p2.name,
    relationType: relation,
    score: scored.overall_score,
    createdAt: utcText(now),
    report,
  };
  history.set(match.id, match);
  return match;
}

function ownProfile(user: User, id: number): StoredProfile | undefined {
  return profilesOf(user.id).find((p) => p.id === id);
}

/**
 * Start, polling and delivery all come through here with the same body; which one a request is
 * depends only on the pending entry for its key.
 */
async function localMatch(c: Context) {
  const user = requireUser(c);
  if (user instanceof Response) return user;
  const body = await jsonBody(c);
  if (!body) return errorReply(c, 400, '請求內容必須是 JSON 物件');
  const id1 = positiveId(body.profile_id_1);
  const id2 = positiveId(body.profile_id_2);
  if (id1 === null || id2 === null) return errorReply(c, 400, 'profile_id_1 與 profile_id_2 必須是正整數', 'INVALID_PROFILE_ID');
  if (id1 === id2) return errorReply(c, 400, '兩位對象不可相同', 'SAME_PROFILE');
  const relation = body.relation_type;
  if (!isRelationType(relation)) return errorReply(c, 400, '不支援的關係類型', 'INVALID_RELATION_TYPE');
  // A missing lang is accepted, but an explicit null is refused.
  if (body.lang !== undefined && body.lang !== 'zh-hant' && body.lang !== 'zh-hans') return errorReply(c, 400, 'lang 必須是 zh-hant 或 zh-hans');

  // Looked up again on each poll, so a profile deleted during the wait turns the next answer into
  // a 404.
  const p1 = ownProfile(user, id1);
  const p2 = ownProfile(user, id2);
  if (!p1 || !p2) return errorReply(c, 404, '找不到此 profile', 'PROFILE_NOT_FOUND');

  // One generation per pair and relation at a time; the request that finds it done receives it.
  const key = `${user.id}:${id1}:${id2}:${relation}`;
  // For user 7, "7:1:2:spouse" and "7:2:1:spouse" are different jobs, because the order decides
  // who is person 1.
  const job = pending.get(key);
  if (!job) {
    // No await separates this from the lookup above, so two simultaneous requests cannot both
    // start a job. The due time is set once, and polling does not extend it.
    pending.set(key, { readyAt: Date.now() + scaled(GENERATION_MS) });
    return c.json({ status: 'processing_started', message: '配對分析已開始' });
  }
  if (Date.now() < job.readyAt) return c.json({ status: 'generating' });
  // Removing the job hands the result out once; the same request sent again starts a new wait and
  // ends in a new match.
  pending.delete(key);
  const match = generate(user, p1, p2, relation);
  return c.json({ status: 'completed', source: 'generated', match_id: match.id, report: match.report });
}

/**
 * The lister puts back the Z that utcText cuts off, so report lists get a time marked as UTC. It
 * files each match under its first person.
 */
export function registerMatchRoutes(app: Hono): void {
  // Finished matches are also the "match_score" kind of the report lists.
  registerReportLister('match_score', (userId) =>
    matchesOf(userId).map((m) => ({
      id: m.id,
      title: `${m.name1} & ${m.name2} 配對`,
      createdAt: `${m.createdAt}Z`,
      profileId: m.profileId1,
      profileName: m.name1,
    })),
  );

  app.post('/api/v1/match/local', localMatch);

  app.get('/api/v1/match/history', (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    return c.json({ matches: matchesOf(user.id).map(matchJson) });
  });

  app.delete('/api/v1/match/history/:id', (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const raw = c.req.param('id') ?? '';
    // Text that is not one to nine digits, such as "-1" or "abc", counts as not found. Nine digits
    // also stay well within exact integers.
    const m = /^\d{1,9}$/.test(raw) ? history.get(Number(raw)) : undefined;
    if (!m || m.userId !== user.id) return errorReply(c, 404, '找不到此配對記錄', 'MATCH_NOT_FOUND');
    // The report lister reads this same map, so the match leaves the match_score list too.
    history.delete(m.id);
    return c.json({ success: true, id: m.id });
  });
}
