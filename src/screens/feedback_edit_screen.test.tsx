/*
 * Drives the ticket edit screen as a user would, through the navigator and against a faked ticket
 * API. Most cases push the screen over a plain host page, act on its fields and buttons, then
 * check three things: what is on screen, which requests were sent and what value the screen closed
 * with. That value matters to the caller, since true stands for a saved change and undefined for
 * leaving without one. The length and blank checks are tested directly on the function, without
 * rendering.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { FeedbackEditScreen, editFieldError } from './feedback_edit_screen';
import { navigator } from '../platform/navigator';
import { FEEDBACK_API, fakeTicketApi, messageJson, ticketDetail, ticketJson } from '../testing/feedback_fixtures';
import { pv } from '../testing/fake_platform';
import { useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { installSignedInPlatform } from '../testing/signed_in';

const server = startMsw();

// The labels and messages looked up below are Traditional Chinese, so the language preference is
// set before each render. Debug output is silenced because the failure cases are expected.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await installSignedInPlatform({ prefs: { app_language: pv.s('zhHant') } });
});

/** Pushes the edit screen over a host page; resolves with what it closes with. */
async function open(ticket: Record<string, unknown>, handlers: Parameters<typeof fakeTicketApi>[2] = []) {
  const api = fakeTicketApi(server, ticket, handlers);
  renderApp(<div>host</div>);
  let result!: Promise<boolean | undefined>;
  // The braces keep the callback from returning the promise. If act received it, it would wait for
  // the screen to close, which has not even been used yet.
  act(() => {
    result = navigator.push<boolean>(<FeedbackEditScreen ticket={ticketDetail(ticket)} />);
  });
  const page = within(await screen.findByTestId('feedback-edit'));
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be awaited, and open() would hang until the screen closes.
  return { api, result, page, subject: page.getByLabelText('主旨'), content: page.getByLabelText('內容') };
}

/**
 * A thread of three with a staff message in the middle. The overrides go to the last message,
 * whose text differs from the first, so a screen that picked the wrong one would be noticed.
 */
const edited = (over: Record<string, unknown>) =>
  ticketJson({
    messages: [
      messageJson({ content: '第一則' }),
      messageJson({ sender_type: 'admin', content: '請補充' }),
      messageJson({ content: '最新的內容', ...over }),
    ],
  });

describe('opening', () => {
  it('starts from the subject and the latest user message', async () => {
    const { subject, content, page } = await open(edited({}));
    expect(subject).toHaveValue('App 閃退');
    expect(content).toHaveValue('最新的內容');
    expect(page.getByTestId('ticket-no')).toHaveTextContent('FB202403050012');
    expect(page.queryByTestId('edit-history')).not.toBeInTheDocument();
  });

  // The last two columns are the expected panel and its time. A non-empty earlier text is what
  // brings up the panel; an edit time alone does not, and it only adds the time to a panel that is
  // there.
  it.each([
    ['no earlier text', { edited_at: '2024-03-05T02:00:00' }, false, false],
    ['an empty earlier text', { original_content: '', edited_at: '2024-03-05T02:00:00' }, false, false],
    ['an earlier text and no edit time', { original_content: '舊的內容' }, true, false],
    ['an earlier text and its edit time', { original_content: '舊的內容', edited_at: '2024-03-05T02:00:00' }, true, true],
  ])('with %s: history panel %s, its time %s', async (_name, over, panel, time) => {
    const { page } = await open(edited(over));
    expect(page.queryByTestId('edit-history') !== null).toBe(panel);
    expect(page.queryByTestId('edit-history-time') !== null).toBe(time);
  });

  it('opens the history panel on a tap: the earlier text beside the text as loaded', async () => {
    const { page, content } = await open(edited({ original_content: '舊的內容', edited_at: '2024-03-05T02:00:00' }));
    // The server's time carries no zone and is read as UTC, while the screen shows local time, so
    // the expected text is computed for the machine running the test: 10:00 at UTC+8, for example.
    // Month 2 is March, as months count from 0.
    const local = new Date(Date.UTC(2024, 2, 5, 2, 0));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(page.getByTestId('edit-history-time')).toHaveTextContent(
      `2024/03/${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}`,
    );
    // Typing first proves that the panel compares the earlier text with the text as loaded, not
    // with what is in the field now.
    await userEvent.clear(content);
    await userEvent.type(content, '正在打的字');
    await userEvent.click(page.getByRole('button', { name: /編輯記錄/ }));
    const panel = within(page.getByTestId('edit-history'));
    expect(panel.getByText('舊的內容')).toBeInTheDocument();
    expect(panel.getByText('最新的內容')).toBeInTheDocument();
    expect(panel.getByText('現內容')).toBeInTheDocument();
  });
});

describe('checks', () => {
  // Limits are tested on both sides: 60 passes and 61 fails, 2000 passes and 2001 fails. The
  // subject with blanks around is 62 characters long and still passes, because the length is taken
  // after trimming.
  it.each([
    ['an empty subject', '', 'subject', '此欄位為必填'],
    ['content of blanks', '   ', 'content', '此欄位為必填'],
    ['a subject of 60', 'x'.repeat(60), 'subject', null],
    ['a subject of 60 with blanks around', ` ${'x'.repeat(60)} `, 'subject', null],
    ['a subject of 61', 'x'.repeat(61), 'subject', '主旨最多 60 字'],
    ['content of 2000', 'x'.repeat(2000), 'content', null],
    ['content of 2001', 'x'.repeat(2001), 'content', '內容最多 2000 字'],
    ['content of one character', 'a', 'content', null],
  ] as const)('%s gives %s', (_name, text, field, message) => {
    expect(editFieldError(text, field)).toBe(message);
  });

  it('sends nothing while a field is empty, and shows the message under it', async () => {
    const { api, subject, page } = await open(ticketJson());
    await userEvent.clear(subject);
    await userEvent.type(subject, '   ');
    await userEvent.click(page.getByRole('button', { name: '儲存' }));
    expect(await page.findByText('此欄位為必填')).toBeInTheDocument();
    // The message alone would not prove that the request was held back, so the PUT calls are
    // counted too.
    expect(api.count('PUT', '/tickets/12')).toBe(0);
  });
});

describe('saving', () => {
  it('sends the trimmed texts, says so and closes with true', async () => {
    const { api, result, subject, content, page } = await open(ticketJson());
    await userEvent.clear(subject);
    await userEvent.type(subject, '  新主旨 ');
    await userEvent.clear(content);
    await userEvent.type(content, ' 好 ');
    await userEvent.click(page.getByRole('button', { name: '儲存' }));
    // Waiting for the close first ensures that the PUT has been recorded before it is looked up.
    expect(await result).toBe(true);
    expect(api.sent.find((r) => r.method === 'PUT')?.body).toEqual({ subject: '新主旨', content: '好', new_attachment_ids: [] });
    // Searched in the whole document rather than in the page, which has closed by now.
    expect(await screen.findByText('編輯已送出')).toBeInTheDocument();
  });

  // Every reply carries the same server message, yet only the 500 case shows it; the other
  // statuses have texts of their own. Without a retry-after header the wait shown is 60 seconds.
  it.each([
    ['429 with retry-after 30', 429, { 'retry-after': '30' }, '操作太頻繁,請 30 秒後再試'],
    ['429 without the header', 429, {}, '操作太頻繁,請 60 秒後再試'],
    ['403', 403, {}, '儲存失敗: 不能編輯此工單'],
    ['404', 404, {}, '儲存失敗: 工單不存在'],
    ['401', 401, {}, '登入已過期'],
    ['500 with a message', 500, {}, '儲存失敗: 伺服器忙碌'],
  ])('shows %s and stays with the typed text', async (_name, status, headers, text) => {
    const { result, content, page } = await open(ticketJson(), [
      http.put(`${FEEDBACK_API}/tickets/:id`, () => HttpResponse.json({ message: '伺服器忙碌' }, { status, headers })),
    ]);
    let closed = false;
    // Watches the promise without awaiting it, since in these cases the screen stays open and an
    // await would never end.
    void result.then(() => (closed = true));
    await userEvent.clear(content);
    await userEvent.type(content, '改好的內容');
    await userEvent.click(page.getByRole('button', { name: '儲存' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(content).toHaveValue('改好的內容');
    // The button being enabled again marks the end of the failed save; only then does the check
    // that the screen is still open mean something.
    await waitFor(() => expect(page.getByRole('button', { name: '儲存' })).toBeEnabled());
    expect(closed).toBe(false);
  });

  it('closes with no answer on the back arrow', async () => {
    const { api, result, page } = await open(ticketJson());
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    // The detail screen reloads on true alone, so undefined here spares it a needless fetch.
    expect(await result).toBeUndefined();
    expect(api.count('PUT', '/tickets/12')).toBe(0);
  });
});
