// @vitest-environment node
import { registerReportLister } from '../report_registry';
import { CATEGORIES } from './reports';
import { call, resetAll, signedInUser } from '../test_support';
import { openSession } from './master_qa';
import { scaled } from '../store';
import { QUEUE_MS, WRITE_MS } from './horoscope';
import { yearlyTaskTiming } from './yearly_horoscope';

/**
 * Holds the functions registerReportLister returns, so a lister a test registers can be undone
 * once that test ends.
 */
const restores: Array<() => void> = [];

beforeEach(() => {
  resetAll();
  // With no minimum wait, a yearly task is ready after scaled(20,000) ms alone.
  yearlyTaskTiming.minMs = 0;
});
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so no undo function runs again
  // after a later test.
  for (const restore of restores.splice(0)) restore();
  vi.useRealTimers();
  yearlyTaskTiming.minMs = 4_500;
});

const wang = { name: '王小明', gender: 'male', birth_date: '1990-05-01', birth_time: '08:30' };

/** A finished annual horoscope of a new profile of the user; its id. */
async function annualOf(token: string, year: number): Promise<number> {
  const profile = (await call('POST', '/api/v1/profiles', { token, body: wang })).json.profile as { id: number };
  // Only Date is faked: real timers keep working for the awaited requests, while the clock stands
  // still until setSystemTime moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  const started = await call('POST', '/api/v1/yearly-horoscope/generate', { token, body: { year, profile_id: profile.id } });
  // Status is worked out from the clock at each read, so moving the time is enough to finish the
  // task. Since SPEED is at least 1, readyAt lies at most 20,000 ms after the start, well inside
  // this jump.
  vi.setSystemTime(Date.now() + 120_000);
  return started.json.id as number;
}

describe('report categories', () => {
  it("counts each kind of the user's own reports, leaving out kinds without any and the master's chats", async () => {
    const amy = signedInUser('amy');
    const bob = signedInUser('bob');
    // The stub answers rows for amy alone, so bob's empty result further down also shows that the
    // caller's id reaches the lister.
    restores.push(
      registerReportLister('daily_horoscope', (userId) =>
        userId === amy.user.id
          ? [
              { id: 1, title: '王小明 今日運程', createdAt: '2026-03-01T00:00:00Z' },
              { id: 2, title: '李四 今日運程', createdAt: '2026-03-02T00:00:00Z' },
            ]
          : [],
      ),
    );
    await annualOf(amy.token, 2026);
    openSession({ userId: amy.user.id, type: 'free_chat', title: '自由對話', reportType: null, reportId: null, profileId: null });

    const mine = await call('GET', '/api/v1/reports/categories', { token: amy.token });
    expect(mine.status).toBe(200);
    // toEqual checks the order too, which is that of CATEGORIES. Life books and matches count 0
    // here and are filtered out.
    expect(mine.json.categories).toEqual([
      { code: 'daily_fortune', label: '今日運程', count: 2 },
      { code: 'annual_fortune', label: '流年運程', count: 1 },
    ]);
    expect((await call('GET', '/api/v1/reports/categories', { token: bob.token })).json.categories).toEqual([]);
    expect((await call('GET', '/api/v1/reports/categories')).status).toBe(401);
  });

  it('lists only the kinds the app opens from its report history', () => {
    // map makes a new array, so sorting it leaves the shared CATEGORIES order untouched.
    expect(CATEGORIES.map((c) => c.code).sort()).toEqual(['annual_fortune', 'daily_fortune', 'life_book', 'matching']);
  });
});

describe('one stored report', () => {
  it('answers an annual horoscope with its text and the person it was made for', async () => {
    const { token } = signedInUser('amy');
    const id = await annualOf(token, 2026);
    // The path takes the report kind, yearly_horoscope, not the category code annual_fortune.
    const res = await call('GET', `/api/v1/master-qa/reports/yearly_horoscope/${id}`, { token });
    expect(res.status).toBe(200);
    const report = res.json.report as Record<string, unknown>;
    expect(report).toMatchObject({ id, type: 'yearly_horoscope', title: '2026 流年運程', profile_name: '王小明' });
    expect(report.profile).toMatchObject({ name: '王小明', gender: 'male', birth_date: '1990-05-01', birth_time: '08:30' });
    const content = report.content as string;
    expect(content.startsWith('【2026 年流年總論】')).toBe(true);
    for (const label of ['【事業】', '【財運】', '【感情】', '【健康】', '【人際】']) expect(content).toContain(label);
  });

  it('gives a listed report without stored content a null content', async () => {
    const { token, user } = signedInUser('amy');
    // These rows carry no person fields, so profileOf sees only empty strings and answers null
    // instead of an object of blanks.
    restores.push(registerReportLister('event_picker', (u) => (u === user.id ? [{ id: 4, title: '擇日', createdAt: '2026-03-01T00:00:00Z' }] : [])));
    const res = await call('GET', '/api/v1/master-qa/reports/event_picker/4', { token });
    expect(res.status).toBe(200);
    expect(res.json.report).toMatchObject({ id: 4, content: null, profile: null });
  });

  // The last column picks the real id or 99, which no report has because ids restart at 1 before
  // each test.
  it.each([
    ['a report of another user', 'bob', 'yearly_horoscope', true],
    ['an id nobody has', 'amy', 'yearly_horoscope', false],
    ['an unknown kind', 'amy', 'master_qa', true],
  ])('answers 404 for %s', async (_name, asker, kind, useId) => {
    const amy = signedInUser('amy');
    // The report is amy's in every row; only the asker changes, and the lookup uses the asker's
    // own id.
    const other = asker === 'bob' ? signedInUser('bob') : amy;
    const id = await annualOf(amy.token, 2026);
    const res = await call('GET', `/api/v1/master-qa/reports/${kind}/${useId ? id : 99}`, { token: other.token });
    expect(res.status).toBe(404);
  });

  it('needs a sign-in', async () => {
    // The sign-in check comes before the kind and id are looked at, so no report has to exist.
    expect((await call('GET', '/api/v1/master-qa/reports/yearly_horoscope/1')).status).toBe(401);
  });
});

describe('daily fortunes among the reports', () => {
  it('lists each finished fortune under one id, whose detail holds the fortune text and the person', async () => {
    const { token } = signedInUser('amy');
    const profile = (await call('POST', '/api/v1/profiles', { token, body: wang })).json.profile as { id: number };
    vi.useFakeTimers({ toFake: ['Date'] });
    const trigger = (day: string) => call('POST', '/api/horoscope/trigger-today', { token, body: { kelu_record_id: profile.id }, headers: { 'X-User-Today': day } });
    await trigger('2026-05-01');
    // The same scaled sum of both waits carries the frozen clock to the end of the first fortune.
    vi.setSystemTime(Date.now() + scaled(QUEUE_MS + WRITE_MS));
    await trigger('2026-05-02');
    // The second is still being written: not a report yet.
    expect((await call('GET', '/api/v1/master-qa/reports/daily_horoscope', { token })).json.reports).toHaveLength(1);
    vi.setSystemTime(Date.now() + scaled(QUEUE_MS + WRITE_MS));

    const list = async () => (await call('GET', '/api/v1/master-qa/reports/daily_horoscope', { token })).json.reports as Array<Record<string, unknown>>;
    const first = await list();
    // Ids are given when a list first shows a fortune. The earlier request numbered the 1 May
    // fortune 1, and this one numbers the 2 May fortune 2. Without that earlier request both would
    // be numbered here, in list order.
    expect(first.map((r) => r.id)).toEqual([2, 1]);
    // Listing again must not renumber: the id stays tied to the stored fortune object.
    expect(await list()).toEqual(first);
    expect(first[0]).toMatchObject({ title: '王小明 今日運程', profile_id: profile.id, profile_name: '王小明', gender: 'male', birth_date: '1990-05-01' });
    // Four pillars of stem plus branch, in the order year, month, day, hour; a missing chart field
    // would shorten a pair and break the match.
    expect(first[0].kelu).toMatch(/^\S\S \S\S \S\S \S\S$/);

    const detail = await call('GET', '/api/v1/master-qa/reports/daily_horoscope/1', { token });
    const report = detail.json.report as { content: string; profile: Record<string, unknown> };
    // A daily fortune's content is JSON text, unlike the plain text of an annual one.
    expect(JSON.parse(report.content)).toEqual(expect.any(Object));
    expect(report.profile).toMatchObject({ name: '王小明', birth_time: '08:30' });
    expect((await call('GET', '/api/v1/reports/categories', { token })).json.categories).toEqual([{ code: 'daily_fortune', label: '今日運程', count: 2 }]);
  });
});
