// @vitest-environment node
import { call, resetAll, signedInUser } from '../test_support';
import { sleep } from '../http_util';
import { scaled } from '../store';
import { GENERATION_MS, matchesOf } from './match';

// Some tests name match ids 1 and 2 outright, which holds only if each test starts with empty
// stores and restarted counters.
beforeEach(() => resetAll());

/**
 * Creates both people through the profile route under one sign-in, so the returned a and b are ids
 * that this user's token may match.
 */
async function withTwoProfiles(username: string) {
  const u = signedInUser(username);
  const create = (name: string, birth_date: string, birth_time: string) =>
    call('POST', '/api/v1/profiles', { token: u.token, body: { name, gender: 'male', birth_date, birth_time } });
  const a = (await create('王小明', '1990-05-12', '08:30')).json.profile as { id: number };
  const b = (await create('李四', '1992-11-03', '21:15')).json.profile as { id: number };
  return { ...u, a: a.id, b: b.id };
}

const matchBody = (id1: number, id2: number, relation_type = 'spouse') => ({ profile_id_1: id1, profile_id_2: id2, relation_type, lang: 'zh-hant' });

describe('POST /api/v1/match/local', () => {
  // The three requests inside the try block send the same body, so they share one pending entry:
  // the first creates it, the second finds it early, the third takes the result.
  it('starts, answers "generating" while it works, then completes once and keeps the match', async () => {
    const u = await withTwoProfiles('amy');
    const ask = () => call('POST', '/api/v1/match/local', { token: u.token, body: matchBody(u.a, u.b, 'colleague') });

    // The clock alone moves the generation on, however slowly the requests run.
    let done: Awaited<ReturnType<typeof ask>>;
    // Only Date is faked. Real timers keep running, so awaited requests still settle while the
    // clock stands still between the setSystemTime calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      expect((await ask()).json).toMatchObject({ status: 'processing_started' });
      // With a start at T and a wait of W, this sets the clock to T+W-1, one millisecond before
      // the job is due. The later step of 2 lands on T+W+1, just past it.
      vi.setSystemTime(Date.now() + scaled(GENERATION_MS) - 1);
      expect((await ask()).json).toEqual({ status: 'generating' });
      vi.setSystemTime(Date.now() + 2);
      done = await ask();
    } finally {
      // Runs even when an expectation above fails, since a frozen Date would keep the later tests
      // that sleep in real time from ever seeing their match ready.
      vi.useRealTimers();
    }
    expect(done.status).toBe(200);
    expect(done.json).toMatchObject({ status: 'completed', report: { name_1: '王小明', name_2: '李四', relation_type: 'colleague', profile_1_id: u.a, profile_2_id: u.b } });
    const report = done.json.report as Record<string, unknown>;
    expect(typeof report.overall_score).toBe('number');
    // Object.keys follows insertion order, so this fixes the order of the sub-scores as well as
    // their names.
    expect(Object.keys(report.sub_scores as object)).toEqual(['element_match', 'personality_match', 'career_wealth', 'relationship_depth']);
    expect(matchesOf(u.user.id)).toHaveLength(1);

    // The next request starts a new generation rather than repeating the delivered one.
    expect((await ask()).json).toMatchObject({ status: 'processing_started' });
  });

  it.each<[string, Record<string, unknown> | string, number]>([
    ['a body that is no object', '[1]', 400],
    ['a text id', { profile_id_1: '1', profile_id_2: 2, relation_type: 'spouse' }, 400],
    ['the same person twice', { profile_id_1: 1, profile_id_2: 1, relation_type: 'spouse' }, 400],
    ['an unknown relation', { profile_id_1: 1, profile_id_2: 2, relation_type: 'stranger' }, 400],
    ['a profile that does not exist', { profile_id_1: 1, profile_id_2: 99, relation_type: 'spouse' }, 404],
  ])('refuses %s', async (_n, body, status) => {
    // The rows expecting 400 are refused before any profile is looked up. Only the last row
    // reaches the lookup, where the missing id 99 gives 404.
    const u = await withTwoProfiles('amy');
    const r = await call('POST', '/api/v1/match/local', { token: u.token, body });
    expect(r.status).toBe(status);
    expect(typeof r.json.detail).toBe('string');
  });

  it("needs a sign-in and never matches another user's profiles", async () => {
    const amy = await withTwoProfiles('amy');
    const bob = signedInUser('bob');
    expect((await call('POST', '/api/v1/match/local', { body: matchBody(amy.a, amy.b) })).status).toBe(401);
    // Another user's ids get the same 404 as missing ones, because the lookup covers only the
    // caller's own profiles.
    expect((await call('POST', '/api/v1/match/local', { token: bob.token, body: matchBody(amy.a, amy.b) })).status).toBe(404);
  });
});

describe('match history', () => {
  // Two requests are needed: the first starts the wait, and nothing enters the history until the
  // second one collects the result.
  async function finishedMatch(u: { token: string }, id1: number, id2: number, relation: string) {
    await call('POST', '/api/v1/match/local', { token: u.token, body: matchBody(id1, id2, relation) });
    // Sleeps in real time; the extra 20 ms keep the second request from arriving just before the
    // job is due.
    await sleep(scaled(GENERATION_MS) + 20);
    await call('POST', '/api/v1/match/local', { token: u.token, body: matchBody(id1, id2, relation) });
  }

  it('lists the own matches newest first with the report as JSON text, and deletes only the own ones', async () => {
    const amy = await withTwoProfiles('amy');
    await finishedMatch(amy, amy.a, amy.b, 'spouse');
    // Swapping the people makes a separate match, with 李四 now as name_1.
    await finishedMatch(amy, amy.b, amy.a, 'friend');
    const bob = signedInUser('bob');

    const list = await call('GET', '/api/v1/match/history', { token: amy.token });
    const matches = list.json.matches as Array<Record<string, unknown>>;
    expect(matches.map((m) => [m.id, m.name_1, m.relation_type])).toEqual([
      [2, '李四', 'friend'],
      [1, '王小明', 'spouse'],
    ]);
    expect(matches[1].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    // The score column and the overall_score inside the report text must agree for the same match.
    expect(JSON.parse(matches[1].report_json as string)).toMatchObject({ name_1: '王小明', overall_score: matches[1].score });
    expect((await call('GET', '/api/v1/match/history', { token: bob.token })).json.matches).toEqual([]);
    const listed = (await call('GET', '/api/v1/master-qa/reports/match_score', { token: amy.token })).json.reports as Array<Record<string, unknown>>;
    expect(listed.map((r) => [r.id, r.title])).toEqual([
      [2, '李四 & 王小明 配對'],
      [1, '王小明 & 李四 配對'],
    ]);

    // The other user's attempt must leave the match in place, which the owner's successful delete
    // right after it proves. The third delete then finds nothing.
    expect((await call('DELETE', '/api/v1/match/history/1', { token: bob.token })).status).toBe(404);
    expect((await call('DELETE', '/api/v1/match/history/1', { token: amy.token })).status).toBe(200);
    expect((await call('DELETE', '/api/v1/match/history/1', { token: amy.token })).status).toBe(404);
    expect(((await call('GET', '/api/v1/match/history', { token: amy.token })).json.matches as unknown[]).length).toBe(1);
  });
});
