// Time and size texts of the support-ticket screens, in the device's local time.

const two = (n: number) => String(n).padStart(2, '0');

/** 2024/03/05 09:07: every field but the year with two digits. */
export function formatTicketDate(t: Date): string {
  return `${t.getFullYear()}/${two(t.getMonth() + 1)}/${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** 09:07 for a time of today; 3/5 09:07 (no year, month and day unpadded) for any other day. */
export function formatMessageTime(t: Date, now: Date = new Date()): string {
  const clock = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const today = t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
  return today ? clock : `${t.getMonth() + 1}/${t.getDate()} ${clock}`;
}

/** 1023 B, 1.0 KB, 1024.0 KB, 1.0 MB. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * How long ago a time was, for the ticket list: 剛剛 under a minute (and for a time in the future),
 * then minutes, hours and days (whole units, truncated), and from 30 days on the local date 2024/03/05.
 */
export function formatRelativeTime(t: Date, now: Date = new Date()): string {
  const ms = now.getTime() - t.getTime();
  const seconds = Math.trunc(ms / 1000);
  if (seconds < 60) return '剛剛';
  const minutes = Math.trunc(ms / 60_000);
  if (minutes < 60) return `${minutes} 分鐘前`;
  const hours = Math.trunc(ms / 3_600_000);
  if (hours < 24) return `${hours} 小時前`;
  const days = Math.trunc(ms / 86_400_000);
  if (days < 30) return `${days} 天前`;
  return `${t.getFullYear()}/${two(t.getMonth() + 1)}/${two(t.getDate())}`;
}
