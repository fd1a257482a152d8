// Support tickets of the signed-in user: list with search, status filter and pages, one ticket with
// its thread, mark-read, close, edit, reply, create, captchas, image uploads and the unread counters,
// which are counted from the tickets. Writing routes are rate-limited per user (429 with Retry-After).
// Support staff do not exist here: a development route adds their replies (see dev.ts).
import type { Context, Hono } from 'hono';
import { errorReply, isText } from '../http_util';
import { jsonBody, onReset, requireUser, type User } from '../store';
import { checkCaptcha, issueCaptcha } from './feedback_captcha';

/**
 * Sent to the client as it is, hence the snake_case names. A ticket in pending_user is counted in
 * open_tickets as well.
 */
export interface FeedbackCounts {
  unread_total: number;
  open_tickets: number;
  pending_user: number;
}

/**
 * A ticket starts as open. A support reply makes it pending_user unless it brings another status,
 * a reply of the user makes it open again, and the close route makes it closed. No user route
 * leads out of closed.
 */
export type TicketStatus = 'open' | 'pending_user' | 'resolved' | 'closed';
export const TICKET_STATUSES: readonly TicketStatus[] = ['open', 'pending_user', 'resolved', 'closed'];
const CATEGORIES = ['feature_request', 'bug_report', 'content_error', 'payment', 'account', 'other'];
const FILE_TYPES = ['image', 'video', 'audio'];

/**
 * 4.5 MiB, measured on the decoded bytes; as base64 that is 6,291,456 characters.
 */
export const MAX_ATTACHMENT_BYTES = 4_718_592;
/**
 * Per user, over everything uploaded, whether a message names it or not. Four files of the largest
 * size fit, a fifth does not.
 */
export const ATTACHMENT_QUOTA_BYTES = 20 * 1024 * 1024;
/**
 * Per message. An edit counts the attachments the message already has.
 */
const MAX_ATTACHMENTS = 5;
const SUBJECT_MAX = 60;
/**
 * Lengths are those of trimmed JavaScript strings, so a character outside the basic plane, such as
 * many emoji, counts as two.
 */
const CONTENT_MAX = 2000;
/**
 * Holds for the first message of a new ticket. Replies have a lower minimum, and an edit accepts a
 * single character.
 */
const TICKET_CONTENT_MIN = 10;
const REPLY_CONTENT_MIN = 5;
/**
 * The domain needs a dot, so amy@example fails. It is tested on the trimmed text.
 */
const EMAIL = /^[\w.+-]+@[\w-]+\.[\w.-]+$/;

/**
 * An upload lives on its own until a message claims it. fileType is what the client said; mimeType
 * is found from the bytes for images and is a general binary type for the rest.
 */
interface Attachment {
  id: number;
  userId: number;
  fileName: string;
  fileType: string;
  mimeType: string;
  bytes: Buffer;
  width: number | null;
  height: number | null;
  /** The message it was sent with; none while it waits to be named. */
  messageId: number | null;
}

/**
 * editedAt and originalContent belong together: both are null until the first edit and are set in
 * the same step.
 */
interface Message {
  id: number;
  senderType: 'user' | 'admin';
  senderName: string;
  content: string;
  createdAt: number;
  editedAt: number | null;
  /**
   * The text before the latest edit, not the first version: a second edit overwrites it.
   */
  originalContent: string | null;
  /**
   * The other half of Attachment.messageId. Code that adds an id here must set messageId too, or
   * the same upload could be named twice.
   */
  attachmentIds: number[];
}

/**
 * Messages are kept oldest first, and both the edit rule and the choice of the message to edit
 * depend on that order. updatedAt decides the place in the list.
 */
interface Ticket {
  id: number;
  userId: number;
  ticketNo: string;
  category: string;
  subject: string;
  status: TicketStatus;
  name: string;
  email: string;
  createdAt: number;
  updatedAt: number;
  /**
   * Null until something follows the opening message.
   */
  lastReplyAt: number | null;
  lastReplyBy: 'user' | 'admin';
  /** Support replies the user has not read yet. */
  unreadCountUser: number;
  messages: Message[];
}

const tickets = new Map<number, Ticket>();
const attachments = new Map<number, Attachment>();
/** Counters set by a development route; they win over the counts of the tickets. */
const countOverrides = new Map<number, FeedbackCounts>();
let nextTicketId = 1;
let nextMessageId = 1;
let nextAttachmentId = 1;
/** The last time handed out, so that two writes in one millisecond still follow each other. */
let lastTime = 0;

// ----- rate limits

export type LimitedAction = 'create' | 'reply' | 'edit' | 'upload';
interface Limit {
  max: number;
  windowMs: number;
}
const DEFAULT_LIMITS: Record<LimitedAction, Limit> = {
  create: { max: 5, windowMs: 10 * 60_000 },
  reply: { max: 10, windowMs: 60_000 },
  edit: { max: 10, windowMs: 60_000 },
  upload: { max: 30, windowMs: 60_000 },
};
/**
 * A shallow copy: the Limit objects are shared with the defaults. Replace a whole entry, as
 * setFeedbackLimit() does; changing a field in place would alter the default for later resets.
 */
const limits: Record<LimitedAction, Limit> = { ...DEFAULT_LIMITS };
/**
 * Times of the counted attempts in milliseconds, oldest first, under the key "userId:action".
 */
const attempts = new Map<string, number[]>();

// Counters and maps go back together, so that ids match the emptied stores. lastTime is left
// alone, so the times handed out keep rising across a reset.
onReset(() => {
  tickets.clear();
  attachments.clear();
  countOverrides.clear();
  attempts.clear();
  Object.assign(limits, DEFAULT_LIMITS);
  nextTicketId = 1;
  nextMessageId = 1;
  nextAttachmentId = 1;
});

export function isLimitedAction(v: unknown): v is LimitedAction {
  return typeof v === 'string' && v in DEFAULT_LIMITS;
}

/** Tests: another limit for one kind of write (until the next reset). */
export function setFeedbackLimit(action: LimitedAction, max: number, windowMs: number): void {
  limits[action] = { max, windowMs };
  // Drops the attempts of every user and kind, so the new limit starts with an empty window.
  attempts.clear();
}

/** Counts an attempt; a 429 reply when the user has used up the window. */
function rateLimited(c: Context, user: User, action: LimitedAction): Response | null {
  const { max, windowMs } = limits[action];
  // This local `now` hides the function of that name below. The plain clock is meant here, so
  // checking a limit does not push the ticket times forward.
  const now = Date.now();
  const key = `${user.id}:${action}`;
  // A sliding window: attempts older than the window drop out, and one exactly windowMs old no
  // longer counts.
  const recent = (attempts.get(key) ?? []).filter((t) => t > now - windowMs);
  if (recent.length >= max) {
    // The refused attempt is not added, so trying again too early does not lengthen the wait.
    attempts.set(key, recent);
    // The oldest attempt is the first to leave the window and free a place. With a max of 0 there
    // may be none, and the wait is then the whole window.
    const freeAt = recent.length > 0 ? recent[0] + windowMs : now + windowMs;
    // Rounded up, so a client that waits the given seconds does not come back too soon: 19.8 s
    // left gives 20.
    const retryAfter = Math.max(1, Math.ceil((freeAt - now) / 1000));
    c.header('Retry-After', String(retryAfter));
    return c.json({ detail: '操作太頻繁,請稍後再試', message: '操作太頻繁,請稍後再試', error_code: 'RATE_LIMITED' }, 429);
  }
  // Counted before the handler reads the body, so a request that later fails its checks uses up a
  // place as well.
  recent.push(now);
  attempts.set(key, recent);
  return null;
}

// ----- helpers

function now(): number {
  // Strictly rising: two calls at clock time 1000 give 1000 and 1001. Lists sorted by updatedAt
  // thus keep the order of the writes.
  lastTime = Math.max(Date.now(), lastTime + 1);
  return lastTime;
}

/** A server time as a zone-less UTC text, as the production backend sends them. */
function iso(t: number): string {
  // Cuts the milliseconds and the Z from the ISO text. Two writes in the same second look alike to
  // the client, though the stored numbers differ.
  return new Date(t).toISOString().slice(0, 19);
}

/**
 * The UTC day without dashes, then the id with at least four digits: 7 becomes 0007, while 12345
 * stays whole. The id keeps counting from day to day.
 */
function ticketNo(id: number, t: number): string {
  return `FB${new Date(t).toISOString().slice(0, 10).replace(/-/g, '')}${String(id).padStart(4, '0')}`;
}

function ownTicket(user: User, idText: string): Ticket | undefined {
  // Only one to nine digits pass, so 'abc', '-1' and '1e3' end here instead of being converted by
  // Number().
  if (!/^\d{1,9}$/.test(idText)) return undefined;
  const t = tickets.get(Number(idText));
  // Another user's ticket gives the same result as a missing one, so callers answer 404 without
  // revealing that it exists.
  return t && t.userId === user.id ? t : undefined;
}

function notFound(c: Context) {
  return errorReply(c, 404, '工單不存在', 'TICKET_NOT_FOUND');
}

/** A required text of a body, trimmed, within its bounds; an error reply otherwise. */
function boundedText(c: Context, value: unknown, label: string, min: number, max: number): string | Response {
  // A value that is not text is treated like a missing one. Callers tell the outcomes apart with
  // `instanceof Response` and must return the reply at once.
  const text = isText(value) ? value.trim() : '';
  if (text.length === 0) return errorReply(c, 400, `${label}為必填`, 'VALIDATION_ERROR');
  if (text.length < min) return errorReply(c, 400, `${label}至少 ${min} 字`, 'VALIDATION_ERROR');
  if (text.length > max) return errorReply(c, 400, `${label}最多 ${max} 字`, 'VALIDATION_ERROR');
  return text;
}

/** The user's uploads that no message names yet, by id; an error reply for anything else. */
function freshAttachments(c: Context, user: User, value: unknown, already = 0): number[] | Response {
  // Attachments are optional: a missing or null list means none, while any other value that is not
  // an array is refused.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return errorReply(c, 400, '附件格式不正確', 'INVALID_ATTACHMENT');
  // Repeated ids collapse before counting, so [3, 3] is one attachment and cannot be linked twice.
  const ids = [...new Set(value)];
  // `already` is what the message has before an edit: with 4 in place one more passes, two do not.
  if (ids.length + already > MAX_ATTACHMENTS) return errorReply(c, 400, `附件最多 ${MAX_ATTACHMENTS} 個`, 'INVALID_ATTACHMENT');
  // This only checks. The uploads are claimed when the message is written, so a request that fails
  // later, for instance on its captcha, leaves them free for the next try.
  for (const id of ids) {
    const a = typeof id === 'number' ? attachments.get(id) : undefined;
    if (!a || a.userId !== user.id || a.messageId !== null) return errorReply(c, 400, '附件不存在或已使用', 'INVALID_ATTACHMENT');
  }
  // The loop let nothing but known numeric ids through, which is what the cast relies on.
  return ids as number[];
}

function captchaFailure(c: Context, body: Record<string, unknown>): Response | null {
  // A check can use the captcha up, even when the code is wrong. Call this after all other checks,
  // or a form error would cost the user the captcha.
  const verdict = checkCaptcha(body.captcha_id, body.captcha_code);
  if (verdict === 'ok') return null;
  return errorReply(c, 400, verdict === 'CAPTCHA_EXPIRED' ? '驗證碼已過期' : '驗證碼錯誤', verdict);
}

function addMessage(ticket: Ticket, fields: Pick<Message, 'senderType' | 'senderName' | 'content'> & { attachmentIds?: number[] }): Message {
  // One time for the message and the ticket, so that they agree exactly.
  const t = now();
  // `fields` is spread last: attachment ids given by the caller replace the empty list, and a
  // support reply, which has none, keeps it.
  const message: Message = { id: nextMessageId++, createdAt: t, editedAt: null, originalContent: null, attachmentIds: [], ...fields };
  for (const id of message.attachmentIds) {
    const a = attachments.get(id);
    // Marks the upload as used; freshAttachments() refuses it from now on.
    if (a) a.messageId = message.id;
  }
  ticket.messages.push(message);
  ticket.updatedAt = t;
  ticket.lastReplyAt = t;
  // Status and unread count are left to the caller, because they change differently for user and
  // support messages.
  ticket.lastReplyBy = fields.senderType;
  return message;
}

/** Whether the user may still change the ticket: open, and no support answer after the user's last message. */
function editable(ticket: Ticket): boolean {
  if (ticket.status === 'closed') return false;
  // Finds the last user message, then looks for a support message behind it. For user, user, admin
  // the index is 1 and the answer at 2 forbids the edit; for user, admin, user the index is 2,
  // nothing follows, and editing is allowed.
  let lastUser = -1;
  ticket.messages.forEach((m, i) => {
    if (m.senderType === 'user') lastUser = i;
  });
  return lastUser >= 0 && !ticket.messages.slice(lastUser + 1).some((m) => m.senderType === 'admin');
}

/**
 * Describes the file without its bytes; the client fetches those from the url with its token.
 */
function attachmentJson(a: Attachment) {
  return {
    id: a.id,
    file_type: a.fileType,
    file_name: a.fileName,
    file_size: a.bytes.length,
    width: a.width,
    height: a.height,
    url: `/api/v1/feedback/attachments/${a.id}`,
  };
}

/**
 * The thread goes out oldest first. The e-mail given at creation is not part of the answer, and
 * building it does not mark anything as read.
 */
function detailJson(t: Ticket) {
  return {
    id: t.id,
    ticket_no: t.ticketNo,
    category: t.category,
    subject: t.subject,
    status: t.status,
    priority: 'normal',
    created_at: iso(t.createdAt),
    updated_at: iso(t.updatedAt),
    messages: t.messages.map((m) => ({
      id: m.id,
      sender_type: m.senderType,
      sender_name: m.senderName,
      content: m.content,
      created_at: iso(m.createdAt),
      edited_at: m.editedAt === null ? null : iso(m.editedAt),
      original_content: m.originalContent,
      attachments: m.attachmentIds.flatMap((id) => {
        // An id without a stored attachment yields an empty array, which flatMap drops, so the
        // list has no holes.
        const a = attachments.get(id);
        return a ? [attachmentJson(a)] : [];
      }),
    })),
  };
}

/**
 * The list row: counts in place of the messages. attachment_count adds up the whole thread, so
 * messages with 2, 0 and 1 files give 3.
 */
function summaryJson(t: Ticket) {
  return {
    id: t.id,
    ticket_no: t.ticketNo,
    category: t.category,
    subject: t.subject,
    status: t.status,
    last_reply_at: t.lastReplyAt === null ? null : iso(t.lastReplyAt),
    last_reply_by: t.lastReplyBy,
    unread_count_user: t.unreadCountUser,
    attachment_count: t.messages.reduce((n, m) => n + m.attachmentIds.length, 0),
    created_at: iso(t.createdAt),
  };
}

function countsOf(userId: number): FeedbackCounts {
  const override = countOverrides.get(userId);
  // An override replaces all three numbers until the next reset; replies and mark-read do not move
  // them meanwhile.
  if (override) return override;
  // Counted afresh on each call, so there is no stored total to keep in step. Unread replies count
  // whatever the ticket's status.
  const own = [...tickets.values()].filter((t) => t.userId === userId);
  return {
    unread_total: own.reduce((n, t) => n + t.unreadCountUser, 0),
    open_tickets: own.filter((t) => t.status === 'open' || t.status === 'pending_user').length,
    pending_user: own.filter((t) => t.status === 'pending_user').length,
  };
}

/** Width and height of a PNG, GIF or baseline/progressive JPEG; nulls for anything else. */
function imageSize(b: Buffer): { kind: string; width: number; height: number } | null {
  // PNG holds width and height as big-endian 32-bit numbers at bytes 16 and 20, hence the 24 bytes
  // needed.
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47) return { kind: 'image/png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  // GIF stores both sizes as little-endian 16-bit numbers. The four characters compared cover both
  // GIF87a and GIF89a.
  if (b.length >= 10 && b.toString('latin1', 0, 4) === 'GIF8') return { kind: 'image/gif', width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    // JPEG has no fixed place for the size, so this walks the segments: 0xff, a marker byte, then
    // a two-byte length. The bound keeps the reads below, up to i + 8, inside the buffer.
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1];
      const length = b.readUInt16BE(i + 2);
      // Frame headers carry the size and use markers C0 to CF, except C4, C8 and CC, which mean
      // other things and would give false numbers.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        // After the length comes one byte of sample precision, then the height and then the width,
        // so height is read first.
        return { kind: 'image/jpeg', height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
      }
      // The length covers its own two bytes but not the two of the marker: a segment at 2 with
      // length 4 leads to 8. Even a length of 0 moves on by 2, so the loop ends.
      i += 2 + length;
    }
  }
  return null;
}

/** Standard base64 with its fill (one character class: no backtracking on a few MB of text). */
const isBase64 = (s: string) => s.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(s);

// ----- development routes use these

/** Tests: fixed counters for a user instead of the counts of the tickets. */
export function setFeedbackCounts(userId: number, value: FeedbackCounts): void {
  countOverrides.set(userId, value);
}

/** Tests: a reply of the support staff, unread by the user; the ticket then waits for the user (or takes `status`). */
export function addAdminReply(
  userId: number,
  ref: { ticketId?: number; ticketNo?: string },
  content: string,
  opts: { senderName?: string; status?: TicketStatus } = {},
): number | null {
  // A ticket id wins over a ticket number when both are given. The ticket must belong to the user,
  // otherwise the result is null and nothing changes.
  const ticket = [...tickets.values()].find(
    (t) => t.userId === userId && (ref.ticketId !== undefined ? t.id === ref.ticketId : t.ticketNo === ref.ticketNo),
  );
  if (!ticket) return null;
  // This also makes support the last to reply and moves the ticket up the list. With a support
  // message at the end, editable() refuses edits until the user replies.
  const message = addMessage(ticket, { senderType: 'admin', senderName: opts.senderName ?? '', content });
  ticket.unreadCountUser += 1;
  ticket.status = opts.status ?? 'pending_user';
  return message.id;
}

// ----- routes

export function registerFeedbackRoutes(app: Hono): void {
  // Writing routes that are rate-limited go from cheap to costly: user, limit, body and fields,
  // and where a captcha is needed, that last. Nothing is stored before the checks have passed.
  const base = '/api/v1/feedback';

  app.get(`${base}/unread-count`, (c) => {
    const user = requireUser(c);
    // requireUser() gives either the user or a finished reply, which has to be passed on as it is.
    if (user instanceof Response) return user;
    return c.json(countsOf(user.id));
  });

  app.get(`${base}/captcha`, (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const captcha = issueCaptcha();
    return c.json({ captcha_id: captcha.id, image_base64: captcha.imageBase64, expires_at: iso(captcha.expiresAt.getTime()) });
  });

  app.get(`${base}/tickets`, (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    // parseInt gives NaN for text, and `|| 1` turns that and 0 into page 1; negative pages are
    // lifted to 1.
    const page = Math.max(1, Number.parseInt(c.req.query('page') ?? '1', 10) || 1);
    // Kept within 1 to 50: 500 becomes 50, -5 becomes 1, and 0 or text falls back to 20.
    const pageSize = Math.min(50, Math.max(1, Number.parseInt(c.req.query('page_size') ?? '20', 10) || 20));
    const status = c.req.query('status');
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    // An unknown status is no error, it simply matches nothing. A blank search keeps every ticket;
    // otherwise a hit in the number, the subject or any message is enough.
    const matches = [...tickets.values()]
      .filter((t) => t.userId === user.id)
      .filter((t) => !status || t.status === status)
      .filter(
        (t) =>
          q === '' ||
          t.ticketNo.toLowerCase().includes(q) ||
          t.subject.toLowerCase().includes(q) ||
          t.messages.some((m) => m.content.toLowerCase().includes(q)),
      )
      .sort((a, b) => b.updatedAt - a.updatedAt || b.id - a.id);
    // A page past the end gives an empty list with has_more false, while total still counts all
    // matches.
    const start = (page - 1) * pageSize;
    return c.json({
      tickets: matches.slice(start, start + pageSize).map(summaryJson),
      page,
      page_size: pageSize,
      total: matches.length,
      has_more: start + pageSize < matches.length,
    });
  });

  app.post(`${base}/tickets`, async (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const limited = rateLimited(c, user, 'create');
    if (limited) return limited;
    // A body that gives null becomes an empty object, so the field checks below answer with a
    // normal 400.
    const body = (await jsonBody(c)) ?? {};
    if (!isText(body.category) || !CATEGORIES.includes(body.category)) return errorReply(c, 400, '類別不正確', 'VALIDATION_ERROR');
    const subject = boundedText(c, body.subject, '主旨', 1, SUBJECT_MAX);
    if (subject instanceof Response) return subject;
    const content = boundedText(c, body.content, '內容', TICKET_CONTENT_MIN, CONTENT_MAX);
    if (content instanceof Response) return content;
    const name = boundedText(c, body.name, '用戶', 1, 100);
    if (name instanceof Response) return name;
    const email = boundedText(c, body.email, 'Email', 1, 200);
    if (email instanceof Response) return email;
    if (!EMAIL.test(email)) return errorReply(c, 400, 'Email 格式不正確', 'VALIDATION_ERROR');
    // From here to addMessage() nothing is awaited, so two parallel requests cannot both claim the
    // same upload.
    const attachmentIds = freshAttachments(c, user, body.attachment_ids);
    if (attachmentIds instanceof Response) return attachmentIds;
    const captcha = captchaFailure(c, body);
    if (captcha) return captcha;

    // Taken once the checks are done, so a refused request uses up no ticket id. addMessage()
    // draws a later time, and updatedAt moves to it while createdAt stays.
    const t = now();
    const id = nextTicketId++;
    const ticket: Ticket = {
      id,
      userId: user.id,
      ticketNo: ticketNo(id, t),
      category: body.category,
      subject,
      status: 'open',
      name,
      email,
      createdAt: t,
      updatedAt: t,
      lastReplyAt: null,
      lastReplyBy: 'user',
      unreadCountUser: 0,
      messages: [],
    };
    tickets.set(id, ticket);
    addMessage(ticket, { senderType: 'user', senderName: name, content, attachmentIds });
    // addMessage() has just set this to the time of the opening message, which is not a reply, so
    // it goes back to null.
    ticket.lastReplyAt = null;
    return c.json(
      { id, ticket_no: ticket.ticketNo, category: ticket.category, subject, status: ticket.status, created_at: iso(ticket.createdAt) },
      201,
    );
  });

  app.get(`${base}/tickets/:id`, (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const ticket = ownTicket(user, c.req.param('id'));
    return ticket ? c.json(detailJson(ticket)) : notFound(c);
  });

  app.post(`${base}/tickets/:id/mark-read`, (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const ticket = ownTicket(user, c.req.param('id'));
    if (!ticket) return notFound(c);
    // Fetching a ticket does not do this; the client has to call this route. updatedAt stays, so
    // reading does not reorder the list.
    ticket.unreadCountUser = 0;
    return c.json({ id: ticket.id, unread_count_user: 0 });
  });

  app.post(`${base}/tickets/:id/close`, (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const ticket = ownTicket(user, c.req.param('id'));
    if (!ticket) return notFound(c);
    // Remembered before the change, as the answer must tell a first close from a repeated one. A
    // repeat leaves updatedAt untouched.
    const alreadyClosed = ticket.status === 'closed';
    if (!alreadyClosed) {
      ticket.status = 'closed';
      ticket.updatedAt = now();
    }
    return c.json({
      id: ticket.id,
      ticket_no: ticket.ticketNo,
      status: ticket.status,
      already_closed: alreadyClosed,
      last_reply_at: ticket.lastReplyAt === null ? null : iso(ticket.lastReplyAt),
      last_reply_by: ticket.lastReplyBy,
    });
  });

  app.put(`${base}/tickets/:id`, async (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    // Comes before the ticket lookup, so edits sent to unknown ids count towards the limit too.
    const limited = rateLimited(c, user, 'edit');
    if (limited) return limited;
    const ticket = ownTicket(user, c.req.param('id'));
    if (!ticket) return notFound(c);
    if (!editable(ticket)) return errorReply(c, 403, '不能編輯此工單', 'EDIT_FORBIDDEN');
    const body = (await jsonBody(c)) ?? {};
    const subject = boundedText(c, body.subject, '主旨', 1, SUBJECT_MAX);
    if (subject instanceof Response) return subject;
    const content = boundedText(c, body.content, '內容', 1, CONTENT_MAX);
    if (content instanceof Response) return content;
    // The copy matters: reverse() works in place and would turn the stored thread around. The `!`
    // holds because editable() has already required a user message.
    const message = [...ticket.messages].reverse().find((m) => m.senderType === 'user')!;
    const added = freshAttachments(c, user, body.new_attachment_ids, message.attachmentIds.length);
    if (added instanceof Response) return added;

    // All checks are behind this point, so an edit takes effect as a whole or not at all.
    const t = now();
    ticket.subject = subject;
    // An edit that changes only the subject sends the same text again; without this test it would
    // mark the message as edited and lose the earlier original.
    if (content !== message.content) {
      message.originalContent = message.content;
      message.content = content;
      message.editedAt = t;
    }
    for (const id of added) {
      // Claims the upload on both sides, as addMessage() does for new messages. freshAttachments()
      // has found each id, so the lookup cannot miss.
      attachments.get(id)!.messageId = message.id;
      message.attachmentIds.push(id);
    }
    // An edit moves the ticket up the list but is not a reply, so lastReplyAt stays as it was.
    ticket.updatedAt = t;
    return c.json(detailJson(ticket));
  });

  app.post(`${base}/tickets/:id/reply`, async (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const limited = rateLimited(c, user, 'reply');
    if (limited) return limited;
    const ticket = ownTicket(user, c.req.param('id'));
    if (!ticket) return notFound(c);
    // A resolved ticket still takes a reply, which opens it again; a closed one does not.
    if (ticket.status === 'closed') return errorReply(c, 400, 'Ticket is closed', 'TICKET_CLOSED');
    const body = (await jsonBody(c)) ?? {};
    const content = boundedText(c, body.content, '內容', REPLY_CONTENT_MIN, CONTENT_MAX);
    if (content instanceof Response) return content;
    const attachmentIds = freshAttachments(c, user, body.attachment_ids);
    if (attachmentIds instanceof Response) return attachmentIds;
    const captcha = captchaFailure(c, body);
    if (captcha) return captcha;

    // The name comes from the ticket as given at creation; the reply form does not ask for it
    // again.
    const message = addMessage(ticket, { senderType: 'user', senderName: ticket.name, content, attachmentIds });
    // The user has answered: the ticket is with the support staff again.
    ticket.status = 'open';
    // The unread count is not cleared by replying; that is left to mark-read.
    return c.json({ id: ticket.id, ticket_no: ticket.ticketNo, message_id: message.id, created_at: iso(message.createdAt) }, 201);
  });

  app.post(`${base}/upload-attachment`, async (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    const limited = rateLimited(c, user, 'upload');
    if (limited) return limited;
    const body = (await jsonBody(c)) ?? {};
    // Strict base64 only: line breaks or a leading data: prefix make the text invalid.
    if (!isText(body.file_base64) || !isBase64(body.file_base64) || body.file_base64 === '') {
      return errorReply(c, 400, '檔案內容不正確', 'INVALID_FILE');
    }
    const fileName = isText(body.file_name) ? body.file_name.trim().slice(0, 200) : '';
    if (fileName === '') return errorReply(c, 400, '檔名為必填', 'INVALID_FILE');
    const fileType = isText(body.file_type) ? body.file_type : '';
    if (!FILE_TYPES.includes(fileType)) return errorReply(c, 400, '不支援的檔案類型', 'INVALID_FILE');
    // A size check on the text first, so that a huge body is not decoded.
    if ((body.file_base64.length / 4) * 3 - 2 > MAX_ATTACHMENT_BYTES) {
      // Four characters stand for three bytes, less up to two of fill. The estimate takes off
      // those two so that no file within the limit is refused: 6,291,456 characters pass,
      // 6,291,460 give 4,718,593 and are too many.
      return c.json({ detail: '檔案太大', message: '檔案太大', error_code: 'FILE_TOO_LARGE' }, 413);
    }
    const bytes = Buffer.from(body.file_base64, 'base64');
    if (bytes.length > MAX_ATTACHMENT_BYTES) return c.json({ detail: '檔案太大', message: '檔案太大', error_code: 'FILE_TOO_LARGE' }, 413);
    // Adds up all uploads of the user, including those never sent with a message. No await lies
    // between this sum and the store below, so parallel uploads cannot slip past the quota
    // together.
    const used = [...attachments.values()].filter((a) => a.userId === user.id).reduce((n, a) => n + a.bytes.length, 0);
    if (used + bytes.length > ATTACHMENT_QUOTA_BYTES) {
      const text = '附件總用量已達上限,請刪除舊附件或聯絡客服';
      return c.json({ detail: text, message: text, error_code: 'STORAGE_QUOTA_EXCEEDED' }, 413);
    }
    // The header of an image must be one that imageSize() knows; video and audio are stored
    // without a look inside, with no size.
    const size = fileType === 'image' ? imageSize(bytes) : null;
    if (fileType === 'image' && !size) return errorReply(c, 400, '不支援的圖片格式', 'INVALID_FILE');
    const attachment: Attachment = {
      id: nextAttachmentId++,
      userId: user.id,
      fileName,
      fileType,
      mimeType: size?.kind ?? 'application/octet-stream',
      bytes,
      width: size?.width ?? null,
      height: size?.height ?? null,
      messageId: null,
    };
    attachments.set(attachment.id, attachment);
    return c.json({
      attachment_id: attachment.id,
      file_name: attachment.fileName,
      file_size: bytes.length,
      file_type: attachment.fileType,
      width: attachment.width,
      height: attachment.height,
    });
  });

  app.get(`${base}/attachments/:id`, (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    // An id that is not a number becomes NaN, which is no key of the map, so it ends in the 404
    // below.
    const a = attachments.get(Number(c.req.param('id')));
    if (!a || a.userId !== user.id) return errorReply(c, 404, '附件不存在', 'ATTACHMENT_NOT_FOUND');
    // The type is the one found at upload, not the mime_type the client sent. The cache header
    // keeps browsers and proxies from storing a user's private file.
    return c.body(new Uint8Array(a.bytes), 200, { 'Content-Type': a.mimeType, 'Cache-Control': 'private, no-store' });
  });
}
