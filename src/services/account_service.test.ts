/*
 * Runs the account deletion against a mocked DELETE endpoint and checks both directions: the
 * confirmation body and bearer token that go out, and how status and reply text turn into a result
 * or an error. Each test sets its token and its answer before calling the service, because the
 * service reads the token at call time. The cases separate a refused deletion, which must reject,
 * from an accepted one with an odd reply, which must resolve.
 */
import { http, HttpResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { installFakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { AccountService } from './account_service';
import { TokenService } from './token_service';

const server = startMsw();

interface Seen {
  body: unknown;
  authorization: string | null;
}

/**
 * The body is passed as raw text under a JSON content type, so a case can also answer with
 * something that does not parse.
 */
function answer(status: number, body: string): Seen[] {
  const seen: Seen[] = [];
  server.use(
    http.delete(`${API}/api/v1/account/delete`, async ({ request }) => {
      // A header that was not sent reads as null, which the test without a token relies on.
      seen.push({ body: await request.json(), authorization: request.headers.get('authorization') });
      return new HttpResponse(body, { status, headers: { 'content-type': 'application/json' } });
    }),
  );
  return seen;
}

beforeEach(async () => {
  await installFakePlatform();
  TokenService.instance.accessToken = 'tok-1';
  TokenService.instance.refreshToken = null;
  await KeluEnvStore.load().catch(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AccountService.deleteAccount', () => {
  it('sends the confirmation with the bearer token and reads the grace period', async () => {
    const seen = answer(200, JSON.stringify({ status: 'scheduled_for_deletion', grace_period_days: 30 }));
    await expect(AccountService.instance.deleteAccount()).resolves.toEqual({ gracePeriodDays: 30 });
    expect(seen).toEqual([{ body: { confirmation: 'DELETE MY ACCOUNT' }, authorization: 'Bearer tok-1' }]);
  });

  it('sends no token when none is held', async () => {
    // The service turns null into an empty text, which is falsy, so it adds no Authorization
    // header at all.
    TokenService.instance.accessToken = null;
    const seen = answer(200, '{}');
    await AccountService.instance.deleteAccount();
    expect(seen[0].authorization).toBeNull();
  });

  // The last column tells whether a parse warning is logged. A fraction is cut, not rounded: 7.9
  // gives 7. A status of 5 makes the reader throw before it looks at the days, so the 30 beside it
  // is lost and the result is 0. Absent or null values give 0 without a warning.
  it.each([
    ['a fraction, dropped', JSON.stringify({ grace_period_days: 7.9 }), 7, false],
    ['an empty object', '{}', 0, false],
    ['null values as absent', JSON.stringify({ status: null, grace_period_days: null }), 0, false],
    ['a status that is not a text', JSON.stringify({ status: 5, grace_period_days: 30 }), 0, true],
    ['days given as a text', JSON.stringify({ grace_period_days: '30' }), 0, true],
    ['a list', '[30]', 0, true],
    ['a body that is not JSON', 'leaky', 0, true],
  ])('a 200 reply with %s counts as done', async (_case, body, days, warned) => {
    // Silences the log and records its calls for the checks below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    answer(200, body);
    await expect(AccountService.instance.deleteAccount()).resolves.toEqual({ gracePeriodDays: days });
    const lines = debug.mock.calls.map((c) => String(c[0]));
    const warnings = lines.filter((l) => l.startsWith('[AccountService] deleteAccount parse warning: '));
    expect(warnings).toHaveLength(warned ? 1 : 0);
    // The reply itself never reaches the log.
    expect(lines.some((l) => l.includes('leaky'))).toBe(false);
  });

  it.each([400, 403, 500])('fails on HTTP %i', async (status) => {
    // The detail in the reply plays no part: the error names the status alone.
    answer(status, JSON.stringify({ detail: 'no' }));
    await expect(AccountService.instance.deleteAccount()).rejects.toThrow(`Account deletion failed: HTTP ${status}`);
  });

  it('lets a network failure through', async () => {
    server.use(http.delete(`${API}/api/v1/account/delete`, () => HttpResponse.error()));
    await expect(AccountService.instance.deleteAccount()).rejects.toMatchObject({ name: 'HttpNetworkError' });
  });
});
