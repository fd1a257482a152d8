// @vitest-environment node
import { CITIES } from '../data/cities';
import { equationOfTimeMinutes, isTimeZone, trueSolarTime, zoneOffsetForWallClock } from './solar_time';

describe('equation of time', () => {
  // Almanac values (minutes, apparent minus mean): the year's extremes and the zero near mid-April.
  it.each([
    ['2021-02-11T12:00:00Z', -14.23],
    ['2021-04-15T12:00:00Z', 0.0],
    ['2021-05-14T12:00:00Z', 3.65],
    ['2021-07-26T12:00:00Z', -6.53],
    ['2021-11-03T12:00:00Z', 16.43],
  ])('at %s is %f min', (iso, expected) => {
    // Half a minute of tolerance leaves room for rounding in the almanac values, while a swapped
    // sign would still fail every row except the April zero.
    expect(Math.abs(equationOfTimeMinutes(new Date(iso)) - expected)).toBeLessThan(0.5);
  });
});

describe('trueSolarTime', () => {
  it('puts Taipei (121.5°E, UTC+8) 6 minutes ahead plus the equation of time', () => {
    const r = trueSolarTime({ year: 2021, month: 11, day: 3, hour: 12, minute: 0 }, 121.5, 'Asia/Taipei');
    expect(r.longitudeMinutes).toBeCloseTo(6, 6);
    // UTC+8 puts the meridian at 480 / 4 = 120°, so the longitude adds 4 × 1.5 = 6 minutes; with
    // about 16.4 for the equation of time the sum of 22.4 rounds to 22.
    expect(r.offsetMinutes).toBe(22);
    expect([r.birthDate, r.birthTime]).toEqual(['2021-11-03', '12:22']);
  });

  it('uses the offset in force on the date: daylight saving, historic Chinese summer time, quarter hours', () => {
    expect(zoneOffsetForWallClock('America/New_York', { year: 2021, month: 7, day: 1, hour: 12, minute: 0 })).toBe(-240);
    expect(zoneOffsetForWallClock('America/New_York', { year: 2021, month: 1, day: 15, hour: 12, minute: 0 })).toBe(-300);
    // 540 is UTC+9, one hour of summer time on top of the usual 480.
    expect(zoneOffsetForWallClock('Asia/Shanghai', { year: 1990, month: 5, day: 12, hour: 8, minute: 30 })).toBe(540);
    expect(zoneOffsetForWallClock('Asia/Kathmandu', { year: 2021, month: 3, day: 1, hour: 8, minute: 0 })).toBe(345);
    const ny = trueSolarTime({ year: 2021, month: 7, day: 1, hour: 12, minute: 0 }, -74.006, 'America/New_York');
    expect(ny.meridian).toBe(-60);
    // The meridian of -60° takes off 56.0 minutes and the equation nearly 4 more, which rounds to
    // a full hour.
    expect(ny.birthTime).toBe('11:00');
  });

  it('moves the date back when the correction crosses midnight', () => {
    // Kashgar keeps Beijing time 44° west of its meridian: almost three hours behind.
    const r = trueSolarTime({ year: 2000, month: 3, day: 1, hour: 1, minute: 0 }, 75.99, 'Asia/Shanghai');
    expect(r.offsetMinutes).toBe(-188); // -176.0 for the longitude, -12.4 for the equation of time
    // 01:00 less 188 minutes is 21:52 on the day before, and 2000 is a leap year.
    expect([r.birthDate, r.birthTime]).toEqual(['2000-02-29', '21:52']);
  });
});

describe('city table', () => {
  it('holds only known time zones and coordinates on the globe', () => {
    // Without a minimum size, an empty table would pass the loop below with nothing checked.
    expect(CITIES.length).toBeGreaterThan(300);
    for (const c of CITIES) {
      expect(isTimeZone(c.timezone), c.nameEn).toBe(true);
      expect(Math.abs(c.lat) <= 90 && Math.abs(c.lng) <= 180, c.nameEn).toBe(true);
    }
  });
});
