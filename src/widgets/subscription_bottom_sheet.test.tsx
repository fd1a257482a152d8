/*
 * Drives the daily-fortune subscription sheet as a user would and checks what is on screen, what
 * the backend was sent and which reminder the device holds. Mocked HTTP routes work on the shared
 * list `subs` and log writes in `sent`, while `fake` stands in for the device's notifications; the
 * three are made anew before each test. A test calls backend() and fills `subs` before
 * openSheet(), because the sheet loads its list on opening. Routes that must fail or hang for a
 * later step are replaced after that first load. Messages are read from the messenger's queue,
 * whose order is part of what is checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { orange, red } from '@mui/material/colors';
import { localNotifications } from '../platform/local_notifications';
import { messenger } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { prefs } from '../platform/preferences';
import { REMINDER_OWNER_KEY } from '../services/daily_reminder_service';
import { DAILY_REMINDER_ID, LocalNotificationService } from '../services/local_notification_service';
import { LangHelper } from '../services/lang_helper';
import { TokenService } from '../services/token_service';
import { installFakePlatform } from '../testing/fake_platform';
import { FakeNotifications } from '../testing/fake_notifications';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { SubscriptionBottomSheet } from './subscription_bottom_sheet';

/**
 * A handler added later with server.use is tried before the earlier ones. Tests rely on this to
 * replace one route after backend() has installed the whole set.
 */
const server = startMsw();

/**
 * A subscription as the list route returns it. email is null for a push subscription in these
 * tests, and an inactive row stays in the list with is_active false.
 */
interface Sub {
  id: number;
  target_person_id: number;
  delivery_method: string;
  delivery_time: string | null;
  email: string | null;
  is_active: boolean;
}

/** The backend's subscriptions and what it was sent. */
let subs: Sub[];
/**
 * Holds the writes in order of arrival. Loading the list is not logged, so an empty `sent` means
 * that no create, update, toggle or delete reached these handlers.
 */
let sent: Array<{ method: string; path: string; body: unknown }>;
let fake: FakeNotifications;

/**
 * Installs the five subscription routes. `create` and `remove` replace the status of the answer,
 * `update` the whole response. The handlers read `subs` when a request comes in, so a test may
 * assign the list after this call, as long as it does so before the sheet opens.
 */
function backend(overrides: { create?: number; update?: () => Response; remove?: number } = {}) {
  // A request body can be read just once, so the handlers take the parsed body back from the last
  // entry of `sent` and do not read the request again. A request without a body, where JSON.parse
  // would throw on the empty text, is logged with null.
  const record = async (request: Request) => {
    const text = await request.text();
    sent.push({ method: request.method, path: new URL(request.url).pathname, body: text ? JSON.parse(text) : null });
  };
  server.use(
    http.get(`${API}/api/subscriptions`, () => HttpResponse.json({ subscriptions: subs })),
    http.post(`${API}/api/subscriptions`, async ({ request }) => {
      await record(request);
      const status = overrides.create ?? 201;
      // A refused create is logged but adds no row, so a later load of the list still shows the
      // person as not subscribed.
      if (status < 300) {
        const b = sent[sent.length - 1].body as Record<string, unknown>;
        // Ids count from 100, so the first row created in an empty list gets 100 and stays clear
        // of the small ids that tests seed. A push create sends no email, which is stored as null.
        subs.push({
          id: 100 + subs.length,
          target_person_id: b.target_person_id as number,
          delivery_method: b.delivery_method as string,
          delivery_time: b.delivery_time as string,
          email: (b.email as string | undefined) ?? null,
          is_active: true,
        });
      }
      return HttpResponse.json({}, { status });
    }),
    http.put(`${API}/api/subscriptions/:id/toggle`, async ({ request, params }) => {
      await record(request);
      const s = subs.find((x) => x.id === Number(params.id))!;
      // The row is kept and flipped, not removed: after switching off, the sheet has to recognise
      // an inactive row as "not subscribed".
      s.is_active = !s.is_active;
      return HttpResponse.json({});
    }),
    http.put(`${API}/api/subscriptions/:id`, async ({ request, params }) => {
      await record(request);
      // Comes after the logging and before the change: a refused update appears in `sent` while
      // the stored row keeps its old values.
      if (overrides.update) return overrides.update();
      const s = subs.find((x) => x.id === Number(params.id))!;
      const b = sent[sent.length - 1].body as Record<string, string>;
      // Changes the stored row in place, so the next load returns the new values. A body without
      // an address clears the old one, as when e-mail is changed to push.
      Object.assign(s, { delivery_method: b.delivery_method, delivery_time: b.delivery_time, email: b.email ?? null });
      return HttpResponse.json({});
    }),
    http.delete(`${API}/api/subscriptions/:id`, async ({ request, params }) => {
      await record(request);
      const status = overrides.remove ?? 204;
      if (status < 300) subs = subs.filter((x) => x.id !== Number(params.id));
      // A 204 answer may not carry a body, hence null here where the other routes send JSON.
      return new HttpResponse(null, { status });
    }),
  );
}

beforeEach(async () => {
  await installFakePlatform();
  TokenService.instance.accessToken = 'tok-1';
  // A new fake for each test, so scheduled reminders, the prompt count, the permission answer and
  // forced failures do not carry over.
  fake = new FakeNotifications();
  localNotifications.useLayer(fake);
  LocalNotificationService.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  subs = [];
  sent = [];
});

afterEach(() => {
  localNotifications.useLayer(null);
  TokenService.instance.accessToken = null;
  // Repeated here although some tests do it themselves: a test that fails while the clock is faked
  // would otherwise leave the next one with timers that never fire. The restore below also undoes
  // the silenced console.log and the rejecting getLang.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens the sheet the way the app does and returns once loading has ended, whether in a form or in
 * a failure. The queries returned look inside the sheet alone; dialogs opened above it must be
 * looked up through `screen`.
 */
async function openSheet(name = '王小明', id = 7) {
  renderApp(<div>page</div>);
  let closed!: Promise<void>;
  act(() => {
    // The promise is kept and not awaited, since it settles when the sheet closes.
    closed = SubscriptionBottomSheet.show(name, id);
  });
  const sheet = await screen.findByRole('dialog', { name: `${name} 的訂閱設定` });
  await waitFor(() => expect(within(sheet).queryByLabelText('載入中')).toBeNull());
  // `closed` travels inside an object on purpose: an async function that returned the promise
  // itself would wait for it, and openSheet would not finish until the sheet was closed.
  return { sheet: within(sheet), closed };
}

/**
 * Undefined when no message is shown, which is what the tests for silence check.
 */
const snackText = () => messenger.shown?.message;

/** The message on screen and those waiting behind it, in the order they are read; each goes once read. */
function readSnacks(): string[] {
  // Reading uses the messages up: each is hidden by its own key, which brings up the next, until
  // none is shown. A message that comes later is then the first one again, so snackText() can wait
  // for it.
  const read: string[] = [];
  for (let m = messenger.shown; m !== null; m = messenger.shown) {
    read.push(m.message);
    const { key } = m;
    act(() => messenger.hide(key));
  }
  return read;
}
/**
 * There is one reminder slot on the device, shared by all persons under a fixed id; undefined
 * means nothing is scheduled.
 */
const reminder = () => fake.daily.get(DAILY_REMINDER_ID);
/**
 * An active e-mail subscription of person 7, the person openSheet() uses by default; a test names
 * just the fields that matter to it.
 */
const sub = (fields: Partial<Sub>): Sub => ({ id: 1, target_person_id: 7, delivery_method: 'email', delivery_time: '07:00', email: 'a@b.cc', is_active: true, ...fields });

function typeEmail(sheet: ReturnType<typeof within>, text: string) {
  fireEvent.change(sheet.getByLabelText('接收運程的電子郵件'), { target: { value: text } });
}

describe('loading', () => {
  it("shows the person's first active subscription, passing over inactive ones and other people's", async () => {
    backend();
    // Row 1 is inactive and row 2 belongs to person 8, so row 3 is the first match. Row 4 would
    // match too but comes later: the sheet must show 21:30 and push, not 09:00 and e-mail.
    subs = [
      sub({ id: 1, is_active: false, delivery_time: '06:00' }),
      sub({ id: 2, target_person_id: 8, delivery_time: '05:00' }),
      sub({ id: 3, delivery_method: 'push', delivery_time: '21:30', email: null }),
      sub({ id: 4, delivery_time: '09:00' }),
    ];
    const { sheet } = await openSheet();
    expect(sheet.getByRole('switch', { name: '每日運程郵件訂閱' })).toBeChecked();
    expect(sheet.getByRole('button', { name: '推送通知' })).toHaveAttribute('aria-pressed', 'true');
    expect(sheet.getByRole('button', { name: '發送時間 21:30' })).toBeInTheDocument();
    expect(sheet.queryByLabelText('接收運程的電子郵件')).toBeNull();
    expect(sheet.getByRole('button', { name: '更新訂閱設定' })).toBeInTheDocument();
  });

  it('shows a person whose only subscription is inactive as not subscribed', async () => {
    backend();
    subs = [sub({ is_active: false })];
    const { sheet } = await openSheet();
    expect(sheet.getByRole('switch', { name: '每日運程郵件訂閱' })).not.toBeChecked();
    expect(sheet.getByRole('button', { name: '啟用每日運程訂閱' })).toBeInTheDocument();
  });
});

describe('a list that cannot be loaded', () => {
  // The person does have an active subscription in each case. Offering 啟用 after a failed load
  // would invite a second one, so neither that button nor the switch may appear. The unreadable
  // case is a 200 answer with a text where the list belongs; its null skips the check of the exact
  // wording and leaves the common prefix.
  it.each([
    ['answered 500', () => HttpResponse.json({}, { status: 500 }), '讀取訂閱失敗 (500)'],
    ['cut off', () => HttpResponse.error(), '網路連線失敗'],
    ['unreadable', () => HttpResponse.json({ subscriptions: 'none' }), null],
  ])('%s shows its failure with 重試, never the person as not subscribed', async (_label, answerList, text) => {
    backend();
    subs = [sub({ id: 4 })];
    // Fails a single time: the first load gets this answer, and 重試 falls through to the normal
    // list route.
    server.use(http.get(`${API}/api/subscriptions`, answerList, { once: true }));
    const { sheet } = await openSheet();
    const alert = sheet.getByRole('alert');
    expect(alert).toHaveTextContent(/^載入失敗: /);
    if (text !== null) expect(alert).toHaveTextContent(text);
    expect(sheet.queryByRole('button', { name: '啟用每日運程訂閱' })).toBeNull();
    expect(sheet.queryByRole('switch')).toBeNull();

    fireEvent.click(sheet.getByRole('button', { name: '重試' }));
    expect(await sheet.findByRole('button', { name: '更新訂閱設定' })).toBeEnabled();
    expect(sheet.queryByRole('alert')).toBeNull();
  });

  it('after a create of unknown outcome, offers no second create until the list tells', async () => {
    backend();
    const { sheet } = await openSheet();
    // Set after the first load, which must succeed. The create stores its row and still answers
    // 502, and the reload that follows fails once with 503, so at that moment the sheet cannot
    // know whether the person is subscribed.
    server.use(
      http.post(`${API}/api/subscriptions`, async ({ request }) => {
        sent.push({ method: 'POST', path: '/api/subscriptions', body: await request.json() });
        subs.push(sub({ id: 9 }));
        return HttpResponse.json({}, { status: 502 });
      }),
      http.get(`${API}/api/subscriptions`, () => HttpResponse.json({}, { status: 503 }), { once: true }),
    );
    typeEmail(sheet, 'a@b.cc');
    fireEvent.click(sheet.getByRole('button', { name: '啟用每日運程訂閱' }));
    expect(await sheet.findByRole('alert')).toHaveTextContent('載入失敗: 讀取訂閱失敗 (503)');
    expect(sheet.queryByRole('button', { name: '啟用每日運程訂閱' })).toBeNull();
    // The plain failure text would be wrong here, because the backend may have taken the create,
    // as it did.
    expect(snackText()).not.toBe('訂閱啟用失敗,請稍後再試');

    fireEvent.click(sheet.getByRole('button', { name: '重試' }));
    expect(await sheet.findByRole('button', { name: '更新訂閱設定' })).toBeEnabled();
    // The retry reads the list and finds the row; it does not send the create again.
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});

describe('the e-mail address', () => {
  // The accepted format is narrow: a plus sign before the @, a five-letter ending such as "comxx"
  // and a domain without a dot are each refused. An empty field has its own message.
  it.each([
    ['', '請輸入電子郵件地址'],
    ['a+b@example.com', '請輸入正確的電子郵件格式'],
    ['ab@example.comxx', '請輸入正確的電子郵件格式'],
    ['ab@localhost', '請輸入正確的電子郵件格式'],
  ])('"%s" is refused with %s and nothing is sent', async (address, message) => {
    backend();
    const { sheet } = await openSheet();
    typeEmail(sheet, address);
    fireEvent.click(sheet.getByRole('button', { name: '啟用每日運程訂閱' }));
    expect(await sheet.findByText(message)).toBeInTheDocument();
    expect(sent).toEqual([]);
    // Typing clears the error.
    typeEmail(sheet, 'x');
    expect(sheet.queryByText(message)).toBeNull();
  });

  it('is trimmed before the check and before sending', async () => {
    backend();
    const { sheet } = await openSheet();
    typeEmail(sheet, '  wang.xm-1@mail.example.tw ');
    fireEvent.click(sheet.getByRole('button', { name: '啟用每日運程訂閱' }));
    await waitFor(() => expect(snackText()).toBe('✅ 王小明 的每日運程訂閱已啟用'));
    // The body is compared as a whole, so an extra field fails too. 07:00 is the time the sheet
    // starts with when nothing was chosen.
    expect(sent[0].body).toEqual({ target_person_id: 7, delivery_method: 'email', delivery_time: '07:00', lang: 'zh-hans', email: 'wang.xm-1@mail.example.tw' });
    // Loaded again: now subscribed.
    expect(await sheet.findByRole('button', { name: '更新訂閱設定' })).toBeInTheDocument();
  });

  // The switch and the button take different ways to a create. The button sends at once, while the
  // switch first checks the address, with a slightly different text for an empty one, and then
  // asks in a dialog. Cancelling must send nothing and leave the switch off; confirming sends one
  // request.
  it('turning the switch on asks first, with its own empty-address text', async () => {
    backend();
    const { sheet } = await openSheet();
    fireEvent.click(sheet.getByRole('switch', { name: '每日運程郵件訂閱' }));
    expect(await sheet.findByText('請先輸入電子郵件地址')).toBeInTheDocument();

    typeEmail(sheet, 'a@b.cc');
    fireEvent.click(sheet.getByRole('switch', { name: '每日運程郵件訂閱' }));
    const dialog = await screen.findByRole('dialog', { name: '啟用訂閱' });
    expect(dialog).toHaveTextContent('為 王小明 啟用每日運程訂閱？');
    expect(dialog).toHaveTextContent('發送時間：每日 07:00');
    expect(dialog).toHaveTextContent('接收信箱：a@b.cc');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '啟用訂閱' })).toBeNull());
    expect(sent).toEqual([]);
    expect(sheet.getByRole('switch', { name: '每日運程郵件訂閱' })).not.toBeChecked();

    fireEvent.click(sheet.getByRole('switch', { name: '每日運程郵件訂閱' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '啟用訂閱' })).getByRole('button', { name: '確認啟用' }));
    await waitFor(() => expect(sent).toHaveLength(1));
  });
});

describe('push', () => {
  it('schedules the reminder at the chosen time and sends no address even when the hidden field holds one', async () => {
    backend();
    const { sheet } = await openSheet();
    // Typed while e-mail is still the method. Choosing push hides the field but the text was
    // entered, so the exact body check below proves that it is not sent along.
    typeEmail(sheet, 'a@b.cc');
    fireEvent.click(sheet.getByRole('button', { name: '推送通知' }));
    fireEvent.click(sheet.getByRole('button', { name: '發送時間 07:00' }));
    // The time picker opens outside the sheet, so its input and 確定 are found through `screen`.
    fireEvent.change(await screen.findByLabelText('選擇時間', { selector: 'input' }), { target: { value: '06:05' } });
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    fireEvent.click(await sheet.findByRole('button', { name: '啟用每日運程訂閱' }));

    await waitFor(() => expect(snackText()).toBe('🔔 已排程每日 6:05 王小明 的運勢提醒'));
    // The reminder is told first, then the subscription. The time is sent as "06:05", shown as
    // "6:05" and scheduled as hour 6, minute 5.
    expect(readSnacks()).toEqual(['🔔 已排程每日 6:05 王小明 的運勢提醒', '✅ 王小明 的每日運程訂閱已啟用']);
    expect(sent[0].body).toEqual({ target_person_id: 7, delivery_method: 'push', delivery_time: '06:05', lang: 'zh-hans' });
    expect(reminder()).toMatchObject({ title: '【衡星閣】王小明 的今日運勢', hour: 6, minute: 5 });
  });

  it('waits for a slow answer to the permission prompt: one subscription, told as enabled', async () => {
    backend();
    let answer!: () => void;
    // Keeps the permission prompt open until the test calls answer(), like a user who leaves it
    // unanswered.
    fake.promptOpenUntil = new Promise<void>((r) => (answer = r));
    const { sheet } = await openSheet();
    fireEvent.click(sheet.getByRole('button', { name: '推送通知' }));
    fireEvent.click(sheet.getByRole('button', { name: '啟用每日運程訂閱' }));
    await waitFor(() => expect(fake.prompts).toBe(1));
    vi.useFakeTimers();
    // 40 seconds is well over the 16 after which the tests of hanging requests expect a failure.
    // The user's time to think must not count as one: no message yet, and no second create on
    // offer. The clock is faked only once the prompt is open, so the steps before it run in real
    // time.
    await act(() => vi.advanceTimersByTimeAsync(40_000));
    expect(snackText()).toBeUndefined();
    expect(sheet.queryByRole('button', { name: '啟用每日運程訂閱' })).toBeNull();
    answer();
    // Advancing by 0 lets the promise steps that follow the answer run inside act before the
    // messages are read.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(readSnacks()).toEqual(['🔔 已排程每日 7:00 王小明 的運勢提醒', '✅ 王小明 的每日運程訂閱已啟用']);
    vi.useRealTimers();
    expect(await sheet.findByRole('button', { name: '更新訂閱設定' })).toBeEnabled();
    expect(sheet.queryByRole('button', { name: '啟用每日運程訂閱' })).toBeNull();
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(subs).toHaveLength(1);
    expect(reminder()).toMatchObject({ hour: 7, minute: 0 });
  });

  // The same wait on the update path: an existing push subscription asks for the permission again
  // when it is saved, and the delay must not turn the finished update into a failure.
  it('waits for a slow answer to the permission prompt after an update, which is told as done', async () => {
    backend();
    subs = [sub({ id: 5, delivery_method: 'push', delivery_time: '08:30', email: null })];
    let answer!: () => void;
    fake.promptOpenUntil = new Promise<void>((r) => (answer = r));
    const { sheet } = await openSheet();
    fireEvent.click(sheet.getByRole('button', { name: '更新訂閱設定' }));
    await waitFor(() => expect(fake.prompts).toBe(1));
    vi.useFakeTimers();
    await act(() => vi.advanceTimersByTimeAsync(40_000));
    answer();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(readSnacks()).toEqual(['🔔 已排程每日 8:30 王小明 的運勢提醒', '✅ 王小明 的訂閱設定已更新']);
  });

  // The backend and the device are separate: without the permission nothing is scheduled, yet the
  // subscription has been created and is kept. Both facts are told, the warning in orange.
  it('with the permission refused, keeps the subscription and says that no reminder will come', async () => {
    backend();
    fake.answer = 'denied';
    const { sheet } = await openSheet();
    fireEvent.click(sheet.getByRole('button', { name: '推送通知' }));
    fireEvent.click(sheet.getByRole('button', { name: '啟用每日運程訂閱' }));
    await waitFor(() => expect(snackText()).toBe('⚠️ 通知權限未授予,排程未啟用。可到系統設定開啟。'));
    expect(messenger.shown?.background).toBe(orange[800]);
    // The warning first, then the subscription that the backend keeps.
    expect(readSnacks()).toEqual(['⚠️ 通知權限未授予,排程未啟用。可到系統設定開啟。', '✅ 王小明 的每日運程訂閱已啟用']);
    expect(reminder()).toBeUndefined();
    expect(subs).toHaveLength(1);
    expect(await sheet.findByRole('button', { name: '更新訂閱設定' })).toBeInTheDocument();
  });

  it('moves the reminder when the time changes, and removes it when the method becomes e-mail', async () => {
    backend();
    subs = [sub({ id: 5, delivery_method: 'push', delivery_time: '07:00', email: null })];
    const { sheet } = await openSheet();
    fireEvent.click(sheet.getByRole('button', { name: '發送時間 07:00' }));
    fireEvent.change(await screen.findByLabelText('選擇時間', { selector: 'input' }), { target: { value: '22:15' } });
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    fireEvent.click(await sheet.findByRole('button', { name: '更新訂閱設定' }));
    await waitFor(() => expect(snackText()).toBe('🔔 已排程每日 22:15 王小明 的運勢提醒'));
    expect(readSnacks()).toEqual(['🔔 已排程每日 22:15 王小明 的運勢提醒', '✅ 王小明 的訂閱設定已更新']);
    // An update names the subscription in its path and sends neither person nor language, unlike a
    // create.
    expect(sent[0]).toEqual({ method: 'PUT', path: '/api/subscriptions/5', body: { delivery_method: 'push', delivery_time: '22:15' } });
    expect(reminder()).toMatchObject({ hour: 22, minute: 15 });

    // The controls are locked while the first update is being finished; a click before they are
    // enabled again would be lost.
    await waitFor(() => expect(sheet.getByRole('button', { name: '電子郵件' })).toBeEnabled());
    fireEvent.click(sheet.getByRole('button', { name: '電子郵件' }));
    typeEmail(sheet, 'a@b.cc');
    fireEvent.click(sheet.getByRole('button', { name: '更新訂閱設定' }));
    await waitFor(() => expect(sent).toHaveLength(2));
    // Waited for separately, because the reminder is removed after the request has been logged.
    await waitFor(() => expect(reminder()).toBeUndefined());
  });

  it("deleting one person's e-mail subscription leaves another person's reminder", async () => {
    backend();
    subs = [sub({ id: 5 })];
    fake.daily.set(DAILY_REMINDER_ID, { id: DAILY_REMINDER_ID, hour: 8 } as never);
    // Marks person 8 as owner of the one reminder slot. The sheet is open for person 7, so this
    // owner must decide, not the method shown in the form.
    await prefs.setInt(REMINDER_OWNER_KEY, 8);
    const { sheet } = await openSheet();
    // Even with 推送通知 chosen but not saved, the reminder is the other person's.
    fireEvent.click(sheet.getByRole('button', { name: '推送通知' }));
    fireEvent.click(sheet.getByRole('button', { name: '取消每日訂閱' }));
    await waitFor(() => expect(snackText()).toBe('❌ 王小明 的每日運程訂閱已取消'));
    expect(reminder()).toBeDefined();
  });

  it('switching off asks first, then switches the subscription off and removes its reminder', async () => {
    backend();
    subs = [sub({ id: 5, delivery_method: 'push', email: null })];
    fake.daily.set(DAILY_REMINDER_ID, { id: DAILY_REMINDER_ID } as never);
    await prefs.setInt(REMINDER_OWNER_KEY, 7);
    const { sheet } = await openSheet();
    fireEvent.click(sheet.getByRole('switch', { name: '每日運程郵件訂閱' }));
    const dialog = await screen.findByRole('dialog', { name: '取消訂閱' });
    expect(dialog).toHaveTextContent('確定要取消 王小明 的每日運程訂閱嗎？');
    fireEvent.click(within(dialog).getByRole('button', { name: '確定取消' }));
    await waitFor(() => expect(snackText()).toBe('❌ 王小明 的每日運程訂閱已取消'));
    // Switching off uses the toggle route, while 取消每日訂閱 deletes. The row therefore stays in the
    // list as inactive, and the sheet goes back to offering 啟用.
    expect(sent.map((s) => s.path)).toEqual(['/api/subscriptions/5/toggle']);
    expect(reminder()).toBeUndefined();
    expect(await sheet.findByRole('button', { name: '啟用每日運程訂閱' })).toBeInTheDocument();
  });

  it('a delete whose reminder the device cannot remove says so instead of a plain success', async () => {
    backend();
    subs = [sub({ id: 5, delivery_method: 'push', email: null })];
    fake.daily.set(DAILY_REMINDER_ID, { id: DAILY_REMINDER_ID } as never);
    await prefs.setInt(REMINDER_OWNER_KEY, 7);
    // The backend deletes the subscription but the device refuses to drop the reminder. One
    // warning that tells both takes the place of the success message, and the reminder is still
    // there afterwards.
    fake.fail.cancel = true;
    const { sheet } = await openSheet();
    fireEvent.click(sheet.getByRole('button', { name: '取消每日訂閱' }));
    await waitFor(() => expect(subs).toEqual([]));
    await waitFor(() => expect(snackText()).toBeDefined());
    expect(readSnacks()).toEqual(['⚠️ 王小明 的每日運程訂閱已取消,但裝置上的每日提醒未能移除,可到系統設定關閉本 App 的通知。']);
    expect(reminder()).toBeDefined();
    expect(await sheet.findByRole('button', { name: '啟用每日運程訂閱' })).toBeInTheDocument();
  });

  it('removes the reminder of a deleted subscription also when the sheet was closed meanwhile', async () => {
    backend();
    subs = [sub({ id: 5, delivery_method: 'push', email: null })];
    fake.daily.set(DAILY_REMINDER_ID, { id: DAILY_REMINDER_ID } as never);
    await prefs.setInt(REMINDER_OWNER_KEY, 7);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { sheet } = await openSheet();
    // Holds the delete's answer back until release(), so that the sheet can be closed while the
    // request is under way.
    server.use(
      http.delete(`${API}/api/subscriptions/:id`, async () => {
        await gate;
        subs = [];
        return new HttpResponse(null, { status: 204 });
      }),
    );
    fireEvent.click(sheet.getByRole('button', { name: '取消每日訂閱' }));
    act(() => {
      navigator.pop();
    });
    // Waiting until the sheet is gone before releasing makes sure that the answer arrives after
    // the closing.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '王小明 的訂閱設定' })).toBeNull());
    release();
    // The clean-up on the device must not depend on the sheet being open, or the reminder would
    // keep ringing for a deleted subscription. Only the message is dropped.
    await waitFor(() => expect(reminder()).toBeUndefined());
    expect(snackText()).toBeUndefined();
  });
});

describe('failures', () => {
  // After the refused delete the row is still in `subs`, and the sheet must go on showing the
  // switch as on.
  it('a delete answered 204 is a success; a refused one leaves the subscription on screen', async () => {
    backend({ remove: 500 });
    subs = [sub({ id: 5 })];
    const { sheet } = await openSheet();
    fireEvent.click(sheet.getByRole('button', { name: '取消每日訂閱' }));
    await waitFor(() => expect(snackText()).toBe('操作失敗，請稍後再試'));
    expect(sheet.getByRole('switch', { name: '每日運程郵件訂閱' })).toBeChecked();
  });

  // A JSON answer with `detail` is shown in the backend's own words. The second answer is plain
  // text, which cannot be parsed as JSON, so the message is built from the status.
  it.each([
    ['the backend\'s detail', () => HttpResponse.json({ detail: '時間格式錯誤' }, { status: 422 }), '時間格式錯誤'],
    ['the status without one', () => new HttpResponse('oops', { status: 500 }), '更新失敗 (500)'],
  ])('a refused update shows %s in red', async (_label, reply, message) => {
    backend({ update: reply });
    subs = [sub({ id: 5 })];
    const { sheet } = await openSheet();
    fireEvent.click(sheet.getByRole('button', { name: '更新訂閱設定' }));
    await waitFor(() => expect(snackText()).toBe(message));
    expect(messenger.shown?.background).toBe(red[700]);
  });

  // Both cases store the row and then fail to say so, once by an error status and once by silence.
  // The sheet has to look in the list, find row 9 and carry on as after a normal create,
  // scheduling the reminder included.
  it.each([
    ['answered 502', false],
    ['never answered', true],
  ])('a create %s that the backend took anyway is found in the list: enabled, and no second one is offered', async (_label, hang) => {
    backend();
    const { sheet } = await openSheet();
    server.use(
      http.post(`${API}/api/subscriptions`, async ({ request }) => {
        sent.push({ method: 'POST', path: '/api/subscriptions', body: await request.json() });
        subs.push(sub({ id: 9, delivery_method: 'push', email: null }));
        return hang ? new Promise<never>(() => {}) : HttpResponse.json({}, { status: 502 });
      }),
    );
    fireEvent.click(sheet.getByRole('button', { name: '推送通知' }));
    // Faked before the click, so that the request's time limit is set on the fake clock; a timer
    // started earlier on the real clock would not move with the 16 seconds below.
    if (hang) vi.useFakeTimers();
    fireEvent.click(sheet.getByRole('button', { name: '啟用每日運程訂閱' }));
    if (hang) await act(() => vi.advanceTimersByTimeAsync(16_000));
    vi.useRealTimers();
    await waitFor(() => expect(snackText()).toBe('🔔 已排程每日 7:00 王小明 的運勢提醒'));
    expect(readSnacks()).toEqual(['🔔 已排程每日 7:00 王小明 的運勢提醒', '✅ 王小明 的每日運程訂閱已啟用']);
    expect(await sheet.findByRole('button', { name: '更新訂閱設定' })).toBeEnabled();
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('a refused create leaves the sheet as it was, offering create again', async () => {
    backend({ create: 409 });
    const { sheet } = await openSheet();
    fireEvent.click(sheet.getByRole('button', { name: '推送通知' }));
    fireEvent.click(sheet.getByRole('button', { name: '啟用每日運程訂閱' }));
    await waitFor(() => expect(snackText()).toBe('訂閱啟用失敗,請稍後再試'));
    expect(sheet.getByRole('button', { name: '啟用每日運程訂閱' })).toBeEnabled();
    // A refused create stops before the device is involved: the user is not asked for a permission
    // that no subscription needs.
    expect(fake.prompts).toBe(0);
  });

  it('a request that never answers ends with a failure instead of leaving 處理中...', async () => {
    backend();
    const { sheet } = await openSheet();
    // Never answers and stores nothing, unlike the hanging create above: the list stays empty, so
    // here the outcome is a failure and 啟用 is offered again.
    server.use(http.post(`${API}/api/subscriptions`, () => new Promise<never>(() => {})));
    vi.useFakeTimers();
    typeEmail(sheet, 'a@b.cc');
    fireEvent.click(sheet.getByRole('button', { name: '啟用每日運程訂閱' }));
    expect(sheet.getByRole('button', { name: '處理中...' })).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(16_000));
    // Checked directly, without waiting: the clock is still faked, and advancing it has already
    // run the steps up to the message.
    expect(snackText()).toBe('訂閱啟用失敗,請稍後再試');
    expect(sheet.getByRole('button', { name: '啟用每日運程訂閱' })).toBeEnabled();
  });

  it('headers that cannot be built end as a failure, not a spinner', async () => {
    backend();
    const { sheet } = await openSheet();
    // Set after the sheet has loaded, so that the rejection hits the create alone. The error
    // arises on the device before an answer can exist and must still release the button.
    vi.spyOn(LangHelper, 'getLang').mockRejectedValue(new Error('store gone'));
    typeEmail(sheet, 'a@b.cc');
    fireEvent.click(sheet.getByRole('button', { name: '啟用每日運程訂閱' }));
    await waitFor(() => expect(snackText()).toBe('訂閱啟用失敗,請稍後再試'));
    expect(sheet.getByRole('button', { name: '啟用每日運程訂閱' })).toBeEnabled();
  });

  // The counterpart of the delete above: a create finished after closing leaves the device alone,
  // so no reminder is scheduled and nothing is told.
  it('closed while a create is under way: no reminder and no message', async () => {
    backend();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { sheet } = await openSheet();
    server.use(
      http.post(`${API}/api/subscriptions`, async () => {
        await gate;
        return HttpResponse.json({}, { status: 201 });
      }),
    );
    fireEvent.click(sheet.getByRole('button', { name: '推送通知' }));
    fireEvent.click(sheet.getByRole('button', { name: '啟用每日運程訂閱' }));
    act(() => {
      navigator.pop();
    });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '王小明 的訂閱設定' })).toBeNull());
    // Clears whatever may be on screen already, so that the check below concerns what comes after
    // the release.
    messenger.hide();
    release();
    // Something that must not happen cannot be waited for with waitFor, which would pass at once;
    // a short real pause gives a late message or reminder the time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(snackText()).toBeUndefined();
    expect(reminder()).toBeUndefined();
  });
});

describe('the sheet', () => {
  it('opens at 60% of the screen, drags between 30% and 80%, and closes when let go at the lowest', async () => {
    backend();
    const { closed } = await openSheet();
    const sheet = screen.getByRole('dialog', { name: '王小明 的訂閱設定' });
    const handle = screen.getByTestId('sheet-drag-handle');
    // Distances are given as parts of the window height, so the expected percentages hold for any
    // window size.
    const h = window.innerHeight;
    expect(sheet).toHaveStyle({ height: '60vh' });

    fireEvent.pointerDown(handle, { clientY: 400, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 400 - 0.5 * h, pointerId: 1 });
    // 60 plus 50 would be 110, held at the upper limit of 80.
    expect(sheet).toHaveStyle({ height: '80vh' });
    fireEvent.pointerMove(handle, { clientY: 400 + 0.1 * h, pointerId: 1 });
    // Counted from where the drag began, not from the 80 it was held at: 60 minus 10 gives 50.
    // Letting go there keeps the sheet open at that height.
    expect(sheet).toHaveStyle({ height: '50vh' });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    expect(screen.getByRole('dialog', { name: '王小明 的訂閱設定' })).toBeInTheDocument();

    fireEvent.pointerDown(handle, { clientY: 400, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 400 + 0.3 * h, pointerId: 1 });
    // This drag starts from 50, so 30 down would give 20, held at the lower limit of 30. Reaching
    // the limit does not close the sheet yet; letting go there does.
    expect(sheet).toHaveStyle({ height: '30vh' });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    // Settles once the sheet has closed; if it stayed open, the test would run into its time
    // limit.
    await closed;
  });
});
