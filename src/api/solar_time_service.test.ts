/*
 * Checks the three calls of `SolarTimeService` against mocked HTTP replies: the city search, the
 * conversion and the write into a profile. The setup before each test restores the platform, the
 * tokens and the environment, then a test registers its own handler and calls the service.
 * Handlers that capture the request let a test check what was sent as well as what was read.
 * Failures fall into two classes that must stay apart: `FormatError` for a status other than 200,
 * `SyntaxError` for a 200 reply with a malformed body.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { TokenService } from '../services/token_service';
import { installFakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { FormatError } from '../utils/format_error';
import { SolarTimeInput, SolarTimeService } from './solar_time_service';

const server = startMsw();

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The token set below is the one the geocode test expects in the request, as "Bearer tok-1".
  await installFakePlatform();
  TokenService.instance.accessToken = 'tok-1';
  TokenService.instance.refreshToken = null;
  await KeluEnvStore.load();
});

/**
 * Shared reply of a successful conversion, with 08:30 moved by 6 minutes to 08:36. Tests that need
 * a variant spread it into a new object, so the constant itself stays unchanged for the others.
 */
const CONVERTED = {
  input: { birth_date: '1990-05-01', birth_time: '08:30', lat: 25.03, lng: 121.56, timezone: 'Asia/Taipei' },
  solar_time: { birth_date: '1990-05-01', birth_time: '08:36', offset_minutes: 6, explanation: '經度修正' },
};

describe('SolarTimeService.geocode', () => {
  it('sends the city as a query parameter with the token and reads the results in order', async () => {
    let seen: Request | undefined;
    server.use(
      http.get(`${API}/api/v1/geocode`, ({ request }) => {
        seen = request;
        return MswResponse.json({
          results: [
            { city: '台北', country: '台灣', lat: 25.033, lng: 121.5654, timezone: 'Asia/Taipei', admin_level: null },
            { city: '台中', country: null, lat: 24.1477, lng: 120.6736 },
          ],
        });
      }),
    );
    // The space, "&" and "=" show that the city is encoded. Joined raw into the address, the text
    // would split into a city "台 北" and a second parameter x with the value 1.
    const r = await SolarTimeService.geocode('台 北&x=1');
    expect(new URL(seen!.url).searchParams.get('city')).toBe('台 北&x=1');
    expect(seen!.headers.get('authorization')).toBe('Bearer tok-1');
    // The second place has a null country and no timezone, so it must come out with "" and
    // "Asia/Taipei".
    expect(r.results.map((c) => [c.city, c.country, c.lat, c.lng, c.timezone])).toEqual([
      ['台北', '台灣', 25.033, 121.5654, 'Asia/Taipei'],
      ['台中', '', 24.1477, 120.6736, 'Asia/Taipei'],
    ]);
    expect(r.isEmpty).toBe(false);
  });

  it('gives an empty response when "results" is absent', async () => {
    server.use(http.get(`${API}/api/v1/geocode`, () => MswResponse.json({})));
    expect((await SolarTimeService.geocode('x')).isEmpty).toBe(true);
  });

  // 404 and 401 have no text of their own in this call and end in the general one with the status
  // number.
  it.each([
    [400, '請輸入城市名稱'],
    [500, '伺服器地理資料庫暫時無法使用'],
    [404, '查詢失敗: 404'],
    [401, '查詢失敗: 401'],
  ])('HTTP %i raises a format error "%s"', async (status, text) => {
    server.use(http.get(`${API}/api/v1/geocode`, () => MswResponse.json({ detail: 'x' }, { status })));
    // Turning the rejection into a value lets one request serve both the class check and the
    // message check. If the call resolved instead, the class check would fail on the response
    // object.
    const err = await SolarTimeService.geocode('x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FormatError);
    expect((err as Error).message).toBe(text);
  });

  // The cases cover a missing required text, a number that must not be converted from text, and a
  // field that is checked but not kept.
  it.each([
    ['a result without "city"', { results: [{ lat: 1, lng: 2 }] }],
    ['a latitude given as text', { results: [{ city: 'a', lat: '1', lng: 2 }] }],
    ['"admin_level" of another type', { results: [{ city: 'a', lat: 1, lng: 2, admin_level: 3 }] }],
  ])('rejects %s as a malformed reply, not as a format error', async (_name, body) => {
    server.use(http.get(`${API}/api/v1/geocode`, () => MswResponse.json(body)));
    const err = await SolarTimeService.geocode('x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyntaxError);
  });
});

describe('SolarTimeService.convertSolarTime', () => {
  it('posts the input keys in order with numbers and reads the corrected time', async () => {
    let raw = '';
    server.use(
      http.post(`${API}/api/v1/convert/solar-time`, async ({ request }) => {
        raw = await request.text();
        return MswResponse.json(CONVERTED);
      }),
    );
    const r = await SolarTimeService.convertSolarTime(new SolarTimeInput('1990-05-01', '08:30', 25.03, 121.56, 'Asia/Taipei'));
    // Comparing the raw text fixes the key order and shows the coordinates unquoted; comparing
    // parsed objects would ignore the order.
    expect(raw).toBe('{"birth_date":"1990-05-01","birth_time":"08:30","lat":25.03,"lng":121.56,"timezone":"Asia/Taipei"}');
    expect(r.solarTime).toMatchObject({ birthDate: '1990-05-01', birthTime: '08:36', offsetMinutes: 6, explanation: '經度修正' });
  });

  // The negative case tells cutting from rounding down, which would turn -13.9 into -14.
  it.each([
    [13.9, 13],
    [-13.9, -13],
  ])('cuts an offset of %d toward zero to %d', async (offset, expected) => {
    server.use(
      http.post(`${API}/api/v1/convert/solar-time`, () =>
        MswResponse.json({ ...CONVERTED, solar_time: { ...CONVERTED.solar_time, offset_minutes: offset, explanation: null } }),
      ),
    );
    const r = await SolarTimeService.convertSolarTime(new SolarTimeInput('1990-05-01', '08:30', 1, 2, 'Asia/Taipei'));
    expect(r.solarTime.offsetMinutes).toBe(expected);
    expect(r.solarTime.explanation).toBe('');
  });

  // The second case fails although its `solar_time` is valid, since the echoed input is checked
  // too.
  it.each([
    ['without "input"', { solar_time: CONVERTED.solar_time }],
    ['whose input date is no text', { ...CONVERTED, input: { birth_date: 1990, birth_time: '08:30' } }],
    ['without an offset', { ...CONVERTED, solar_time: { birth_date: 'a', birth_time: 'b' } }],
  ])('rejects a reply %s', async (_name, body) => {
    server.use(http.post(`${API}/api/v1/convert/solar-time`, () => MswResponse.json(body)));
    await expect(SolarTimeService.convertSolarTime(new SolarTimeInput('a', 'b', 1, 2, 'z'))).rejects.toBeInstanceOf(SyntaxError);
  });

  it.each([
    [400, '出生日期 / 時間 / 經緯度 缺漏'],
    [401, '校正失敗: 401'],
    [503, '校正失敗: 503'],
  ])('HTTP %i raises "%s"', async (status, text) => {
    server.use(http.post(`${API}/api/v1/convert/solar-time`, () => MswResponse.json({}, { status })));
    // The placeholder input works because the service does not validate it before sending; the
    // mocked status alone decides the outcome.
    await expect(SolarTimeService.convertSolarTime(new SolarTimeInput('a', 'b', 1, 2, 'z'))).rejects.toThrow(new FormatError(text));
  });
});

describe('SolarTimeService.applySolarTimeToProfile', () => {
  // A function rather than a shared promise, so each test sends its own request after its handler
  // is registered.
  const apply = () => SolarTimeService.applySolarTimeToProfile(42, '1990-05-01', '08:36', 25.033, 121.5654, 6);

  it('posts the corrected values in order to the profile path', async () => {
    let raw = '';
    server.use(
      http.post(`${API}/api/v1/profiles/42/apply-solar-time`, async ({ request }) => {
        raw = await request.text();
        return MswResponse.json({ id: 42, name: 'A', birth_date: '1990-05-01', birth_time: '08:36', birth_place_lat: 25.033, solar_time_computed_at: '2024-01-01T00:00:00Z' });
      }),
    );
    // The result carries no fields, so resolving at all is what shows that the reply passed the
    // checks. The reply leaves out `birth_place_lng` and the offset, which are optional.
    await expect(apply()).resolves.toBeDefined();
    expect(raw).toBe('{"birth_date":"1990-05-01","birth_time":"08:36","lat":25.033,"lng":121.5654,"offset_minutes":6}');
  });

  it.each([
    [401, '登入已過期,請重新登入'],
    [403, '此 profile 不屬於您'],
    [404, '找不到此 profile'],
    [500, '寫入失敗: 500'],
  ])('HTTP %i raises "%s"', async (status, text) => {
    server.use(http.post(`${API}/api/v1/profiles/42/apply-solar-time`, () => MswResponse.json({}, { status })));
    await expect(apply()).rejects.toThrow(new FormatError(text));
  });

  // Only the id is required. The other profile fields may be absent, but one that is present must
  // have the right type, so "25" as a text fails.
  it.each([
    ['without an id', { name: 'A' }],
    ['with a text latitude', { id: 42, birth_place_lat: '25' }],
  ])('rejects an updated profile %s', async (_name, body) => {
    server.use(http.post(`${API}/api/v1/profiles/42/apply-solar-time`, () => MswResponse.json(body)));
    await expect(apply()).rejects.toBeInstanceOf(SyntaxError);
  });
});
