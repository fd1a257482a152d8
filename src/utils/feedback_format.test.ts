import { formatFileSize, formatMessageTime, formatTicketDate } from './feedback_format';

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
    expect(formatMessageTime(t, new Date(2024, 2, 5, 23, 0))).toBe(text);
  });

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
});
