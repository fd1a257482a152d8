/*
 * Drives the reply screen through its real navigator route against a mocked feedback API, and
 * checks both what the user sees and what is sent. Every test starts with open, which pushes the
 * page and returns its fields, the recorded requests and the promise for the page's answer.
 * Handlers passed to open change single endpoints; a flag read inside such a handler lets one test
 * switch between failure and success. The groups cover the input checks, the life of the captcha,
 * failed sends and leaving without sending.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { FeedbackReplyScreen } from './feedback_reply_screen';
import { messenger } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { FEEDBACK_API, fakeTicketApi, ticketDetail, ticketJson } from '../testing/feedback_fixtures';
import { pv } from '../testing/fake_platform';
import { useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { installSignedInPlatform } from '../testing/signed_in';

const server = startMsw();

// The language is set because the tests find fields and buttons by their Traditional Chinese
// labels. The debug log is silenced since the screen writes to it on every sent or failed reply.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await installSignedInPlatform({ prefs: { app_language: pv.s('zhHant') } });
});

/**
 * Pass false for waitForCaptcha when the test makes the first captcha fail or undecodable: the
 * image then does not appear, and waiting for it would time out.
 */
async function open(handlers: Parameters<typeof fakeTicketApi>[2] = [], waitForCaptcha = true) {
  const api = fakeTicketApi(server, ticketJson(), handlers);
  renderApp(<div>host</div>);
  let result!: Promise<boolean | undefined>;
  act(() => {
    // Stays pending until the page closes, so it is kept and not awaited here; a test awaits it
    // after the step that should close the page.
    result = navigator.push<boolean>(<FeedbackReplyScreen ticket={ticketDetail()} />);
  });
  // Queries on page see only the reply screen. Snack messages are looked up through screen
  // instead.
  const page = within(await screen.findByTestId('feedback-reply'));
  if (waitForCaptcha) await page.findByTestId('captcha-image');
  const reply = page.getByLabelText('輸入您的回覆...');
  const code = page.getByLabelText('請輸入驗證碼');
  const send = async () => userEvent.click(page.getByRole('button', { name: '送出回覆' }));
  // A function, so that each call counts the requests made up to then; captcha loads are filtered
  // out by the path.
  const replies = () => api.sent.filter((r) => r.path.endsWith('/reply'));
  return { api, result, page, reply, code, send, replies };
}

describe('checks', () => {
  it('refuses fewer than 5 characters after trimming and takes 5', async () => {
    const { page, reply, code, send, replies, result } = await open();
    // Eight characters are typed but four remain after trimming, one below the minimum of 5. The
    // second try leaves exactly 5.
    await userEvent.type(reply, '  1234  ');
    await userEvent.type(code, 'abcd');
    await send();
    expect(await page.findByText('內容至少 5 字')).toBeInTheDocument();
    expect(replies()).toHaveLength(0);

    await userEvent.clear(reply);
    await userEvent.type(reply, ' 12345 ');
    await send();
    expect(await result).toBe(true);
    // The code was typed only once, before the refused attempt. It is still there with captcha 1,
    // because the length check ends the submit before anything is sent or reloaded.
    expect(replies()[0].body).toEqual({ content: '12345', captcha_id: 1, captcha_code: 'ABCD', attachment_ids: [] });
    // The screen itself says nothing: the detail shows the reply.
    expect(messenger.shown).toBeNull();
  });

  it('sends the code upper-cased but not trimmed', async () => {
    const { reply, code, send, replies, result } = await open();
    await userEvent.type(reply, '補充一下機型');
    await userEvent.type(code, ' ab2c');
    await send();
    await result;
    // The leading space survives, so ' ab2c' arrives as ' AB2C': only the case is changed.
    expect((replies()[0].body as { captcha_code: string }).captcha_code).toBe(' AB2C');
  });
});

describe('captcha', () => {
  it('loads a new captcha after a wrong code, empties the code and keeps the reply', async () => {
    // Read on each request. While true the handler refuses the reply; afterwards it returns
    // undefined, and MSW goes on to the next matching handler, the one of the fake API.
    let wrong = true;
    const { api, page, reply, code, send, replies, result } = await open([
      http.post(`${FEEDBACK_API}/tickets/:id/reply`, () =>
        wrong ? HttpResponse.json({ error_code: 'CAPTCHA_EXPIRED', message: '驗證碼已過期' }, { status: 400 }) : undefined,
      ),
    ]);
    await userEvent.type(reply, '補充一下機型');
    await userEvent.type(code, 'zzzz');
    await send();
    expect(await screen.findByText('驗證碼錯誤或已過期,已自動重新整理')).toBeInTheDocument();
    // One request from opening the page and one from the refresh after the refusal.
    await waitFor(() => expect(api.count('GET', '/captcha')).toBe(2));
    await waitFor(() => expect(code).toHaveValue(''));
    expect(reply).toHaveValue('補充一下機型');
    // The screen stays busy until the new captcha has arrived, and a click before that would be
    // ignored.
    await waitFor(() => expect(page.getByRole('button', { name: '送出回覆' })).toBeEnabled());

    wrong = false;
    await userEvent.type(code, 'good');
    await send();
    expect(await result).toBe(true);
    // Both attempts are recorded, the refused one with captcha 1 and the accepted one with the
    // newly loaded captcha 2.
    expect(replies().map((r) => (r.body as { captcha_id: number }).captcha_id)).toEqual([1, 2]);
  });

  it('shows a failed load in the image area, refuses to send, and loads again on a tap', async () => {
    let fail = true;
    const { api, page, reply, send, replies } = await open(
      [http.get(`${FEEDBACK_API}/captcha`, () => (fail ? HttpResponse.json({}, { status: 500 }) : undefined))],
      false,
    );
    expect(await page.findByTestId('captcha-error')).toHaveTextContent('驗證碼載入失敗');
    // The text has to be long enough, because the length check comes before the captcha check and
    // would otherwise answer first.
    await userEvent.type(reply, '補充一下機型');
    await send();
    expect(await screen.findByText('驗證碼尚未載入')).toBeInTheDocument();
    expect(replies()).toHaveLength(0);

    fail = false;
    await userEvent.click(page.getByRole('button', { name: '驗證碼圖片,點擊換一張' }));
    expect(await page.findByTestId('captcha-image')).toBeInTheDocument();
    expect(api.count('GET', '/captcha')).toBe(2);
  });

  it('keeps the captcha it had when a refresh fails, and sends that one', async () => {
    let fail = false;
    const { page, reply, code, send, replies, result } = await open([
      http.get(`${FEEDBACK_API}/captcha`, () => (fail ? HttpResponse.json({}, { status: 500 }) : undefined)),
    ]);
    // Switched only after open has waited for the first captcha, so captcha 1 is loaded and just
    // the refresh fails.
    fail = true;
    await userEvent.click(page.getByRole('button', { name: '換一張' }));
    expect(await page.findByTestId('captcha-error')).toBeInTheDocument();
    await userEvent.type(reply, '補充一下機型');
    await userEvent.type(code, 'abcd');
    await send();
    await result;
    expect((replies()[0].body as { captcha_id: number }).captcha_id).toBe(1);
  });

  it('shows a broken-image icon for an image it cannot decode', async () => {
    // The request succeeds and only the image data is not valid base64, which keeps this case
    // apart from the failed load with its captcha-error area.
    const { page } = await open(
      [http.get(`${FEEDBACK_API}/captcha`, () => HttpResponse.json({ captcha_id: 1, image_base64: '%%%', expires_at: 'x' }))],
      false,
    );
    expect(await page.findByTestId('captcha-broken')).toBeInTheDocument();
  });
});

describe('failures', () => {
  // Columns: name, status, response headers, response body, expected message. None of these is a
  // captcha rejection, so the typed code must remain and the captcha must have been requested only
  // once, on opening.
  it.each([
    ['a closed ticket', 400, {}, { detail: 'ticket is closed' }, '送出失敗: 工單已關閉,無法回覆'],
    ['429 with retry-after 45', 429, { 'retry-after': '45' }, {}, '操作太頻繁,請 45 秒後再試'],
    ['401', 401, {}, {}, '登入已過期,請重新登入'],
    ['another failure', 500, {}, { error_code: 'X', message: '伺服器忙碌' }, '送出失敗: 伺服器忙碌'],
  ])('shows %s and keeps the reply', async (_name, status, headers, body, text) => {
    const { api, reply, code, send, page } = await open([
      http.post(`${FEEDBACK_API}/tickets/:id/reply`, () => HttpResponse.json(body, { status, headers })),
    ]);
    await userEvent.type(reply, '補充一下機型');
    await userEvent.type(code, 'abcd');
    await send();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(reply).toHaveValue('補充一下機型');
    expect(code).toHaveValue('abcd');
    expect(api.count('GET', '/captcha')).toBe(1);
    await waitFor(() => expect(page.getByRole('button', { name: '送出回覆' })).toBeEnabled());
  });

  it('closes with no answer on the back arrow', async () => {
    const { result, page, replies } = await open();
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    // The detail screen reloads only on true, so undefined means that it keeps its thread as it
    // is.
    expect(await result).toBeUndefined();
    expect(replies()).toHaveLength(0);
  });
});
