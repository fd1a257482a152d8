// A person's age in whole years from a birth-date text.
import { parseIso8601 } from './iso_to_local';

/**
 * Whole years from the birth date to today's local date; null for an absent, unreadable or future
 * date. Only the first ten characters count, so a date-time such as "1990-05-12 08:30" works.
 */
export function calculateAge(text: string | null | undefined, today: Date = new Date()): number | null {
  if (!text) return null;
  const birth = parseIso8601(text.length >= 10 ? text.slice(0, 10) : text);
  if (!birth) return null;
  let age = today.getFullYear() - birth.getFullYear();
  const beforeBirthday =
    today.getMonth() < birth.getMonth() ||
    (today.getMonth() === birth.getMonth() && today.getDate() < birth.getDate());
  if (beforeBirthday) age -= 1;
  return age < 0 ? null : age;
}
