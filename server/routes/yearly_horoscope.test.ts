// @vitest-environment node
import { yearPillarOf } from '../chart/yearly_reading';
import { call, resetAll, signedInUser } from '../test_support';
import { failNextYearlyHoroscopes, yearlyTaskTiming } from './yearly_horoscope';

/**
 * The birth date matters to the expectations: it gives a 丙 day master, and the year 1990 makes the
 * request for 1985 invalid.
 */
const wang = { name: '王小明', gender: 'male', birth_date: '1990-05-01', birth_time: '08:30' };

// Only `Date` is faked, so promises and real timers still run and the awaited calls can finish.
// The clock stands still at 1 March 2026 until a case moves it, so a task cannot complete by
// chance in the middle of a case.
beforeEach(() => {
  resetAll();
  yearlyTaskTiming.minMs = 0;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T00:00:00Z'));
});
// `yearlyTaskTiming` is one object shared with the route module, so the shortened wait would carry
// over if it were not put back.
afterEach(() => {
  vi.useRealTimers();
  yearlyTaskTiming.minMs = 4_500;
});

/**
 * The spread keeps `token` and `user` beside the profile id; the failure case needs `user.id` to
 * set up its failure.
 */
async function withProfile(username = 'amy') {
  const u = signedInUser(username);
  const created = await call('POST', '/api/v1/profiles', { token: u.token, body: wang });
  return { ...u, profileId: (created.json.profile as { id: number }).id };
}

/** Moves the clock past every running task's wait. */
function later() {
  // This moves the date without firing timers, so the cases make a new request afterwards to see
  // the finished state.
  vi.setSystemTime(Date.now() + 60_000);
}

describe('annual horoscope task', () => {
  it('answers a generating task, then the completed horoscope of the person and year when polled', async () => {
    const { token, profileId } = await withProfile();
    const started = await call('POST', '/api/v1/yearly-horoscope/generate', { token, body: { year: 2026, profile_id: profileId } });
    expect(started.status).toBe(200);
    expect(started.json).toMatchObject({ id: 1, status: 'generating', year: 2026, profile_id: profileId });
    // A running task must not show any part of the reading, only its state, year and person.
    expect(started.json.dimensions).toBeUndefined();
    // The clock has not moved since the start, so the poll must still find the task running, even
    // with the minimum wait set to 0.
    expect((await call('GET', '/api/v1/yearly-horoscope/1', { token })).json.status).toBe('generating');

    later();
    const done = await call('GET', '/api/v1/yearly-horoscope/1', { token });
    expect(done.json.status).toBe('completed');
    // The real year pillar: 2026 is 丙午, and for a 丙 day master it is 比肩.
    expect(yearPillarOf(2026)).toEqual({ stem: '丙', branch: '午' });
    // The pillar follows from the year less 4: 2022 leaves 2 when divided by ten, the third stem
    // 丙, and 6 when divided by twelve, the seventh branch 午.
    expect(done.json.overall_summary).toContain('丙午');
    expect(done.json.overall_summary).toContain('比肩');
    const dims = done.json.dimensions as Record<string, { score: number; summary: string; detail: string; advice: string[] }>;
    // `Object.keys` follows insertion order and the array comparison is strict about it, so this
    // fixes the order of the dimensions as well as their names.
    expect(Object.keys(dims)).toEqual(['career', 'wealth', 'love', 'health', 'social']);
    for (const d of Object.values(dims)) {
      expect(Number.isInteger(d.score) && d.score >= 0 && d.score <= 100).toBe(true);
      expect(d.summary).not.toBe('');
      expect(d.advice.length).toBeGreaterThan(0);
    }
  });

  it('answers a year already done for the person at once, and starts anew for another person or year', async () => {
    const { token, profileId } = await withProfile();
    // The second person has the same birth data and differs in name alone, so the new task below
    // shows that results are kept by profile and not by chart.
    const other = (await call('POST', '/api/v1/profiles', { token, body: { ...wang, name: '李四' } })).json.profile as { id: number };
    await call('POST', '/api/v1/yearly-horoscope/generate', { token, body: { year: 2026, profile_id: profileId } });
    // While it runs, the same request joins the same task.
    expect((await call('POST', '/api/v1/yearly-horoscope/generate', { token, body: { year: 2026, profile_id: profileId } })).json.id).toBe(1);
    later();
    const again = await call('POST', '/api/v1/yearly-horoscope/generate', { token, body: { year: 2026, profile_id: profileId } });
    // The id is still 1: a completed horoscope is handed back instead of being made again. That is
    // also why the next two requests get ids 2 and 3.
    expect(again.json).toMatchObject({ id: 1, status: 'completed' });
    expect((await call('POST', '/api/v1/yearly-horoscope/generate', { token, body: { year: 2026, profile_id: other.id } })).json).toMatchObject({ id: 2, status: 'generating' });
    expect((await call('POST', '/api/v1/yearly-horoscope/generate', { token, body: { year: 2025, profile_id: profileId } })).json).toMatchObject({ id: 3, status: 'generating' });
  });

  it("lists the user's completed horoscopes among his reports, with the person", async () => {
    const amy = await withProfile('amy');
    const bob = await withProfile('bob');
    await call('POST', '/api/v1/yearly-horoscope/generate', { token: amy.token, body: { year: 2026, profile_id: amy.profileId } });
    // A function rather than a stored reply, since the list is fetched once before and once after
    // the clock moves.
    const listed = () => call('GET', '/api/v1/master-qa/reports/yearly_horoscope?page=1&per_page=20', { token: amy.token });
    // The task is still generating here, and an unfinished horoscope must not appear among the
    // reports.
    expect((await listed()).json.reports).toEqual([]);
    later();
    expect((await listed()).json.reports).toEqual([
      expect.objectContaining({ id: 1, type: 'yearly_horoscope', title: '2026 流年運程', profile_id: amy.profileId, profile_name: '王小明', birth_date: '1990-05-01' }),
    ]);
    // Bob has a profile of his own but asked for no horoscope, so amy's finished one must not
    // reach his list.
    expect((await call('GET', '/api/v1/master-qa/reports/yearly_horoscope', { token: bob.token })).json.reports).toEqual([]);
  });

  it('ends as failed with a message when a failure is set up, and the next request starts anew', async () => {
    const { token, profileId, user } = await withProfile();
    // The failure has to be set up before the request that should meet it. The count of 1 covers
    // that single request.
    failNextYearlyHoroscopes(user.id, 1);
    await call('POST', '/api/v1/yearly-horoscope/generate', { token, body: { year: 2026, profile_id: profileId } });
    later();
    const failed = await call('GET', '/api/v1/yearly-horoscope/1', { token });
    // Any text will do as the message, so its wording can change without breaking the case.
    expect(failed.json).toMatchObject({ status: 'failed', error_message: expect.any(String) });
    // A failed task is not reused the way a completed one is: the same person and year get a new
    // id.
    expect((await call('POST', '/api/v1/yearly-horoscope/generate', { token, body: { year: 2026, profile_id: profileId } })).json).toMatchObject({ id: 2, status: 'generating' });
  });

  // The second column picks the token: `own` is amy's, `other` is bob's, and undefined sends none.
  // The literal `profile_id: 1` relies on amy's profile being the first one made after the reset.
  it.each([
    ['no token', undefined, { year: 2026, profile_id: 1 }, 401],
    ['a year as text', 'own', { year: '2026', profile_id: 1 }, 400],
    ['a year before the birth', 'own', { year: 1985, profile_id: 1 }, 400],
    ['an unknown profile', 'own', { year: 2026, profile_id: 99 }, 404],
    ["another user's profile", 'other', { year: 2026, profile_id: 1 }, 404],
  ])('refuses %s', async (_label, who, body, status) => {
    // Amy is set up with a profile in every row, even the one without a token, so each refusal
    // comes from the request itself and not from missing data.
    const amy = await withProfile('amy');
    const bob = signedInUser('bob');
    const token = who === 'own' ? amy.token : who === 'other' ? bob.token : undefined;
    expect((await call('POST', '/api/v1/yearly-horoscope/generate', { token, body })).status).toBe(status);
  });

  it("answers 404 for another user's task", async () => {
    const { token, profileId } = await withProfile('amy');
    await call('POST', '/api/v1/yearly-horoscope/generate', { token, body: { year: 2026, profile_id: profileId } });
    const bob = signedInUser('bob');
    // Task 1 does exist, so this 404 comes from the owner check. It matches the reply for a task
    // that was never started.
    expect((await call('GET', '/api/v1/yearly-horoscope/1', { token: bob.token })).status).toBe(404);
  });
});
