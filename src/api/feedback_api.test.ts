/*
 * Runs the unread-counter call through the real client against a mocked endpoint, so headers, the
 * 401 path and body decoding are tested together. Before each test a fake platform, a known token
 * and the loaded environment are put in place. A test then registers one reply and checks either
 * the counters read from it or the exception built from it.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import { FeedbackApiException, FeedbackService, FeedbackUnauthenticatedException } from './feedback_api';
import { KeluEnvStore } from '../config/env_config';
import { TokenService } from '../services/token_service';
import { installFakePlatform, pv } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';

const server = startMsw();
const URL_ = `${API}/api/v1/feedback/unread-count`;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await installFakePlatform({ prefs: { app_language: pv.s('zhHant') } });
  TokenService.instance.accessToken = 'tok-1';
  TokenService.instance.refreshToken = null;
  await KeluEnvStore.load();
});

/**
 * Handlers added with `server.use` are tried before earlier ones, so the reply registered last
 * wins. The call under test has to come after this one.
 */
function answer(status: number, body: string, headers: Record<string, string> = { 'content-type': 'application/json' }) {
  server.use(http.get(URL_, () => new MswResponse(body, { status, headers })));
}

describe('FeedbackService.getUnreadCount', () => {
  it('sends the bearer token and the language, and reads the three counters', async () => {
    let seen: Headers | undefined;
    server.use(
      http.get(URL_, ({ request }) => {
        seen = request.headers;
        return MswResponse.json({ unread_total: 3, open_tickets: 2, pending_user: 1 });
      }),
    );
    const c = await FeedbackService.getUnreadCount();
    expect([c.unreadTotal, c.openTickets, c.pendingUser]).toEqual([3, 2, 1]);
    expect(seen?.get('authorization')).toBe('Bearer tok-1');
    expect(seen?.get('x-lang')).toBe('zh-hant');
  });

  it('counts absent or null counters as 0', async () => {
    answer(200, '{"unread_total": 5, "open_tickets": null}');
    const c = await FeedbackService.getUnreadCount();
    expect([c.unreadTotal, c.openTickets, c.pendingUser]).toEqual([5, 0, 0]);
  });

  it.each([
    ['a counter of another type', '{"unread_total": "5"}'],
    ['a reply that is no object', '[1, 2]'],
  ])('fails with a type error on %s', async (_name, body) => {
    answer(200, body);
    await expect(FeedbackService.getUnreadCount()).rejects.toBeInstanceOf(TypeError);
  });

  // With no renewed token the client hands back the 401 itself, and `checkAuth` throws before the
  // body is read. That is why the fixed text appears and "expired" does not.
  it('turns 401 (after the refresh) into the sign-in exception', async () => {
    answer(401, '{"detail": "expired"}');
    const e = await FeedbackService.getUnreadCount().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FeedbackUnauthenticatedException);
    expect(String(e)).toBe('FeedbackUnauthenticatedException: 請先登入');
  });

  // The expected pairs follow the order in which `apiExceptionFrom` reads keys. With "X1" the code
  // is already assigned when the object under "detail" throws, so the code stays and the raw body
  // becomes the message. With the numeric code 7 the throw comes first, so the fallback code stays
  // and "m" is never used.
  it.each([
    ['a code and a message', 500, '{"error_code": "BOOM", "message": "壞了"}', 'BOOM', '壞了'],
    ['only a text detail', 503, '{"detail": "維護中"}', 'UNREAD_COUNT_FAILED', '維護中'],
    ['a code and a detail object', 500, '{"error_code": "X1", "detail": {"a": 1}}', 'X1', '{"error_code": "X1", "detail": {"a": 1}}'],
    ['a code of another type', 500, '{"error_code": 7, "message": "m"}', 'UNREAD_COUNT_FAILED', '{"error_code": 7, "message": "m"}'],
    ['a JSON array', 502, '["x"]', 'UNREAD_COUNT_FAILED', 'Unknown error'],
    ['an HTML page', 502, '<h1>Bad gateway</h1>', 'UNREAD_COUNT_FAILED', '<h1>Bad gateway</h1>'],
  ])('reads a failure answer with %s', async (_name, status, body, code, message) => {
    answer(status, body);
    const e = (await FeedbackService.getUnreadCount().catch((x: unknown) => x)) as FeedbackApiException;
    expect(e).toBeInstanceOf(FeedbackApiException);
    expect([e.statusCode, e.errorCode, e.message]).toEqual([status, code, message]);
    expect(e.toString()).toBe(`FeedbackApiException(${status} ${code}): ${message}`);
  });
});
