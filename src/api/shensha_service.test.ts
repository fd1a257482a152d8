/*
 * Checks `ShenshaService` against mocked HTTP replies: the catalogue, the hidden list and the
 * write of that list. The setup before each test installs the fake platform, sets the tokens on
 * the shared `TokenService.instance` and loads the environment store. A test then registers its
 * handler with `server.use` before it calls the service. Successful replies are compared field by
 * field, other statuses by the exact user text, and malformed bodies by the error class.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { TokenService } from '../services/token_service';
import { installFakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { FormatError } from '../utils/format_error';
import { ShenshaService } from './shensha_service';

const server = startMsw();
const TYPES = `${API}/api/v1/shensha/types`;
const PREFS = `${API}/api/v1/prefs/shensha`;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await installFakePlatform();
  TokenService.instance.accessToken = 'tok-1';
  // The token service is a shared instance, so both tokens are set again here and a test does not
  // depend on what an earlier one left. With no refresh token, the 401 cases have none to renew
  // with.
  TokenService.instance.refreshToken = null;
  await KeluEnvStore.load();
});

describe('ShenshaService.getTypes', () => {
  it('reads the catalogue in reply order, absent texts as ""', async () => {
    server.use(
      http.get(TYPES, () =>
        MswResponse.json({
          shensha: [
            { id: 'tianyi', name_zh_hant: '天乙貴人', name_zh_hans: '天乙贵人', category: '吉神', description_zh_hant: '貴人', description_zh_hans: '贵人' },
            { id: 'yangren', category: null },
          ],
        }),
      ),
    );
    const r = await ShenshaService.getTypes();
    expect(r.shensha.map((s) => [s.id, s.nameZhHant, s.category, s.descriptionZhHant, s.descriptionZhHans])).toEqual([
      ['tianyi', '天乙貴人', '吉神', '貴人', '贵人'],
      ['yangren', '', '', '', ''],
    ]);
  });

  it.each([401, 500])('HTTP %i raises "查詢神煞類型失敗: <status>"', async (status) => {
    server.use(http.get(TYPES, () => MswResponse.json({}, { status })));
    // Passing an error object demands the whole message; a plain string would also accept a longer
    // message that contains it.
    await expect(ShenshaService.getTypes()).rejects.toThrow(new FormatError(`查詢神煞類型失敗: ${status}`));
  });

  // The second case covers `name_zh_hans`, which the parser checks although the result does not
  // keep it.
  it.each([
    ['an id that is a number', { shensha: [{ id: 5 }] }],
    ['a name of another type', { shensha: [{ id: 'a', name_zh_hans: 1 }] }],
  ])('rejects %s', async (_name, body) => {
    server.use(http.get(TYPES, () => MswResponse.json(body)));
    await expect(ShenshaService.getTypes()).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('ShenshaService.getPrefs', () => {
  it('holds numbers of the hidden list as their texts', async () => {
    // The list mixes numbers and a text, so 5 must come out as "5" while "wenchang" stays as it
    // is. The null `updated_at` must not fail the load.
    server.use(http.get(PREFS, () => MswResponse.json({ user_id: 3, hidden_shensha: [5, 7, 'wenchang'], updated_at: null })));
    expect((await ShenshaService.getPrefs()).hiddenShensha).toEqual(['5', '7', 'wenchang']);
  });

  it.each([
    [401, '登入已過期,請重新登入'],
    [500, '查詢偏好失敗: 500'],
  ])('HTTP %i raises "%s"', async (status, text) => {
    server.use(http.get(PREFS, () => MswResponse.json({}, { status })));
    await expect(ShenshaService.getPrefs()).rejects.toThrow(new FormatError(text));
  });

  it('rejects a "user_id" given as text', async () => {
    server.use(http.get(PREFS, () => MswResponse.json({ user_id: '3', hidden_shensha: [] })));
    await expect(ShenshaService.getPrefs()).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('ShenshaService.updatePrefs', () => {
  it('puts the ids in the given order under "hidden_shensha" and returns the stored list', async () => {
    let body: unknown;
    server.use(
      http.put(PREFS, async ({ request }) => {
        body = await request.json();
        return MswResponse.json({ user_id: 3, hidden_shensha: ['b', 'a'], updated_at: '2024-01-01T00:00:00Z' });
      }),
    );
    const r = await ShenshaService.updatePrefs(['b', 'a']);
    // The list order counts in this comparison: ["a", "b"] would fail.
    expect(body).toEqual({ hidden_shensha: ['b', 'a'] });
    expect(r.hiddenShensha).toEqual(['b', 'a']);
  });

  it.each([
    [400, '隱藏清單格式錯誤(未知神煞 id)'],
    [401, '登入已過期,請重新登入'],
    [502, '儲存偏好失敗: 502'],
  ])('HTTP %i raises "%s"', async (status, text) => {
    server.use(http.put(PREFS, () => MswResponse.json({}, { status })));
    // An empty list is enough here, because the handler answers with the status whatever the body
    // holds.
    await expect(ShenshaService.updatePrefs([])).rejects.toThrow(new FormatError(text));
  });
});
