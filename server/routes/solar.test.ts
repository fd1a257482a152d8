// @vitest-environment node
import { call, resetAll } from '../test_support';

beforeEach(() => resetAll());

describe('GET /api/v1/geocode', () => {
  // No `X-Lang` header is sent, so the expected name is the Traditional one whichever spelling was
  // searched. The rows cover a variant character, a Simplified name, lower case and a name typed
  // without its accent.
  it.each([
    ['台北', '台北'],
    ['臺北', '台北'],
    ['广州', '廣州'],
    ['taipei', '台北'],
    ['Sao Paulo', '聖保羅'],
  ])('finds %s', async (query, city) => {
    const r = await call('GET', `/api/v1/geocode?city=${encodeURIComponent(query)}`);
    expect(r.status).toBe(200);
    // The first hit alone is compared, because weaker matches may follow it in the list.
    const first = (r.json.results as Array<Record<string, unknown>>)[0];
    expect(first.city).toBe(city);
    expect(typeof first.lat).toBe('number');
    expect(typeof first.timezone).toBe('string');
  });

  it('names cities in Simplified Chinese for zh-hans, answers no hits with an empty list, and 400 without a city', async () => {
    const hans = await call('GET', '/api/v1/geocode?city=Guangzhou', { headers: { 'X-Lang': 'zh-hans' } });
    expect((hans.json.results as Array<Record<string, unknown>>)[0]).toMatchObject({ city: '广州', country: '中国', timezone: 'Asia/Shanghai' });
    expect((await call('GET', '/api/v1/geocode?city=Atlantis')).json.results).toEqual([]);
    // `%20%20` decodes to two spaces, which trim to nothing and count as a missing city. An
    // unknown city is different: it is a valid search with an empty result.
    expect((await call('GET', '/api/v1/geocode?city=%20%20')).status).toBe(400);
    expect((await call('GET', '/api/v1/geocode')).status).toBe(400);
  });
});

describe('POST /api/v1/convert/solar-time', () => {
  // At 121.5° east the sun runs 1.5° ahead of the 120° zone meridian, which is 6 minutes at 4
  // minutes a degree. The equation of time adds about 16 in early November, hence 12:22 below.
  const input = { birth_date: '2021-11-03', birth_time: '12:00', lat: 25.033, lng: 121.5, timezone: 'Asia/Taipei' };

  it('answers the corrected date and time with the input echoed', async () => {
    const r = await call('POST', '/api/v1/convert/solar-time', { body: input });
    expect(r.status).toBe(200);
    expect(r.json.input).toMatchObject({ birth_date: '2021-11-03', birth_time: '12:00' });
    expect(r.json.solar_time).toMatchObject({ birth_date: '2021-11-03', birth_time: '12:22', offset_minutes: 22 });
    expect((r.json.solar_time as Record<string, string>).explanation).toContain('均時差');
  });

  // Each row spoils one field of an otherwise valid input, so the 400 can be traced to that field.
  it.each([
    ['no date', { ...input, birth_date: undefined }],
    ['a bad time', { ...input, birth_time: '12.00' }],
    ['a text longitude', { ...input, lng: '121.5' }],
    ['a latitude off the globe', { ...input, lat: 91 }],
    ['an unknown zone', { ...input, timezone: 'Mars/Olympus' }],
  ])('answers 400 for %s', async (_label, body) => {
    expect((await call('POST', '/api/v1/convert/solar-time', { body })).status).toBe(400);
  });
});
