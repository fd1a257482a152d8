// Server time texts (ISO 8601) to local date-times. Date-times without a zone are UTC.

// Date, optional time with optional fraction, optional zone ("Z" or an offset).
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const PLAIN_DATE_TIME = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}/;
const TRAILING_OFFSET = /[+-]\d{2}:\d{2}$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Parses an ISO 8601 date or date-time. A text with "Z" or an offset is taken in that zone, one
 * without is local time. Null for a text that does not parse or names an impossible date or time.
 */
export function parseIso8601(text: string): Date | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (m[8] === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = Number(m[11] ?? 0);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

export const IsoToLocal = {
  /**
   * A server time text as a local date-time. A plain date-time without "Z" or an offset counts as
   * UTC; a date alone is local midnight. Empty or unreadable texts give the current time.
   */
  parse(text: string): Date {
    return IsoToLocal.tryParse(text) ?? new Date();
  },

  /** The same rule, with null for an empty or unreadable text (for callers that show the text instead). */
  tryParse(text: string): Date | null {
    if (text === '') return null;
    const trimmed = text.trim();
    const zoneless = PLAIN_DATE_TIME.test(trimmed) && !trimmed.endsWith('Z') && !TRAILING_OFFSET.test(trimmed);
    return parseIso8601(zoneless ? `${trimmed.replace(' ', 'T')}Z` : trimmed);
  },
};
