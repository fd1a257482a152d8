// @vitest-environment node
import { call, resetAll, signedInUser } from '../test_support';
import { captchaSvg, CAPTCHA_TTL_MS } from './feedback_captcha';

// Tests name tickets and attachments by literal ids such as 1, so the stores and id counters must
// start over before each of them.
beforeEach(() => resetAll());
// The expiry test puts a fake clock in place and does not take it back itself; without this, later
// tests would run on its shifted time.
afterEach(() => vi.useRealTimers());

const FB = '/api/v1/feedback';
type Json = Record<string, unknown>;

/** A fresh captcha and the code the development route tells. */
async function captcha(token: string): Promise<{ captcha_id: number; captcha_code: string; image: string }> {
  // Two requests are needed: the public route hands out only the id, the image and the expiry, and
  // the development route then tells the code for that id.
  const res = await call('GET', `${FB}/captcha`, { token });
  expect(res.status).toBe(200);
  const id = res.json.captcha_id as number;
  const code = (await call('GET', `/__dev/feedback-captcha?id=${id}`)).json.code as string;
  // The keys captcha_id and captcha_code are the ones the writing routes read, so callers spread
  // the whole result into a body; the image rides along unread.
  return { captcha_id: id, captcha_code: code, image: res.json.image_base64 as string };
}

/**
 * A body that passes every field check but carries no captcha. Overrides are spread last, so a
 * test can break one field and leave the rest valid.
 */
const newTicket = (over: Json = {}) => ({
  category: 'bug_report',
  subject: '閃退了',
  content: '打開流年頁面就閃退,請幫忙看看',
  attachment_ids: [],
  name: 'amy',
  email: 'amy@example.com',
  ...over,
});

/**
 * Fetches a new captcha per call, because one that has been checked cannot serve again. The
 * response is returned unchecked, since some callers expect a refusal. Each call also counts
 * towards the limit of 5 creations in 10 minutes.
 */
async function create(token: string, over: Json = {}) {
  return call('POST', `${FB}/tickets`, { token, body: { ...newTicket(over), ...(await captcha(token)) } });
}

/**
 * Like create(), this sends a valid captcha each time, so a refusal comes from the ticket, the
 * text or the rate limit.
 */
async function reply(token: string, id: number, content: string) {
  return call('POST', `${FB}/tickets/${id}/reply`, { token, body: { content, attachment_ids: [], ...(await captcha(token)) } });
}

/**
 * Goes by user name instead of a token, as support staff have no sign-in here. Through `extra` a
 * test can set the ticket's status, which otherwise becomes pending_user.
 */
const adminReply = (username: string, ticketId: number, extra: Json = {}) =>
  call('POST', '/__dev/feedback-admin-reply', { body: { username, ticket_id: ticketId, content: '請提供手機型號', sender_name: '客服小美', ...extra } });

const counts = async (token: string) => (await call('GET', `${FB}/unread-count`, { token })).json;

describe('every feedback route', () => {
  // A route added to the feedback API needs a row here. Nothing has been created at this point, so
  // a handler that looked up ticket or attachment 1 before the token would answer 404 and fail the
  // test.
  it.each([
    ['GET', '/unread-count'],
    ['GET', '/captcha'],
    ['GET', '/tickets'],
    ['POST', '/tickets'],
    ['GET', '/tickets/1'],
    ['PUT', '/tickets/1'],
    ['POST', '/tickets/1/mark-read'],
    ['POST', '/tickets/1/close'],
    ['POST', '/tickets/1/reply'],
    ['POST', '/upload-attachment'],
    ['GET', '/attachments/1'],
  ])('%s %s needs a valid token', async (method, path) => {
    expect((await call(method, `${FB}${path}`, { token: 'stale' })).status).toBe(401);
  });

  it("keeps each user's tickets to that user", async () => {
    const amy = signedInUser('amy');
    const bob = signedInUser('bob');
    const id = (await create(amy.token)).json.id as number;
    // Bob's reply carries no captcha and still gets 404, which shows that ownership is settled
    // before the body is looked at.
    for (const [method, path] of [['GET', ''], ['PUT', ''], ['POST', '/mark-read'], ['POST', '/close'], ['POST', '/reply']]) {
      const res = await call(method, `${FB}/tickets/${id}${path}`, { token: bob.token, body: method === 'GET' ? undefined : { subject: 'x', content: 'hello there' } });
      // The path is part of the compared array so that a failure names the route at fault.
      expect([path, res.status, res.json.error_code]).toEqual([path, 404, 'TICKET_NOT_FOUND']);
    }
    expect((await call('GET', `${FB}/tickets`, { token: bob.token })).json.total).toBe(0);
    // An id that is not made of digits ends in the same 404 as an unknown one, not in a server
    // error.
    expect((await call('GET', `${FB}/tickets/abc`, { token: amy.token })).status).toBe(404);
  });
});

describe('captcha', () => {
  it('is an SVG image with noise whose source does not hold the code', async () => {
    const { token } = signedInUser('amy');
    const res = await call('GET', `${FB}/captcha`, { token });
    // toEqual refuses extra keys, so the test would fail if the route began to send the code along
    // with the image.
    expect(res.json).toEqual({ captcha_id: expect.any(Number), image_base64: expect.any(String), expires_at: expect.any(String) });
    const svg = Buffer.from(res.json.image_base64 as string, 'base64').toString('utf8');
    expect(svg).toMatch(/^<svg [^>]*width="120" height="44"/);
    // Text elements would spell the code out in the source; the characters have to be drawn as
    // paths.
    expect(svg).not.toContain('<text');
    expect(svg.match(/<circle/g)?.length).toBeGreaterThan(10);
    // Every character of the alphabet has strokes: no letter is drawn empty.
    for (const ch of 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789') expect(captchaSvg(ch)).not.toMatch(/<path d=""/);
  });

  it('refuses a wrong code, accepts the right one in any case once, and expires', async () => {
    const { token } = signedInUser('amy');
    const wrong = await captcha(token);
    // The captcha fields follow the spread ticket, and the code is replaced by a wrong one while
    // the id stays real. That makes the verdict CAPTCHA_INVALID, not the one for a captcha that is
    // gone.
    const refused = await call('POST', `${FB}/tickets`, { token, body: { ...newTicket(), captcha_id: wrong.captcha_id, captcha_code: 'ZZZZZ' } });
    expect([refused.status, refused.json.error_code]).toEqual([400, 'CAPTCHA_INVALID']);
    // A refused captcha is used up: the right code no longer helps.
    const again = await call('POST', `${FB}/tickets`, { token, body: { ...newTicket(), ...wrong } });
    expect([again.status, again.json.error_code]).toEqual([400, 'CAPTCHA_EXPIRED']);

    const right = await captcha(token);
    // captcha_code comes after `...right` on purpose: in the other order the spread would put the
    // original capitals back.
    const ok = await call('POST', `${FB}/tickets`, { token, body: { ...newTicket(), ...right, captcha_code: right.captcha_code.toLowerCase() } });
    expect(ok.status).toBe(201);
    // The captcha was used up by the success above, and a used one is reported with the same code
    // as one that has run out.
    const reused = await call('POST', `${FB}/tickets`, { token, body: { ...newTicket(), ...right } });
    expect(reused.json.error_code).toBe('CAPTCHA_EXPIRED');

    // Only Date is faked. Timers stay real, so asynchronous request handling that waits on them
    // does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    const late = await captcha(token);
    // The faked Date stands still between calls, so Date.now() is still the moment of issue and
    // the sum lies one millisecond past the lifetime.
    vi.setSystemTime(Date.now() + CAPTCHA_TTL_MS + 1);
    // The fifth creation attempt of this test, and refused ones count too. The default limit is 5
    // in 10 minutes, so another attempt added above would turn this answer into a 429.
    const expired = await call('POST', `${FB}/tickets`, { token, body: { ...newTicket(), ...late } });
    expect(expired.json.error_code).toBe('CAPTCHA_EXPIRED');
  });

  it('is checked only after the fields, so a form error does not use it up', async () => {
    const { token } = signedInUser('amy');
    const c = await captcha(token);
    // 'short' has 5 characters where a new ticket needs 10. The captcha sent with it is valid, and
    // the next request succeeds with the very same one.
    const bad = await call('POST', `${FB}/tickets`, { token, body: { ...newTicket({ content: 'short' }), ...c } });
    expect([bad.status, bad.json.error_code]).toEqual([400, 'VALIDATION_ERROR']);
    expect((await call('POST', `${FB}/tickets`, { token, body: { ...newTicket(), ...c } })).status).toBe(201);
  });
});

describe('tickets', () => {
  // Each row spoils one field of a valid body. The lengths sit one step outside the bounds: 61
  // against 60, 9 against 10, 2001 against 2000. Id 99 is unknown because this test uploads
  // nothing.
  it.each([
    ['an unknown category', { category: 'wishes' }],
    ['a subject of blanks', { subject: '   ' }],
    ['a subject of 61 characters', { subject: 'x'.repeat(61) }],
    ['content of 9 characters', { content: '123456789' }],
    ['content of 2001 characters', { content: 'x'.repeat(2001) }],
    ['a bad e-mail', { email: 'amy@example' }],
    ['no name', { name: '' }],
    ['an attachment that is not the user’s', { attachment_ids: [99] }],
  ])('refuses a new ticket with %s', async (_name, over) => {
    const { token } = signedInUser('amy');
    // create() adds a valid captcha, so the 400 must come from the spoiled field.
    const res = await create(token, over);
    expect(res.status).toBe(400);
    expect(typeof res.json.message).toBe('string');
  });

  it('creates a ticket and shows it with its first message, times as zone-less UTC', async () => {
    const { token } = signedInUser('amy');
    // The blanks around the subject are there to show that the trimmed text is what gets stored.
    const created = await create(token, { subject: '  閃退了 ' });
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({ id: 1, category: 'bug_report', subject: '閃退了', status: 'open' });
    // Eight digits for the UTC day, then the id filled up to four places: id 1 gives 0001.
    expect(created.json.ticket_no).toMatch(/^FB\d{8}0001$/);
    const detail = (await call('GET', `${FB}/tickets/1`, { token })).json;
    expect(detail).toMatchObject({ id: 1, status: 'open', subject: '閃退了' });
    // The pattern ends after the seconds, so a trailing Z or milliseconds would fail it.
    expect(detail.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(detail.messages).toEqual([
      expect.objectContaining({ sender_type: 'user', sender_name: 'amy', content: newTicket().content, edited_at: null, original_content: null, attachments: [] }),
    ]);
  });

  it('lists newest first with search, status filter and pages', async () => {
    const { token } = signedInUser('amy');
    // The creations are awaited one by one, so that ids and times rise with the number in the
    // subject. Only ticket 2 mentions a payment, for the search further down.
    for (let i = 1; i <= 3; i += 1) await create(token, { subject: `第${i}張`, content: i === 2 ? '付款失敗了該怎麼辦呢' : '一般的問題描述內容寫在這裡' });
    await call('POST', '/__dev/feedback-limits', { body: { action: 'create', max: 50, window_seconds: 60 } });
    // The support reply renews the time of the oldest ticket, which lifts it to the front: the
    // order becomes 1, 3, 2.
    await adminReply('amy', 1);
    const list = async (query: string) => (await call('GET', `${FB}/tickets?${query}`, { token })).json;

    const all = await list('page=1&page_size=2');
    expect((all.tickets as Json[]).map((t) => t.subject)).toEqual(['第1張', '第3張']);
    // Page 1 covers positions 0 and 1 of 3 matches, and 0 + 2 < 3 means there is more. On page 2
    // the sum is 2 + 2, so has_more turns false.
    expect(all).toMatchObject({ page: 1, page_size: 2, total: 3, has_more: true });
    expect((all.tickets as Json[])[0]).toMatchObject({ status: 'pending_user', last_reply_by: 'admin', unread_count_user: 1, attachment_count: 0 });
    expect(((await list('page=2&page_size=2')).tickets as Json[]).map((t) => t.subject)).toEqual(['第2張']);
    expect((await list('page=2&page_size=2')).has_more).toBe(false);
    // The word stands in the content of ticket 2 and in no subject, so this covers the search
    // through messages.
    expect(((await list('q=付款')).tickets as Json[]).map((t) => t.subject)).toEqual(['第2張']);
    expect(((await list('status=pending_user')).tickets as Json[]).map((t) => t.subject)).toEqual(['第1張']);
    // Ticket numbers begin with FB in capitals; the lower-case query finds all three, so case is
    // ignored on both sides.
    expect((await list('q=fb')).total).toBe(3);
  });

  it('counts unread replies, open tickets and tickets waiting for the user; mark-read clears a ticket', async () => {
    const { token } = signedInUser('amy');
    await create(token);
    await create(token);
    await create(token);
    expect(await counts(token)).toEqual({ unread_total: 0, open_tickets: 3, pending_user: 0 });
    await adminReply('amy', 1);
    await adminReply('amy', 1);
    await adminReply('amy', 2, { status: 'resolved' });
    // Ticket 1 has two unread replies and waits for the user, ticket 2 has one and is resolved,
    // ticket 3 is untouched. Unread is 2 + 1 = 3 with the resolved ticket included, and
    // open_tickets counts tickets 1 and 3.
    expect(await counts(token)).toEqual({ unread_total: 3, open_tickets: 2, pending_user: 1 });
    const read = await call('POST', `${FB}/tickets/1/mark-read`, { token });
    expect(read.json).toEqual({ id: 1, unread_count_user: 0 });
    // Reading takes the two replies of ticket 1 away and leaves its status alone, so pending_user
    // is still 1.
    expect(await counts(token)).toEqual({ unread_total: 1, open_tickets: 2, pending_user: 1 });
    expect((await call('GET', `${FB}/tickets/1`, { token })).json.messages).toHaveLength(3);
  });

  it('lets counters set by the development route win, as the settings tests need', async () => {
    const { token } = signedInUser('amy');
    await create(token);
    await call('POST', '/__dev/feedback-counts', { body: { username: 'amy', unread_total: 120, open_tickets: 1 } });
    // The one ticket by itself would give 0 unread; 120 can only come from the override.
    // pending_user was not sent and comes back as 0.
    expect(await counts(token)).toEqual({ unread_total: 120, open_tickets: 1, pending_user: 0 });
  });

  it('edits the subject and the latest user message, keeping the text before the edit', async () => {
    const { token } = signedInUser('amy');
    await create(token);
    // A second user message, so that the edit below has to choose between two.
    await reply(token, 1, '補充:是安卓 14');
    const edited = await call('PUT', `${FB}/tickets/1`, { token, body: { subject: '新主旨', content: '補充:是安卓 15', new_attachment_ids: [] } });
    expect(edited.status).toBe(200);
    expect(edited.json.subject).toBe('新主旨');
    const [first, second] = edited.json.messages as Json[];
    expect(first).toMatchObject({ content: newTicket().content, edited_at: null });
    expect(second).toMatchObject({ content: '補充:是安卓 15', original_content: '補充:是安卓 14', edited_at: expect.any(String) });

    // The subject alone changes no message.
    const subjectOnly = await call('PUT', `${FB}/tickets/1`, { token, body: { subject: '再改', content: '補充:是安卓 15' } });
    // The request repeated the current text. Had that been taken as an edit, original_content
    // would now hold the "15" text in place of the "14" one.
    expect((subjectOnly.json.messages as Json[])[1].original_content).toBe('補充:是安卓 14');
    const blank = await call('PUT', `${FB}/tickets/1`, { token, body: { subject: '  ', content: 'x' } });
    expect([blank.status, blank.json.error_code]).toEqual([400, 'VALIDATION_ERROR']);
  });

  // Each step brings the ticket into a state that forbids edits. `void` drops the response so that
  // both steps have the same result type.
  it.each([
    ['after a support answer', async (_token: string) => void (await adminReply('amy', 1))],
    ['once closed', async (token: string) => void (await call('POST', `${FB}/tickets/1/close`, { token }))],
  ])('forbids an edit %s', async (_name, step) => {
    const { token } = signedInUser('amy');
    await create(token);
    await step(token);
    // One character is enough for an edit, so this body is valid and the 403 comes from the state
    // of the ticket.
    const res = await call('PUT', `${FB}/tickets/1`, { token, body: { subject: 's', content: 'c' } });
    expect([res.status, res.json.error_code]).toEqual([403, 'EDIT_FORBIDDEN']);
  });

  it('takes a reply, which hands a waiting ticket back to support; a closed ticket takes none', async () => {
    const { token } = signedInUser('amy');
    await create(token);
    await adminReply('amy', 1);
    // Six characters as sent but four once trimmed, one below the minimum for a reply.
    const short = await reply(token, 1, ' 1234 ');
    expect([short.status, short.json.error_code]).toEqual([400, 'VALIDATION_ERROR']);
    const ok = await reply(token, 1, '三星 S23,安卓 14');
    expect(ok.status).toBe(201);
    expect(ok.json).toEqual({ id: 1, ticket_no: expect.any(String), message_id: expect.any(Number), created_at: expect.any(String) });
    const detail = (await call('GET', `${FB}/tickets/1`, { token })).json;
    expect(detail.status).toBe('open');
    expect((detail.messages as Json[]).map((m) => m.sender_type)).toEqual(['user', 'admin', 'user']);

    const closed = await call('POST', `${FB}/tickets/1/close`, { token });
    // Closing adds no message, so last_reply_by still names the user, who wrote last.
    expect(closed.json).toMatchObject({ id: 1, status: 'closed', already_closed: false, last_reply_by: 'user' });
    // Closing twice is no error; the flag tells the client that nothing changed.
    expect((await call('POST', `${FB}/tickets/1/close`, { token })).json.already_closed).toBe(true);
    const refused = await reply(token, 1, '還有一個問題想問');
    expect([refused.status, refused.json.error_code]).toEqual([400, 'TICKET_CLOSED']);
  });
});

describe('rate limit', () => {
  it('answers 429 with Retry-After once the window is used up, per user and kind', async () => {
    const amy = signedInUser('amy');
    const bob = signedInUser('bob');
    await create(amy.token);
    // Setting a limit also clears the attempts counted so far, so the window starts empty here.
    expect((await call('POST', '/__dev/feedback-limits', { body: { action: 'reply', max: 1, window_seconds: 30 } })).status).toBe(200);
    expect((await reply(amy.token, 1, '第一次追加回覆')).status).toBe(201);
    const limited = await reply(amy.token, 1, '第二次追加回覆');
    expect([limited.status, limited.json.error_code]).toEqual([429, 'RATE_LIMITED']);
    // The wait runs from the first reply and is rounded up: 0.2 s later 29.8 s are left, which
    // gives 30. The lower bound leaves room for a slow run.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThanOrEqual(29);
    expect(Number(limited.headers.get('retry-after'))).toBeLessThanOrEqual(30);
    // Another kind of write, and another user, still pass.
    expect((await call('PUT', `${FB}/tickets/1`, { token: amy.token, body: { subject: 's', content: 'edited' } })).status).toBe(200);
    // The limit is checked before the ticket is looked up, so a 404 in place of a 429 proves that
    // Bob has a count of his own.
    expect((await reply(bob.token, 1, '不是我的工單喔')).status).toBe(404);
    expect((await call('POST', '/__dev/feedback-limits', { body: { action: 'nap', max: 1, window_seconds: 30 } })).status).toBe(400);
    // No attempt allowed at all: the wait is the whole window.
    await call('POST', '/__dev/feedback-limits', { body: { action: 'edit', max: 0, window_seconds: 45 } });
    const none = await call('PUT', `${FB}/tickets/1`, { token: amy.token, body: { subject: 's', content: 'again' } });
    expect([none.status, none.headers.get('retry-after')]).toEqual([429, '45']);
  });
});

describe('attachments', () => {
  // Only the parts imageSize() reads are filled in: the signature and the two big-endian numbers
  // at bytes 16 and 20. The rest stays zero.
  const png = (w: number, h: number) => {
    const b = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
    b.writeUInt32BE(w, 16);
    b.writeUInt32BE(h, 20);
    return b;
  };
  // Just long enough for imageSize(), which has to step over one segment before it meets the one
  // with the size. Its loop needs more than nine bytes after a segment's start, so the tail cannot
  // be cut.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03]);
  // A string is sent as it stands, which lets a test pass text that is not base64; a Buffer is
  // encoded first.
  const upload = (token: string, bytes: Buffer | string, over: Json = {}) =>
    call('POST', `${FB}/upload-attachment`, {
      token,
      body: { file_base64: typeof bytes === 'string' ? bytes : bytes.toString('base64'), file_name: 'a.png', file_type: 'image', mime_type: 'application/octet-stream', ...over },
    });

  it('stores an image with its size, names it in a ticket and serves it to its owner only', async () => {
    const amy = signedInUser('amy');
    const bob = signedInUser('bob');
    const up = await upload(amy.token, png(640, 480));
    expect(up.json).toEqual({ attachment_id: 1, file_name: 'a.png', file_size: 33, file_type: 'image', width: 640, height: 480 });
    expect((await upload(amy.token, jpeg, { file_name: 'b.jpg' })).json).toMatchObject({ width: 640, height: 480 });
    await create(amy.token, { attachment_ids: [1, 2] });
    const [message] = (await call('GET', `${FB}/tickets/1`, { token: amy.token })).json.messages as Json[];
    expect(message.attachments).toEqual([
      { id: 1, file_type: 'image', file_name: 'a.png', file_size: 33, width: 640, height: 480, url: '/api/v1/feedback/attachments/1' },
      expect.objectContaining({ id: 2, file_name: 'b.jpg' }),
    ]);
    // The upload claimed application/octet-stream; the type served was found from the bytes.
    expect((await call('GET', `${FB}/attachments/1`, { token: amy.token })).headers.get('content-type')).toBe('image/png');
    // Bob gets the answer of a missing attachment, so he cannot tell that the id exists.
    expect((await call('GET', `${FB}/attachments/1`, { token: bob.token })).status).toBe(404);
    // Named once only.
    expect((await create(amy.token, { attachment_ids: [1] })).json.error_code).toBe('INVALID_ATTACHMENT');
  });

  // The payloads are functions so that the large buffer is built when its test runs. 4,718,593
  // bytes is one more than allowed, and 'hello world' arrives as valid base64 but has no known
  // image header.
  it.each([
    ['a file above 4.5 MiB', () => Buffer.alloc(4_718_593), {}, 413, 'FILE_TOO_LARGE'],
    ['text that is not base64', () => 'not base64!', {}, 400, 'INVALID_FILE'],
    ['an image that is none', () => Buffer.from('hello world'), {}, 400, 'INVALID_FILE'],
    ['an unknown file type', () => Buffer.from('x'), { file_type: 'exe' }, 400, 'INVALID_FILE'],
  ])('refuses %s', async (_name, bytes, over, status, code) => {
    const { token } = signedInUser('amy');
    const res = await upload(token, bytes(), over);
    expect([res.status, res.json.error_code]).toEqual([status, code]);
  });

  it('refuses an upload past the storage quota with 413 STORAGE_QUOTA_EXCEEDED', async () => {
    const { token } = signedInUser('amy');
    // A PNG header in front makes the filler count as an image. At 4,600,033 bytes the file is
    // below the limit for one file, so the quota alone can refuse it.
    const big = Buffer.concat([png(1, 1), Buffer.alloc(4_600_000)]);
    for (let i = 0; i < 4; i += 1) expect((await upload(token, big)).status).toBe(200);
    // Four uploads come to 18,400,132 bytes; a fifth would make 23,000,165, above the quota of
    // 20,971,520.
    const over = await upload(token, big);
    expect([over.status, over.json.error_code]).toEqual([413, 'STORAGE_QUOTA_EXCEEDED']);
  });
});
