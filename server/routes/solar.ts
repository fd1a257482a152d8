// Birthplace search and the true-solar-time conversion.
import type { Hono } from 'hono';
import { parseDate, parseTime } from '../chart/bazi';
import { CITIES, COUNTRIES, type City } from '../data/cities';
import { errorReply, isFiniteNumber, optionalUser } from '../http_util';
import { explain, isTimeZone, trueSolarTime } from '../solar/solar_time';
import { jsonBody } from '../store';

const MAX_RESULTS = 20;

/**
 * Brings a name to the form used for comparison. NFD must come first: it splits "ã" into "a" and a
 * combining mark, which the next step can then remove, so "São" becomes "sao". Stored names and
 * queries both have to pass through here, or they would stop matching.
 */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/臺/g, '台')
    .toLowerCase()
    .trim();
}

/**
 * The names are folded once when the module loads, so a search folds just the query.
 */
const INDEX = CITIES.map((city) => ({ city, names: [city.nameHant, city.nameHans, city.nameEn].map(fold) }));

/** Cities whose Chinese or English name contains the query; exact names first, then prefixes. */
export function searchCities(query: string): City[] {
  const q = fold(query);
  // Every string starts with the empty string, so without this exit a blank query would match all
  // cities.
  if (!q) return [];
  const scored: Array<{ city: City; rank: number }> = [];
  for (const { city, names } of INDEX) {
    // 3 stands for no match. The best of the three names decides: a query equal to the English
    // name gives rank 0 even if the Chinese names do not contain it.
    let rank = 3;
    for (const n of names) {
      if (n === q) rank = Math.min(rank, 0);
      else if (n.startsWith(q)) rank = Math.min(rank, 1);
      else if (n.includes(q)) rank = Math.min(rank, 2);
    }
    if (rank < 3) scored.push({ city, rank });
  }
  // The cut comes after the sort so that an exact hit late in the index is not lost. The sort is
  // stable, so cities of equal rank keep the order of `CITIES`.
  return scored
    .sort((a, b) => a.rank - b.rank)
    .slice(0, MAX_RESULTS)
    .map((s) => s.city);
}

/**
 * A country code without an entry in `COUNTRIES` is sent as it stands instead of a name.
 */
function cityJson(city: City, simplified: boolean) {
  const country = COUNTRIES[city.country];
  return {
    city: simplified ? city.nameHans : city.nameHant,
    country: country ? (simplified ? country.hans : country.hant) : city.country,
    lat: city.lat,
    lng: city.lng,
    timezone: city.timezone,
    admin_level: null,
  };
}

export function registerSolarRoutes(app: Hono): void {
  app.get('/api/v1/geocode', (c) => {
    const user = optionalUser(c);
    if (user instanceof Response) return user;
    // Trimming here turns a blank query into a 400; `searchCities` itself would answer it with an
    // empty list.
    const query = (c.req.query('city') ?? '').trim();
    if (!query) return errorReply(c, 400, '請輸入城市名稱', 'CITY_REQUIRED');
    const simplified = (c.req.header('x-lang') ?? '').toLowerCase() === 'zh-hans';
    return c.json({ results: searchCities(query).map((city) => cityJson(city, simplified)) });
  });

  app.post('/api/v1/convert/solar-time', async (c) => {
    const user = optionalUser(c);
    if (user instanceof Response) return user;
    const body = await jsonBody(c);
    const { birth_date: date, birth_time: time, lat, lng, timezone } = body ?? {};
    const d = parseDate(date);
    const t = parseTime(time);
    // The default applies to a missing or null zone only. An empty string is kept and has to pass
    // the zone check like other text.
    const zone = timezone === undefined || timezone === null ? 'Asia/Taipei' : timezone;
    // The limits themselves are allowed, so a latitude of 90 or a longitude of -180 passes. The
    // type test on `zone` has to stand before `isTimeZone`, since the body may hold a value of
    // another type.
    if (!d || !t || !isFiniteNumber(lat) || Math.abs(lat) > 90 || !isFiniteNumber(lng) || Math.abs(lng) > 180 || typeof zone !== 'string' || !isTimeZone(zone)) {
      return errorReply(c, 400, '出生日期 / 時間 / 經緯度 缺漏', 'INVALID_SOLAR_TIME_INPUT');
    }
    // The latitude is checked and echoed but plays no part in the conversion, which takes the
    // clock time, longitude and zone.
    const r = trueSolarTime({ year: d[0], month: d[1], day: d[2], hour: t[0], minute: t[1] }, lng, zone);
    // The two parts of the correction are rounded to one decimal for the reply: 5.96 becomes 59.6,
    // then 60, then 6. `explain` still receives the unrounded result.
    return c.json({
      input: { birth_date: date, birth_time: time, lat, lng, timezone: zone },
      solar_time: {
        birth_date: r.birthDate,
        birth_time: r.birthTime,
        offset_minutes: r.offsetMinutes,
        longitude_correction_minutes: Math.round(r.longitudeMinutes * 10) / 10,
        equation_of_time_minutes: Math.round(r.equationMinutes * 10) / 10,
        utc_offset_minutes: r.utcOffsetMinutes,
        explanation: explain(r, lng),
      },
    });
  });
}
