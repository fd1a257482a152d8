/*
 * Holds the birth form's hand-built texts to fixed results: the localized time must equal Intl's
 * output for all 1,440 minutes of a day in both languages, and sample values pin the padding of
 * the tile and request texts.
 */
import { dateTimeTileText, formatDateText, formatTimeText, localizedTime } from './birth_form';

describe('birth form texts', () => {
  it.each([
    ['zhHans', 'zh-CN'],
    ['zhHant', 'zh-TW'],
  ] as const)('the time of every minute of the day in %s reads as Intl writes it for %s', (lang, locale) => {
    const intl = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' });
    // Mismatches are gathered so one failure lists them all instead of stopping at the first.
    const differ: string[] = [];
    for (let hour = 0; hour < 24; hour++) {
      for (let minute = 0; minute < 60; minute++) {
        const ours = localizedTime({ hour, minute }, lang);
        const theirs = intl.format(new Date(2000, 0, 1, hour, minute));
        if (ours !== theirs) differ.push(`${hour}:${minute} ${ours} ≠ ${theirs}`);
      }
    }
    expect(differ).toEqual([]);
  });

  it('the tile shows month and day without leading zeros, the request texts with them', () => {
    const date = new Date(2026, 0, 5);
    // Hour 0 gives 0 % 12 = 0, which is written as 12, and 0 < 12 picks 上午.
    expect(dateTimeTileText(date, { hour: 0, minute: 7 }, 'zhHant')).toBe('2026-1-5 上午12:07');
    expect(dateTimeTileText(date, { hour: 12, minute: 0 }, 'zhHans')).toBe('2026-1-5 12:00');
    expect(formatDateText(date)).toBe('2026-01-05');
    expect(formatTimeText({ hour: 8, minute: 5 })).toBe('08:05');
  });
});
