/*
 * Pins the ticket texts at the points where their form changes: another day, the next size unit,
 * the next unit of age. Times are built from local fields and the current time is passed in, so
 * the results do not hang on the real clock.
 */
import { formatFileSize, formatMessageTime, formatRelativeTime, formatTicketDate } from './feedback_format';

describe('ticket texts', () => {
  it('writes a ticket date with padded fields', () => {
    expect(formatTicketDate(new Date(2024, 2, 5, 9, 7))).toBe('2024/03/05 09:07');
    expect(formatTicketDate(new Date(2024, 11, 25, 23, 59))).toBe('2024/12/25 23:59');
  });

  it.each([
    ['today', new Date(2024, 2, 5, 9, 7), '09:07'],
    ['an earlier day', new Date(2024, 2, 4, 9, 7), '3/4 09:07'],
    ['the same day of another year', new Date(2023, 2, 5, 9, 7), '3/5 09:07'],
    ['the same day of another month', new Date(2024, 1, 5, 21, 30), '2/5 21:30'],
  ])('writes a message time of %s', (_name, t, text) => {
    // The cases of another year or month share day 5 with now, so comparing the day alone would
    // fail them.
    expect(formatMessageTime(t, new Date(2024, 2, 5, 23, 0))).toBe(text);
  });

  // The unit is chosen before rounding: 1048575 is below 1 MB, and 1023.999 KB rounds to 1024.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [4718592, '4.5 MB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  const NOW = new Date(2024, 2, 5, 12, 0, 0);
  // A negative age gives a time in the future.
  const ago = (ms: number) => new Date(NOW.getTime() - ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  it.each([
    ['in the future', ago(-5 * M), '剛剛'],
    ['59.9 s ago', ago(59_999), '剛剛'],
    ['60 s ago', ago(M), '1 分鐘前'],
    ['59 min 59 s ago', ago(60 * M - S), '59 分鐘前'],
    ['an hour ago', ago(H), '1 小時前'],
    ['24 h ago', ago(D), '1 天前'],
    ['29 days 23 h ago', ago(30 * D - H), '29 天前'],
    ['30 days ago', ago(30 * D), '2024/02/04'],
    ['a year ago', new Date(2023, 0, 9, 8, 0), '2023/01/09'],
  ])('writes a reply time %s as %s', (_name, t, text) => {
    expect(formatRelativeTime(t, NOW)).toBe(text);
  });
});
