/*
 * Exercises the reading side of the report history against a mocked HTTP server: the category
 * list, the detail of one report, and a page-by-page search for a listed report. Each group has a
 * small helper that registers the server's answer, and the test then calls the service and checks
 * the value or the rejection. In the detail and search groups the helper also returns a live array
 * of the requests it saw. A stored user id and a token on the shared TokenService are set afresh
 * before each test, and they surface in the expected log line and bearer header.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { TokenService } from '../services/token_service';
import { installFakePlatform, pv } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { FormatError } from '../utils/format_error';
import { CategoryItem, ReportHistoryService } from './report_history_service';

const server = startMsw();

/**
 * A string goes out as it is, still labelled as JSON, which is how the tests produce a body that
 * fails to parse; anything else is serialised first.
 */
function reply(status: number, body: unknown) {
  return new MswResponse(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await installFakePlatform({ prefs: { auth_user_id: pv.s('42') } });
  TokenService.instance.accessToken = 'tok-1';
  // Without a refresh token a 401 cannot be renewed away, so it reaches the error messages the
  // tests expect.
  TokenService.instance.refreshToken = null;
  await KeluEnvStore.load();
});

describe('fetchCategories', () => {
  const answer = (status: number, body: unknown) => server.use(http.get(`${API}/api/v1/reports/categories`, () => reply(status, body)));

  it('reads the categories in order, skipping elements that are not objects and truncating counts', async () => {
    // Of the four elements, "x" and null are dropped, 2.9 becomes 2, and the object without code
    // or count is kept with an empty code and a count of 0.
    answer(200, { categories: [{ code: 'life_book', label: '一生命書', count: 2.9 }, 'x', null, { label: '無碼' }] });
    expect(await ReportHistoryService.fetchCategories()).toEqual<CategoryItem[]>([
      { code: 'life_book', label: '一生命書', count: 2 },
      { code: '', label: '無碼', count: 0 },
    ]);
  });

  // An absent field is tolerated, but one of the wrong type rejects the whole list. The last
  // column holds two kinds of expectation: an array is the returned value, a string is the message
  // of the rejection.
  it.each<[string, number, unknown, string | CategoryItem[]]>([
    ['no "categories" as an empty list', 200, {}, []],
    ['a code that is a number as a bad reply', 200, { categories: [{ code: 1 }] }, '網路錯誤: 伺服器回應格式錯誤'],
    ['a count that is a text as a bad reply', 200, { categories: [{ code: 'matching', count: '3' }] }, '網路錯誤: 伺服器回應格式錯誤'],
    ['a body that is not JSON as a bad reply', 200, '<html>', '網路錯誤: 伺服器回應格式錯誤'],
    ['a 401 as a sign-in request', 401, {}, '請先登入'],
    ['another status with its code', 503, {}, '伺服錯誤: 503'],
  ])('takes %s', async (_name, status, body, expected) => {
    answer(status, body);
    if (Array.isArray(expected)) {
      expect(await ReportHistoryService.fetchCategories()).toEqual(expected);
    } else {
      await expect(ReportHistoryService.fetchCategories()).rejects.toThrow(new FormatError(expected));
    }
  });

  it('names a network failure', async () => {
    server.use(http.get(`${API}/api/v1/reports/categories`, () => MswResponse.error()));
    await expect(ReportHistoryService.fetchCategories()).rejects.toThrow('網路錯誤: 網路連線失敗，請檢查網路');
  });
});

describe('fetchReportDetail', () => {
  interface Seen {
    path: string;
    auth: string | null;
  }
  function detail(status: number, body: unknown): Seen[] {
    // The same array is filled by the handler and returned to the test, so it can be inspected
    // after the call; comparing it whole also proves that just one request was made.
    const seen: Seen[] = [];
    server.use(
      http.get(`${API}/api/v1/master-qa/reports/:type/:id`, ({ request }) => {
        seen.push({ path: new URL(request.url).pathname, auth: request.headers.get('authorization') });
        return reply(status, body);
      }),
    );
    return seen;
  }

  // The first three codes are translated to a different path type, while the last two go into the
  // path unchanged.
  it.each([
    ['annual_fortune', 'yearly_horoscope'],
    ['daily_fortune', 'daily_horoscope'],
    ['matching', 'match_score'],
    ['life_book', 'life_book'],
    ['event_picker', 'event_picker'],
  ])('asks for %s under the path type %s with the client’s bearer', async (code, type) => {
    const seen = detail(200, { report: { content: 'x', profile: null } });
    await ReportHistoryService.fetchReportDetail(code, 7);
    expect(seen).toEqual([{ path: `/api/v1/master-qa/reports/${type}/7`, auth: 'Bearer tok-1' }]);
  });

  it('sends no empty bearer when no token is held', async () => {
    TokenService.instance.accessToken = null;
    const seen = detail(200, { report: {} });
    await ReportHistoryService.fetchReportDetail('daily_fortune', 7);
    // `get` gives null only when the header is absent, so a bearer with an empty or "null" token
    // would fail here.
    expect(seen[0].auth).toBeNull();
  });

  // Two outcomes must stay distinct: an empty report object is a stored report whose fields are
  // null, while a null report, a missing one or a 404 makes the whole result null.
  it.each<[string, number, unknown, { content: string | null; profile: unknown } | null]>([
    ['content and profile', 200, { report: { content: '今日宜靜', profile: { gender: 'male' } } }, { content: '今日宜靜', profile: { gender: 'male' } }],
    ['a report without content', 200, { report: {} }, { content: null, profile: null }],
    ['a null report as nothing stored', 200, { report: null }, null],
    ['no report as nothing stored', 200, { other: 1 }, null],
    ['a 404 as nothing stored', 404, { detail: '找不到此報告' }, null],
  ])('reads %s', async (_name, status, body, expected) => {
    detail(status, body);
    expect(await ReportHistoryService.fetchReportDetail('daily_fortune', 7)).toEqual(expected);
  });

  // The 401 text differs from the one fetchCategories gives, and the 500 row shows that the
  // server's own detail, "boom", does not reach the message.
  it.each<[string, number, unknown, string]>([
    ['a 401', 401, {}, '登入已過期,請重新登入'],
    ['a 500', 500, { detail: 'boom' }, '伺服器錯誤 (500)'],
    ['content that is not a text', 200, { report: { content: { a: 1 } } }, '伺服器回應格式錯誤'],
    ['a profile that is a list', 200, { report: { content: 'x', profile: [] } }, '伺服器回應格式錯誤'],
    ['a body that is not JSON', 200, 'oops', '伺服器回應格式錯誤'],
  ])('fails on %s', async (_name, status, body, message) => {
    detail(status, body);
    await expect(ReportHistoryService.fetchReportDetail('daily_fortune', 7)).rejects.toThrow(new FormatError(message));
  });

  it('logs ids, statuses and lengths, never the body', async () => {
    const debug = vi.mocked(console.debug);
    const warn = vi.mocked(console.warn);
    detail(500, { detail: 'SECRET-BODY-TEXT' });
    await expect(ReportHistoryService.fetchReportDetail('annual_fortune', 9)).rejects.toThrow();
    // This handler takes over from the 500 above, so the log is checked on two failing paths: a
    // refused status, and a 200 whose content has the wrong type.
    detail(200, { report: { content: 7, secret: 'SECRET-BODY-TEXT' } });
    await expect(ReportHistoryService.fetchReportDetail('annual_fortune', 9)).rejects.toThrow();
    const lines = [...debug.mock.calls, ...warn.mock.calls].map((c) => c.join(' '));
    // The line shows the translated type in the path beside the original code, and its user 42
    // comes from the preference stored in the setup.
    expect(lines).toContain('[DEBUG report_detail P48] GET /api/v1/master-qa/reports/yearly_horoscope/9 code=annual_fortune id=9 user=42');
    expect(lines.some((l) => /^\[DEBUG report_detail P48\] status 500, body \d+ chars$/.test(l))).toBe(true);
    expect(lines.join('\n')).not.toContain('SECRET');
    expect(lines.join('\n')).not.toContain('tok-1');
  });
});

describe('findListedReport', () => {
  /** A list of `total` reports with ids from 1, 20 a page; records the pages asked for. */
  function list(total: number): number[] {
    const pages: number[] = [];
    server.use(
      http.get(`${API}/api/v1/master-qa/reports/:type`, ({ request }) => {
        const page = Number(new URL(request.url).searchParams.get('page'));
        pages.push(page);
        // Page 2 yields ids 21 to 40, and a total of 30 cuts them to 21 to 30. `has_more` is then
        // 40 < 30, false, so the search has its signal to stop.
        const ids = Array.from({ length: 20 }, (_, i) => (page - 1) * 20 + i + 1).filter((id) => id <= total);
        return reply(200, { reports: ids.map((id) => ({ id, title: `報告 ${id}` })), has_more: page * 20 < total });
      }),
    );
    return pages;
  }

  // Id 45 sits on page 3, which covers 41 to 60. Id 150 does exist in the list of 500, but on page
  // 8; the search gives up after five pages, or 100 reports, and answers as if there were none.
  it.each<[string, number, number, number[], string | null]>([
    ['a report on page 1', 30, 5, [1], '報告 5'],
    ['a report on page 3', 200, 45, [1, 2, 3], '報告 45'],
    ['no report, stopping at the last page', 30, 99, [1, 2], null],
    ['no report within the first five pages of a long list', 500, 150, [1, 2, 3, 4, 5], null],
  ])('finds %s', async (_name, total, id, pagesAsked, title) => {
    const pages = list(total);
    const found = await ReportHistoryService.findListedReport('dailyHoroscope', id);
    // The fallback to null lets the rows without a match compare against null, whichever empty
    // value the search returns.
    expect(found?.title ?? null).toBe(title);
    expect(pages).toEqual(pagesAsked);
  });
});
