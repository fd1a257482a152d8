/*
 * Exercises `FeedbackService` end to end against a mocked HTTP server: a test installs a canned
 * answer with `answerAll`, runs an operation, then looks at the recorded request, the returned
 * record or the error. `beforeEach` signs a user in first, because the header checks expect that
 * user's token and language. The builders `msg`, `att`, `ticket` and `summary` give valid replies
 * in which a test spoils or drops single keys. Expected failures pass through `failureOf`, which
 * turns a rejection into a value. The time-out tests replace the answer with one that never comes
 * and move a fake clock, so they depend on the formula in `uploadTimeoutMs`.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import {
  FeedbackApiException,
  FeedbackRateLimitException,
  FeedbackService,
  FeedbackUnauthenticatedException,
  uploadTimeoutMs,
  MAX_UPLOAD_TIMEOUT_MS,
} from './feedback_service';
import { DEFAULT_TIMEOUT_MS } from './api_client';
import { HttpTimeoutError } from '../platform/http';
import { pv } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { installSignedInPlatform } from '../testing/signed_in';

const server = startMsw();
const FB = `${API}/api/v1/feedback`;

/**
 * One request as the server received it, after the client has added its headers and serialized the
 * body.
 */
interface Seen {
  method: string;
  path: string;
  /**
   * Decoded parameters, so a Chinese search text compares as plain characters and numbers compare
   * as strings.
   */
  query: Record<string, string>;
  /**
   * The parsed JSON, or undefined when the request had no body.
   */
  body: unknown;
  headers: Headers;
}

interface Answer {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

/** Every feedback request is recorded and answered with `answer` (JSON content unless said). */
function answerAll(answer: Answer): Seen[] {
  // The list is handed back still empty and filled by the handler later, so it may be inspected
  // only after the call under test has settled.
  const seen: Seen[] = [];
  // `server.use` puts the new handler in front of earlier ones. A test may therefore call
  // `answerAll` twice, and the second answer takes over with a list of its own.
  server.use(
    http.all(`${FB}/*`, async ({ request }) => {
      const url = new URL(request.url);
      // A request body can be read only once, so the text is taken here and parsed below. Empty
      // text is mapped to undefined because `JSON.parse('')` would throw inside the handler.
      const text = await request.text();
      seen.push({
        method: request.method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        body: text === '' ? undefined : (JSON.parse(text) as unknown),
        headers: request.headers,
      });
      // The answer's own headers are spread last, so a test can replace the content type as well
      // as add "retry-after".
      return new MswResponse(answer.body ?? '', {
        status: answer.status,
        headers: { 'content-type': 'application/json', ...answer.headers },
      });
    }),
  );
  return seen;
}

/**
 * Resolves with whatever the promise rejects with, so a test can check several properties of the
 * same error.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the operation had failed.
  throw new Error('expected a failure');
}

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The stored language "zhHant" is what the "x-lang: zh-hant" check relies on.
  await installSignedInPlatform({ prefs: { app_language: pv.s('zhHant') } });
});

const S = FeedbackService;

/**
 * An override of undefined replaces the default, and `JSON.stringify` then drops the key. `msg({
 * content: undefined })` thus means a message without "content", while null would be sent as null.
 */
const msg = (over: Record<string, unknown> = {}) => ({
  id: 1,
  sender_type: 'user',
  sender_name: '小明',
  content: '第一則',
  created_at: '2024-03-05 01:07:00',
  ...over,
});
/**
 * "id" and "url" are required by the reader although the record does not keep them, so they must
 * stay in this default.
 */
const att = (over: Record<string, unknown> = {}) => ({
  id: 9,
  file_type: 'image',
  file_name: 'a.jpg',
  file_size: 2048,
  url: '/f/9',
  ...over,
});
/**
 * The two times use different zone forms, "Z" and "+08:00", so that one ticket covers both.
 */
const ticket = (over: Record<string, unknown> = {}) => ({
  id: 12,
  ticket_no: 'FB0012',
  category: 'bug_report',
  subject: '閃退',
  status: 'open',
  priority: 'normal',
  created_at: '2024-03-05T01:07:00Z',
  updated_at: '2024-03-05T02:00:00+08:00',
  messages: [msg()],
  ...over,
});
/**
 * "created_at" is checked but not kept by the summary record; without it each list test would end
 * in a type error.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  id: 3,
  ticket_no: 'FB0003',
  category: 'other',
  subject: 's',
  status: 'pending_user',
  last_reply_at: '2024-03-05 01:07:00',
  last_reply_by: 'admin',
  unread_count_user: 2,
  attachment_count: 1,
  created_at: '2024-03-01T00:00:00',
  ...over,
});

describe('requests', () => {
  // Each row holds the name, the call, the method, the path below the feedback base, the query and
  // the body. The blank search '   ' trims to nothing and sends no "q", while '  閃退 ' is sent as
  // '閃退'. The upload row's four bytes become '/9j/4A==', with two padding characters because the
  // last group holds a single byte.
  it.each([
    ['getUnreadCount', () => S.getUnreadCount(), 'GET', '/unread-count', {}, undefined],
    ['listTickets, page 1, blank query, no status', () => S.listTickets(1, '   ', null), 'GET', '/tickets', { page: '1', page_size: '20' }, undefined],
    ['listTickets, page 2, padded query, status', () => S.listTickets(2, '  閃退 ', 'open'), 'GET', '/tickets', { page: '2', page_size: '20', status: 'open', q: '閃退' }, undefined],
    ['getTicket', () => S.getTicket(12), 'GET', '/tickets/12', {}, undefined],
    ['markTicketRead', () => S.markTicketRead(12), 'POST', '/tickets/12/mark-read', {}, undefined],
    ['closeTicket', () => S.closeTicket(12), 'POST', '/tickets/12/close', {}, undefined],
    ['editTicket', () => S.editTicket(12, '主旨', '內容'), 'PUT', '/tickets/12', {}, { subject: '主旨', content: '內容', new_attachment_ids: [] }],
    ['getCaptcha', () => S.getCaptcha(), 'GET', '/captcha', {}, undefined],
    [
      'replyToTicket',
      () => S.replyToTicket(12, '謝謝你們', 77, 'AB2C'),
      'POST',
      '/tickets/12/reply',
      {},
      { content: '謝謝你們', captcha_id: 77, captcha_code: 'AB2C', attachment_ids: [] },
    ],
    [
      'uploadAttachment',
      () => S.uploadAttachment(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'p.jpg'),
      'POST',
      '/upload-attachment',
      {},
      { file_base64: '/9j/4A==', file_name: 'p.jpg', file_type: 'image', mime_type: 'application/octet-stream' },
    ],
  ])('%s', async (_name, call, method, path, query, body) => {
    // Answering 500 spares each row a valid reply: the operation rejects once the request is
    // recorded. The length check below also shows that a 500 is not sent again.
    const seen = answerAll({ status: 500, body: '{}' });
    await failureOf(call());
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, path: `/api/v1/feedback${path}`, query, body });
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok-1');
    expect(seen[0].headers.get('x-lang')).toBe('zh-hant');
  });

  it('creates a ticket with the body keys in their order and the ids as numbers', async () => {
    const seen = answerAll({ status: 500, body: '{}' });
    await failureOf(
      S.createTicket({
        category: 'payment',
        subject: 'sub',
        content: 'content here',
        captchaId: 5,
        captchaCode: 'QWER',
        attachmentIds: [3, 4],
        name: 'amy',
        email: 'amy@example.com',
      }),
    );
    // Comparing entries as an array checks the order of the keys, which a comparison of two
    // objects would ignore. It also tells the number 5 from the text "5".
    expect(Object.entries(seen[0].body as object)).toEqual([
      ['category', 'payment'],
      ['subject', 'sub'],
      ['content', 'content here'],
      ['captcha_id', 5],
      ['captcha_code', 'QWER'],
      ['attachment_ids', [3, 4]],
      ['name', 'amy'],
      ['email', 'amy@example.com'],
    ]);
  });
});

describe('records', () => {
  it('reads a ticket with its thread, times in local time, and defaults for what is absent', async () => {
    answerAll({
      status: 200,
      body: JSON.stringify(
        ticket({
          messages: [
            msg({ attachments: [att(), att({ id: 10, file_type: 'video', file_name: 'v.mp4', file_size: 1 << 20, width: 10, height: null })] }),
            msg({ id: 2, sender_type: 'admin', sender_name: undefined, edited_at: '2024-03-06T00:00:00Z', original_content: '舊的', attachments: null }),
          ],
        }),
      ),
    });
    const t = await S.getTicket(12);
    expect([t.id, t.ticketNo, t.category, t.subject, t.status]).toEqual([12, 'FB0012', 'bug_report', '閃退', 'open']);
    // Months count from 0 in `Date.UTC`, so 2 is March.
    expect(t.createdAt.getTime()).toBe(Date.UTC(2024, 2, 5, 1, 7));
    // 02:00 at +08:00 on 5 March is 18:00 UTC on 4 March.
    expect(t.updatedAt.getTime()).toBe(Date.UTC(2024, 2, 4, 18, 0));
    const [first, second] = t.messages;
    // A zone-less server time is UTC.
    expect(first.createdAt.getTime()).toBe(Date.UTC(2024, 2, 5, 1, 7));
    expect(first.editedAt).toBeUndefined();
    expect(first.originalContent).toBeUndefined();
    expect(first.attachments.map((a) => [a.fileType, a.fileName, a.fileSize])).toEqual([
      ['image', 'a.jpg', 2048],
      ['video', 'v.mp4', 1048576],
    ]);
    // The absent sender name becomes an empty text and the null attachment list an empty array, so
    // screens need no check for either.
    expect([second.senderType, second.senderName, second.originalContent, second.attachments]).toEqual(['admin', '', '舊的', []]);
    expect(second.editedAt?.getTime()).toBe(Date.UTC(2024, 2, 6));
  });

  // The first reference lacks its required "url" and the second is a text, so two are skipped and
  // logged. The third is whole and stays.
  it('leaves out an attachment reference it cannot read and keeps the rest of the thread', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    answerAll({ status: 200, body: JSON.stringify(ticket({ messages: [msg({ attachments: [att({ url: undefined }), 'x', att({ file_name: 'ok.png' })] })] })) });
    const t = await S.getTicket(12);
    expect(t.messages[0].attachments.map((a) => a.fileName)).toEqual(['ok.png']);
    expect(warn).toHaveBeenCalledTimes(2);
    // The logged number is the position in the reply, counted from 0, not the attachment's id.
    expect(warn.mock.calls[0][0]).toMatch(/^\[FeedbackService\] ticket 12 message 1: attachment 0 skipped/);
  });

  // Unlike attachments, a bad message or ticket field fails the whole read. The sender name shows
  // the rule for optional keys: it may be absent or null, but a number is refused.
  it.each([
    ['a message without content', ticket({ messages: [msg({ content: undefined })] })],
    ['a message that is no object', ticket({ messages: ['hi'] })],
    ['a ticket id as text', ticket({ id: '12' })],
    ['no updated_at', ticket({ updated_at: undefined })],
    ['a sender name of another type', ticket({ messages: [msg({ sender_name: 3 })] })],
  ])('fails with a type error on %s', async (_name, body) => {
    answerAll({ status: 200, body: JSON.stringify(body) });
    expect(await failureOf(S.getTicket(12))).toBeInstanceOf(TypeError);
  });

  it('reads a list page; absent page, has_more and tickets take their defaults', async () => {
    answerAll({ status: 200, body: JSON.stringify({ tickets: [summary(), summary({ id: 4, last_reply_at: null, last_reply_by: undefined, unread_count_user: undefined })], page: 2, has_more: true, total: 41, page_size: 20 }) });
    const r = await S.listTickets(2);
    expect([r.page, r.hasMore]).toEqual([2, true]);
    const [a, b] = r.tickets;
    expect([a.id, a.status, a.lastReplyBy, a.unreadCountUser, a.lastReplyAt?.getTime()]).toEqual([3, 'pending_user', 'admin', 2, Date.UTC(2024, 2, 5, 1, 7)]);
    // The null reply time becomes undefined; an absent replier reads as 'user' and an absent count
    // as 0.
    expect([b.lastReplyAt, b.lastReplyBy, b.unreadCountUser]).toEqual([undefined, 'user', 0]);

    answerAll({ status: 200, body: '{}' });
    const empty = await S.listTickets(3);
    // With no "page" in the reply, the requested page 3 is used.
    expect([empty.tickets, empty.page, empty.hasMore]).toEqual([[], 3, false]);
  });

  // `Object.values` follows the order in which the record's properties were created, and the
  // distinct numbers 3, 2, 1 reveal two swapped counters.
  it.each([
    ['the unread counters', async () => Object.values(await S.getUnreadCount()), '{"unread_total": 3, "open_tickets": 2, "pending_user": 1}', [3, 2, 1]],
    ['absent or null counters', async () => Object.values(await S.getUnreadCount()), '{"unread_total": 5, "open_tickets": null}', [5, 0, 0]],
    ['markTicketRead with an empty object', () => S.markTicketRead(1), '{}', 0],
    ['markTicketRead with a count', () => S.markTicketRead(1), '{"unread_count_user": 2}', 2],
    ['closeTicket', async () => (await S.closeTicket(1)).alreadyClosed, '{"id":1,"ticket_no":"F","status":"closed","already_closed":true,"last_reply_at":null}', true],
    ['closeTicket without already_closed', async () => (await S.closeTicket(1)).alreadyClosed, '{"id":1,"ticket_no":"F","status":"closed"}', false],
    ['getCaptcha', async () => Array.from((await S.getCaptcha()).imageBytes), '{"captcha_id":4,"image_base64":"iVBORw==","expires_at":"x"}', [0x89, 0x50, 0x4e, 0x47]],
  ])('%s', async (_name, call, body, expected) => {
    answerAll({ status: 200, body });
    expect(await call()).toEqual(expected);
  });

  // Several of these keys are not kept by their records, such as "expires_at" and "message_id".
  // They are still checked, so a reply of the wrong shape is reported instead of passing as a
  // success.
  it.each([
    ['closeTicket with a numeric last_reply_at', () => S.closeTicket(1), 200, '{"id":1,"ticket_no":"F","status":"closed","last_reply_at":5}'],
    ['getCaptcha without expires_at', () => S.getCaptcha(), 200, '{"captcha_id":4,"image_base64":"iVBORw=="}'],
    ['replyToTicket without message_id', () => S.replyToTicket(1, 'hello', 1, 'A'), 201, '{"id":1,"ticket_no":"F","created_at":"x"}'],
    ['an accepted reply that is a list', () => S.getUnreadCount(), 200, '[]'],
    ['a counter of another type', () => S.getUnreadCount(), 200, '{"unread_total": "5"}'],
  ])('fails with a type error on %s', async (_name, call, status, body) => {
    answerAll({ status, body });
    expect(await failureOf(call())).toBeInstanceOf(TypeError);
  });

  it('reads the created ticket (201) and an upload with its optional size', async () => {
    answerAll({ status: 201, body: '{"id":8,"ticket_no":"FB8","category":"other","subject":"s","status":"open","created_at":"x"}' });
    const created = await S.createTicket({ category: 'other', subject: 's', content: 'c', captchaId: 1, captchaCode: 'A', attachmentIds: [], name: 'n', email: 'e' });
    expect([created.id, created.ticketNo, created.category, created.subject]).toEqual([8, 'FB8', 'other', 's']);

    answerAll({ status: 200, body: '{"attachment_id":5,"file_name":"p.jpg","file_size":4,"file_type":"image","width":640}' });
    const up = await S.uploadAttachment(new Uint8Array(4), 'p.jpg');
    // The values come from the server's answer, not from the bytes sent; the absent height stays
    // undefined.
    expect([up.attachmentId, up.fileName, up.fileSize, up.fileType, up.width, up.height]).toEqual([5, 'p.jpg', 4, 'image', 640, undefined]);
  });

  it('an invalid captcha image fails only when its bytes are read', async () => {
    answerAll({ status: 200, body: '{"captcha_id":4,"image_base64":"not base64!","expires_at":"x"}' });
    const c = await S.getCaptcha();
    expect(c.captchaId).toBe(4);
    // `imageBytes` is a getter that decodes on access, so the access must sit inside the function
    // for `toThrow` to catch it.
    expect(() => c.imageBytes).toThrow();
  });
});

describe('failures', () => {
  // Calls are kept as functions so that the request starts only after the row's answer is
  // installed.
  type Call = () => Promise<unknown>;
  const edit: Call = () => S.editTicket(1, 's', 'c');
  const create: Call = () => S.createTicket({ category: 'other', subject: 's', content: 'c', captchaId: 1, captchaCode: 'A', attachmentIds: [], name: 'n', email: 'e' });
  const reply: Call = () => S.replyToTicket(1, 'hello', 1, 'A');
  const upload: Call = () => S.uploadAttachment(new Uint8Array(3), 'a.jpg');

  // The last two columns are the expected code and message. Fixed texts win for 404 and 403. A 429
  // is an ordinary failure for `getTicket` and `listTickets`, which do not check for rate limits.
  // For a reply, only status 400 can mean closed: an error code in text form decides alone,
  // otherwise the lower-case word in the raw body does. In the 413 row with "BIG", the code is
  // read before the detail object stops the reading, so the code stays and the message falls back.
  it.each<[string, Call, number, string, Record<string, string>, string, string]>([
    ['getTicket 404 whatever the body says', () => S.getTicket(1), 404, '{"error_code":"X","message":"gone"}', {}, 'TICKET_NOT_FOUND', '工單不存在'],
    ['editTicket 403', edit, 403, '{"error_code":"X","message":"no"}', {}, 'EDIT_FORBIDDEN', '不能編輯此工單'],
    ['editTicket 404', edit, 404, '', {}, 'TICKET_NOT_FOUND', '工單不存在'],
    ['getTicket 429 (no rate limit here)', () => S.getTicket(1), 429, '', { 'retry-after': '30' }, 'GET_TICKET_FAILED', ''],
    ['listTickets 429 with a code', () => S.listTickets(1), 429, '{"error_code":"SLOW_DOWN"}', {}, 'SLOW_DOWN', '{"error_code":"SLOW_DOWN"}'],
    ['createTicket 400', create, 400, '{"detail":"主旨太長"}', {}, 'INVALID_TICKET', '主旨太長'],
    ['createTicket 500', create, 500, '{"detail":"oops"}', {}, 'CREATE_TICKET_FAILED', 'oops'],
    ['createTicket with a wrong captcha', create, 400, '{"error_code":"CAPTCHA_INVALID","message":"驗證碼錯誤"}', {}, 'CAPTCHA_INVALID', '驗證碼錯誤'],
    ['reply 400 with a closed error code', reply, 400, '{"error_code":"TICKET_CLOSED","message":"x"}', {}, 'TICKET_CLOSED', '工單已關閉,無法回覆'],
    ['reply 400 without a code that says closed', reply, 400, '{"detail":"ticket is closed"}', {}, 'TICKET_CLOSED', '工單已關閉,無法回覆'],
    ['reply 400 as plain text that says closed', reply, 400, 'this ticket was closed', {}, 'TICKET_CLOSED', '工單已關閉,無法回覆'],
    ['reply 400 "Closed" with a capital', reply, 400, '{"detail":"Closed"}', {}, 'REPLY_FAILED', 'Closed'],
    ['reply 400 with another code whose text says closed', reply, 400, '{"error_code":"CAPTCHA_EXPIRED","message":"captcha closed"}', {}, 'CAPTCHA_EXPIRED', 'captcha closed'],
    ['reply 500 that says closed', reply, 500, '{"detail":"closed"}', {}, 'REPLY_FAILED', 'closed'],
    ['upload 413 with a quota code', upload, 413, '{"error_code":"STORAGE_QUOTA_EXCEEDED","message":"用量已滿"}', {}, 'STORAGE_QUOTA_EXCEEDED', '用量已滿'],
    ['upload 413 with an empty body', upload, 413, '', {}, 'FILE_TOO_LARGE', '檔案太大'],
    ['upload 413 with a code and a detail object', upload, 413, '{"error_code":"BIG","detail":{"a":1}}', {}, 'BIG', '檔案太大'],
    ['upload 413 with a list', upload, 413, '[1]', {}, 'FILE_TOO_LARGE', '檔案太大'],
    ['upload 500', upload, 500, '<h1>x</h1>', {}, 'UPLOAD_FAILED', '<h1>x</h1>'],
  ])('%s', async (_name, call, status, body, headers, code, message) => {
    answerAll({ status, body, headers });
    const e = (await failureOf(call())) as FeedbackApiException;
    // The three feedback exceptions each extend `Error` directly, so this check also rules out the
    // rate-limit and sign-in classes.
    expect(e).toBeInstanceOf(FeedbackApiException);
    expect([e.statusCode, e.errorCode, e.message]).toEqual([status, code, message]);
    expect(e.toString()).toBe(`FeedbackApiException(${status} ${code}): ${message}`);
  });

  // `closeTicket` gives only 401 a special meaning, so a 502 shows the shared reader alone. Order
  // matters: a numeric "error_code" stops the reading before "message", so the raw body stays. A
  // text "message" is taken without looking at "detail", so the object there does no harm.
  it.each([
    ['a code and a message', '{"error_code": "BOOM", "message": "壞了", "detail": {"x": 1}}', 'BOOM', '壞了'],
    ['only a text detail', '{"detail": "維護中"}', 'CLOSE_FAILED', '維護中'],
    ['a code and a detail object', '{"error_code": "X1", "detail": {"a": 1}}', 'X1', '{"error_code": "X1", "detail": {"a": 1}}'],
    ['a code of another type', '{"error_code": 7, "message": "m"}', 'CLOSE_FAILED', '{"error_code": 7, "message": "m"}'],
    ['a null code and no message', '{"error_code": null}', 'CLOSE_FAILED', '{"error_code": null}'],
    ['a JSON array', '["x"]', 'CLOSE_FAILED', 'Unknown error'],
    ['an HTML page', '<h1>Bad gateway</h1>', 'CLOSE_FAILED', '<h1>Bad gateway</h1>'],
  ])('reads a failure body with %s', async (_name, body, code, message) => {
    answerAll({ status: 502, body });
    const e = (await failureOf(S.closeTicket(1))) as FeedbackApiException;
    expect([e.statusCode, e.errorCode, e.message]).toEqual([502, code, message]);
  });

  it.each([
    ['getUnreadCount', () => S.getUnreadCount()],
    ['editTicket', edit],
    ['replyToTicket', reply],
    ['uploadAttachment', upload],
  ])('%s: 401 after the refresh is the sign-in exception', async (_name, call) => {
    // The status is checked before the body is read, so "expired" never reaches the user.
    answerAll({ status: 401, body: '{"detail":"expired"}' });
    const e = await failureOf(call());
    expect(e).toBeInstanceOf(FeedbackUnauthenticatedException);
    expect((e as Error).message).toBe('請先登入');
    expect(String(e)).toBe('FeedbackUnauthenticatedException: 請先登入');
  });

  // Only one to nine digits, after trimming, count as seconds. A date, "-5" and "1.5" all fall
  // back to 60.
  it.each<[string, Call, Record<string, string>, number]>([
    ['createTicket, 120 s', create, { 'retry-after': '120' }, 120],
    ['createTicket, no header', create, {}, 60],
    ['createTicket, an HTTP date', create, { 'retry-after': 'Wed, 21 Oct 2015 07:28:00 GMT' }, 60],
    ['createTicket, a negative number', create, { 'retry-after': '-5' }, 60],
    ['editTicket, 30 s', edit, { 'retry-after': '30' }, 30],
    ['replyToTicket, 45 s', reply, { 'retry-after': ' 45 ' }, 45],
    ['uploadAttachment, 1.5', upload, { 'retry-after': '1.5' }, 60],
  ])('429 on %s is the rate-limit exception', async (_name, call, headers, seconds) => {
    answerAll({ status: 429, body: '{"error_code":"RATE_LIMITED"}', headers });
    const e = (await failureOf(call())) as FeedbackRateLimitException;
    expect(e).toBeInstanceOf(FeedbackRateLimitException);
    expect(e.retryAfter).toBe(seconds);
    expect(e.toString()).toBe(`FeedbackRateLimitException: retry after ${seconds}s`);
  });

  it('lets a time-out through unchanged', async () => {
    server.use(http.get(`${FB}/captcha`, async () => new Promise<never>(() => {})));
    // Only these two timers are faked; the others stay real, so the mocked request can still make
    // progress while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // `failureOf` attaches its handler before the clock moves, so the rejection is never left
      // unhandled.
      const pending = failureOf(S.getCaptcha());
      // The async form lets pending promises run between timers, which matters because the client
      // may set its timer only after earlier awaits. The extra millisecond steps past the limit.
      await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS + 1);
      expect(await pending).toBeInstanceOf(HttpTimeoutError);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would wait on a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('upload time-out', () => {
  it('grows with the body, so the largest image the picker allows still has time', () => {
    expect(uploadTimeoutMs(0)).toBe(DEFAULT_TIMEOUT_MS);
    // 4,718,592 bytes become 6,291,456 base64 characters, which is 128 steps of 48 KiB and so 128
    // s on top of the usual wait.
    const largestBody = Math.ceil((4.5 * 1024 * 1024) / 3) * 4;
    // About 125 kB/s is the slowest line that still gets the largest image through.
    expect(uploadTimeoutMs(largestBody)).toBeGreaterThan(DEFAULT_TIMEOUT_MS + (largestBody / 125_000) * 1000);
  });

  it('stops growing at the wait of the largest image the picker allows', () => {
    // The size limit itself is excluded, hence the minus one; the result is again 6,291,456
    // characters.
    const largestBody = Math.ceil((4_718_593 - 1) / 3) * 4;
    expect(MAX_UPLOAD_TIMEOUT_MS).toBe(uploadTimeoutMs(largestBody));
    // A 24 MiB photo sent whole, 33 MB of base64, would otherwise wait over eleven minutes.
    expect(uploadTimeoutMs(Math.ceil((24 * 1024 * 1024) / 3) * 4)).toBe(MAX_UPLOAD_TIMEOUT_MS);
    expect(MAX_UPLOAD_TIMEOUT_MS).toBeLessThan(150_000);
  });

  it('is the wait the upload request gets', async () => {
    server.use(http.post(`${FB}/upload-attachment`, async () => new Promise<never>(() => {})));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // 300,000 bytes give exactly 400,000 base64 characters, the length passed to
      // `uploadTimeoutMs` below. That is 9 started steps of 48 KiB, so 24 s in all.
      const bytes = new Uint8Array(300_000);
      let settled = false;
      // `finally` passes the caught error on unchanged and only records that the upload has ended.
      const pending = failureOf(S.uploadAttachment(bytes, 'big.jpg')).finally(() => {
        settled = true;
      });
      // Past the usual limit the upload must still be waiting; a request sent without its own
      // `timeoutMs` would have ended here.
      await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS + 1);
      expect(settled).toBe(false);
      // Adds just the remaining 9 s, which brings the clock to one millisecond past the 24 s
      // limit.
      await vi.advanceTimersByTimeAsync(uploadTimeoutMs(400_000) - DEFAULT_TIMEOUT_MS);
      expect(await pending).toBeInstanceOf(HttpTimeoutError);
    } finally {
      vi.useRealTimers();
    }
  });
});
