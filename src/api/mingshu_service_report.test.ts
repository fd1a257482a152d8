// The lifetime-report client: the check-and-generate request and the poll of its generation task.
import { delay, http, HttpResponse } from 'msw';
import { API, useMsw as startMsw } from '../testing/msw';
import { installFakePlatform, pv } from '../testing/fake_platform';
import { TokenService } from '../services/token_service';
import { MingshuService, TASK_TIMEOUT_TEXT } from './mingshu_service';

const server = startMsw();

/**
 * The chapter is one 12-character sentence repeated 20 times, 240 characters in all. It opens with
 * "命主", the text the last test searches for in the log lines, so a new fixture text has to keep
 * that opening or change that test too.
 */
const REPORT = { name: '王小明', chapter_1: '命主日元丙火，生於巳月。'.repeat(20), major_cycles: [{ age_range: '3-12', cycle_name: '甲子' }] };
const CHECK = `${API}/api/v1/mingshu/check-and-generate`;

// The state here shows up in the expectations below: "zhHant" is sent as "zh-hant", and "tok-1" is
// the bearer token before any renewal. The warn spy also serves as a recorder for the poll test
// that compares the warning lines.
beforeEach(async () => {
  await installFakePlatform({ prefs: { app_language: pv.s('zhHant') } });
  TokenService.instance.accessToken = 'tok-1';
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// The token sits on a shared instance and fake timers outlast the test that installs them, so both
// are put back here; otherwise the next test would start with a stopped clock.
afterEach(() => {
  TokenService.instance.accessToken = null;
  vi.useRealTimers();
});

/**
 * Handlers added by `server.use` are tried before earlier ones, so a second call within a test
 * replaces the first answer. Tests in the poll group use this to override the reply their
 * `beforeEach` set.
 */
function answerCheck(reply: () => Response | Promise<Response>) {
  server.use(http.post(CHECK, reply));
}

/** Answers the task poll from a script, one step per request (the last one repeats); records when each came. */
function scriptTask(steps: Array<number | Record<string, unknown> | 'not-json'>, taskId = 'task-1') {
  // The array is both the log and the step counter: its length before the push is the index of the
  // step to answer with.
  const seenAt: number[] = [];
  server.use(
    http.get(`${API}/check-task/${taskId}`, () => {
      // With three steps the first request reads index 0, and the fourth reads min(3, 2) = 2, the
      // last step again. Pushing the time before this line would skip step 0.
      const step = steps[Math.min(seenAt.length, steps.length - 1)];
      // Under fake timers this is the fake clock, so differences between entries are exact
      // multiples of the poll interval.
      seenAt.push(Date.now());
      if (typeof step === 'number') return HttpResponse.json({ detail: 'x' }, { status: step });
      // The status is 200 on purpose: the reply passes the status check and fails only when its
      // body is parsed.
      if (step === 'not-json') return new HttpResponse('<html>', { status: 200 });
      return HttpResponse.json(step);
    }),
  );
  // The caller gets the live array, which goes on filling as later requests arrive.
  return seenAt;
}

describe('the request', () => {
  it('posts the profile, language and no forced refresh with the store headers', async () => {
    let body = '';
    let headers = new Headers();
    answerCheck(async () => HttpResponse.json({ status: 'completed', data: REPORT }));
    server.events.on('request:start', ({ request }) => {
      headers = request.headers;
      // A body can be read only once, so the listener reads a clone and leaves the original
      // request intact for sending.
      void request.clone().text().then((t) => (body = t));
    });
    const r = await MingshuService.checkAndGenerate(7);
    // The server is shared by the tests, so a listener left on it would go on writing into this
    // test's variables.
    server.events.removeAllListeners();
    expect(r.status).toBe('completed');
    expect(r.chapter1).toBe(REPORT.chapter_1);
    // Comparing the raw text fixes the key order and rules out additional members, which a
    // comparison of parsed objects by subset would let through.
    expect(body).toBe('{"profile_id":7,"lang":"zh-hant","force_refresh":false}');
    expect(headers.get('authorization')).toBe('Bearer tok-1');
    expect(headers.get('x-lang')).toBe('zh-hant');
    expect(headers.get('x-platform')).toBe('app_android');
    expect(headers.has('accept')).toBe(false);
    expect(headers.has('x-locale')).toBe(false);
  });

  it('sends no "Authorization" without a token', async () => {
    TokenService.instance.accessToken = null;
    // `headers.get` gives null for a missing header, so the start value has to be something else;
    // with null here the test would pass even if the listener never ran.
    let auth: string | null = 'unset';
    answerCheck(() => HttpResponse.json({ status: 'generating' }));
    server.events.on('request:start', ({ request }) => (auth = request.headers.get('authorization')));
    await MingshuService.checkAndGenerate(7);
    server.events.removeAllListeners();
    expect(auth).toBeNull();
  });

  it.each<[string, () => Response, Record<string, unknown>]>([
    ['"generating" without a task: at once, no poll', () => HttpResponse.json({ status: 'generating', task_id: null }), { status: 'generating', taskId: null }],
    ['a reply without status: an error that keeps its data', () => HttpResponse.json({ message: '稍後', data: { name: 'A', content: 'c' } }), { status: 'error', message: '稍後', name: 'A', content: 'c' }],
    ['a numeric task id', () => HttpResponse.json({ status: 'generating', task_id: 42 }), { status: 'error', message: 'Network error: TypeError: "task_id" is not a text' }],
    ['a type fault in the data', () => HttpResponse.json({ status: 'completed', data: { chapter_1: 1 } }), { status: 'error', message: 'Network error: TypeError: "chapter_1" is not a text' }],
    ['a reply that is not JSON', () => new HttpResponse('<html>oops</html>', { status: 200 }), { status: 'error', message: 'Network error: SyntaxError: reply is not JSON' }],
    ['a JSON list', () => HttpResponse.json([1]), { status: 'error', message: 'Network error: TypeError: reply is not a JSON object' }],
    ['HTTP 401', () => HttpResponse.json({ status: 'completed', data: REPORT }, { status: 401 }), { status: 'error', message: 'Server error: 401', name: null }],
    ['HTTP 503', () => HttpResponse.json({}, { status: 503 }), { status: 'error', message: 'Server error: 503' }],
  ])('%s', async (_label, reply, expected) => {
    answerCheck(reply);
    // `toMatchObject` checks just the members a row names, so a row states what matters to its
    // case and leaves the rest of the result open.
    expect(await MingshuService.checkAndGenerate(7)).toMatchObject(expected);
  });

  it('on HTTP 401 renews the token by the shared refresh and asks once more', async () => {
    TokenService.instance.refreshToken = 'ref-1';
    TokenService.deviceId = 'dev-1';
    const auths: Array<string | null> = [];
    server.use(
      http.post(CHECK, ({ request }) => {
        auths.push(request.headers.get('authorization'));
        // The header is pushed first, so the length is 1 during the first request, which gets the
        // 401, and 2 during the repeat, which gets the report.
        return auths.length === 1 ? HttpResponse.json({}, { status: 401 }) : HttpResponse.json({ status: 'completed', data: REPORT });
      }),
    );
    server.use(http.post(`${API}/auth/refresh`, () => HttpResponse.json({ access_token: 'tok-2', refresh_token: 'ref-2' })));
    const r = await MingshuService.checkAndGenerate(7);
    expect(auths).toEqual(['Bearer tok-1', 'Bearer tok-2']);
    expect(r.status).toBe('completed');
  });

  // The flag separates refusals that waiting cannot mend (401, 404) from those that may pass (408,
  // 429, 500).
  it.each([
    [401, true],
    [404, true],
    [408, false],
    [429, false],
    [500, false],
  ])('HTTP %s that stays is a result that names its status; final: %s', async (status, final) => {
    // A refresh token left from an earlier test could turn the 401 row into a renewal and a second
    // request, and the status would then not stay.
    TokenService.instance.refreshToken = null;
    answerCheck(() => HttpResponse.json({}, { status }));
    const r = await MingshuService.checkAndGenerate(7);
    expect(r).toMatchObject({ status: 'error', message: `Server error: ${status}`, httpStatus: status });
    expect(r.isFinalRefusal).toBe(final);
  });

  it('a failed connection is a "Network error" result', async () => {
    // `HttpResponse.error()` makes the fetch itself reject, so there is no status to report,
    // unlike the HTTP error rows above.
    answerCheck(() => HttpResponse.error());
    const r = await MingshuService.checkAndGenerate(7);
    expect(r.status).toBe('error');
    expect(r.message).toMatch(/^Network error: HttpNetworkError: /);
  });

  it('a slow answer is awaited: one in 35 s delivers, and only the report\'s whole wait of 180 s ends the request', async () => {
    // Only these three are faked. Other scheduling stays real, so the mock server's own
    // asynchronous work can still finish while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let slow = true;
    answerCheck(async () => {
      await delay(slow ? 35_000 : 'infinite');
      return HttpResponse.json({ status: 'completed', data: REPORT });
    });
    let result: unknown = 'pending';
    // The call is not awaited, because it settles only when the clock below is advanced; awaiting
    // it here would hang the test.
    void MingshuService.checkAndGenerate(7).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(35_100);
    expect(result).toMatchObject({ status: 'completed', name: '王小明' });

    // The same handler now never answers, so the client's own time limit is the one thing that can
    // end the second call.
    slow = false;
    result = 'pending';
    void MingshuService.checkAndGenerate(7).then((r) => (result = r));
    // The two steps enclose the limit: 179.9 s is still pending, and 200 ms more makes 180.1 s,
    // just past 180 s.
    await vi.advanceTimersByTimeAsync(179_900);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toMatchObject({ status: 'error', message: 'Network error: HttpTimeoutError: request timed out after 180000 ms', timedOut: true });
  });

  it('tells of a started generation task before polling it, and of nothing else', async () => {
    // Callback ids and the "polled" mark go into one list, so its order proves that the callback
    // came before the first poll request.
    const told: string[] = [];
    const onGenerating = (id: string) => told.push(id);
    answerCheck(() => HttpResponse.json({ status: 'generating', task_id: null }));
    await MingshuService.checkAndGenerate(7, { onGenerating });
    answerCheck(() => HttpResponse.json({ status: 'completed', data: REPORT }));
    await MingshuService.checkAndGenerate(7, { onGenerating });
    // Checked after both calls, this covers a generation without a task id and a report that was
    // ready at once.
    expect(told).toEqual([]);

    answerCheck(() => HttpResponse.json({ status: 'generating', task_id: 'task-1' }));
    server.use(
      http.get(`${API}/check-task/task-1`, () => {
        told.push('polled');
        return HttpResponse.json({ status: 'completed', data: REPORT });
      }),
    );
    expect(await MingshuService.checkAndGenerate(7, { onGenerating })).toMatchObject({ status: 'completed' });
    expect(told).toEqual(['task-1', 'polled']);
  });
});

describe('the task poll', () => {
  beforeEach(() => {
    // The clock must be faked before the call starts, or its deadline and waits would be set on
    // real timers that advancing cannot reach.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    answerCheck(() => HttpResponse.json({ status: 'generating', task_id: 'task-1' }));
  });

  /** Starts a call and lets `ms` pass; `outcome()` is its result so far. */
  async function run(ms: number) {
    let result: unknown = 'pending';
    const started = Date.now();
    void MingshuService.checkAndGenerate(7).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(ms);
    // `result` is a copy taken when `ms` has passed, while `outcome()` reads the variable again. A
    // test that advances the clock further must use `outcome()`.
    return { result, started, outcome: () => result };
  }

  it('asks at once and every 3 s, waiting through server faults and unreadable replies, until completed', async () => {
    const warn = vi.mocked(console.warn);
    // One step is served every 3 s: pending at 0 s, the 500 at 3 s, the numeric status at 6 s, the
    // HTML at 9 s, running at 12 s and the report at 15 s. The unread member `extra` must not
    // disturb the last.
    const seenAt = scriptTask([{ status: 'pending' }, 500, { status: 7 }, 'not-json', { status: 'running' }, { status: 'completed', data: REPORT, extra: 1 }]);
    const { result, started } = await run(20_000);
    expect(seenAt.map((t) => t - started)).toEqual([0, 3_000, 6_000, 9_000, 12_000, 15_000]);
    expect(result).toMatchObject({ status: 'completed', name: '王小明', taskId: null });
    // The list is compared whole, so it also shows that the 500 step writes no warning; just the
    // two unreadable replies do.
    expect(warn.mock.calls.map(([l]) => l)).toEqual([
      '[MingshuService] poll error: TypeError: "status" is not a text',
      '[MingshuService] poll error: SyntaxError: reply is not JSON',
    ]);
  });

  it('gives up at 180 s with no request after the deadline', async () => {
    const seenAt = scriptTask([{ status: 'pending' }, 502, { status: 'pending' }]);
    const { outcome, started } = await run(179_000);
    expect(outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcome()).toMatchObject({ status: 'error', message: TASK_TIMEOUT_TEXT, name: null });
    // Requests come at 0, 3, 6 and so on up to 177 s, which is 59 × 3 s after the first and makes
    // 60. The next would fall on 180 s, the deadline itself, and is not sent.
    expect(seenAt).toHaveLength(60);
    expect(seenAt[59] - started).toBe(177_000);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['failed with a message', { status: 'failed', error_message: 'AI 忙碌' }, { status: 'error', message: 'AI 忙碌' }],
    ['failed with a null message', { status: 'failed', error_message: null }, { status: 'error', message: 'Generation failed' }],
    ['completed with data as a list', { status: 'completed', data: [1] }, { status: 'completed', name: null, chapter1: null }],
    ['completed without data', { status: 'completed', data: null, message: 'm' }, { status: 'completed', name: null, message: null }],
  ])('%s', async (_label, reply, expected) => {
    scriptTask([reply]);
    // 100 ms is enough because the first poll follows the check reply without the 3-s wait.
    const { result } = await run(100);
    expect(result).toMatchObject(expected);
  });

  // The poll treats a 404 differently from the check request, where the same status is a final
  // refusal. The three requests at 0, 3 and 6 s fit in the 10 s.
  it.each([403, 404, 410, 422])('HTTP %s is waited through like any answer that is not final', async (status) => {
    const seenAt = scriptTask([status, status, { status: 'completed', data: REPORT }]);
    const { result } = await run(10_000);
    expect(seenAt).toHaveLength(3);
    expect(result).toMatchObject({ status: 'completed', name: '王小明' });
  });

  describe('an expired token', () => {
    let refreshes = 0;
    beforeEach(() => {
      refreshes = 0;
      TokenService.instance.refreshToken = 'ref-1';
      TokenService.deviceId = 'dev-1';
      server.use(
        http.post(`${API}/auth/refresh`, async () => {
          refreshes++;
          // The delay keeps the first refresh open while the other poll's 401 arrives. With an
          // instant answer the two might not overlap, and the single-refresh test would prove
          // less.
          await delay(50);
          return HttpResponse.json({ access_token: 'tok-2', refresh_token: 'ref-2' });
        }),
      );
    });

    /** Answers a task's poll 401 to any token but the renewed one; records the token of each request. */
    function taskWantingRenewal(taskId: string, steps: Array<Record<string, unknown>>) {
      const auths: Array<string | null> = [];
      server.use(
        http.get(`${API}/check-task/${taskId}`, ({ request }) => {
          const auth = request.headers.get('authorization');
          auths.push(auth);
          if (auth !== 'Bearer tok-2') return HttpResponse.json({ detail: 'expired' }, { status: 401 });
          // Only requests with the new token advance the script, so the refused one uses up no
          // step: the first with "tok-2" gives 1 - 1 = index 0.
          return HttpResponse.json(steps[Math.min(auths.filter((a) => a === 'Bearer tok-2').length - 1, steps.length - 1)]);
        }),
      );
      return auths;
    }

    it('is renewed by the shared refresh, the request repeated at once, and the poll goes on with the new token', async () => {
      const auths = taskWantingRenewal('task-1', [{ status: 'processing' }, { status: 'completed', data: REPORT }]);
      const { result } = await run(5_000);
      expect(result).toMatchObject({ status: 'completed', name: '王小明' });
      // The first entry is the refused poll, the second its repeat, answered "processing", and the
      // third the next regular poll 3 s later, which brings the report.
      expect(auths).toEqual(['Bearer tok-1', 'Bearer tok-2', 'Bearer tok-2']);
      expect(refreshes).toBe(1);
      expect(TokenService.instance.accessToken).toBe('tok-2');
    });

    it('met by two polls at once makes one refresh', async () => {
      server.use(
        http.post(CHECK, async ({ request }) => {
          // Each profile gets its own task, 7 giving "task-7", so the two polls have separate
          // handlers and token logs.
          const { profile_id } = (await request.json()) as { profile_id: number };
          return HttpResponse.json({ status: 'generating', task_id: `task-${profile_id}` });
        }),
      );
      const seven = taskWantingRenewal('task-7', [{ status: 'completed', data: REPORT }]);
      const eight = taskWantingRenewal('task-8', [{ status: 'completed', data: { ...REPORT, name: '李小美' } }]);
      // Both calls start before the clock moves, and the combined promise is awaited only after
      // the advance, since neither can finish without it.
      const results = Promise.all([MingshuService.checkAndGenerate(7), MingshuService.checkAndGenerate(8)]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect((await results).map((r) => r.name)).toEqual(['王小明', '李小美']);
      expect(refreshes).toBe(1);
      expect([seven, eight]).toEqual([
        ['Bearer tok-1', 'Bearer tok-2'],
        ['Bearer tok-1', 'Bearer tok-2'],
      ]);
    });

    it('whose refresh is refused ends the poll: the user is signed out, and no wait can change that', async () => {
      // This replaces the accepting refresh handler of the `beforeEach` for this test.
      server.use(http.post(`${API}/auth/refresh`, () => HttpResponse.json({ detail: 'revoked' }, { status: 401 })));
      const auths = taskWantingRenewal('task-1', [{ status: 'completed', data: REPORT }]);
      const { result } = await run(10_000);
      expect(result).toMatchObject({ status: 'error', message: 'Server error: 401', httpStatus: 401, isFinalRefusal: true });
      // A single entry in 10 s shows that neither a repeat nor a later poll followed the refused
      // refresh.
      expect(auths).toEqual(['Bearer tok-1']);
      expect(TokenService.instance.accessToken).toBeNull();
    });
  });

  it('an aborted signal ends the poll before the next request', async () => {
    const seenAt = scriptTask([{ status: 'pending' }]);
    const abort = new AbortController();
    let result: unknown = 'pending';
    void MingshuService.checkAndGenerate(7, { signal: abort.signal }).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(4_000);
    abort.abort();
    await vi.advanceTimersByTimeAsync(10_000);
    // By 4 s the polls at 0 and 3 s have gone out. The one due at 6 s would fall in the 10 s after
    // the abort, so a count of 2 shows it was dropped.
    expect(seenAt).toHaveLength(2);
    expect(result).toMatchObject({ status: 'error', message: 'Network error: HttpAbortError: request aborted' });
  });

  it('the task id is sent as one path segment', async () => {
    // Put into the URL unencoded, this id would resolve to "/api/v1/account", a different
    // endpoint. Encoding its slashes as "%2F" keeps it one segment below "/check-task/".
    answerCheck(() => HttpResponse.json({ status: 'generating', task_id: '../api/v1/account' }));
    let path = '';
    server.use(
      http.get(`${API}/check-task/:id`, ({ request }) => {
        path = new URL(request.url).pathname;
        // A failed task ends the poll on its first answer, so `path` holds the one request made.
        return HttpResponse.json({ status: 'failed' });
      }),
    );
    await run(100);
    expect(path).toBe('/check-task/..%2Fapi%2Fv1%2Faccount');
  });

  it('no log line carries the report or a token', async () => {
    const lines: string[] = [];
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      // The five levels share one list, and arguments are joined as text, so a value passed as a
      // separate argument is searched too.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    // The report's text appears in a running reply as well as in the finished one, and the
    // unreadable reply between them provokes a warning.
    scriptTask([{ status: 'running', message: REPORT.chapter_1 }, 'not-json', { status: 'completed', data: REPORT }]);
    await run(10_000);
    // Without this check an empty list would skip the loop, and the test would pass having
    // examined nothing.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line).not.toContain('命主');
      expect(line).not.toContain('tok-1');
    }
  });
});
