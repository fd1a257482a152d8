// Local dates are checked in a zone ahead of UTC, where 00:30 local is still the previous UTC day.
import { ApiConfig, todayLocal } from './api_config';

const savedTz = process.env.TZ;

beforeAll(() => {
  // Node applies an assigned TZ to later dates, so the local getters in `todayLocal` work at UTC+8
  // here.
  process.env.TZ = 'Asia/Taipei';
});

afterAll(() => {
  process.env.TZ = savedTz;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ApiConfig.baseHeaders', () => {
  it('gives the four base headers in order, with the local date taken at each call', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-03-06T15:59:00Z')); // 23:59 in Taipei
    const before = ApiConfig.baseHeaders();
    vi.setSystemTime(new Date('2024-03-06T16:30:00Z')); // 00:30 on the 7th in Taipei
    const after = ApiConfig.baseHeaders();

    expect(before).toEqual([
      ['X-Platform', 'app_android'],
      ['X-App-Version', '1.30.0+273'],
      ['X-Api-Env', 'release'],
      ['X-User-Today', '2024-03-06'],
    ]);
    // The 31 minutes between the two calls cross midnight in Taipei, while the UTC date is the 6th
    // both times. A date taken from UTC would fail here.
    expect(after[3]).toEqual(['X-User-Today', '2024-03-07']);
    expect(after).not.toBe(before);
  });

  it.each([
    ['2024-03-06T16:30:00Z', '2024-03-07'],
    ['2024-12-31T16:00:00Z', '2025-01-01'],
    ['0999-06-15T04:00:00Z', '0999-06-15'],
  ])('at %s the local date is %s', (instant, date) => {
    // The second instant is exactly local midnight and moves day, month and year together; the
    // third needs the year padded to four digits.
    expect(todayLocal(new Date(instant))).toBe(date);
  });
});

describe('ApiConfig.url', () => {
  it('appends the path to the base URL as it stands', () => {
    expect(ApiConfig.url('/api/v1/profiles?x=1').href).toBe('http://localhost:9000/api/v1/profiles?x=1');
  });
});
