/*
 * Runs MatchService against replies faked at the HTTP layer and checks what a screen would
 * receive: a result with status, message and report, a history list, or a boolean. Handlers
 * registered inside a test decide the reply, while the time-out case swaps the transport itself,
 * so no reply is involved. Console warnings go into a shared array, which lets the tests check log
 * text as well. Setup signs in with a stored language, and teardown resets the transport and the
 * token, because both are global and would leak into the next test.
 */
import { http, HttpResponse } from 'msw';
import { MatchRelationType } from '../models/match_models';
import { HttpTimeoutError, useHttpTransport } from '../platform/http';
import { TokenService } from '../services/token_service';
import { pv } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { installSignedInPlatform } from '../testing/signed_in';
import { FormatError } from '../utils/format_error';
import { MatchService } from './match_service';

const server = startMsw();

let warnings: string[];

beforeEach(async () => {
  warnings = [];
  // The spy keeps warnings off the test output and stores them for the log checks below. The array
  // is replaced before each test, so a line from an earlier test cannot satisfy a later check.
  vi.spyOn(console, 'warn').mockImplementation((line: string) => void warnings.push(line));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await installSignedInPlatform({ prefs: { app_language: pv.s('zhHant') } });
});

afterEach(() => {
  useHttpTransport(null);
  TokenService.instance.accessToken = null;
});

/**
 * Takes a function, not a finished Response, because a response body can be read only once.
 */
function answerMatch(resolver: () => Response) {
  server.use(http.post(`${API}/api/v1/match/local`, resolver));
}

describe('MatchService.localMatch', () => {
  it('posts both ids, the relation and the language with the token, and reads the report', async () => {
    let body: unknown;
    let auth: string | null = null;
    server.use(
      http.post(`${API}/api/v1/match/local`, async ({ request }) => {
        body = await request.json();
        auth = request.headers.get('authorization');
        return HttpResponse.json({ status: 'completed', report: { overall_score: 72, name_1: '甲', name_2: '乙' } });
      }),
    );
    const r = await MatchService.localMatch(3, 8, MatchRelationType.parentChild);
    // The stored preference zhHant goes out as "zh-hant", and the relation goes out as its
    // backendName, not as the enum member's name.
    expect(body).toEqual({ profile_id_1: 3, profile_id_2: 8, relation_type: 'parent_child', lang: 'zh-hant' });
    expect(auth).toBe('Bearer tok-1');
    expect([r.isCompleted, r.score, r.name1, r.report]).toEqual([true, 72, '甲', { overall_score: 72, name_1: '甲', name_2: '乙' }]);
  });

  // Columns are label, reply, expected status and expected message. A null detail counts as
  // absent, so the 502 falls back to the text with the status code. The row with only "hello"
  // keeps its own message, which shows that fromJson returned that result itself: an exception
  // would have been turned into the general bad-reply text or the network text.
  it.each<[string, () => Response, string, string]>([
    ['a 500 with a detail', () => HttpResponse.json({ detail: '對象不存在' }, { status: 500 }), 'failed', '對象不存在'],
    ['a 404 with an object detail', () => HttpResponse.json({ detail: { message: '找不到 profile' } }, { status: 404 }), 'failed', '找不到 profile'],
    ['a 500 that is no JSON', () => new HttpResponse('<html>oops</html>', { status: 500 }), 'failed', '伺服器錯誤 (500)'],
    ['a 502 with a null detail', () => HttpResponse.json({ detail: null }, { status: 502 }), 'failed', '伺服器錯誤 (502)'],
    // A 200 that cannot be read is a data error, not a network error.
    ['a 200 that is no JSON', () => new HttpResponse('<html>', { status: 200 }), 'error', '伺服器回應格式錯誤'],
    ['a 200 list', () => HttpResponse.json([1, 2]), 'error', '伺服器回應格式錯誤'],
    ['a 200 with a numeric name', () => HttpResponse.json({ status: 'completed', report: { name_1: 7 } }), 'error', '伺服器回應格式錯誤'],
    ['a 200 without any known field', () => HttpResponse.json({ hello: 1 }), 'error', 'No recognizable report fields in response'],
    ['a network failure', () => HttpResponse.error(), 'failed', '網路錯誤: 網路連線失敗，請檢查網路'],
  ])('%s gives status %s with "%s"', async (_n, resolver, status, message) => {
    answerMatch(resolver);
    const r = await MatchService.localMatch(1, 2, MatchRelationType.spouse);
    expect([r.status, r.message, r.report]).toEqual([status, message, null]);
  });

  it('gives a network error on a time-out, and never logs the reply body', async () => {
    // Throwing from the transport reaches the catch block of localMatch, where the error is no
    // data error and so gets the network prefix.
    useHttpTransport(async (req) => {
      throw new HttpTimeoutError(req.url, req.timeoutMs ?? 0);
    });
    const r = await MatchService.localMatch(1, 2, MatchRelationType.friend);
    expect([r.status, r.message]).toEqual(['failed', '網路錯誤: 連線逾時，請稍後再試']);

    // The throwing transport must go first, or the handler registered next would never be asked.
    useHttpTransport(null);
    answerMatch(() => HttpResponse.json({ detail: 'secret-detail' }, { status: 500 }));
    await MatchService.localMatch(1, 2, MatchRelationType.friend);
    // The backend's detail may reach the user through the result message, but the log line carries
    // only the status and the body length.
    expect(warnings.join('\n')).not.toContain('secret-detail');
    expect(warnings.join('\n')).toContain('[MatchService] localMatch HTTP 500');
  });
});

describe('MatchService history', () => {
  const item = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, name_1: '甲', name_2: '乙', created_at: '2024-05-01T10:00:00', ...extra });

  it('lists readable items in server order, skipping bad ones instead of dropping the list', async () => {
    server.use(
      http.get(`${API}/api/v1/match/history`, () =>
        HttpResponse.json({ matches: [item(9), item('5'), 'text', item(4, { name_2: 12 }), item(2, { score: '90' })] }),
      ),
    );
    const entries = await MatchService.loadHistory();
    // Of the five items, '5' fails for its text id, 'text' is no object, and item 4 has a numeric
    // name_2. Items 9 and 2 remain: a missing score reads as null, and the text score '90' becomes
    // the number 90.
    expect(entries.map((e) => [e.id, e.score])).toEqual([
      [9, null],
      [2, 90],
    ]);
    expect(warnings.some((w) => w.includes('skipped 3 of 5'))).toBe(true);
  });

  it.each<[string, () => Response, string]>([
    ['a refused request', () => HttpResponse.json({ detail: '登入已過期,請重新登入' }, { status: 403 }), '登入已過期,請重新登入'],
    ['a 500 without JSON', () => new HttpResponse('down', { status: 500 }), '伺服器錯誤 (500)'],
    ['a body that is no JSON', () => new HttpResponse('<html>', { status: 200 }), '伺服器回應格式錯誤'],
    ['"matches" that is no list', () => HttpResponse.json({ matches: { id: 1 } }), '伺服器回應格式錯誤'],
  ])('loadHistory raises for %s; fetchHistory gives the empty list', async (_n, resolver, text) => {
    // One handler serves both calls below, so the raising and the forgiving variant are compared
    // on the same reply.
    server.use(http.get(`${API}/api/v1/match/history`, resolver));
    // The catch turns the rejection into a value. If the load succeeded, err would be an array and
    // the instance check would fail.
    const err = await MatchService.loadHistory().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FormatError);
    expect((err as FormatError).message).toBe(text);
    expect(await MatchService.fetchHistory()).toEqual([]);
  });

  it('reads a reply without "matches" as an empty history', async () => {
    server.use(http.get(`${API}/api/v1/match/history`, () => HttpResponse.json({})));
    expect(await MatchService.loadHistory()).toEqual([]);
  });

  it('deletes one entry: true only on 200, false for a refusal or a failure', async () => {
    const seen: string[] = [];
    server.use(
      http.delete(`${API}/api/v1/match/history/:id`, ({ params }) => {
        seen.push(String(params.id));
        return params.id === '7' ? HttpResponse.json({ success: true }) : HttpResponse.json({ detail: 'no' }, { status: 404 });
      }),
    );
    expect(await MatchService.deleteHistoryEntry(7)).toBe(true);
    expect(await MatchService.deleteHistoryEntry(8)).toBe(false);
    // A handler added later takes precedence over the earlier one for the same route, so the
    // request for 9 fails without being recorded in seen.
    server.use(http.delete(`${API}/api/v1/match/history/:id`, () => HttpResponse.error()));
    expect(await MatchService.deleteHistoryEntry(9)).toBe(false);
    expect(seen).toEqual(['7', '8']);
  });
});
