/*
 * Tests the ticket detail screen against a fake ticket backend that holds one ticket and counts
 * the requests it gets. open() installs the ticket, renders the screen and waits for the action
 * bar, which stands for a finished load. Cases that expect a reload change api.ticket inside a
 * request handler, so the next GET returns the new state, and the request counts then prove
 * whether a reload took place. The load failures render the screen directly, since they end in an
 * error text instead of the action bar.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { FeedbackDetailScreen, isTicketEditable } from './feedback_detail_screen';
import { navigator } from '../platform/navigator';
import { FEEDBACK_API, fakeTicketApi, messageJson, ticketDetail, ticketJson } from '../testing/feedback_fixtures';
import { pv } from '../testing/fake_platform';
import { useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { installSignedInPlatform } from '../testing/signed_in';

const server = startMsw();

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // A signed-in user is needed for the ticket requests, and the fixed language for the Chinese
  // texts the cases compare.
  await installSignedInPlatform({ prefs: { app_language: pv.s('zhHant'), is_logged_in: pv.b(true) } });
});

/**
 * One message per sender type, in thread order; the order matters because the edit rule depends on
 * who wrote after whom.
 */
const msgs = (...senders: string[]) => senders.map((s) => messageJson({ sender_type: s }));

/**
 * Extra handlers let a case override single endpoints. One that returns undefined passes the
 * request on to the fake's usual answer.
 */
async function open(ticket: Record<string, unknown>, handlers: Parameters<typeof fakeTicketApi>[2] = []) {
  const api = fakeTicketApi(server, ticket, handlers);
  renderApp(<FeedbackDetailScreen ticketId={ticket.id as number} />);
  await screen.findByTestId('action-bar');
  return api;
}

/**
 * A function and not a stored element, so each use finds the bar as it is rendered at that moment,
 * also after a reload.
 */
const actionBar = () => within(screen.getByTestId('action-bar'));

describe('the action bar', () => {
  // In these rows replying and closing depend on the status alone: both go once it is "closed".
  // Editing also depends on the thread: "user admin" forbids it, "user admin user" allows it
  // again, and a later "system" message does not take it away.
  it.each([
    ['closed', 'user', { edit: false, reply: false, closedText: true, close: false }],
    ['resolved', 'user admin', { edit: false, reply: true, closedText: false, close: true }],
    ['resolved', 'user', { edit: true, reply: true, closedText: false, close: true }],
    ['open', 'user admin user', { edit: true, reply: true, closedText: false, close: true }],
    ['pending_user', 'admin', { edit: false, reply: true, closedText: false, close: true }],
    ['open', 'user system', { edit: true, reply: true, closedText: false, close: true }],
    ['open', '', { edit: false, reply: true, closedText: false, close: true }],
  ])('for a %s ticket with messages from "%s"', async (status, senders, expected) => {
    // Splitting an empty string gives one empty entry, which the filter drops, so the last row
    // really has no messages.
    await open(ticketJson({ status, messages: msgs(...senders.split(' ').filter(Boolean)) }));
    expect({
      edit: actionBar().queryByRole('button', { name: '編輯工單' }) !== null,
      reply: actionBar().queryByRole('button', { name: '追加回覆' }) !== null,
      closedText: actionBar().queryByText('工單已關閉,無法回覆') !== null,
      close: actionBar().queryByRole('button', { name: '標記為已完成' }) !== null,
    }).toEqual(expected);
  });

  // The cases fit one rule: there is a user message with no "admin" message after it. The match is
  // exact, so "ADMIN" after "user" does not end the right to edit, and neither does "bot".
  it.each([
    [['user', 'admin'], false],
    [['user', 'admin', 'user'], true],
    [['user'], true],
    [['admin'], false],
    [['user', 'bot'], true],
    [['Admin', 'user', 'ADMIN'], true],
  ])('editable rule: %j gives %s', (senders, editable) => {
    expect(isTicketEditable(ticketDetail({ messages: msgs(...senders) }))).toBe(editable);
  });
});

describe('the ticket and its thread', () => {
  it('shows the header and the thread, then marks the ticket read', async () => {
    const api = await open(
      ticketJson({
        messages: [
          messageJson({
            content: '打開就閃退',
            attachments: [
              { id: 1, file_type: 'image', file_name: 'shot.jpg', file_size: 2048, url: '/a/1' },
              { id: 2, file_type: 'video', file_name: 'v.mp4', file_size: 1048576, url: '/a/2' },
              { id: 3, file_type: 'audio', file_name: 'x.m4a', file_size: 1023, url: '/a/3' },
            ],
          }),
          messageJson({ sender_type: 'admin', content: '請提供機型' }),
          messageJson({ sender_name: '小明', content: 'Pixel 7' }),
        ],
      }),
    );
    expect(screen.getByRole('heading')).toHaveTextContent('FB202403050012');
    expect(screen.getByTestId('ticket-category')).toHaveTextContent('Bug 回報');
    expect(screen.getByTestId('ticket-status')).toHaveTextContent('處理中');
    expect(screen.getByTestId('ticket-subject')).toHaveTextContent('App 閃退');

    const rows = screen.getAllByTestId('message');
    // The sender type "admin" comes out as "support" in the row's data attribute. In the labels
    // below, a sender name such as 小明 takes the place of 您.
    expect(rows.map((r) => r.dataset.sender)).toEqual(['user', 'support', 'user']);
    const metas = screen.getAllByTestId('message-meta').map((m) => m.textContent);
    expect(metas.map((m) => m?.split(' · ')[0])).toEqual(['您', '客服', '小明']);
    // 2024-03-05 is not today: month/day and the local clock time.
    const local = new Date(Date.UTC(2024, 2, 5, 1, 7));
    // The expected text is built from the same UTC instant through the local getters, because the
    // screen shows local time. Months count from zero: 2 is March, hence the + 1.
    expect(metas[0]).toBe(`您 · ${local.getMonth() + 1}/${local.getDate()} ${String(local.getHours()).padStart(2, '0')}:07`);

    const tiles = within(rows[0]).getAllByTestId('attachment-tile');
    // An image tile shows its file name, the others their size. 1048576 is 1024 × 1024 and reads
    // "1.0 MB"; 1023 lies just under 1024 and stays in bytes.
    expect(tiles.map((t) => [t.dataset.kind, t.textContent])).toEqual([
      ['image', 'shot.jpg'],
      ['video', '1.0 MB'],
      ['audio', '1023 B'],
    ]);
    // The read mark is a request of its own after the ticket is on screen, so it is waited for.
    await waitFor(() => expect(api.count('POST', '/mark-read')).toBe(1));
  });

  it('says so when there are no messages', async () => {
    await open(ticketJson({ messages: [] }));
    expect(screen.getByText('尚無訊息')).toBeInTheDocument();
  });

  it.each([
    ['without an earlier text', undefined, '(無原始內容)'],
    ['with an earlier text', '原本的內容', '原本的內容'],
  ])('shows the edited tag %s, and the earlier and current text on a tap', async (_name, original, shown) => {
    // When original is undefined the key drops out of the JSON, so the screen gets a message that
    // was edited but has no earlier text.
    await open(ticketJson({ messages: [messageJson({ content: '改過的內容', edited_at: '2024-03-05T02:00:00', original_content: original })] }));
    const tag = screen.getByTestId('edited-tag');
    expect(tag).toHaveTextContent(/^已於 .+ 編輯/);
    // The hint to view the original appears only when there is one. The tag can be tapped either
    // way, and the dialog then shows a substitute text.
    expect(tag.textContent?.includes('· 查看原文')).toBe(original !== undefined);
    await userEvent.click(tag);
    const dialog = await screen.findByTestId('original-dialog');
    expect(within(dialog).getByText('原始內容')).toBeInTheDocument();
    expect(within(dialog).getByText(shown)).toBeInTheDocument();
    expect(within(dialog).getByText('改過的內容')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: '關閉' }));
    // The dialog may stay in the page while it fades out, so its absence is waited for.
    await waitFor(() => expect(screen.queryByTestId('original-dialog')).not.toBeInTheDocument());
  });
});

describe('load failures', () => {
  it('shows a missing ticket with its 404 exception and loads again on 重試', async () => {
    // The handler reads this variable on each request. Setting it to false before the tap on 重試
    // lets the second GET fall through to the fake's normal ticket.
    let missing = true;
    fakeTicketApi(server, ticketJson(), [
      http.get(`${FEEDBACK_API}/tickets/:id`, () => (missing ? HttpResponse.json({ detail: 'no' }, { status: 404 }) : undefined)),
    ]);
    renderApp(<FeedbackDetailScreen ticketId={12} />);
    expect(await screen.findByText('載入失敗: FeedbackApiException(404 TICKET_NOT_FOUND): 工單不存在')).toBeInTheDocument();
    // With no ticket loaded there is no number to show, so the heading falls back to the general
    // title.
    expect(screen.getByRole('heading')).toHaveTextContent('工單詳情');
    missing = false;
    await userEvent.click(screen.getByRole('button', { name: '重試' }));
    expect(await screen.findByTestId('ticket-subject')).toHaveTextContent('App 閃退');
  });

  it('asks to sign in when the token refresh does not cure a 401', async () => {
    // Each GET gets a 401, including one repeated after a token refresh, so the screen ends with
    // the sign-in text in place of the general failure text.
    fakeTicketApi(server, ticketJson(), [http.get(`${FEEDBACK_API}/tickets/:id`, () => HttpResponse.json({}, { status: 401 }))]);
    renderApp(<FeedbackDetailScreen ticketId={12} />);
    expect(await screen.findByText('請先登入')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重試' })).toBeInTheDocument();
  });

  it('shows a time-out as the app’s own text, not a platform message', async () => {
    // HttpResponse.error() makes the request fail as a broken connection does, without any status.
    // The text must begin with the app's own wording.
    fakeTicketApi(server, ticketJson(), [http.get(`${FEEDBACK_API}/tickets/:id`, () => HttpResponse.error())]);
    renderApp(<FeedbackDetailScreen ticketId={12} />);
    expect(await screen.findByText(/^載入失敗: 網路連線失敗/)).toBeInTheDocument();
  });
});

describe('marking the ticket done', () => {
  // Walks through the whole confirmation and checks its warning on the way. The last button is
  // looked up inside the dialog, apart from the action bar's own.
  async function confirmClose() {
    await userEvent.click(actionBar().getByRole('button', { name: '標記為已完成' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('確認此工單已解決?');
    expect(dialog).toHaveTextContent('關閉後將無法再回覆。');
    await userEvent.click(within(dialog).getByRole('button', { name: '確認關閉' }));
  }

  it.each([
    [false, '工單已標記為已完成,感謝您的回饋'],
    [true, '工單已關閉'],
  ])('closes after the confirmation (already closed: %s), says so and reloads', async (already, text) => {
    const api = await open(ticketJson(), [
      http.post(`${FEEDBACK_API}/tickets/:id/close`, () => {
        // The stored ticket changes before the reply goes out, so the reload that follows finds it
        // closed. Using api inside its own initializer works because the handler runs only after
        // open() has returned.
        api.ticket = ticketJson({ status: 'closed' });
        return HttpResponse.json({ id: 12, ticket_no: 'FB1', status: 'closed', already_closed: already });
      }),
    ]);
    await confirmClose();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(await screen.findByText('工單已關閉,無法回覆')).toBeInTheDocument();
    expect(api.count('POST', '/close')).toBe(1);
    // One GET from opening the screen and one from the reload after closing.
    expect(api.count('GET', '/tickets/12')).toBe(2);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const api = await open(ticketJson());
    await userEvent.click(actionBar().getByRole('button', { name: '標記為已完成' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(api.count('POST', '/close')).toBe(0);
  });

  it('reports a failed close and keeps the ticket as it was', async () => {
    const api = await open(ticketJson(), [
      http.post(`${FEEDBACK_API}/tickets/:id/close`, () => HttpResponse.json({ error_code: 'BUSY', message: '稍後再試' }, { status: 503 })),
    ]);
    await confirmClose();
    expect(await screen.findByText('關閉失敗: FeedbackApiException(503 BUSY): 稍後再試')).toBeInTheDocument();
    // Still only the GET from opening: a failed close does not reload, and the reply button shows
    // the ticket is still treated as open.
    expect(api.count('GET', '/tickets/12')).toBe(1);
    expect(await actionBar().findByRole('button', { name: '追加回覆' })).toBeInTheDocument();
  });

  it('keeps one close in flight: the button waits while the request runs', async () => {
    let answer!: () => void;
    const api = await open(ticketJson(), [
      http.post(
        `${FEEDBACK_API}/tickets/:id/close`,
        () =>
          new Promise<Response>((resolve) => {
            // Holds the reply back until the test calls answer(). The variable is set only when
            // the handler runs, which is why the test waits for the request to be counted before
            // it goes on.
            answer = () => resolve(HttpResponse.json({ id: 12, ticket_no: 'FB1', status: 'closed' }));
          }),
      ),
    ]);
    await confirmClose();
    await waitFor(() => expect(api.count('POST', '/close')).toBe(1));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const button = actionBar().getByRole('button', { name: '標記為已完成' });
    expect(button).toBeDisabled();
    // fireEvent sends the click without the checks user-event makes first, so this shows that the
    // disabled button itself ignores it and no second confirmation opens.
    fireEvent.click(button);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Releasing the reply inside act lets the resulting state updates settle before the next
    // check.
    await act(async () => answer());
    expect(await screen.findByText('工單已標記為已完成,感謝您的回饋')).toBeInTheDocument();
    expect(api.count('POST', '/close')).toBe(1);
  });
});

describe('editing and replying', () => {
  it('reloads after a save, and not after the back arrow', async () => {
    const api = await open(ticketJson());
    await userEvent.click(actionBar().getByRole('button', { name: '編輯工單' }));
    await screen.findByTestId('feedback-edit');
    await userEvent.click(within(screen.getByTestId('feedback-edit')).getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByTestId('feedback-edit')).not.toBeInTheDocument());
    // Going back without saving leaves the count at the one GET from opening.
    expect(api.count('GET', '/tickets/12')).toBe(1);

    await userEvent.click(actionBar().getByRole('button', { name: '編輯工單' }));
    const edit = await screen.findByTestId('feedback-edit');
    await userEvent.click(within(edit).getByRole('button', { name: '儲存' }));
    await waitFor(() => expect(api.count('GET', '/tickets/12')).toBe(2));
    // Each load marks the ticket read, so the reload brings a second mark along with the second
    // GET.
    await waitFor(() => expect(api.count('POST', '/mark-read')).toBe(2));
    expect(api.count('PUT', '/tickets/12')).toBe(1);
  });

  it('reloads after a reply and shows it in the thread', async () => {
    const api = await open(ticketJson(), [
      http.post(`${FEEDBACK_API}/tickets/:id/reply`, () => {
        // Adds the reply to the stored thread, then returns undefined so that the fake's usual
        // handler still answers the POST. The reload afterwards picks up both messages.
        api.ticket = ticketJson({ messages: [messageJson(), messageJson({ content: '補充一下機型' })] });
        return undefined;
      }),
    ]);
    await userEvent.click(actionBar().getByRole('button', { name: '追加回覆' }));
    const reply = await screen.findByTestId('feedback-reply');
    // The captcha has to be loaded before its code is typed and the reply sent.
    await screen.findByTestId('captcha-image');
    await userEvent.type(within(reply).getByLabelText('輸入您的回覆...'), '補充一下機型');
    await userEvent.type(within(reply).getByLabelText('請輸入驗證碼'), 'abcd');
    await userEvent.click(within(reply).getByRole('button', { name: '送出回覆' }));
    await waitFor(() => expect(screen.getAllByTestId('message')).toHaveLength(2));
    // Looked up inside the thread, so the text typed into the reply field cannot satisfy the
    // check. A depth of 1 then shows that the reply page has closed itself and only the ticket is
    // left.
    expect(within(screen.getByTestId('message-list')).getByText('補充一下機型')).toBeInTheDocument();
    expect(navigator.depth).toBe(1);
  });
});
