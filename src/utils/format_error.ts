// Errors whose message is meant for the user, a short user text for any error a request can raise,
// and the forms in which diagnostic lines and failed results show an error.
import { HttpNetworkError, HttpTimeoutError } from '../platform/http';

/** A failure whose message is the user-facing (Traditional Chinese) text; screens show `message`. */
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }
}

export const TIMEOUT_TEXT = '連線逾時，請稍後再試';
export const NETWORK_TEXT = '網路連線失敗，請檢查網路';
export const BAD_REPLY_TEXT = '伺服器回應格式錯誤';
export const GENERIC_ERROR_TEXT = '發生錯誤，請稍後再試';

/** A short text for the user; never the raw error (which may carry URLs or server details). */
export function describeError(e: unknown): string {
  if (e instanceof HttpTimeoutError) return TIMEOUT_TEXT;
  if (e instanceof HttpNetworkError) return NETWORK_TEXT;
  if (e instanceof FormatError) return e.message;
  if (e instanceof SyntaxError) return BAD_REPLY_TEXT;
  return GENERIC_ERROR_TEXT;
}

/**
 * An error as a diagnostic line shows it: its kind and message, but only the kind of a decoding
 * error, whose message quotes the text it could not read. Not for the user: see `describeError`.
 */
export function errorLogText(e: unknown): string {
  if (e instanceof SyntaxError) return e.name;
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

/**
 * A failure as the JSON clients name it in a failed result and in their log: its kind and message,
 * but a reply that is no JSON only as such (the parser's message quotes the reply), and anything
 * thrown that is no error by its type.
 */
export function failureText(e: unknown): string {
  if (e instanceof SyntaxError) return 'SyntaxError: reply is not JSON';
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return typeof e;
}

/** A short description of a failure for the log: never a reply body. */
export function errorLabel(e: unknown): string {
  if (e instanceof HttpTimeoutError || e instanceof HttpNetworkError) return `${e.name}: ${e.message}`;
  // JSON.parse's message quotes the start of the text it could not read.
  if (e instanceof SyntaxError) return 'SyntaxError: reply is not JSON';
  if (e instanceof Error) return e.name;
  return typeof e;
}
