/*
 * Runs the master Q&A client against simulated HTTP replies and checks both sides: what a call
 * puts on the wire, and what its caller gets back as a record, a count or an error. A request case
 * first registers its reply and then makes the call, since the registered handler is what answers
 * it. The signed-in platform installed before each test supplies the bearer token seen in the
 * recorded requests. Failure cases compare the exact text shown to the user, and time-out cases
 * move a fake clock instead of waiting. The last group calls the record readers and the display
 * line directly, without a request.
 */
import { delay, http, HttpResponse as MswResponse } from 'msw';
import {
  MasterQaService,
  QaMessage,
  QaSessionProfile,
  QaSessionSummary,
  ReportSummary,
  ReportType,
  QaSessionGoneError,
  displayLine,
} from './master_qa_service';
import { HttpTimeoutError } from '../platform/http';
import { pv } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { installSignedInPlatform } from '../testing/signed_in';
import { FormatError } from '../utils/format_error';

const server = startMsw();
/**
 * Absolute, because the handlers match full URLs. The expected paths further down have no host,
 * since `backend` records just the path and query.
 */
const BASE = `${API}/api/v1/master-qa`;

/**
 * One request as it reached the handler. `body` is undefined when nothing was sent, and `auth` is
 * null when the header was absent.
 */
interface Seen {
  method: string;
  path: string;
  body: unknown;
  auth: string | null;
}

/** Answers every master-qa request with `reply` and records what was sent. */
function backend(status: number, reply: unknown): Seen[] {
  const seen: Seen[] = [];
  // A handler added later takes precedence over earlier ones, so a test can call `backend` again
  // to change the reply midway. Each call returns its own array, and later requests land in the
  // newest one.
  server.use(
    http.all(`${BASE}/*`, async ({ request }) => {
      const url = new URL(request.url);
      // Read as text first: GET and DELETE arrive here without a body, and parsing an empty text
      // as JSON would throw inside the handler.
      const text = await request.text();
      seen.push({ method: request.method, path: url.pathname + url.search, body: text ? JSON.parse(text) : undefined, auth: request.headers.get('authorization') });
      // A string goes out as it stands, which lets a test send a body that is not JSON; anything
      // else is serialised.
      const body = typeof reply === 'string' ? reply : JSON.stringify(reply);
      // The Fetch standard allows no body with a 204, not even an empty string, hence the null.
      return new MswResponse(status === 204 ? null : body, { status, headers: { 'content-type': 'application/json' } });
    }),
  );
  return seen;
}

beforeEach(async () => {
  // The list readers write a debug line for each item they skip, which would clutter the output of
  // the cases with bad items.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await installSignedInPlatform({ prefs: { app_language: pv.s('zhHant') } });
});

afterEach(() => {
  // Done here rather than at the end of a test, so a failed assertion cannot leave the next test
  // on a frozen clock.
  vi.useRealTimers();
});

/**
 * The default time has no zone and is read as local time, so its instant depends on the machine;
 * the test using this helper compares role and content only.
 */
const msg = (role: string, content: string, timestamp = '2024-03-01T10:00:00') => ({ role, content, timestamp });

describe('MasterQaService requests', () => {
  // Each row holds name, call, reply, method, path and expected body. The call is wrapped in a
  // function so that nothing is sent until the handler is in place. Replies are as small as the
  // readers permit: `{}` will do where a missing list counts as empty, but a first question needs
  // a numeric `session_id` or it rejects. In the `askFree` rows only a number above 0 counts as a
  // saved profile; 0 and the text "12" fall back to the birth fields, where null values are left
  // out.
  it.each([
    [
      'ask with a context',
      () => MasterQaService.ask('lifeBook', 0, '事業如何', { profile_id: 3, chapter_1: '…', nested: { a: [1] } }),
      { messages: [], session_id: 9 },
      'POST',
      '/api/v1/master-qa/ask',
      { report_type: 'life_book', report_id: 0, question: '事業如何', adhoc_context: { profile_id: 3, chapter_1: '…', nested: { a: [1] } } },
    ],
    [
      'ask without a context',
      () => MasterQaService.ask('yearlyHoroscope', 12, 'q', null),
      { session_id: 9 },
      'POST',
      '/api/v1/master-qa/ask',
      { report_type: 'yearly_horoscope', report_id: 12, question: 'q' },
    ],
    ['continueAsk', () => MasterQaService.continueAsk(7, 'q2'), {}, 'POST', '/api/v1/master-qa/sessions/7/messages', { question: 'q2' }],
    [
      'askFree with a saved profile',
      () => MasterQaService.askFree({ profile_id: 5, name: '王', gender: 'male' }, 'q'),
      { session_id: 1 },
      'POST',
      '/api/v1/master-qa/ask-free',
      { question: 'q', profile_id: 5 },
    ],
    [
      'askFree with profile id 0',
      () => MasterQaService.askFree({ profile_id: 0, name: '王', gender: 'female', birth_date: '1990-05-01', birth_time: '08:30' }, 'q'),
      { session_id: 1 },
      'POST',
      '/api/v1/master-qa/ask-free',
      { question: 'q', name: '王', gender: 'female', birth_date: '1990-05-01', birth_time: '08:30' },
    ],
    [
      'askFree with a profile id of digits and a null name',
      () => MasterQaService.askFree({ profile_id: '12', name: null, gender: 'male', birth_date: '1990-05-01' }, 'q'),
      { session_id: 1 },
      'POST',
      '/api/v1/master-qa/ask-free',
      { question: 'q', gender: 'male', birth_date: '1990-05-01' },
    ],
    ['listSessions', () => MasterQaService.listSessions(), {}, 'GET', '/api/v1/master-qa/sessions', undefined],
    ['getSessionMessages', () => MasterQaService.getSessionMessages(7), {}, 'GET', '/api/v1/master-qa/sessions/7/messages', undefined],
    ['deleteSession', () => MasterQaService.deleteSession(7), {}, 'DELETE', '/api/v1/master-qa/sessions/7', undefined],
    ['bulkDeleteSessions', () => MasterQaService.bulkDeleteSessions([3, 4]), {}, 'POST', '/api/v1/master-qa/sessions/bulk-delete', { session_ids: [3, 4] }],
    ['listReports, first page', () => MasterQaService.listReports('eventPicker'), {}, 'GET', '/api/v1/master-qa/reports/event_picker?page=1&per_page=20', undefined],
    ['listReports, page 3', () => MasterQaService.listReports('matchScore', { page: 3 }), {}, 'GET', '/api/v1/master-qa/reports/match_score?page=3&per_page=20', undefined],
  ])('%s', async (_name, call, reply, method, path, body) => {
    const seen = backend(200, reply);
    await call();
    // Comparing the whole array also proves that the call made exactly one request.
    expect(seen).toEqual([{ method, path, body, auth: 'Bearer tok-1' }]);
  });

  it('bulkDeleteSessions of no ids returns 0 and sends nothing', async () => {
    // The reply claims 5 deletions, so a result of 0 can only come from the early return for an
    // empty list.
    const seen = backend(200, { deleted: 5 });
    expect(await MasterQaService.bulkDeleteSessions([])).toBe(0);
    expect(seen).toEqual([]);
  });
});

describe('MasterQaService replies', () => {
  it('ask and askFree read the messages and the session id, on 200 and 201', async () => {
    backend(201, { session_id: 42.9, messages: [msg('user', '問'), msg('assistant', '答')], extra: true });
    const first = await MasterQaService.ask('lifeBook', 0, '問', null);
    // Fractions are dropped, not rounded: 42.9 becomes 42. The unknown key `extra` is ignored.
    expect(first.sessionId).toBe(42);
    expect(first.messages.map((m) => [m.role, m.content])).toEqual([['user', '問'], ['assistant', '答']]);
    backend(200, { session_id: 3 });
    expect(await MasterQaService.askFree({ profile_id: 1 }, 'q')).toEqual({ sessionId: 3, messages: [] });
  });

  // Numbers are not converted from text, so "9" is refused as a session id. Unlike the session and
  // report lists, messages are not skipped one by one: a single bad message fails the whole
  // answer.
  it.each([
    ['a session id that is a text', { session_id: '9', messages: [] }],
    ['no session id', { messages: [] }],
    ['a message that is no object', { session_id: 9, messages: ['hi'] }],
    ['a content that is a number', { session_id: 9, messages: [{ role: 'assistant', content: 5 }] }],
  ])('a first answer with %s fails as a type error', async (_name, reply) => {
    backend(200, reply);
    await expect(MasterQaService.ask('lifeBook', 0, 'q', null)).rejects.toBeInstanceOf(TypeError);
  });

  it('a reply that is not JSON passes through as a syntax error', async () => {
    // The parse error comes straight from reading the body; `continueAsk` neither catches nor
    // rewraps it, so callers must expect it beside `FormatError`.
    backend(200, '<html>');
    await expect(MasterQaService.continueAsk(1, 'q')).rejects.toBeInstanceOf(SyntaxError);
  });

  // Three ids are sent each time. A reported count is returned as is (2); when it is absent or
  // null, the number of ids asked for (3) stands in.
  it.each([
    ['200', 200, { deleted: 2 }, 2],
    ['200 without "deleted"', 200, {}, 3],
    ['200 with "deleted" null', 200, { deleted: null }, 3],
  ])('bulkDeleteSessions on %s', async (_name, status, reply, count) => {
    backend(status, reply);
    expect(await MasterQaService.bulkDeleteSessions([1, 2, 3])).toBe(count);
  });

  it('deleteSession accepts 204', async () => {
    // Success is decided by the status alone and the body is not read, so an empty reply cannot
    // cause a parse error.
    backend(204, '');
    await expect(MasterQaService.deleteSession(1)).resolves.toBeUndefined();
  });

  it('listSessions skips items that are no objects, and items it cannot read, keeping the rest', async () => {
    // "x" and 7 are filtered out before reading. The entry without an id and the one whose
    // `report_type` is a number throw while being read and are caught one at a time, which leaves
    // 1 and 3.
    backend(200, { sessions: [{ id: 1 }, 'x', 7, { title: 'no id' }, { id: 2, report_type: 5 }, { id: 3, type: 'free_chat' }] });
    expect((await MasterQaService.listSessions()).map((s) => s.id)).toEqual([1, 3]);
    backend(200, { sessions: null });
    expect(await MasterQaService.listSessions()).toEqual([]);
  });

  it('listReports reads the page, skipping a report without an id or with a chart object', async () => {
    backend(200, {
      reports: [
        { id: 1, type: 'life_book', title: '一生命書 - 王', created_at: '2024-03-01 08:00:00', profile_id: 5, kelu: '庚午 辛巳' },
        { title: 'no id' },
        { id: 2, kelu: { year_stem: '庚' } },
        { id: 3 },
      ],
      has_more: true,
      total: 99,
    });
    const page = await MasterQaService.listReports('lifeBook');
    expect(page.hasMore).toBe(true);
    // Report 2 is dropped because its `kelu` is an object, not a text. Report 3 has no type and
    // becomes `dailyHoroscope`, although the page was asked for as `lifeBook`: the requested kind
    // is not used as a fallback.
    expect(page.reports.map((r) => [r.id, r.type, r.title, r.profileId, r.kelu])).toEqual([
      [1, 'lifeBook', '一生命書 - 王', 5, '庚午 辛巳'],
      [3, 'dailyHoroscope', '未命名報告', null, ''],
    ]);
    // A report time without a zone is taken as UTC, whereas a message time without a zone is taken
    // as local.
    expect(page.reports[0].createdAt.toISOString()).toBe('2024-03-01T08:00:00.000Z');
    backend(200, {});
    expect(await MasterQaService.listReports('lifeBook')).toEqual({ reports: [], hasMore: false });
  });

  it('listReports fails when the list itself is of another type', async () => {
    // The list check runs outside the per-item catch, so a wrong container rejects the call
    // instead of passing for an empty page.
    backend(200, { reports: { id: 1 } });
    await expect(MasterQaService.listReports('lifeBook')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('MasterQaService failures', () => {
  // Spelled out rather than imported from the service, so that changing the text there fails these
  // cases.
  const EXPIRED = '登入已過期,請重新登入';
  // Accepted statuses differ by call: `ask` takes 200 and 201 but not 202, and the bulk delete
  // takes 200 alone, so 204 is a failure there. A `detail` replaces the standard text only for
  // `askFree`, only when it is a string, and not on a 401.
  it.each([
    ['ask', () => MasterQaService.ask('lifeBook', 0, 'q', null), 500, {}, '問大師失敗: 500'],
    ['ask', () => MasterQaService.ask('lifeBook', 0, 'q', null), 401, {}, EXPIRED],
    ['ask (a 2xx other than 200/201)', () => MasterQaService.ask('lifeBook', 0, 'q', null), 202, {}, '問大師失敗: 202'],
    ['continueAsk', () => MasterQaService.continueAsk(1, 'q'), 404, {}, '問大師失敗: 404'],
    ['continueAsk', () => MasterQaService.continueAsk(1, 'q'), 401, {}, EXPIRED],
    ['askFree with a text detail', () => MasterQaService.askFree({}, 'q'), 422, { detail: '出生日期格式錯誤' }, '出生日期格式錯誤'],
    ['askFree with an object detail', () => MasterQaService.askFree({}, 'q'), 422, { detail: { msg: 'x' } }, '問大師失敗: 422'],
    ['askFree with a list detail', () => MasterQaService.askFree({}, 'q'), 422, { detail: ['x'] }, '問大師失敗: 422'],
    ['askFree with a body that is no JSON', () => MasterQaService.askFree({}, 'q'), 422, 'oops', '問大師失敗: 422'],
    ['askFree', () => MasterQaService.askFree({}, 'q'), 401, { detail: 'unauthorised' }, EXPIRED],
    ['listSessions', () => MasterQaService.listSessions(), 500, {}, '查詢 sessions 失敗: 500'],
    ['listSessions (its text names the status, 401 too)', () => MasterQaService.listSessions(), 401, {}, '查詢 sessions 失敗: 401'],
    ['getSessionMessages', () => MasterQaService.getSessionMessages(1), 403, {}, '查詢訊息失敗: 403'],
    ['getSessionMessages (its text names the status, 401 too)', () => MasterQaService.getSessionMessages(1), 401, {}, '查詢訊息失敗: 401'],
    ['deleteSession', () => MasterQaService.deleteSession(1), 404, {}, '找不到此對話'],
    ['deleteSession', () => MasterQaService.deleteSession(1), 500, {}, '刪除對話失敗: 500'],
    ['deleteSession', () => MasterQaService.deleteSession(1), 401, {}, EXPIRED],
    ['bulkDeleteSessions', () => MasterQaService.bulkDeleteSessions([1]), 204, {}, '批量刪除失敗: 204'],
    ['bulkDeleteSessions', () => MasterQaService.bulkDeleteSessions([1]), 401, {}, EXPIRED],
    ['listReports', () => MasterQaService.listReports('lifeBook'), 500, {}, '查詢報告列表失敗: 500'],
    ['listReports', () => MasterQaService.listReports('lifeBook'), 401, {}, EXPIRED],
  ])('%s answered %i', async (_name, call, status, reply, text) => {
    backend(status, reply);
    // Turns the rejection into a value. Should the call succeed, its result lands here and the
    // `FormatError` check fails, so a missing error is noticed.
    const e = await call().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FormatError);
    expect((e as Error).message).toBe(text);
  });

  it.each([
    [404, true],
    [410, true],
    [500, false],
    [401, false],
  ])('continueAsk answered %i tells whether the session is gone', async (status, gone) => {
    backend(status, {});
    const e = await MasterQaService.continueAsk(1, 'q').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FormatError);
    // The gone error is a subclass of `FormatError`, so the check above holds for all four
    // statuses; this one separates 404 and 410 from the rest.
    expect(e instanceof QaSessionGoneError).toBe(gone);
  });

  // Moves the fake clock by `ms` and reports how the promise stands: "pending", "resolved" or the
  // error itself. The handlers are attached before the clock moves, so a rejection on the way is
  // not reported as unhandled. It may be called again on the same promise, with the times adding
  // up.
  async function settleAfter(promise: Promise<unknown>, ms: number): Promise<unknown> {
    let outcome: unknown = 'pending';
    promise.then(
      () => (outcome = 'resolved'),
      (e) => (outcome = e),
    );
    await vi.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  it.each([
    ['ask', (): Promise<unknown> => MasterQaService.ask('lifeBook', 0, 'q', null)],
    ['continueAsk', (): Promise<unknown> => MasterQaService.continueAsk(1, 'q')],
    ['askFree', (): Promise<unknown> => MasterQaService.askFree({ profile_id: 1 }, 'q')],
  ])('%s waits 60 s for the answer, then fails as a time-out', async (_name, call) => {
    // Must come before the call, so that the client's time-out is set on the fake clock. Only
    // these two functions are replaced; other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.use(
      http.post(`${BASE}/*`, async () => {
        // No answer arrives within the simulated time, which leaves the client's own time-out as
        // the thing that ends the call.
        await delay('infinite');
        return MswResponse.json({});
      }),
    );
    const pending = call();
    expect(await settleAfter(pending, 59_000)).toBe('pending');
    // 59,000 + 1,100 = 60,100 ms, just past the limit of 60,000.
    expect(await settleAfter(pending, 1_100)).toBeInstanceOf(HttpTimeoutError);
  });

  it('other calls keep the default 15 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.use(
      http.get(`${BASE}/sessions`, async () => {
        await delay('infinite');
        return MswResponse.json({});
      }),
    );
    // A single step just past 15,000 ms; a call given the longer limit for questions would still
    // be "pending" here.
    expect(await settleAfter(MasterQaService.listSessions(), 15_100)).toBeInstanceOf(HttpTimeoutError);
  });
});

describe('records', () => {
  it.each([
    ['life_book', 'lifeBook'],
    ['event_picker', 'eventPicker'],
    ['yearly_horoscope', 'yearlyHoroscope'],
    ['Life_Book', 'dailyHoroscope'],
    [null, 'dailyHoroscope'],
    ['', 'dailyHoroscope'],
  ] as const)('ReportType.fromApi(%s) is %s', (name, type) => {
    expect(ReportType.fromApi(name)).toBe(type);
  });

  it('every ReportType has its API name back through fromApi', () => {
    // Would also catch two kinds sharing one API name: the lookup returns the first match, so the
    // later kind would not come back as itself.
    for (const t of ReportType.values) expect(ReportType.fromApi(ReportType.apiName(t))).toBe(t);
  });

  it('QaMessage.fromJson: defaults, and times taken as they are written', () => {
    // Only `Date` is frozen, so the time given to a message without a timestamp equals
    // `Date.now()` exactly.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0));
    const bare = QaMessage.fromJson({});
    expect([bare.role, bare.content, bare.timestamp.getTime(), QaMessage.isUser(bare)]).toEqual(['user', '', Date.now(), true]);
    // Built from local parts (month 2 is March), so the comparison holds in whatever zone the test
    // runs.
    expect(QaMessage.fromJson({ role: 'assistant', timestamp: '2024-03-01T10:00:00' }).timestamp).toEqual(new Date(2024, 2, 1, 10, 0));
    expect(QaMessage.fromJson({ timestamp: '2024-03-01T10:00:00Z' }).timestamp.toISOString()).toBe('2024-03-01T10:00:00.000Z');
    expect(QaMessage.isUser(QaMessage.fromJson({ role: 'User' }))).toBe(false);
  });

  it('QaSessionSummary.fromJson: defaults and "is_active"', () => {
    const s = QaSessionSummary.fromJson({ id: 4.7 });
    expect([s.id, s.type, s.title, s.reportType, s.profileId, s.reportId, s.isActive, s.profile]).toEqual([4, 'report_based', null, null, null, null, true, null]);
    const active = (v: unknown) => QaSessionSummary.fromJson({ id: 1, is_active: v }).isActive;
    // A number is truncated before the test against 0, so 0.4 counts as inactive. The text "false"
    // and null are neither boolean nor number and give the default, true.
    expect([active(0), active(1), active(false), active(true), active('false'), active(null), active(0.4)]).toEqual([false, true, false, true, true, true, false]);
    expect(QaSessionSummary.fromJson({ id: 1, profile: 'x' }).profile).toBeNull();
    expect(QaSessionSummary.fromJson({ id: 1, profile: ['x'] }).profile).toBeNull();
    expect(QaSessionSummary.fromJson({ id: 1, profile: { name: '王' } }).profile?.name).toBe('王');
    // A profile that is no object is treated as absent, but an object with a field of the wrong
    // type fails the whole session record.
    expect(() => QaSessionSummary.fromJson({ id: 1, profile: { name: 3 } })).toThrow(TypeError);
  });

  it('ReportSummary.of builds the summary a report screen asks about', () => {
    // Id 0 is kept as a valid value. The creation time is left out of the comparison because it is
    // the moment of the call.
    const r = ReportSummary.of({ id: 0, type: 'lifeBook', title: '一生命書 - 王' });
    expect(r).toMatchObject({ id: 0, type: 'lifeBook', title: '一生命書 - 王', profileId: null, gender: '', kelu: '', profileName: '' });
  });

  // Starts from an empty profile, where name and gender are empty texts and the other fields null,
  // so a row names only what matters to it.
  const profile = (fields: Partial<QaSessionProfile>): QaSessionProfile => ({ ...QaSessionProfile.fromJson({}), ...fields });
  const pillars = { yearStem: '庚', yearBranch: '午', monthStem: '辛', monthBranch: '巳', dayStem: '甲', dayBranch: '子', hourStem: '丙', hourBranch: '寅' };
  // Parts are joined by two spaces, while date and time, or the pillars among themselves, have
  // one. Pillars are shown only when there is no date and all eight texts are filled: one empty
  // `hourBranch` drops the whole group, not just the hour.
  it.each([
    ['name, male and a date without time', profile({ name: '王', gender: 'male', birthDate: '1990-05-01' }), '王  ♂  1990-05-01'],
    ['date and time', profile({ gender: 'female', birthDate: '1990-05-01', birthTime: '08:30' }), '♀  1990-05-01 08:30'],
    ['pillars without a date', profile({ name: '王', ...pillars }), '王  庚午 辛巳 甲子 丙寅'],
    ['a date wins over the pillars', profile({ birthDate: '1990-05-01', ...pillars }), '1990-05-01'],
    ['one pillar text missing', profile({ name: '王', ...pillars, hourBranch: '' }), '王'],
    ['gender "Male"', profile({ name: '王', gender: 'Male' }), '王'],
    ['nothing', profile({}), ''],
  ])('displayLine: %s', (_name, p, line) => {
    expect(displayLine(p)).toBe(line);
  });
});
