// Runs in a zone ahead of UTC, so that reading a zone-less time as local instead of UTC shows.
import { IsoToLocal, parseIso8601 } from './iso_to_local';

const savedTz = process.env.TZ;
/**
 * The Z fixes this instant whatever the zone is.
 */
const NOW = new Date('2030-01-02T03:04:05Z');

beforeAll(() => {
  process.env.TZ = 'Asia/Taipei';
});

afterAll(() => {
  process.env.TZ = savedTz;
});

beforeEach(() => {
  vi.useFakeTimers();
  // With the clock held at NOW, the current time that parse falls back to can be compared exactly.
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('IsoToLocal.parse', () => {
  it.each([
    ['2024-03-01 08:00:00', '2024-03-01T08:00:00.000Z'],
    ['2024-03-01T08:00:00', '2024-03-01T08:00:00.000Z'],
    ['  2024-03-01T08:00:00.250  ', '2024-03-01T08:00:00.250Z'],
    ['2024-03-01T08:00:00.123456', '2024-03-01T08:00:00.123Z'],
    ['2024-03-01T08:00:00Z', '2024-03-01T08:00:00.000Z'],
    ['2024-03-01T08:00:00+08:00', '2024-03-01T00:00:00.000Z'],
    ['2024-03-01 08:00:00-05:30', '2024-03-01T13:30:00.000Z'],
    // A date alone is local midnight (Taipei is UTC+8).
    ['2024-03-01', '2024-02-29T16:00:00.000Z'],
  ])('%j is the instant %s', (text, instant) => {
    // toISOString prints UTC, so an offset shows as subtracted: 08:00 at -05:30 is 13:30Z.
    // Fraction digits past the third are dropped, not rounded.
    expect(IsoToLocal.parse(text).toISOString()).toBe(instant);
  });

  it('shows a zone-less server time in local hours', () => {
    const local = IsoToLocal.parse('2024-03-01 08:00:00');
    expect([local.getHours(), local.getMinutes()]).toEqual([16, 0]);
  });

  // "+0800" has no colon, so it is not seen as an offset: a Z is appended and "+0800Z" no longer
  // parses. 2024-02-30 has the right shape but fails the day check.
  it.each(['', '   ', 'yesterday', '2024-03-01 08:00:00+0800', '2024-02-30', '2024-13-01T00:00:00'])(
    '%j gives the current time',
    (text) => {
      expect(IsoToLocal.parse(text).getTime()).toBe(NOW.getTime());
    },
  );
});

describe('parseIso8601', () => {
  // Called directly, the parser takes a zone-less 08:00 as Taipei time, hence 00:00Z, where
  // IsoToLocal.parse would read a full zone-less date-time as UTC.
  it.each([
    ['2024-03-01T08:00', '2024-03-01T00:00:00.000Z'],
    ['20240301T080000Z', '2024-03-01T08:00:00.000Z'],
    ['2024-03-01T08:00:00+0800', '2024-03-01T00:00:00.000Z'],
  ])('%j is the instant %s', (text, instant) => {
    expect(parseIso8601(text)?.toISOString()).toBe(instant);
  });

  // 2023-02-29 is refused because 2023 is no leap year.
  it.each(['2024-3-1', '2024-03-01T25:00:00', '2024-03-01T08:00:00+08:00Z', '2023-02-29'])('rejects %j', (text) => {
    expect(parseIso8601(text)).toBeNull();
  });
});
