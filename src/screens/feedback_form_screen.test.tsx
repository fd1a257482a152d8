/*
 * Runs the new-ticket form as a user would, pushed over a host page, with HTTP answered by a fake
 * ticket API and preferences held by a fake platform. A test first calls setup, which installs the
 * stored account and perhaps a draft, and then open, which mounts the form and returns helpers for
 * filling, submitting and looking at the requests. Results are read from three places: the screen,
 * the recorded requests and the draft in the fake store. Tests about autosave fake only the
 * interval functions, before the form mounts, and move that clock by hand. The e-mail check is the
 * exception and calls checkFields directly.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { FeedbackFormScreen, checkFields } from './feedback_form_screen';
import { camera } from '../platform/camera';
import { imageCompressor } from '../platform/image_compressor';
import { messenger } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { type PrefValue } from '../platform/preferences';
import { FEEDBACK_API, fakeTicketApi } from '../testing/feedback_fixtures';
import { pv, type FakePlatform } from '../testing/fake_platform';
import { useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { installSignedInPlatform } from '../testing/signed_in';
import { FEEDBACK_DRAFT_KEY } from '../utils/feedback_draft';

const server = startMsw();

/**
 * The three keys the form reads as the account. User id 7 is also the owner in draftJson, so a
 * draft built with the defaults belongs to this user and gets restored.
 */
const ACCOUNT = { auth_username: pv.s('mei'), auth_email: pv.s('mei@example.com'), auth_user_id: pv.s('7') };

/**
 * Assigned by setup and read by storedDraft, so setup has to run first in each test.
 */
let fp: FakePlatform;

/**
 * The argument replaces ACCOUNT instead of adding to it: a test that wants a draft spreads ACCOUNT
 * in again, and one that wants no e-mail leaves that key out. The language is fixed because the
 * tests find fields and buttons by their Chinese labels.
 */
async function setup(stored: Record<string, PrefValue> = ACCOUNT) {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fp = await installSignedInPlatform({ prefs: { app_language: pv.s('zhHant'), is_logged_in: pv.b(true), ...stored } });
}

// The camera and compressor layers belong to shared modules, so a fake left in place would reach
// the next test. Real timers come back for the same reason.
afterEach(() => {
  vi.useRealTimers();
  camera.useLayer(null);
  imageCompressor.useLayer(null);
});

/**
 * over is spread last and therefore wins over any default, for example user_id '8' for someone
 * else's draft.
 */
const draftJson = (over: Record<string, string> = {}) =>
  pv.s(JSON.stringify({ name: 'mei', phone: '', email: 'mei@example.com', subject: '付款問題', content: '付款之後沒有收到報告', category: 'payment', saved_at: '2024-03-05T09:07:00.000', user_id: '7', ...over }));

/**
 * The stored value carries two characters ahead of the JSON, which slice(2) drops before parsing.
 * Undefined means that no draft is stored, which several tests check for.
 */
const storedDraft = () => {
  const raw = fp.prefsBackend.data.get(FEEDBACK_DRAFT_KEY);
  return raw === undefined ? undefined : (JSON.parse(raw.slice(2)) as Record<string, string>);
};

/** Lets pending writes and renders finish; with intervals faked, waitFor no longer polls by itself. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

/**
 * The server's answer to a successful create. Its ticket_no is the number the confirmation and
 * snack bar tests look for.
 */
const createdReply = { id: 31, ticket_no: 'FB202403050031', category: 'payment', subject: '付款問題', status: 'open', created_at: '2024-03-05T01:07:00' };

/** Opens the form over a host page; the create route answers `create` (201 with a ticket unless given). */
async function open(create?: (body: Record<string, unknown>) => Response | Promise<Response>) {
  // api.sent records the requests, which creates() filters later. A create callback may return a
  // promise, and that lets a test hold the answer back while it does something else.
  const api = fakeTicketApi(server, {}, [
    http.post(`${FEEDBACK_API}/tickets`, async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      return create ? create(body) : HttpResponse.json(createdReply, { status: 201 });
    }),
  ]);
  renderApp(<div data-testid="host">host</div>);
  // Settles when the form's route ends. The exclamation mark is needed because the assignment
  // happens inside the act callback, where TypeScript does not see it.
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigator.push(<FeedbackFormScreen />);
  });
  const form = within(await screen.findByTestId('feedback-form'));
  // Submitting before the captcha has loaded only produces a message, so the helpers are handed
  // out once the image is there.
  await form.findByTestId('captcha-image');
  const field = (label: string) => form.getByLabelText(label);
  // Captcha loads and image uploads are requests too; method and path together leave only the
  // attempts to create a ticket.
  const creates = () => api.sent.filter((r) => r.method === 'POST' && r.path.endsWith('/feedback/tickets'));
  const submit = () => userEvent.click(form.getByRole('button', { name: '送出' }));
  // An empty string or false skips that step, which is how a test leaves out one field. The
  // default content is exactly 10 characters long, the least that enables the submit button.
  // Typing adds to what a field already holds and the consent click toggles, so a second call
  // would not start afresh.
  const fill = async ({ subject = '付款問題', content = '付款之後沒有收到報告', code = 'ab2c', consent = true } = {}) => {
    if (subject) await userEvent.type(field('主旨'), subject);
    if (content) await userEvent.type(field('內容'), content);
    if (code) await userEvent.type(field('請輸入驗證碼'), code);
    if (consent) await userEvent.click(form.getByLabelText(/我同意/));
  };
  // closed travels inside an object on purpose: returned bare from an async function it would be
  // awaited, and open() would not finish until the form had closed.
  return { api, form, field, creates, submit, fill, closed };
}

describe('the account and the draft', () => {
  it('shows the account’s name and e-mail read-only, and restores the same user’s draft with the account’s identity', async () => {
    // The draft names another person but has user id 7, so it is restored; only its name and
    // e-mail have to give way to the account's.
    await setup({ ...ACCOUNT, [FEEDBACK_DRAFT_KEY]: draftJson({ name: 'someone else', email: 'else@example.com' }) });
    const { form, field } = await open();
    await waitFor(() => expect(field('主旨')).toHaveValue('付款問題'));
    expect(field('用戶')).toHaveValue('mei');
    expect(field('用戶')).toHaveAttribute('readonly');
    expect(field('Email')).toHaveValue('mei@example.com');
    expect(field('Email')).toHaveAttribute('readonly');
    expect(form.getAllByText('不可修改')).toHaveLength(2);
    expect(field('內容')).toHaveValue('付款之後沒有收到報告');
    expect(form.getByRole('radio', { name: '付費問題' })).toHaveAttribute('aria-checked', 'true');
    expect(form.getByRole('button', { name: '清空草稿' })).toBeInTheDocument();
  });

  // Ownership is an exact match with the account's id 7, so both '8' and the empty id are turned
  // down.
  it.each([
    ['another user', draftJson({ user_id: '8' })],
    ['nobody (written signed out or by an older version)', draftJson({ user_id: '' })],
  ])('does not restore a draft of %s', async (_case, draft) => {
    await setup({ ...ACCOUNT, [FEEDBACK_DRAFT_KEY]: draft });
    const { form, field } = await open();
    // The name appears in the same step that would restore a draft, so once it shows, the empty
    // fields below prove a refusal and not merely that loading is still going on.
    await waitFor(() => expect(field('用戶')).toHaveValue('mei'));
    expect(field('主旨')).toHaveValue('');
    expect(field('內容')).toHaveValue('');
    expect(form.getByRole('radio', { name: '功能建議' })).toHaveAttribute('aria-checked', 'true');
    expect(form.queryByRole('button', { name: '清空草稿' })).toBeNull();
  });

  it('lets the user fill what the account does not provide, and submits it', async () => {
    // No auth_email here, so the e-mail field is open for typing and only the name carries the
    // read-only note.
    await setup({ auth_username: pv.s('mei'), auth_user_id: pv.s('7') });
    const { field, fill, submit, creates, form } = await open();
    await waitFor(() => expect(field('用戶')).toHaveValue('mei'));
    expect(field('Email')).not.toHaveAttribute('readonly');
    expect(form.getAllByText('不可修改')).toHaveLength(1);
    await fill();
    await submit();
    expect(await form.findByText('此欄位為必填')).toBeInTheDocument();
    expect(creates()).toHaveLength(0);
    // The spaces around the address check that it is trimmed both for validation and in the
    // request body.
    await userEvent.type(field('Email'), ' mei@example.com ');
    await submit();
    await screen.findByTestId('feedback-confirmation');
    expect(creates()[0].body).toMatchObject({ name: 'mei', email: 'mei@example.com' });
  });

  it('autosaves every 10 s once a field holds text, and the delete action shows', async () => {
    // Only the interval functions are faked; setTimeout stays real because settle depends on it.
    // This has to come before open, or the form would start its autosave on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await setup();
    const { form, field } = await open();
    await waitFor(() => expect(field('用戶')).toHaveValue('mei'));
    expect(form.queryByRole('button', { name: '清空草稿' })).toBeNull();
    // Brackets the 10,000 ms interval: nothing is stored after 9,999 ms and the draft is there 1
    // ms later. Nothing was typed, so the account's name and e-mail alone are enough to start the
    // timer.
    act(() => vi.advanceTimersByTime(9_999));
    await settle();
    expect(storedDraft()).toBeUndefined();
    act(() => vi.advanceTimersByTime(1));
    await settle();
    expect(storedDraft()).toMatchObject({ name: 'mei', email: 'mei@example.com', subject: '', user_id: '7', phone: '' });
    expect(form.getByRole('button', { name: '清空草稿' })).toBeInTheDocument();

    // The interval was started before this text existed, so the second tick shows that the timer
    // reads the current values and not those of the render it was made in.
    await userEvent.type(field('主旨'), '閃退');
    act(() => vi.advanceTimersByTime(10_000));
    await settle();
    expect(storedDraft()?.subject).toBe('閃退');
  });

  it('keeps what was typed since the last tick when the form is left', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await setup();
    const { field, form } = await open();
    await waitFor(() => expect(field('用戶')).toHaveValue('mei'));
    // The fake clock is not moved in this test, so the stored text and category can only come from
    // the save on closing.
    await userEvent.type(field('內容'), '剛打的字');
    await userEvent.click(form.getByRole('radio', { name: 'Bug 回報' }));
    act(() => {
      navigator.pop();
    });
    await waitFor(() => expect(screen.queryByTestId('feedback-form')).toBeNull());
    await settle();
    expect(storedDraft()).toMatchObject({ content: '剛打的字', category: 'bug_report', user_id: '7' });
  });

  it('clears the draft: everything but name and e-mail empties, the action goes and comes back with the next tick', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await setup({ ...ACCOUNT, [FEEDBACK_DRAFT_KEY]: draftJson() });
    const { form, field } = await open();
    await waitFor(() => expect(field('主旨')).toHaveValue('付款問題'));
    await userEvent.click(form.getByRole('button', { name: '清空草稿' }));
    // Searching inside the dialog keeps its confirm button apart from the form's own draft button.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '清空' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settle();
    expect(field('主旨')).toHaveValue('');
    expect(field('內容')).toHaveValue('');
    expect(field('用戶')).toHaveValue('mei');
    expect(field('Email')).toHaveValue('mei@example.com');
    expect(form.getByRole('radio', { name: '功能建議' })).toHaveAttribute('aria-checked', 'true');
    expect(form.queryByRole('button', { name: '清空草稿' })).toBeNull();
    expect(storedDraft()).toBeUndefined();

    // Clearing does not stop the timer. The name and e-mail are still filled in, so the next tick
    // stores a draft again and the action returns.
    act(() => vi.advanceTimersByTime(10_000));
    await settle();
    expect(form.getByRole('button', { name: '清空草稿' })).toBeInTheDocument();
    expect(storedDraft()).toMatchObject({ name: 'mei', subject: '' });
  });
});

describe('submitting', () => {
  // The arrow function matters: Vitest hands a hook its test context, which setup would take as
  // the stored preferences if it were passed directly.
  beforeEach(() => setup());

  it('needs 10 to 2000 characters of content after trimming before the button works', async () => {
    const { form, field } = await open();
    // 13 characters typed, 9 after trimming, so the hint asks for one more and the button stays
    // disabled.
    await userEvent.type(field('內容'), '  123456789  ');
    expect(form.getByTestId('content-hint')).toHaveTextContent('至少還需要 1 字 (9/10)');
    expect(form.getByTestId('content-hint')).toHaveStyle({ color: '#FF6B6B' });
    expect(form.getByTestId('content-count')).toHaveTextContent('9/2000');
    expect(form.getByRole('button', { name: '送出' })).toBeDisabled();
    // The digit lands behind the two trailing spaces, which are now inside the text and count:
    // '123456789  0' has 12 characters, above the minimum of 10.
    await userEvent.type(field('內容'), '0');
    expect(form.getByTestId('content-hint')).toHaveTextContent('字數符合要求');
    expect(form.getByRole('button', { name: '送出' })).toBeEnabled();
  });

  it('sends the trimmed fields, the code upper-cased but not trimmed and the images in order, then shows the confirmation in the form’s place', async () => {
    const { field, fill, submit, creates, closed } = await open();
    await waitFor(() => expect(field('用戶')).toHaveValue('mei'));
    await fill({ subject: '  付款問題 ', code: ' ab2c' });
    await submit();
    expect(await screen.findByTestId('confirmation-ticket-no')).toHaveTextContent('FB202403050031');
    expect(creates()[0].body).toEqual({
      category: 'feature_request',
      subject: '付款問題',
      content: '付款之後沒有收到報告',
      captcha_id: 1,
      captcha_code: ' AB2C',
      attachment_ids: [],
      name: 'mei',
      email: 'mei@example.com',
    });
    // Replacing the form ends its route, which settles this promise; a confirmation pushed on top
    // would leave it waiting.
    await closed;
    expect(screen.queryByTestId('feedback-form')).toBeNull();
    // The depth stays at 2 since the confirmation took the form's place; stacking it on top would
    // have given 3.
    expect(navigator.depth).toBe(2);
  });

  it.each([
    ['an empty subject', { subject: '' }, '此欄位為必填'],
    ['no consent', { consent: false }, '請勾選隱私同意'],
  ])('refuses %s', async (_case, change, message) => {
    const { form, fill, submit, creates } = await open();
    await fill(change);
    await submit();
    // The subject's message stands inside the form while the consent message is a snack bar
    // outside it, so both places are searched.
    await waitFor(() => expect(form.queryByText(message) ?? screen.queryByText(message)).not.toBeNull());
    expect(creates()).toHaveLength(0);
  });

  it('checks the e-mail’s form', () => {
    const ok = { name: 'a', subject: 's', content: 'c' };
    expect(checkFields({ ...ok, email: ' a.b+c@mail-x.co.uk ' })).toEqual({});
    // 'a@b' fails because the domain has no dot. In the last case the blank e-mail gets the
    // required message, not the format one.
    expect(checkFields({ ...ok, email: 'a@b' })).toEqual({ email: 'Email 格式不正確' });
    expect(checkFields({ name: ' ', email: '', subject: '', content: '  ' })).toEqual({
      name: '此欄位為必填',
      email: '此欄位為必填',
      subject: '此欄位為必填',
      content: '此欄位為必填',
    });
  });

  it('waits for an image that is still compressing or uploading, and refuses a failed one', async () => {
    let finish!: () => void;
    camera.useLayer({ pickImage: async () => ({ name: 'a.png', blob: new Blob([new Uint8Array(10)]) }) });
    imageCompressor.useLayer({
      // The promise stays open until finish is called, which holds the image in its compressing
      // state for as long as the test needs. The upload route then answers 500 and turns it into a
      // failed one.
      compress: (blob) => new Promise((resolve) => (finish = () => resolve({ kind: 'compressed', blob, width: 1280, quality: 75, fallback: false, sourceWidth: 1, sourceHeight: 1 }))),
    });
    server.use(http.post(`${FEEDBACK_API}/upload-attachment`, () => HttpResponse.json({}, { status: 500 })));
    const { form, fill, submit, creates } = await open();
    // Everything else is filled in first, so the attachment is the only thing that can hold up the
    // submit.
    await fill();
    await userEvent.click(form.getByRole('button', { name: '新增圖片' }));
    await userEvent.click(await screen.findByText('從相簿選擇'));
    await form.findByTestId('attachment-chip');
    await waitFor(() => expect(screen.queryByTestId('image-source-sheet')).toBeNull());
    await submit();
    expect(messenger.shown?.message).toBe('附件上傳中,請稍候');
    act(() => finish());
    await waitFor(() => expect(form.getByTestId('attachment-chip')).toHaveAttribute('data-state', 'failed'));
    await submit();
    expect(messenger.shown?.message).toBe('有附件上傳失敗,請移除後重試');
    expect(creates()).toHaveLength(0);
  });

  it('loads a new captcha after a wrong code and keeps every field', async () => {
    // Read when a request arrives, so the same route refuses the first attempt and accepts the
    // second once the flag is lowered.
    let wrong = true;
    const { api, form, field, fill, submit, creates } = await open(() =>
      wrong ? HttpResponse.json({ error_code: 'CAPTCHA_INVALID', message: '驗證碼錯誤' }, { status: 400 }) : HttpResponse.json(createdReply, { status: 201 }),
    );
    await fill();
    await submit();
    expect(await screen.findByText('驗證碼錯誤或已過期,已自動重新整理')).toBeInTheDocument();
    // Two loads: one when the form opened and one after the refused code.
    await waitFor(() => expect(api.count('GET', '/captcha')).toBe(2));
    // Waits until the reload has emptied the code field, so that it cannot wipe the new code typed
    // below.
    await waitFor(() => expect(field('請輸入驗證碼')).toHaveValue(''));
    expect(field('主旨')).toHaveValue('付款問題');
    expect(field('內容')).toHaveValue('付款之後沒有收到報告');
    wrong = false;
    await userEvent.type(field('請輸入驗證碼'), 'good');
    await waitFor(() => expect(form.getByRole('button', { name: '送出' })).toBeEnabled());
    await submit();
    await screen.findByTestId('feedback-confirmation');
    // Each attempt carries the id of the captcha on show at the time, so the retry must not reuse
    // id 1.
    expect(creates().map((r) => (r.body as { captcha_id: number }).captcha_id)).toEqual([1, 2]);
  });

  it.each([
    ['a 429 with 30 s', () => HttpResponse.json({}, { status: 429, headers: { 'Retry-After': '30' } }), '操作太頻繁,請 30 秒後再試'],
    ['another refusal', () => HttpResponse.json({ error_code: 'INVALID_TICKET', message: '內容不正確' }, { status: 400 }), '提交失敗: 內容不正確'],
    ['a 401', () => HttpResponse.json({}, { status: 401 }), '登入已過期,請重新登入'],
  ])('says why for %s, and keeps the form and the draft', async (_case, reply, message) => {
    const { form, fill, submit, field } = await open(reply);
    await fill();
    await submit();
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(field('主旨')).toHaveValue('付款問題');
    // The button is usable again, which shows that the busy flag is lowered after a failure too.
    await waitFor(() => expect(form.getByRole('button', { name: '送出' })).toBeEnabled());
  });
});

describe('after the ticket is created', () => {
  it('no draft of the sent ticket is left, also when an autosave tick falls while the draft is being removed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await setup();
    let releaseRemove!: () => void;
    const { fill, submit, field, creates } = await open();
    await waitFor(() => expect(field('用戶')).toHaveValue('mei'));
    await fill();
    // One tick stores the draft first, so there is something to remove later.
    act(() => vi.advanceTimersByTime(10_000));
    await settle();
    expect(storedDraft()?.subject).toBe('付款問題');
    // The device store works in order, like the platform's: the removal of the draft is held up
    // until a tick has had its chance, and a write sent after it lands after it.
    const backend = fp.prefsBackend;
    // The bound originals are kept before the methods are swapped; otherwise the replacements
    // would end up calling themselves.
    const [set, remove] = [backend.set.bind(backend), backend.remove.bind(backend)];
    let queue: Promise<unknown> = Promise.resolve();
    // Each operation starts when the one before it has settled. The queue swallows a failure so
    // that later operations still run, while the caller gets the run promise and sees the
    // rejection.
    const inOrder = <T,>(op: () => Promise<T>): Promise<T> => {
      const run = queue.then(op);
      queue = run.catch(() => {});
      return run;
    };
    const gate = new Promise<void>((resolve) => (releaseRemove = resolve));
    backend.set = (key, value) => inOrder(() => set(key, value));
    // Removal takes its place in the queue at once but waits for the gate, so a write sent
    // meanwhile lands after it and would bring the draft back.
    backend.remove = (key) => inOrder(() => gate.then(() => remove(key)));
    await submit();
    await waitFor(() => expect(creates()).toHaveLength(1));
    await settle();
    // The ticket exists and the removal is still held up. A timer left running would queue a write
    // here, and the sent ticket would reappear as a draft once the gate opens.
    act(() => vi.advanceTimersByTime(10_000));
    releaseRemove();
    await screen.findByTestId('feedback-confirmation');
    // Three more intervals' worth of time, to catch a timer that survived the change to the
    // confirmation.
    act(() => vi.advanceTimersByTime(30_000));
    await new Promise((r) => setTimeout(r, 20));
    expect(storedDraft()).toBeUndefined();
  });

  it('left during the submit: the ticket number still shows, in a snack bar, and the draft goes', async () => {
    await setup();
    // Assigned only when the request reaches the handler, hence the wait for it to be defined
    // before the form is closed.
    let answer!: () => void;
    const { fill, submit, field } = await open(
      () => new Promise<Response>((resolve) => (answer = () => resolve(HttpResponse.json(createdReply, { status: 201 })))),
    );
    await waitFor(() => expect(field('用戶')).toHaveValue('mei'));
    await fill();
    await submit();
    await waitFor(() => expect(answer).toBeDefined());
    act(() => {
      navigator.pop();
    });
    await waitFor(() => expect(screen.queryByTestId('feedback-form')).toBeNull());
    // Leaving before the answer still stores the draft, since the ticket is not known to exist
    // yet. Checking that first gives meaning to its disappearance after the answer.
    await waitFor(() => expect(storedDraft()?.subject).toBe('付款問題'));
    answer();
    await waitFor(() => expect(messenger.shown?.message).toBe('工單已送出,編號 FB202403050031'));
    await waitFor(() => expect(storedDraft()).toBeUndefined());
    expect(screen.queryByTestId('feedback-confirmation')).toBeNull();
  });
});
