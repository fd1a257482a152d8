/*
 * Checks how yearly horoscope replies become records and how the two service calls report success
 * and failure. The reading tests hand plain objects to `fromJson`; the service tests go through
 * the API client, with replies registered on the mock HTTP server. A signed-in platform is
 * installed before each test and the shared `TokenService` instance loses its access token
 * afterwards, so a token does not carry over.
 */
import { http, HttpResponse } from 'msw';
import { TokenService } from '../services/token_service';
import { API, useMsw as startMsw } from '../testing/msw';
import { installSignedInPlatform } from '../testing/signed_in';
import { FormatError } from '../utils/format_error';
import {
  YearlyHoroscope,
  YearlyHoroscopeReadError,
  YearlyHoroscopeRequest,
  YearlyHoroscopeService,
  YearlyHoroscopeStatusError,
} from './yearly_horoscope_service';

const server = startMsw();

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await installSignedInPlatform();
});

afterEach(() => {
  TokenService.instance.accessToken = null;
});

/**
 * Builds a dimension with all members present. `FIVE` is the valid base: a case spreads it and
 * overrides one key, so only that key can cause the result.
 */
const dim = (score: number) => ({ score, summary: 's', detail: 'd', advice: ['a'] });
const FIVE = { career: dim(80), wealth: dim(60), love: dim(59), health: dim(90), social: dim(70) };

describe('YearlyHoroscope.fromJson', () => {
  it('reads a completed answer without id', () => {
    const h = YearlyHoroscope.fromJson({ status: 'completed', year: 2025, dimensions: FIVE });
    expect(h.isCompleted).toBe(true);
    expect(h.id).toBeNull();
    expect(h.dimensions!.love.score).toBe(59);
  });

  it('fills the defaults of absent members', () => {
    // Numbers are cut, not rounded: 2026.9 gives 2026 and 7.8 gives 7. The absent status becomes
    // 'generating', which is why `isCompleted` is false.
    const h = YearlyHoroscope.fromJson({ year: 2026.9, id: 7.8 });
    expect(h).toMatchObject({ id: 7, status: 'generating', year: 2026, profileId: null, overallSummary: null, dimensions: null, errorMessage: null, createdAt: null });
    expect(h.isCompleted).toBe(false);
  });

  it('reads a dimension leniently: truncated or absent score, absent texts, advice items in their text form', () => {
    const h = YearlyHoroscope.fromJson({
      year: 2025,
      dimensions: { ...FIVE, career: { score: 72.6 }, wealth: { advice: ['a', '', null] } },
    });
    // The override replaces the whole career object, so its texts and advice are absent too. 72.6
    // is truncated to 72.
    expect(h.dimensions!.career).toMatchObject({ score: 72, summary: '', detail: '', advice: [] });
    // List items are converted one by one and none is dropped: the empty text stays and null
    // becomes the text 'null'.
    expect(h.dimensions!.wealth).toMatchObject({ score: 0, advice: ['a', '', 'null'] });
  });

  it('takes a zone-less creation time as UTC', () => {
    // The text carries no offset, so the hour must stay 10 in UTC whatever zone the machine runs
    // in.
    const h = YearlyHoroscope.fromJson({ year: 2025, created_at: '2025-03-01 10:00:00' });
    expect(h.createdAt!.toISOString()).toBe('2025-03-01T10:00:00.000Z');
  });

  it.each([
    ['no year', { status: 'completed' }],
    ['a year as text', { year: '2025' }],
    ['four of the five dimensions', { year: 2025, dimensions: { career: dim(1), wealth: dim(1), love: dim(1), health: dim(1) } }],
    ['a score as text', { year: 2025, dimensions: { ...FIVE, social: { score: '80' } } }],
    ['dimensions that are a list', { year: 2025, dimensions: [] }],
    ['a number for a text', { year: 2025, overall_summary: 3 }],
    ['a text for a number', { year: 2025, profile_id: '4' }],
    ['a number for "updated_at"', { year: 2025, updated_at: 1 }],
    ['advice that is not a list', { year: 2025, dimensions: { ...FIVE, love: { advice: 'x' } } }],
    ['a body that is not an object', [1]],
  ])('fails to read %s', (_label, body) => {
    // One bad member fails the whole read. That includes "updated_at", which is checked although
    // the record does not keep it, and a list given for `dimensions`, since a list does not count
    // as a JSON object.
    expect(() => YearlyHoroscope.fromJson(body)).toThrow(YearlyHoroscopeReadError);
  });
});

describe('YearlyHoroscopeService', () => {
  it('posts the year and profile to generate, with the token', async () => {
    let body: unknown;
    let auth: string | null = null;
    server.use(
      http.post(`${API}/api/v1/yearly-horoscope/generate`, async ({ request }) => {
        // Captured here and compared after the call, because an assertion thrown inside a handler
        // would reach the client as a failed reply.
        body = await request.json();
        auth = request.headers.get('authorization');
        return HttpResponse.json({ id: 31, status: 'generating', year: 2026, profile_id: 4 });
      }),
    );
    const h = await YearlyHoroscopeService.generate(new YearlyHoroscopeRequest(2026, 4));
    // Comparing the serialised text fixes the order of the keys as well as their names; `toEqual`
    // would ignore the order.
    expect(JSON.stringify(body)).toBe('{"year":2026,"profile_id":4}');
    expect(auth).toBe('Bearer tok-1');
    expect(h).toMatchObject({ id: 31, status: 'generating', profileId: 4 });
  });

  it('asks for the task by id', async () => {
    server.use(http.get(`${API}/api/v1/yearly-horoscope/31`, () => HttpResponse.json({ id: 31, status: 'completed', year: 2026 })));
    expect((await YearlyHoroscopeService.pollTask(31)).isCompleted).toBe(true);
  });

  it.each([
    ['generate', 401, '登入已過期,請重新登入'],
    ['generate', 500, '流年運程生成失敗: 500'],
    ['pollTask', 404, '查詢流年運程失敗: 404'],
    ['pollTask', 401, '查詢流年運程失敗: 401'],
  ] as const)('%s answered %s fails with "%s"', async (op, status, message) => {
    // Without a refresh token a 401 stands after the client's refresh attempt.
    server.use(
      http.post(`${API}/api/v1/yearly-horoscope/generate`, () => HttpResponse.json({ detail: 'x' }, { status })),
      http.get(`${API}/api/v1/yearly-horoscope/31`, () => HttpResponse.json({ detail: 'x' }, { status })),
    );
    // Both handlers answer with the same status, and `op` decides which one is reached. Only
    // `generate` has a text of its own for 401; `pollTask` puts 401 into its general message like
    // any other status.
    const call = op === 'generate' ? YearlyHoroscopeService.generate(new YearlyHoroscopeRequest(2026, 4)) : YearlyHoroscopeService.pollTask(31);
    // Turns the rejection into a value so that several checks can look at the same error. A call
    // that succeeds gives null, which fails the first check.
    const error = await call.then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect(error).toBeInstanceOf(YearlyHoroscopeStatusError);
    expect((error as FormatError).message).toBe(message);
    expect((error as YearlyHoroscopeStatusError).status).toBe(status);
  });

  it('passes a body that is not JSON on as it is', async () => {
    // Status 200 passes the status check, so the failure comes from parsing the body. The
    // `SyntaxError` is not wrapped in a `YearlyHoroscopeReadError`, which is kept for valid JSON
    // of the wrong shape.
    server.use(http.get(`${API}/api/v1/yearly-horoscope/31`, () => new HttpResponse('<html>', { status: 200 })));
    await expect(YearlyHoroscopeService.pollTask(31)).rejects.toBeInstanceOf(SyntaxError);
  });
});
