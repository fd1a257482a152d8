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
 * The text form of a decoded JSON value as string interpolation prints it: a text as it is, numbers
 * and booleans printed, null (and absence) as "null", lists and objects as JSON.
 */
export function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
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

// Strict reads: a key that holds a value of another kind than the one asked for is a `TypeError`
// (the reply is malformed); absence and null read as null.

/** The text under key, or null; a non-text value throws. */
export function strictText(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** The flag under key, or null; a non-boolean value throws. */
export function strictBool(json: JsonMap, key: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return v;
}

/** Throws unless the value under key is absent, null or of the given kind ('integer': a whole number). */
export function checkKind(json: JsonMap, key: string, kind: 'string' | 'number' | 'integer'): void {
  const v = json[key];
  if (v === undefined || v === null) return;
  const ok = kind === 'string' ? typeof v === 'string' : typeof v === 'number' && (kind === 'number' || Number.isInteger(v));
  if (!ok) throw new TypeError(`"${key}" is not ${kind === 'integer' ? 'an integer' : `a ${kind === 'string' ? 'text' : 'number'}`}`);
}
