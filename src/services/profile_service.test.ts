/*
 * Checks the two guards in front of the profile backend: listing needs a held access token, and
 * deleting needs a usable id. The token lives in the TokenService singleton, so it is set before
 * each test and dropped after it.
 */
import { http, HttpResponse } from 'msw';
import { API, useMsw as startMsw } from '../testing/msw';
import { installFakePlatform } from '../testing/fake_platform';
import { TokenService } from './token_service';
import { ProfileService } from './profile_service';

const server = startMsw();

beforeEach(async () => {
  await installFakePlatform();
  TokenService.instance.accessToken = 'tok';
});

afterEach(() => {
  TokenService.instance.accessToken = null;
});

describe('fetchRecords', () => {
  it.each([null, ''])('sends nothing and gives [] with the token %j', async (token) => {
    TokenService.instance.accessToken = token;
    expect(await ProfileService.fetchRecords()).toEqual([]);
  });

  it('lists the saved profiles with a token', async () => {
    server.use(http.get(`${API}/api/v1/profiles`, () => HttpResponse.json({ profiles: [{ id: 1, name: 'a' }] })));
    expect(await ProfileService.fetchRecords()).toEqual([{ id: 1, name: 'a' }]);
  });
});

describe('deleteRecord', () => {
  it.each([0, -1, undefined, null, 'abc', 1.5, { id: 3 }])('sends nothing for %j', async (id) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await ProfileService.deleteRecord(id)).toBe(false);
    // The warning shows the id and its kind: 1.5 ends in "1.5" (double), and { id: 3 } in
    // "{"id":3}" (object).
    expect(warn.mock.calls[0][0]).toMatch(/^❌ \[ProfileService\] deleteRecord: invalid id ".*" \(\w+\)$/);
    warn.mockRestore();
  });

  // The text '0' goes through although the number 0 is refused: only numbers must be positive,
  // while a text just has to parse as a decimal integer.
  it.each<[unknown, string]>([
    [42, '42'],
    ['42', '42'],
    ['0', '0'],
  ])('deletes %j as profile %s', async (id, path) => {
    let hit = '';
    server.use(
      http.delete(`${API}/api/v1/profiles/:id`, ({ params }) => {
        hit = String(params.id);
        return HttpResponse.json({ ok: true });
      }),
    );
    expect(await ProfileService.deleteRecord(id)).toBe(true);
    expect(hit).toBe(path);
  });
});
