// @vitest-environment node
import { call, resetAll, signedInUser } from '../test_support';
import { lifeReportsOf, mingshuTaskTiming } from './mingshu';

/**
 * The expected pillars 庚午 庚辰 丙寅 壬辰, the cycle names and their ages below all follow from this
 * birth date, time and gender, so changing one of these means working out those values again.
 */
const wang = { name: '王小明', gender: 'male', birth_date: '1990-05-01', birth_time: '08:30' };

beforeEach(() => {
  resetAll();
  // With no minimum, a task's wait is just the scaled generation time. The object is shared module
  // state, so the cleanup below puts 4_000 back.
  mingshuTaskTiming.minMs = 0;
  // Faking only Date is enough: a task holds no timer, its `readyAt` is merely compared with
  // Date.now() when something reads it. The real timers stay usable for the awaited requests. The
  // fixed day also keeps `is_current` from depending on when the tests run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T00:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  mingshuTaskTiming.minMs = 4_000;
});

async function withProfile(username = 'amy', person: Record<string, string> = wang) {
  const u = signedInUser(username);
  const created = await call('POST', '/api/v1/profiles', { token: u.token, body: person });
  return { ...u, profileId: (created.json.profile as { id: number }).id };
}

/**
 * `extra` is spread last, so it can replace a default such as `lang`, and `profileId` is `unknown`
 * so that badly typed ids can be sent too.
 */
const ask = (token: string, profileId: unknown, extra: Record<string, unknown> = {}) =>
  call('POST', '/api/v1/mingshu/check-and-generate', { token, body: { profile_id: profileId, lang: 'zh-hant', force_refresh: false, ...extra } });

/** Moves the clock past every running task's wait. */
function later() {
  // Moving the clock finishes nothing by itself; a task is settled by the next poll, request or
  // listing that looks at it.
  vi.setSystemTime(Date.now() + 10 * 60_000);
}

type Data = Record<string, unknown> & { major_cycles: Array<Record<string, unknown>> };

describe('check-and-generate', () => {
  it('starts one task, reports it while it runs, then serves the finished report at once', async () => {
    const { user, token, profileId } = await withProfile();
    const first = await ask(token, profileId);
    expect(first.json).toMatchObject({ status: 'generating', profile_id: profileId });
    const taskId = first.json.task_id as string;
    expect(typeof taskId).toBe('string');

    // The clock has not moved since the task started, so `readyAt` is still ahead and the poll
    // leaves the task as it is.
    expect((await call('GET', `/check-task/${taskId}`, { token })).json).toMatchObject({ task_id: taskId, status: 'processing' });
    // Asking again while it runs gives the same task, not a second one.
    expect((await ask(token, profileId)).json.task_id).toBe(taskId);

    later();
    const polled = await call('GET', `/check-task/${taskId}`, { token });
    expect(polled.json.status).toBe('completed');
    const again = await ask(token, profileId);
    expect(again.json).toMatchObject({ status: 'completed', source: 'cache', profile_id: profileId });
    expect(again.json.task_id).toBeUndefined();
    expect(again.json.data).toEqual(polled.json.data);
    // The poll wrote the report, and the later request and this call both pass over the task
    // again. Settling skips a task that is no longer processing, so there is still one report.
    expect(lifeReportsOf(user.id)).toHaveLength(1);
  });

  it('writes the report in the shapes the app reads, with the real luck pillars of the person', async () => {
    const { token, profileId } = await withProfile();
    const taskId = (await ask(token, profileId)).json.task_id as string;
    later();
    const data = (await call('GET', `/check-task/${taskId}`, { token })).json.data as Data;

    expect(data).toMatchObject({ name: '王小明', gender: 'male', birth_date: '1990-05-01', kelu_str: '庚午 庚辰 丙寅 壬辰' });
    const scores = data.element_scores as Record<string, number>;
    // Comparing the key list as an array checks the order of the elements as well as their names.
    expect(Object.keys(scores)).toEqual(['water', 'wood', 'fire', 'earth', 'metal']);
    expect(Object.values(scores).reduce((a, b) => a + b, 0)).toBe(100);
    for (const k of ['chapter_1', 'chapter_2', 'chapter_3', 'chapter_4', 'chapter_5', 'content']) {
      expect((data[k] as string).length).toBeGreaterThan(200);
    }
    expect(data.chapter_4).toMatch(/^## 事業財運\n[\s\S]*\n## 健康體魄\n[\s\S]*\n## 情緣婚姻\n[\s\S]*\n## 六親緣分\n/);

    // A man born in a yang year runs forward from the month pillar 庚辰: 辛巳 first, from his second year.
    const cycles = data.major_cycles;
    expect(cycles).toHaveLength(10);
    // Each cycle spans ten years and the birth year counts as age 1: the fourth, ages 32-41,
    // therefore covers 2021 (1990 + 31) to 2030.
    expect(cycles.slice(0, 3).map((c) => [c.cycle_name, c.age_start, c.age_end])).toEqual([
      ['辛巳', 2, 11],
      ['壬午', 12, 21],
      ['癸未', 22, 31],
    ]);
    // 2026 falls in the cycle of 2021-2030.
    expect(cycles.filter((c) => c.is_current).map((c) => c.cycle_name)).toEqual(['甲申']);
    // Chapter 3 has to repeat each cycle in this exact form, for example "2-11歲 辛巳：", since the
    // client parses its cycles out of the chapter text as well.
    for (const c of cycles) expect(data.chapter_3).toContain(`${c.age_start}-${c.age_end}歲 ${c.cycle_name}：`);
  });

  it('runs backward for a woman born in a yang year', async () => {
    const { token, profileId } = await withProfile('bea', { ...wang, name: '林美', gender: 'female' });
    const taskId = (await ask(token, profileId)).json.task_id as string;
    later();
    const cycles = ((await call('GET', `/check-task/${taskId}`, { token })).json.data as Data).major_cycles;
    // The birth moment is the same, so the month pillar is still 庚辰, but the steps go back from it
    // to 己卯 and then 戊寅. The first cycle also starts at another age, 9 instead of 2.
    expect(cycles.slice(0, 2).map((c) => [c.cycle_name, c.age_start])).toEqual([
      ['己卯', 9],
      ['戊寅', 19],
    ]);
  });

  it('a failed generation is reported by the task, and the next request starts a new one', async () => {
    const { user, token, profileId } = await withProfile();
    // This must come before the request, because whether a task fails is decided when it starts. A
    // count of 1 is used up by that task, which lets the retry run normally.
    await call('POST', '/__dev/mingshu-failures', { body: { username: user.username, count: 1 } });
    const taskId = (await ask(token, profileId)).json.task_id as string;
    later();
    expect((await call('GET', `/check-task/${taskId}`, { token })).json).toEqual({ task_id: taskId, status: 'failed', error_message: 'AI 服務暫時無法使用，請稍後再試' });
    // A failed task leaves no report and no longer counts as running, so neither the stored-report
    // lookup nor the running-task search finds anything to reuse.
    const retry = await ask(token, profileId);
    expect(retry.json.status).toBe('generating');
    expect(retry.json.task_id).not.toBe(taskId);
  });

  it('a set duration holds the generations started after it, whatever the speed; null returns to the usual wait', async () => {
    const { user, token, profileId } = await withProfile();
    const poll = async (id: string) => (await call('GET', `/check-task/${id}`, { token })).json.status;
    const setDuration = (seconds: unknown) => call('POST', '/__dev/mingshu-duration', { body: { username: user.username, seconds } });
    expect((await setDuration(-1)).status).toBe(400);
    expect((await setDuration('60')).status).toBe(400);
    expect((await setDuration(60)).status).toBe(200);
    const slow = (await ask(token, profileId)).json.task_id as string;
    // The wait ends at exactly 60_000 ms: at 59_000 the task still runs, and one second later the
    // clock equals `readyAt`, which already counts as over.
    vi.setSystemTime(Date.now() + 59_000);
    expect(await poll(slow)).toBe('processing');
    vi.setSystemTime(Date.now() + 1_000);
    expect(await poll(slow)).toBe('completed');

    await setDuration(null);
    // Without `force_refresh` the report just finished would be served and the reply would carry
    // no `task_id` to poll.
    const usual = (await ask(token, profileId, { force_refresh: true })).json.task_id as string;
    // One second is enough only while the scaled wait is at most 1_000 ms, since the minimum is 0
    // here.
    vi.setSystemTime(Date.now() + 1_000);
    expect(await poll(usual)).toBe('completed');
  });

  it('a profile deleted while its report is written fails the task', async () => {
    const { token, profileId } = await withProfile();
    const taskId = (await ask(token, profileId)).json.task_id as string;
    // The request has already found the profile, but it is looked up again when the task settles,
    // and that second lookup is the one that fails.
    await call('DELETE', `/api/v1/profiles/${profileId}`, { token });
    later();
    expect((await call('GET', `/check-task/${taskId}`, { token })).json).toMatchObject({ status: 'failed', error_message: '找不到此 profile' });
  });

  it('force_refresh writes a new report', async () => {
    const { token, profileId } = await withProfile();
    await ask(token, profileId);
    later();
    // No poll is needed in between: looking for a finished report first settles the user's overdue
    // tasks, so this request completes the task and serves its result.
    expect((await ask(token, profileId)).json.status).toBe('completed');
    expect((await ask(token, profileId, { force_refresh: true })).json.status).toBe('generating');
  });

  // The first four cases are turned down by the checks on the body, before any profile is looked
  // up. Id 99 is well formed and gets as far as the lookup, hence 404 instead of 400.
  it.each<[string, unknown, Record<string, unknown>, number]>([
    ['a text profile id', '1', {}, 400],
    ['a fractional profile id', 1.5, {}, 400],
    ['an unknown language', 1, { lang: 'en' }, 400],
    ['a non-boolean force_refresh', 1, { force_refresh: 'no' }, 400],
    ['a profile that does not exist', 99, {}, 404],
  ])('refuses %s', async (_label, id, extra, status) => {
    const { token } = await withProfile();
    expect((await ask(token, id, extra)).status).toBe(status);
  });

  it('needs a signed-in user and keeps users apart', async () => {
    const amy = await withProfile('amy');
    const bob = signedInUser('bob');
    expect((await call('POST', '/api/v1/mingshu/check-and-generate', { body: { profile_id: amy.profileId } })).status).toBe(401);
    // Profiles are searched among the caller's own, so Bob gets the same 404 as for an id that
    // does not exist, and no task is started.
    expect((await ask(bob.token, amy.profileId)).status).toBe(404);
    const taskId = (await ask(amy.token, amy.profileId)).json.task_id as string;
    expect((await call('GET', `/check-task/${taskId}`, { token: bob.token })).status).toBe(404);
    expect((await call('GET', `/check-task/${taskId}`)).status).toBe(401);
    expect((await call('GET', '/check-task/no-such-task', { token: amy.token })).status).toBe(404);
  });

  it('finished reports are listed among the user’s life books', async () => {
    const { token, profileId } = await withProfile();
    await ask(token, profileId);
    later();
    // The task was never polled; listing the life books settles it, so the report is there on the
    // first look.
    const list = await call('GET', '/api/v1/master-qa/reports/life_book', { token });
    expect(list.json).toMatchObject({ total: 1 });
    expect((list.json.reports as unknown[])[0]).toMatchObject({ type: 'life_book', title: '一生命書 - 王小明', profile_id: profileId, kelu: '庚午 庚辰 丙寅 壬辰', profile_name: '王小明' });
  });
});
