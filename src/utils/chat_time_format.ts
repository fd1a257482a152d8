// The short time under a chat bubble: the time alone today, "昨天" yesterday, the weekday within a
// week, else month and day. Everything in the device's local time.

const WEEKDAYS = ['週日', '週一', '週二', '週三', '週四', '週五', '週六'];
const DAY_MS = 24 * 60 * 60 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

function midnightOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function formatChatTime(time: Date, now: Date = new Date()): string {
  // Calendar days between the two midnights. Across a daylight-saving change a day lasts 23 or 25
  // hours, so the span is rounded to whole days rather than cut (a cut would call yesterday today).
  const days = Math.round((midnightOf(now).getTime() - midnightOf(time).getTime()) / DAY_MS);
  const hm = `${two(time.getHours())}:${two(time.getMinutes())}`;
  if (days === 0) return hm;
  if (days === 1) return `昨天 ${hm}`;
  if (days < 7) return `${WEEKDAYS[time.getDay()]} ${hm}`;
  return `${two(time.getMonth() + 1)}/${two(time.getDate())} ${hm}`;
}
