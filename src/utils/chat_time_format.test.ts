/*
 * Checks formatChatTime against a fixed Sunday morning, then across a clock change in a named time
 * zone. The table sits on the boundaries between the forms: midnight, six against seven days, and
 * future times, which count as negative days and so take the weekday form.
 */
import { formatChatTime } from './chat_time_format';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

describe('formatChatTime', () => {
  // Sunday 5 May 2024, 10:00 local time.
  const now = () => new Date(2024, 4, 5, 10, 0);

  it.each([
    ['today at 8:05', new Date(2024, 4, 5, 8, 5), '08:05'],
    ['today, later than now', new Date(2024, 4, 5, 23, 30), '23:30'],
    ['yesterday at 23:59', new Date(2024, 4, 4, 23, 59), '昨天 23:59'],
    ['yesterday just after midnight', new Date(2024, 4, 4, 0, 1), '昨天 00:01'],
    ['three days ago, a Thursday', new Date(2024, 4, 2, 14, 7), '週四 14:07'],
    ['six days ago, a Monday', new Date(2024, 3, 29, 9, 0), '週一 09:00'],
    ['seven days ago', new Date(2024, 3, 28, 9, 0), '04/28 09:00'],
    ['a year ago', new Date(2023, 11, 31, 18, 45), '12/31 18:45'],
    ['tomorrow, a Monday', new Date(2024, 4, 6, 7, 0), '週一 07:00'],
    ['ten days ahead', new Date(2024, 4, 15, 7, 0), '週三 07:00'],
  ])('%s', (_name, time, text) => {
    expect(formatChatTime(time, now())).toBe(text);
  });

  it('counts calendar days across a daylight-saving change', () => {
    // Set before the dates below are built, because their local midnights depend on the zone.
    process.env.TZ = 'America/New_York';
    // Clocks went forward on 10 March 2024: that day had 23 hours.
    expect(formatChatTime(new Date(2024, 2, 10, 9, 0), new Date(2024, 2, 11, 10, 0))).toBe('昨天 09:00');
    // Midnight to midnight is 167 hours here, about 6.96 days, which rounds to 7 and gives the
    // date; a cut to 6 would give the weekday.
    expect(formatChatTime(new Date(2024, 2, 4, 9, 0), new Date(2024, 2, 11, 10, 0))).toBe('03/04 09:00');
  });
});
