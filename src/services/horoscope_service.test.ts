/*
 * Checks the daily fortune service from outside: requests are answered by mocked handlers, and the
 * cache is a fake preferences backend that tests seed and inspect. A fresh fake platform is
 * installed before each test, and tests that need their own stored entries install another, so
 * seeding has to come before the service call. The tests follow an answer from HTTP status and
 * body through the mapping to the returned state, then cover the error sentences and the cache.
 * The service returns states without writing them to the cache, so the cache tests call its write,
 * read, peek and clear methods directly.
 */
import { delay, http, HttpResponse as MswResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { HoroscopeState } from '../models/horoscope_state';
import { prefs } from '../platform/preferences';
import { installFakePlatform, pv, type FakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { HoroscopeService, NETWORK_ERROR_TEXT } from './horoscope_service';
import { TokenService } from './token_service';

const server = startMsw();
/**
 * Reassigned by platform(), so read it after the install a test relies on; a reference kept from
 * before would point at the earlier store.
 */
let fake: FakePlatform;

/**
 * Kept as JSON text because the service hands the text on unchanged as horoscopeText and parses it
 * separately into content.
 */
const FORTUNE = JSON.stringify({ overall_score: 81, daily_hook: '順勢而為' });

/**
 * Installs a fake platform and signs in with token-a. Without a language in the seed it is zhHant,
 * which the service sends as zh-hant.
 */
async function platform(seed: Parameters<typeof installFakePlatform>[0] = {}) {
  // The order of the spreads matters: prefs comes after ...seed so that the seeded entries are
  // merged with the default language instead of replacing it, and seed.prefs comes last so that a
  // test can still override app_language.
  fake = await installFakePlatform({ ...seed, prefs: { app_language: pv.s('zhHant'), ...seed.prefs } });
  TokenService.instance.accessToken = 'token-a';
  // Starts without a refresh token in memory; the test of an expired token sets its own.
  TokenService.instance.refreshToken = null;
  await KeluEnvStore.load().catch(() => undefined);
}

/**
 * Builds a stored cache entry, by default a completed fortune; lastCheckedAt must be given because
 * it decides whether the entry counts as today's. The id inside stays "42" even when the entry is
 * seeded under horoscope_43 or horoscope_44: the service finds entries by key, not by this field.
 */
function cached(state: Partial<ReturnType<HoroscopeState['toJson']>> & { lastCheckedAt: string | null }) {
  return pv.s(JSON.stringify({ keluRecordId: '42', status: 'completed', horoscopeText: FORTUNE, errorMessage: null, ...state }));
}

/**
 * Writes the local time without a zone, the form the cache itself uses. toISOString would give
 * UTC, whose calendar day can differ from the local one, and the "from today" cases depend on that
 * day. For example, 1 March 2025 at 08:05:09 becomes 2025-03-01T08:05:09.000.
 */
function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
}

/** Answers the trigger and the status request with the given replies and records what came in. */
function backend(trigger: () => Response | Promise<Response>, status: () => Response | Promise<Response> = trigger) {
  const seen: Request[] = [];
  // Handlers added later are matched first, so a test may call backend again to change the answer
  // halfway.
  server.use(
    http.post(`${API}/api/horoscope/trigger-today`, ({ request }) => {
      // A clone is kept because a request body can be read only once, and a test reads it after
      // the handler has replied.
      seen.push(request.clone());
      return trigger();
    }),
    http.get(`${API}/api/horoscope/status`, ({ request }) => {
      seen.push(request.clone());
      return status();
    }),
  );
  return seen;
}

beforeEach(async () => {
  await platform();
});

// Restores the real clock even when the time-out test fails midway, so that fake timers can't
// stall the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('triggerTodayHoroscope', () => {
  it("answers with today's finished fortune from the cache, without a request", async () => {
    await platform({ prefs: { horoscope_42: cached({ lastCheckedAt: localIso(new Date()) }) } });
    // The backend would say "generating", so a completed result can only have come from the cache.
    const seen = backend(() => MswResponse.json({ status: 'generating' }));
    const state = await HoroscopeService.triggerTodayHoroscope(42);
    expect(seen).toHaveLength(0);
    expect(state).toMatchObject({ status: 'completed', horoscopeText: FORTUNE, content: null });
  });

  // Each row misses one condition of the cache shortcut, which needs a completed status and a
  // check time from today. 86,400,000 ms is 24 hours.
  it.each([
    ['finished yesterday', { lastCheckedAt: localIso(new Date(Date.now() - 86_400_000)) }],
    ['without a time', { lastCheckedAt: null }],
    ['still generating today', { status: 'generating', lastCheckedAt: localIso(new Date()) }],
  ])('asks the backend when the cached fortune is %s', async (_, entry) => {
    await platform({ prefs: { horoscope_42: cached(entry) } });
    const seen = backend(() => MswResponse.json({ status: 'processing_started' }));
    expect((await HoroscopeService.triggerTodayHoroscope(42)).status).toBe('generating');
    expect(seen).toHaveLength(1);
  });

  it('posts the record id as a number with the language, the bearer token and the base headers', async () => {
    const seen = backend(() => MswResponse.json({ status: 'generating' }));
    const before = Date.now();
    const state = await HoroscopeService.triggerTodayHoroscope(42);
    const [req] = seen;
    expect(await req.json()).toEqual({ kelu_record_id: 42, lang: 'zh-hant' });
    expect(req.headers.get('authorization')).toBe('Bearer token-a');
    expect(req.headers.get('x-lang')).toBe('zh-hant');
    expect(req.headers.get('x-platform')).toBe('app_android');
    expect(req.headers.get('x-user-today')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(state.keluRecordId).toBe(42);
    expect(state.lastCheckedAt!.getTime()).toBeGreaterThanOrEqual(before);
  });

  // The rows pin the mapping's edges: content is used only when horoscope_text is absent or null;
  // a completed answer without text stays completed; "failed_retry", unknown, empty or missing
  // statuses become notGenerated; and a failure without a detail keeps a null message rather than
  // the network text.
  it.each([
    [{ status: 'completed', horoscope_text: FORTUNE }, { status: 'completed', horoscopeText: FORTUNE }],
    [{ status: 'completed', horoscope_text: null, content: FORTUNE }, { status: 'completed', horoscopeText: FORTUNE }],
    [{ status: 'completed' }, { status: 'completed', horoscopeText: null, content: null }],
    [{ status: 'processing_started' }, { status: 'generating', horoscopeText: null }],
    [{ status: 'generating' }, { status: 'generating' }],
    [{ status: 'failed_retry' }, { status: 'notGenerated' }],
    [{ status: '' }, { status: 'notGenerated' }],
    [{}, { status: 'notGenerated', errorMessage: null }],
    [{ status: 'queued' }, { status: 'notGenerated' }],
    [{ status: 'failed', detail: 'AI 額度不足' }, { status: 'failed', errorMessage: 'AI 額度不足' }],
    [{ status: 'failed' }, { status: 'failed', errorMessage: null }],
  ])('maps the 200 answer %j', async (reply, expected) => {
    backend(() => MswResponse.json(reply));
    expect(await HoroscopeService.triggerTodayHoroscope(7)).toMatchObject(expected);
  });

  it('parses the content of a completed answer', async () => {
    backend(() => MswResponse.json({ status: 'completed', horoscope_text: FORTUNE }));
    const state = await HoroscopeService.triggerTodayHoroscope(7);
    expect(state.content?.overallScore).toBe(81);
    expect(state.content?.dailyHook).toBe('順勢而為');
  });

  // The first four replies arrive with status 200 but can't be used, and the last never arrives.
  // In all of them an exception ends in the one catch block of the request, which gives the same
  // failed state.
  it.each([
    ['a body that is not JSON', () => new MswResponse('<html>busy</html>', { status: 200 })],
    ['a list body', () => MswResponse.json([1])],
    ['a status that is not text', () => MswResponse.json({ status: 3 })],
    ['a text that is not text', () => MswResponse.json({ status: 'completed', horoscope_text: { a: 1 } })],
    ['no connection', () => MswResponse.error()],
  ])('gives the network-error state for %s', async (_, reply) => {
    backend(reply);
    expect(await HoroscopeService.triggerTodayHoroscope(7)).toMatchObject({ status: 'failed', errorMessage: NETWORK_ERROR_TEXT });
  });

  it('ends an unanswered request after 15 seconds as the network-error state', async () => {
    // Only the timeout functions are faked; Date and the other timers keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend(async () => {
      await delay('infinite');
      return MswResponse.json({});
    });
    let state: HoroscopeState | undefined;
    // Not awaited, since the request can't end until the test moves the clock; the callback stores
    // the state once there is one.
    void HoroscopeService.triggerTodayHoroscope(7).then((s) => (state = s));
    // Steps to just before and just past the limit: at 14,900 ms nothing may have come back, and
    // at 14,900 + 200 = 15,100 ms the 15,000 ms time-out has fired.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(state).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(state).toMatchObject({ status: 'failed', errorMessage: NETWORK_ERROR_TEXT });
  });

  it('maps a refused request through the error texts', async () => {
    // The error code wins over the status: 500 alone would read as the general server sentence.
    backend(() => MswResponse.json({ error_code: 'RECORD_NOT_FOUND' }, { status: 500 }));
    expect(await HoroscopeService.triggerTodayHoroscope(7)).toMatchObject({ status: 'failed', errorMessage: '此記錄已不存在,可能已被刪除' });
    // A refused reply that isn't JSON counts as an empty body, so the sentence comes from the
    // status 503 and not from the network-error text.
    backend(() => new MswResponse('oops', { status: 503 }));
    expect(await HoroscopeService.triggerTodayHoroscope(7)).toMatchObject({ status: 'failed', errorMessage: '伺服器暫時無法回應,請稍後重試' });
  });

  it('refreshes an expired token once and sends the trigger again', async () => {
    TokenService.instance.refreshToken = 'refresh-1';
    TokenService.deviceId = 'device-1';
    fake.secure.data.set('kelu.refresh_token', 'refresh-1');
    // Collects the token of each attempt; exactly two entries show that the trigger was repeated
    // once, with the new token.
    const auths: string[] = [];
    server.use(
      http.post(`${API}/api/horoscope/trigger-today`, ({ request }) => {
        auths.push(request.headers.get('authorization') ?? '');
        return request.headers.get('authorization') === 'Bearer token-b'
          ? MswResponse.json({ status: 'generating' })
          : MswResponse.json({ detail: '登入已過期' }, { status: 401 });
      }),
      http.post(`${API}/auth/refresh`, () => MswResponse.json({ access_token: 'token-b', refresh_token: 'refresh-2' })),
    );
    expect((await HoroscopeService.triggerTodayHoroscope(7)).status).toBe('generating');
    expect(auths).toEqual(['Bearer token-a', 'Bearer token-b']);
  });
});

describe('pollHoroscopeStatus', () => {
  it('always asks the backend, for the record in the query', async () => {
    // This entry would satisfy the trigger without a request, so the one request seen below proves
    // that polling skips the cache.
    await platform({ prefs: { horoscope_42: cached({ lastCheckedAt: localIso(new Date()) }) } });
    const seen = backend(() => MswResponse.json({ status: 'generating' }));
    expect((await HoroscopeService.pollHoroscopeStatus(42)).status).toBe('generating');
    expect(seen).toHaveLength(1);
    expect(new URL(seen[0].url).searchParams.get('kelu_record_id')).toBe('42');
    expect(seen[0].method).toBe('GET');
  });

  // Differs from the trigger's table in "failed_retry", which is staleRetry here. The detail of
  // "not_started" is dropped because a 200 answer gives an error message only when its status is
  // "failed"; there, message is used when detail has nothing readable.
  it.each([
    [{ status: 'completed', content: FORTUNE }, { status: 'completed', horoscopeText: FORTUNE }],
    [{ status: 'generating' }, { status: 'generating' }],
    [{ status: 'processing_started' }, { status: 'generating' }],
    [{ status: 'failed_retry' }, { status: 'staleRetry' }],
    [{ status: 'failed', message: '生成失敗' }, { status: 'failed', errorMessage: '生成失敗' }],
    [{ status: 'not_started', detail: '今日運程尚未啟動,請重新啟動' }, { status: 'notGenerated', errorMessage: null }],
    [{ status: 'queued' }, { status: 'notGenerated' }],
    [{ status: '' }, { status: 'notGenerated' }],
    [{}, { status: 'notGenerated' }],
  ])('maps the 200 answer %j', async (reply, expected) => {
    backend(() => MswResponse.json(reply));
    expect(await HoroscopeService.pollHoroscopeStatus(7)).toMatchObject(expected);
  });

  it('maps a refused request and a broken reply like the trigger', async () => {
    backend(() => MswResponse.json({}, { status: 404 }));
    expect(await HoroscopeService.pollHoroscopeStatus(7)).toMatchObject({ status: 'failed', errorMessage: '找不到對應的記錄' });
    backend(() => new MswResponse('not json'));
    expect(await HoroscopeService.pollHoroscopeStatus(7)).toMatchObject({ status: 'failed', errorMessage: NETWORK_ERROR_TEXT });
  });
});

describe('humanReadableError', () => {
  // The two list readers treat this differently: with BAD_REQUEST only the msg values count,
  // giving "a, b", while the general detail text also takes plain strings, giving "a, b, c". The
  // item with neither is skipped by both.
  const detailList = [{ msg: 'a' }, { msg: 'b' }, 'c', { loc: 'x' }];
  // Known codes decide first, whatever the status. Codes match by exact case, so "not_found" falls
  // through to the status, as does "toString", which is looked up as an own key only and so can't
  // hit an inherited method. For other 4xx statuses and for those below 400, a readable detail
  // comes before the fixed sentence.
  it.each([
    [500, { error_code: 'RECORD_NOT_FOUND' }, '此記錄已不存在,可能已被刪除'],
    [401, { error_code: 'UNAUTHORIZED' }, '請先登入'],
    [403, { error_code: 'RECORD_NOT_OWNED' }, '此記錄不屬於您,請重新整理記錄列表'],
    [404, { error_code: 'NOT_FOUND' }, '找不到對應的記錄'],
    [404, { error_code: 'PROFILE_NOT_FOUND' }, '個人資料不存在,請重新建立'],
    [429, { error_code: 'RATE_LIMITED' }, '請求過於頻繁,請稍後重試'],
    [200, { error_code: 'SERVER_ERROR' }, '伺服器暫時無法回應,請稍後重試'],
    [503, { error_code: 'SERVICE_UNAVAILABLE' }, '服務暫時無法使用,請稍後重試'],
    [422, { error_code: 'BAD_REQUEST', detail: detailList }, '請求格式錯誤: a, b'],
    [422, { error_code: 'BAD_REQUEST', detail: ['c'] }, '請求格式錯誤'],
    [400, { error_code: 'BAD_REQUEST', detail: '日期錯誤' }, '日期錯誤'],
    [400, { error_code: 'BAD_REQUEST' }, '請求格式錯誤'],
    [404, { error_code: 'not_found' }, '找不到對應的記錄'],
    [404, { error_code: '' }, '找不到對應的記錄'],
    [404, { error_code: 'toString' }, '找不到對應的記錄'],
    [400, {}, '請求格式錯誤,請重新整理後再試'],
    [422, {}, '請求格式錯誤,請重新整理後再試'],
    [401, {}, '登入已過期,請重新登入'],
    [403, {}, '此記錄不屬於您,請重新整理記錄列表'],
    [429, {}, '請求過於頻繁,請稍後重試'],
    [418, { detail: '我是茶壺' }, '我是茶壺'],
    [418, { detail: detailList }, 'a, b, c'],
    [418, { detail: { why: 1 } }, '{"why":1}'],
    [418, { detail: '' }, '請求被拒絕,請稍後重試'],
    [418, {}, '請求被拒絕,請稍後重試'],
    [501, {}, '伺服器暫時無法回應,請稍後重試'],
    [302, {}, '操作失敗,請稍後重試'],
    [302, { detail: '已搬移' }, '已搬移'],
  ])('status %d with %j reads %s', (status, body, text) => {
    expect(HoroscopeService.humanReadableError(status, body)).toBe(text);
  });
});

describe('the cache', () => {
  it('writes the whole state under the record key and reads it back', async () => {
    // Months count from 0, so 2 is March; the milliseconds show that the stored time keeps them.
    const at = new Date(2025, 2, 1, 8, 15, 30, 123);
    await HoroscopeService.cacheHoroscopeState(new HoroscopeState({ keluRecordId: 42, status: 'generating', lastCheckedAt: at }));
    // The numeric id 42 is written as text.
    expect(fake.prefsBackend.data.get('horoscope_42')).toBe(
      's:{"keluRecordId":"42","status":"generating","horoscopeText":null,"errorMessage":null,"lastCheckedAt":"2025-03-01T08:15:30.123"}',
    );
    const back = await HoroscopeService.getCachedHoroscopeState(42);
    // The id comes back as the text "42" and not the number; the write turns it into a number
    // again to build the key, which is why the second write lands on the same entry.
    expect(back).toMatchObject({ keluRecordId: '42', status: 'generating', lastCheckedAt: at });
    // A state read back from the cache is written under the same key.
    await HoroscopeService.cacheHoroscopeState(new HoroscopeState({ ...back!, status: 'failed' }));
    expect([...fake.prefsBackend.data.keys()].filter((k) => k.startsWith('horoscope_'))).toEqual(['horoscope_42']);
  });

  // The three ways to null: no text under the key, text that makes JSON.parse throw, and valid
  // JSON that isn't an object.
  it.each([
    ['no entry', {}],
    ['an entry that is not JSON', { horoscope_42: pv.s('{oops') }],
    ['an entry that is a list', { horoscope_42: pv.s('[]') }],
  ])('reads %s as none', async (_, seed) => {
    await platform({ prefs: seed });
    expect(await HoroscopeService.getCachedHoroscopeState(42)).toBeNull();
  });

  // Id 0 gets no cache key, so both the write and the read return before they touch the store.
  it('keeps nothing for a record that is not a server profile', async () => {
    await HoroscopeService.cacheHoroscopeState(new HoroscopeState({ keluRecordId: 0, status: 'failed' }));
    expect(prefs.getKeys().some((k) => k.startsWith('horoscope_'))).toBe(false);
    expect(await HoroscopeService.getCachedHoroscopeState(0)).toBeNull();
  });

  // Failing to write costs only a later request, so the promise must resolve instead of rejecting.
  it('only logs a cache that cannot be written', async () => {
    fake.prefsBackend.fail.set = true;
    await expect(HoroscopeService.cacheHoroscopeState(new HoroscopeState({ keluRecordId: 42, status: 'failed' }))).resolves.toBeUndefined();
  });
});

describe('peekTodaysFortune', () => {
  it("reads today's finished fortune at once, and nothing else", async () => {
    const today = localIso(new Date());
    await platform({
      prefs: {
        horoscope_42: cached({ lastCheckedAt: today }),
        horoscope_43: cached({ lastCheckedAt: localIso(new Date(Date.now() - 86_400_000)) }),
        horoscope_44: cached({ status: 'generating', lastCheckedAt: today }),
        horoscope_45: pv.s('{oops'),
      },
    });
    expect(HoroscopeService.peekTodaysFortune(42)).toMatchObject({ status: 'completed', horoscopeText: FORTUNE });
    // In order: finished yesterday, still generating, unreadable, no entry, and an id that has no
    // cache key.
    expect([43, 44, 45, 46, 0].map((id) => HoroscopeService.peekTodaysFortune(id))).toEqual([null, null, null, null, null]);
  });

  // peekTodaysFortune can't wait for the store and gives null, while getCachedHoroscopeState
  // awaits it first and then finds the same entry.
  it('finds nothing while the preferences are still loading', async () => {
    await installFakePlatform({ prefs: { horoscope_42: cached({ lastCheckedAt: localIso(new Date()) }) }, load: false });
    expect(HoroscopeService.peekTodaysFortune(42)).toBeNull();
    expect(await HoroscopeService.getCachedHoroscopeState(42)).toMatchObject({ status: 'completed' });
  });
});

describe('HoroscopeService.clearCachedHoroscopeForRecord', () => {
  // The ids 1 and 120 share digits with 12, so a removal that matched by prefix instead of the
  // whole key would show up here.
  const seeded = {
    horoscope_0: pv.s('{"shared":true}'),
    horoscope_12: pv.s('{"id":12}'),
    horoscope_120: pv.s('{"id":120}'),
    horoscope_1: pv.s('{"id":1}'),
  };

  it('removes only the cache of the given profile', async () => {
    await platform({ prefs: seeded });
    await HoroscopeService.clearCachedHoroscopeForRecord(12);
    expect([...fake.prefsBackend.data.keys()].filter((k) => k.startsWith('horoscope_')).sort()).toEqual([
      'horoscope_0',
      'horoscope_1',
      'horoscope_120',
    ]);
    // Checks the loaded preferences as well as the backend data; clearing id 99, which has no
    // entry, must then resolve quietly.
    expect(prefs.containsKey('horoscope_12')).toBe(false);
    await HoroscopeService.clearCachedHoroscopeForRecord(99);
  });

  // 0 and -3 are below 1, while 1.5 and NaN aren't integers; none yields a key, so all four seeded
  // entries stay.
  it.each([0, -3, 1.5, Number.NaN])('never touches a cache for the id %s', async (id) => {
    await platform({ prefs: seeded });
    await HoroscopeService.clearCachedHoroscopeForRecord(id);
    expect([...fake.prefsBackend.data.keys()].filter((k) => k.startsWith('horoscope_'))).toHaveLength(4);
  });

  // Unlike the write, clearing has no catch: the caller must learn that the fortune is still
  // stored.
  it('lets a store failure reach the caller', async () => {
    await platform({ prefs: seeded });
    fake.prefsBackend.fail.remove = true;
    await expect(HoroscopeService.clearCachedHoroscopeForRecord(12)).rejects.toThrow('preferences remove failed');
  });
});
