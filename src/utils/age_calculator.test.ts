/*
 * Checks calculateAge around a birthday, on future and unreadable dates, and with the device clock
 * as its default today.
 */
import { calculateAge } from './age_calculator';

afterEach(() => {
  vi.useRealTimers();
});

describe('calculateAge', () => {
  // Today is 2024-06-15, local time.
  const today = new Date(2024, 5, 15, 9, 0);

  // For 1994-06-16 the years differ by 30, but the birthday is still a day away, so the age is 29;
  // for 2024-06-16 the same step gives -1, hence null.
  it.each<[string | null | undefined, number | null]>([
    ['1994-06-16', 29],
    ['1994-06-15', 30],
    ['1994-07-01', 29],
    ['1994-05-31', 30],
    ['1990-05-12 08:30', 34],
    ['1990-05-12T23:59:59Z', 34],
    ['2024-06-15', 0],
    ['2024-06-16', null],
    ['not a date', null],
    ['1990-02-30', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (birth, age) => {
    expect(calculateAge(birth, today)).toBe(age);
  });

  it('counts from the device clock by default', () => {
    vi.useFakeTimers();
    vi.setSystemTime(today);
    expect(calculateAge('1994-06-16')).toBe(29);
  });
});
