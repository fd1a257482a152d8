// Reading decoded JSON values.

export type JsonMap = Record<string, unknown>;

/** A JSON object (not null, not a list). */
export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a JSON scalar; null for null, absence and containers. */
export function scalarText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/**
 * The backend's error text of a reply body: a "detail" text (an empty one counts), a "detail"."message"
 * text, then a top-level "message" text; null for anything else or a body that is not a JSON object.
 */
export function replyErrorMessage(body: string): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isJsonMap(decoded)) return null;
  const detail = decoded['detail'];
  if (typeof detail === 'string') return detail;
  if (isJsonMap(detail) && typeof detail['message'] === 'string') return detail['message'];
  const message = decoded['message'];
  return typeof message === 'string' ? message : null;
}
