// The backend's support-ticket API under "/api/v1/feedback". Every call goes through `ApiClient`, so
// it carries the common headers and the bearer token, times out after 15 s and gets the shared token
// refresh on HTTP 401 before the answer reaches this file.
import type { HttpResponse } from '../platform/http';
import { ApiClient } from './api_client';
import { FeedbackUnreadCount } from '../models/feedback_unread_count';
import { isJsonMap } from '../utils/json_values';

/** A failure answer of the feedback API: the HTTP status, the error code and a message. */
export class FeedbackApiException extends Error {
  constructor(
    readonly statusCode: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
    this.name = 'FeedbackApiException';
  }

  override toString(): string {
    return `FeedbackApiException(${this.statusCode} ${this.errorCode}): ${this.message}`;
  }
}

/** HTTP 401 after the token refresh: the user has to sign in. */
export class FeedbackUnauthenticatedException extends Error {
  constructor(message = '請先登入') {
    super(message);
    this.name = 'FeedbackUnauthenticatedException';
  }

  override toString(): string {
    return `FeedbackUnauthenticatedException: ${this.message}`;
  }
}

class NotText extends Error {}

/** The value under key when it is a text, undefined when absent or null; any other type throws. */
function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new NotText();
  return v;
}

/**
 * Reads a failure answer: "error_code" (else the fallback code) and "message", else "detail", else
 * the raw body. A body that is JSON but no object gives "Unknown error"; a body that is no JSON, or a
 * key of an unexpected type, leaves the raw body as message.
 */
export function apiExceptionFrom(res: HttpResponse, fallbackCode: string): FeedbackApiException {
  const raw = res.text;
  let code = fallbackCode;
  let message = raw;
  try {
    const decoded: unknown = JSON.parse(raw);
    if (isJsonMap(decoded)) {
      code = optionalText(decoded, 'error_code') ?? fallbackCode;
      message = optionalText(decoded, 'message') ?? optionalText(decoded, 'detail') ?? raw;
    } else {
      message = 'Unknown error';
    }
  } catch {
    // No JSON, or a key of another type: the raw body stays the message.
  }
  return new FeedbackApiException(res.status, code, message);
}

function checkAuth(res: HttpResponse): void {
  if (res.status === 401) throw new FeedbackUnauthenticatedException();
}

/** The decoded body of an accepted answer; anything but a JSON object is a type error. */
function jsonObjectOf(res: HttpResponse): Record<string, unknown> {
  const decoded = res.json();
  if (!isJsonMap(decoded)) throw new TypeError('reply is not a JSON object');
  return decoded;
}

export const FeedbackService = {
  /** The counters of the signed-in user's tickets. */
  async getUnreadCount(): Promise<FeedbackUnreadCount> {
    const res = await ApiClient.get('/api/v1/feedback/unread-count');
    checkAuth(res);
    if (res.status === 200) return FeedbackUnreadCount.fromJson(jsonObjectOf(res));
    throw apiExceptionFrom(res, 'UNREAD_COUNT_FAILED');
  },
};
