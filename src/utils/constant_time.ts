// Comparing secrets without telling, by the time taken, where they differ.

/**
 * Compares two secrets (OAuth or WeChat states) in time that does not depend on where they first
 * differ.
 */
export function constantTimeEqual(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}
