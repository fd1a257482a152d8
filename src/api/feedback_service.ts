// The backend's support-ticket API under "/api/v1/feedback": the unread counters, the ticket list,
// one ticket with its thread, mark-read, close, edit, reply, create, the captcha and image uploads,
// with the records they return and the three exceptions they throw. Every call goes through
// `ApiClient`, so it carries the common headers and the bearer token, is bounded by a time-out and
// gets the shared token refresh on HTTP 401 before the answer reaches this file. Nothing is kept here.
import type { HttpResponse } from '../platform/http';
import { ApiClient, DEFAULT_TIMEOUT_MS } from './api_client';
import { base64ToBytes, bytesToBase64 } from '../utils/base64';
import { SIZE_LIMIT_BYTES } from '../utils/compression_ladder';
import { IsoToLocal } from '../utils/iso_to_local';
import { describeError } from '../utils/format_error';
import { isJsonMap, strictText, type JsonMap } from '../utils/json_values';
import { FeedbackUnreadCount } from '../models/feedback_unread_count';

const TAG = '[FeedbackService]';
const BASE = '/api/v1/feedback';
export const TICKET_PAGE_SIZE = 20;

// ---------------------------------------------------------------------------------------------
// Reading replies. A required key must be present with its type; an optional one may be absent or
// null. Anything else is a TypeError, which the operations let through.

type Kind = 'int' | 'text' | 'bool' | 'list';
type KindValue<K extends Kind> = K extends 'int' ? number : K extends 'text' ? string : K extends 'bool' ? boolean : unknown[];

function isKind(v: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'text':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'list':
      return Array.isArray(v);
  }
}

function req<K extends Kind>(json: JsonMap, key: string, kind: K): KindValue<K> {
  const v = json[key];
  if (!isKind(v, kind)) throw new TypeError(`"${key}" must be ${kind === 'int' ? 'an int' : `a ${kind}`}`);
  return v as KindValue<K>;
}

function opt<K extends Kind>(json: JsonMap, key: string, kind: K): KindValue<K> | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  return req(json, key, kind);
}

function objectsOf(list: unknown[], what: string): JsonMap[] {
  return list.map((e) => {
    if (!isJsonMap(e)) throw new TypeError(`each of "${what}" must be an object`);
    return e;
  });
}

const localTime = (json: JsonMap, key: string): Date => IsoToLocal.parse(req(json, key, 'text'));

function optLocalTime(json: JsonMap, key: string): Date | undefined {
  const text = opt(json, key, 'text');
  return text === undefined ? undefined : IsoToLocal.parse(text);
}

// ---------------------------------------------------------------------------------------------
// Records

export { FeedbackUnreadCount };

/** One row of the ticket list. */
export class FeedbackTicketSummary {
  constructor(
    readonly id: number,
    readonly ticketNo: string,
    readonly category: string,
    readonly subject: string,
    /** "open", "pending_user", "resolved" or "closed". */
    readonly status: string,
    readonly lastReplyAt: Date | undefined,
    /** "user" or "admin". */
    readonly lastReplyBy: string,
    readonly unreadCountUser: number,
  ) {}

  static fromJson(json: JsonMap): FeedbackTicketSummary {
    opt(json, 'attachment_count', 'int');
    req(json, 'created_at', 'text');
    return new FeedbackTicketSummary(
      req(json, 'id', 'int'),
      req(json, 'ticket_no', 'text'),
      req(json, 'category', 'text'),
      req(json, 'subject', 'text'),
      req(json, 'status', 'text'),
      optLocalTime(json, 'last_reply_at'),
      opt(json, 'last_reply_by', 'text') ?? 'user',
      opt(json, 'unread_count_user', 'int') ?? 0,
    );
  }
}

/** One attachment of a message. Only what the thread shows is kept (no image is downloaded). */
export class FeedbackAttachmentRef {
  constructor(
    readonly fileType: string,
    readonly fileName: string,
    /** Bytes. */
    readonly fileSize: number,
  ) {}

  static fromJson(json: JsonMap): FeedbackAttachmentRef {
    req(json, 'id', 'int');
    opt(json, 'width', 'int');
    opt(json, 'height', 'int');
    req(json, 'url', 'text');
    return new FeedbackAttachmentRef(req(json, 'file_type', 'text'), req(json, 'file_name', 'text'), req(json, 'file_size', 'int'));
  }
}

/** One message of a ticket's thread. */
export class FeedbackMessage {
  constructor(
    /** "user" or "admin". */
    readonly senderType: string,
    readonly senderName: string,
    readonly content: string,
    readonly createdAt: Date,
    readonly editedAt: Date | undefined,
    /** The text before the user's last edit. */
    readonly originalContent: string | undefined,
    readonly attachments: readonly FeedbackAttachmentRef[],
  ) {}

  /**
   * An attachment reference that cannot be read is left out of its message (and logged), so that one
   * bad reference does not make the whole thread unreadable; every other field is required as stated.
   */
  static fromJson(json: JsonMap, where = ''): FeedbackMessage {
    req(json, 'id', 'int');
    const attachments: FeedbackAttachmentRef[] = [];
    (opt(json, 'attachments', 'list') ?? []).forEach((e, i) => {
      try {
        if (!isJsonMap(e)) throw new TypeError('not an object');
        attachments.push(FeedbackAttachmentRef.fromJson(e));
      } catch (err) {
        console.warn(`${TAG} ${where}message ${String(json['id'])}: attachment ${i} skipped (${err instanceof Error ? err.message : 'unreadable'})`);
      }
    });
    return new FeedbackMessage(
      req(json, 'sender_type', 'text'),
      opt(json, 'sender_name', 'text') ?? '',
      req(json, 'content', 'text'),
      localTime(json, 'created_at'),
      optLocalTime(json, 'edited_at'),
      opt(json, 'original_content', 'text'),
      attachments,
    );
  }
}

/** One ticket with its thread (`getTicket`, `editTicket`). */
export class FeedbackTicketDetail {
  constructor(
    readonly id: number,
    readonly ticketNo: string,
    readonly category: string,
    readonly subject: string,
    readonly status: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    /** In the order of the reply. */
    readonly messages: readonly FeedbackMessage[],
  ) {}

  static fromJson(json: JsonMap): FeedbackTicketDetail {
    const id = req(json, 'id', 'int');
    opt(json, 'priority', 'text');
    const messages = objectsOf(opt(json, 'messages', 'list') ?? [], 'messages').map((m) => FeedbackMessage.fromJson(m, `ticket ${id} `));
    return new FeedbackTicketDetail(
      id,
      req(json, 'ticket_no', 'text'),
      req(json, 'category', 'text'),
      req(json, 'subject', 'text'),
      req(json, 'status', 'text'),
      localTime(json, 'created_at'),
      localTime(json, 'updated_at'),
      messages,
    );
  }
}

/** A captcha to show and answer once. */
export class FeedbackCaptcha {
  constructor(
    readonly captchaId: number,
    /** The image (PNG, JPEG, GIF or SVG) in standard base64. */
    readonly imageBase64: string,
  ) {}

  static fromJson(json: JsonMap): FeedbackCaptcha {
    req(json, 'expires_at', 'text');
    return new FeedbackCaptcha(req(json, 'captcha_id', 'int'), req(json, 'image_base64', 'text'));
  }

  /** The image's bytes; throws when the text is not standard base64. */
  get imageBytes(): Uint8Array {
    return base64ToBytes(this.imageBase64);
  }
}

/** One page of the ticket list. */
export class FeedbackTicketListResult {
  constructor(
    readonly tickets: readonly FeedbackTicketSummary[],
    readonly page: number,
    readonly hasMore: boolean,
  ) {}

  static fromJson(json: JsonMap, requestedPage: number): FeedbackTicketListResult {
    opt(json, 'page_size', 'int');
    opt(json, 'total', 'int');
    return new FeedbackTicketListResult(
      objectsOf(opt(json, 'tickets', 'list') ?? [], 'tickets').map((t) => FeedbackTicketSummary.fromJson(t)),
      opt(json, 'page', 'int') ?? requestedPage,
      opt(json, 'has_more', 'bool') ?? false,
    );
  }
}

/** The ticket just created. */
export class FeedbackCreateResult {
  constructor(
    readonly id: number,
    readonly ticketNo: string,
    readonly category: string,
    readonly subject: string,
  ) {}

  static fromJson(json: JsonMap): FeedbackCreateResult {
    req(json, 'status', 'text');
    req(json, 'created_at', 'text');
    return new FeedbackCreateResult(req(json, 'id', 'int'), req(json, 'ticket_no', 'text'), req(json, 'category', 'text'), req(json, 'subject', 'text'));
  }
}

/** A reply was added; the answer carries nothing the app keeps. */
export class FeedbackReplyResult {
  static fromJson(json: JsonMap): FeedbackReplyResult {
    req(json, 'id', 'int');
    req(json, 'ticket_no', 'text');
    req(json, 'message_id', 'int');
    req(json, 'created_at', 'text');
    return new FeedbackReplyResult();
  }
}

/** A ticket was closed, or had been closed already. */
export class FeedbackCloseResult {
  constructor(readonly alreadyClosed: boolean) {}

  static fromJson(json: JsonMap): FeedbackCloseResult {
    req(json, 'id', 'int');
    req(json, 'ticket_no', 'text');
    req(json, 'status', 'text');
    opt(json, 'last_reply_at', 'text');
    opt(json, 'last_reply_by', 'text');
    return new FeedbackCloseResult(opt(json, 'already_closed', 'bool') ?? false);
  }
}

/** An uploaded attachment, to be named in a ticket or reply by its id. */
export class FeedbackAttachmentUploadResult {
  constructor(
    readonly attachmentId: number,
    readonly fileName: string,
    readonly fileSize: number,
    readonly fileType: string,
    readonly width: number | undefined,
    readonly height: number | undefined,
  ) {}

  static fromJson(json: JsonMap): FeedbackAttachmentUploadResult {
    return new FeedbackAttachmentUploadResult(
      req(json, 'attachment_id', 'int'),
      req(json, 'file_name', 'text'),
      req(json, 'file_size', 'int'),
      req(json, 'file_type', 'text'),
      opt(json, 'width', 'int'),
      opt(json, 'height', 'int'),
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Exceptions

/** A failure answer: the HTTP status, the error code and the message screens show. */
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

/** HTTP 429: the user may try again after `retryAfter` seconds. */
export class FeedbackRateLimitException extends Error {
  constructor(readonly retryAfter: number) {
    super(`retry after ${retryAfter}s`);
    this.name = 'FeedbackRateLimitException';
  }

  override toString(): string {
    return `FeedbackRateLimitException: retry after ${this.retryAfter}s`;
  }
}

/** HTTP 401 after the token refresh: the user has to sign in. */
export class FeedbackUnauthenticatedException extends Error {
  constructor() {
    super('請先登入');
    this.name = 'FeedbackUnauthenticatedException';
  }

  override toString(): string {
    return `FeedbackUnauthenticatedException: ${this.message}`;
  }
}

export const TICKET_NOT_FOUND_TEXT = '工單不存在';
export const EDIT_FORBIDDEN_TEXT = '不能編輯此工單';
export const TICKET_CLOSED_TEXT = '工單已關閉,無法回覆';
export const FILE_TOO_LARGE_TEXT = '檔案太大';

// ---------------------------------------------------------------------------------------------
// Answers

interface FailureDefaults {
  code: string;
  /** When the body names no message: the raw body unless given. */
  message?: string;
  /** When the body is JSON but no object: "Unknown error" unless given. */
  notObjectMessage?: string;
}

/**
 * Reads a failure answer: "error_code" (else the fallback code), then "message", else "detail",
 * else the fallback message. A body that is JSON but no object gives the not-object message; a body
 * that is no JSON, or a key of another type than text, stops the reading where it is (a code already
 * read stays) and leaves the fallback message.
 */
export function apiExceptionFrom(res: HttpResponse, defaults: FailureDefaults | string): FeedbackApiException {
  const d = typeof defaults === 'string' ? { code: defaults } : defaults;
  const raw = res.text;
  const fallbackMessage = d.message ?? raw;
  let code = d.code;
  let message = fallbackMessage;
  try {
    const decoded: unknown = JSON.parse(raw);
    if (isJsonMap(decoded)) {
      code = strictText(decoded, 'error_code') ?? d.code;
      message = strictText(decoded, 'message') ?? strictText(decoded, 'detail') ?? fallbackMessage;
    } else {
      message = d.notObjectMessage ?? 'Unknown error';
    }
  } catch {
    // No JSON, or a key of another type: the reading ends here.
  }
  return new FeedbackApiException(res.status, code, message);
}

/** The seconds of "retry-after" when it is a plain whole number, else 60. */
export function retryAfterOf(res: HttpResponse): number {
  const header = (res.headers['retry-after'] ?? '').trim();
  return /^\d{1,9}$/.test(header) ? Number(header) : 60;
}

/** Whether a 400 answer of a reply says the ticket is closed: by its error code when it has one. */
function namesClosedTicket(raw: string): boolean {
  try {
    const decoded: unknown = JSON.parse(raw);
    if (isJsonMap(decoded) && typeof decoded['error_code'] === 'string') return decoded['error_code'] === 'TICKET_CLOSED';
  } catch {
    // Not JSON: the text itself decides.
  }
  return raw.includes('TICKET_CLOSED') || raw.includes('closed');
}

function checkAuth(res: HttpResponse): void {
  if (res.status === 401) throw new FeedbackUnauthenticatedException();
}

function checkRateLimit(res: HttpResponse): void {
  if (res.status === 429) throw new FeedbackRateLimitException(retryAfterOf(res));
}

/** The decoded body of an accepted answer; anything but a JSON object is a type error. */
function jsonObjectOf(res: HttpResponse): JsonMap {
  const decoded = res.json();
  if (!isJsonMap(decoded)) throw new TypeError('reply is not a JSON object');
  return decoded;
}

function ticketPath(ticketId: number, suffix = ''): string {
  if (!Number.isSafeInteger(ticketId)) throw new TypeError('ticket id must be an int');
  return `${BASE}/tickets/${ticketId}${suffix}`;
}

/** The wait of a body of this many base64 characters, before the cap. */
const grownTimeoutMs = (bodyLength: number) => DEFAULT_TIMEOUT_MS + Math.ceil(bodyLength / (48 * 1024)) * 1000;

/** The longest an upload may take: the wait of the largest image the picker lets through. */
export const MAX_UPLOAD_TIMEOUT_MS = grownTimeoutMs(Math.ceil((SIZE_LIMIT_BYTES - 1) / 3) * 4);

/**
 * How long an upload may take: the client's usual 15 s plus one second per 48 KiB of body, so that
 * the largest image the picker lets through (4.5 MiB, 6 MiB as base64) still passes on a slow line;
 * never longer than that image's wait, whatever is sent.
 */
export function uploadTimeoutMs(bodyLength: number): number {
  return Math.min(grownTimeoutMs(bodyLength), MAX_UPLOAD_TIMEOUT_MS);
}

// ---------------------------------------------------------------------------------------------
// Operations

export const FeedbackService = {
  /** The counters of the signed-in user's tickets. */
  async getUnreadCount(): Promise<FeedbackUnreadCount> {
    const res = await ApiClient.get(`${BASE}/unread-count`);
    checkAuth(res);
    if (res.status === 200) return FeedbackUnreadCount.fromJson(jsonObjectOf(res));
    throw apiExceptionFrom(res, 'UNREAD_COUNT_FAILED');
  },

  /** One page of the user's tickets; the query is sent trimmed and only when it holds something. */
  async listTickets(page: number, query?: string | null, status?: string | null): Promise<FeedbackTicketListResult> {
    const queryParameters: Record<string, string> = { page: String(page), page_size: String(TICKET_PAGE_SIZE) };
    if (status !== undefined && status !== null) queryParameters.status = status;
    const q = query?.trim() ?? '';
    if (q !== '') queryParameters.q = q;
    const res = await ApiClient.get(`${BASE}/tickets`, { queryParameters });
    checkAuth(res);
    if (res.status === 200) return FeedbackTicketListResult.fromJson(jsonObjectOf(res), page);
    throw apiExceptionFrom(res, 'LIST_TICKETS_FAILED');
  },

  /** One ticket with its thread. */
  async getTicket(ticketId: number): Promise<FeedbackTicketDetail> {
    const res = await ApiClient.get(ticketPath(ticketId));
    checkAuth(res);
    if (res.status === 404) throw new FeedbackApiException(404, 'TICKET_NOT_FOUND', TICKET_NOT_FOUND_TEXT);
    if (res.status === 200) return FeedbackTicketDetail.fromJson(jsonObjectOf(res));
    throw apiExceptionFrom(res, 'GET_TICKET_FAILED');
  },

  /** Marks the ticket's replies read; resolves with the ticket's unread count that remains. */
  async markTicketRead(ticketId: number): Promise<number> {
    const res = await ApiClient.post(ticketPath(ticketId, '/mark-read'));
    checkAuth(res);
    if (res.status === 200) return opt(jsonObjectOf(res), 'unread_count_user', 'int') ?? 0;
    throw apiExceptionFrom(res, 'MARK_READ_FAILED');
  },

  async closeTicket(ticketId: number): Promise<FeedbackCloseResult> {
    const res = await ApiClient.post(ticketPath(ticketId, '/close'));
    checkAuth(res);
    if (res.status === 200) return FeedbackCloseResult.fromJson(jsonObjectOf(res));
    throw apiExceptionFrom(res, 'CLOSE_FAILED');
  },

  /** Changes the subject and the text of the user's latest message; resolves with the edited ticket. */
  async editTicket(ticketId: number, subject: string, content: string): Promise<FeedbackTicketDetail> {
    const res = await ApiClient.put(ticketPath(ticketId), { subject, content, new_attachment_ids: [] });
    checkAuth(res);
    checkRateLimit(res);
    if (res.status === 403) throw new FeedbackApiException(403, 'EDIT_FORBIDDEN', EDIT_FORBIDDEN_TEXT);
    if (res.status === 404) throw new FeedbackApiException(404, 'TICKET_NOT_FOUND', TICKET_NOT_FOUND_TEXT);
    if (res.status === 200) return FeedbackTicketDetail.fromJson(jsonObjectOf(res));
    throw apiExceptionFrom(res, 'EDIT_TICKET_FAILED');
  },

  async getCaptcha(): Promise<FeedbackCaptcha> {
    const res = await ApiClient.get(`${BASE}/captcha`);
    checkAuth(res);
    if (res.status === 200) return FeedbackCaptcha.fromJson(jsonObjectOf(res));
    throw apiExceptionFrom(res, 'GET_CAPTCHA_FAILED');
  },

  async createTicket(ticket: {
    category: string;
    subject: string;
    content: string;
    captchaId: number;
    captchaCode: string;
    attachmentIds: readonly number[];
    name: string;
    email: string;
  }): Promise<FeedbackCreateResult> {
    const res = await ApiClient.post(`${BASE}/tickets`, {
      body: {
        category: ticket.category,
        subject: ticket.subject,
        content: ticket.content,
        captcha_id: ticket.captchaId,
        captcha_code: ticket.captchaCode,
        attachment_ids: [...ticket.attachmentIds],
        name: ticket.name,
        email: ticket.email,
      },
    });
    checkAuth(res);
    checkRateLimit(res);
    if (res.status === 200 || res.status === 201) return FeedbackCreateResult.fromJson(jsonObjectOf(res));
    throw apiExceptionFrom(res, res.status === 400 ? 'INVALID_TICKET' : 'CREATE_TICKET_FAILED');
  },

  async replyToTicket(ticketId: number, content: string, captchaId: number, captchaCode: string): Promise<FeedbackReplyResult> {
    const res = await ApiClient.post(ticketPath(ticketId, '/reply'), {
      body: { content, captcha_id: captchaId, captcha_code: captchaCode, attachment_ids: [] },
    });
    checkAuth(res);
    checkRateLimit(res);
    if (res.status === 400 && namesClosedTicket(res.text)) throw new FeedbackApiException(400, 'TICKET_CLOSED', TICKET_CLOSED_TEXT);
    if (res.status === 200 || res.status === 201) return FeedbackReplyResult.fromJson(jsonObjectOf(res));
    throw apiExceptionFrom(res, 'REPLY_FAILED');
  },

  /** Uploads one image inside the JSON body; the wait grows with the file's size. */
  async uploadAttachment(bytes: Uint8Array, fileName: string): Promise<FeedbackAttachmentUploadResult> {
    const fileBase64 = bytesToBase64(bytes);
    const res = await ApiClient.post(`${BASE}/upload-attachment`, {
      body: { file_base64: fileBase64, file_name: fileName, file_type: 'image', mime_type: 'application/octet-stream' },
      timeoutMs: uploadTimeoutMs(fileBase64.length),
    });
    checkAuth(res);
    checkRateLimit(res);
    if (res.status === 413) {
      throw apiExceptionFrom(res, { code: 'FILE_TOO_LARGE', message: FILE_TOO_LARGE_TEXT, notObjectMessage: FILE_TOO_LARGE_TEXT });
    }
    if (res.status === 200) return FeedbackAttachmentUploadResult.fromJson(jsonObjectOf(res));
    throw apiExceptionFrom(res, 'UPLOAD_FAILED');
  },
};

/**
 * The text a ticket screen shows for a failure: the text form of the feedback exceptions (status,
 * code and message), and the app's own short text for a time-out, a lost connection or a reply it
 * cannot read, whose platform texts mean nothing to a user.
 */
export function feedbackErrorText(e: unknown): string {
  if (e instanceof FeedbackApiException || e instanceof FeedbackRateLimitException || e instanceof FeedbackUnauthenticatedException) {
    return e.toString();
  }
  return describeError(e);
}

/** A failure as a diagnostic line names it: the status and code of a refusal, else the error's kind. */
export function feedbackLogText(e: unknown): string {
  if (e instanceof FeedbackApiException) return `${e.statusCode} ${e.errorCode}`;
  return e instanceof Error ? e.name : 'error';
}
