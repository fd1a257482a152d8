/*
 * Tests the two account recovery pages, one for the password and one for the user name, on a
 * navigator stack above a simple sign-in page. The sign-in route below makes closing observable: a
 * page that has closed leaves only '/login' in the stack. Backend answers are set per test through
 * MSW, mostly with capture, which also records the bodies sent. Results are read from the
 * messenger rather than from the page, since a message can outlive the page that caused it.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { navigator } from '../platform/navigator';
import { messenger } from '../platform/messenger';
import { installFakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { ForgotPasswordPage } from './forgot_password_page';
import { ForgotUsernamePage } from './forgot_username_page';

const server = startMsw();

/** Opens the page above a stand-in sign-in page, as the footer of the sign-in page does. */
async function openAboveSignIn(page: 'password' | 'username') {
  renderApp(<div>sign-in below</div>, {
    name: '/login',
    routes: {
      '/forgot-password': () => <ForgotPasswordPage />,
      '/forgot-username': () => <ForgotUsernamePage />,
    },
  });
  // The promise of the push is dropped with void because it belongs to the closing of the page;
  // the heading below tells that the page has opened.
  act(() => {
    void navigator.pushNamed(page === 'password' ? '/forgot-password' : '/forgot-username', undefined, 'none');
  });
  await screen.findByRole('heading', { name: page === 'password' ? '忘記密碼' : '忘記用戶' });
}

/**
 * Returns the live array at once, and each request adds its parsed body to it. The body is
 * recorded before reply runs, so a delayed answer does not delay the record. The reply function is
 * called per request because a Response body can be read only once.
 */
function capture(path: string, reply: () => Response | Promise<Response>) {
  const bodies: unknown[] = [];
  server.use(
    http.post(`${API}${path}`, async ({ request }) => {
      bodies.push(await request.json());
      return reply();
    }),
  );
  return bodies;
}

beforeEach(async () => {
  await installFakePlatform();
  // A failed load of the environment settings is ignored, so it does not fail the setup of every
  // test.
  await KeluEnvStore.load().catch(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ForgotPasswordPage', () => {
  it('sends the trimmed identifier, shows the success text and closes 1.5 s later', async () => {
    const bodies = capture('/api/v1/auth/forgot-password', () => HttpResponse.json({}, { status: 202 }));
    const user = userEvent.setup();
    await openAboveSignIn('password');
    await user.type(screen.getByLabelText('用戶名或 Email'), '  mei  ');
    await user.click(screen.getByRole('button', { name: '寄送密碼重設信' }));

    await waitFor(() => expect(messenger.shown?.message).toBe('若該用戶存在,密碼重設信件已寄出,請檢查您的 Email'));
    expect(bodies).toEqual([{ identifier: 'mei' }]);
    // The message comes first and the page is still open at this moment, which shows that closing
    // is delayed and not part of showing the text.
    expect(navigator.stackNames).toEqual(['/login', '/forgot-password']);
    // The default limit of waitFor is one second, shorter than the 1.5 s the page waits, so it is
    // raised to 2.5 s.
    await waitFor(() => expect(navigator.stackNames).toEqual(['/login']), { timeout: 2500 });
    // The message outlives the page.
    expect(messenger.shown?.message).toBe('若該用戶存在,密碼重設信件已寄出,請檢查您的 Email');
  });

  it('refuses a blank field without sending', async () => {
    const user = userEvent.setup();
    await openAboveSignIn('password');
    // Three spaces are not an empty field, so this passes only if the page trims before it checks.
    await user.type(screen.getByLabelText('用戶名或 Email'), '   ');
    await user.click(screen.getByRole('button', { name: '寄送密碼重設信' }));
    expect(await screen.findByText('請輸入用戶名或 Email')).toBeInTheDocument();
  });

  // Columns: name, status, raw response body, expected message, whether the page closes. The
  // bodies are strings because one of them is HTML. The last row has status 200 and still counts
  // as a failure, since its message is a number and not a text.
  it.each([
    ['the backend message of a success', 200, JSON.stringify({ message: '信件已寄出' }), '信件已寄出', true],
    ['the detail of a refusal', 429, JSON.stringify({ detail: '請稍後再試' }), '請稍後再試', false],
    ['the fallback of a refusal without detail', 500, JSON.stringify({}), '寄送失敗,請稍後重試', false],
    ['a gateway page that is no JSON', 502, '<html>Bad gateway</html>', '網路錯誤: 伺服器回應格式錯誤', false],
    ['a message that is not a text', 200, JSON.stringify({ message: 42 }), '網路錯誤: 伺服器回應格式錯誤', false],
  ])('shows %s', async (_case, status, body, text, closes) => {
    // The HTML page also goes out labelled as JSON, so the error has to come from reading the body
    // and not from the content type.
    capture('/api/v1/auth/forgot-password', () => new HttpResponse(body, { status, headers: { 'content-type': 'application/json' } }));
    const user = userEvent.setup();
    await openAboveSignIn('password');
    const field = screen.getByLabelText('用戶名或 Email');
    await user.type(field, 'mei@example.com');
    await user.click(screen.getByRole('button', { name: '寄送密碼重設信' }));

    await waitFor(() => expect(messenger.shown?.message).toBe(text));
    if (closes) {
      // Only the accepted request closes the page, after the same 1.5 s delay as above.
      await waitFor(() => expect(navigator.stackNames).toEqual(['/login']), { timeout: 2500 });
    } else {
      // Stays open with the text as typed and the button usable again.
      expect(navigator.stackNames).toEqual(['/login', '/forgot-password']);
      expect(field).toHaveValue('mei@example.com');
      expect(screen.getByRole('button', { name: '寄送密碼重設信' })).toBeEnabled();
    }
  });

  it('shows a network error and leaves no spinner', async () => {
    // HttpResponse.error makes the fetch itself reject, as with a lost connection, instead of
    // answering with an error status.
    server.use(http.post(`${API}/api/v1/auth/forgot-password`, () => HttpResponse.error()));
    const user = userEvent.setup();
    await openAboveSignIn('password');
    await user.type(screen.getByLabelText('用戶名或 Email'), 'mei');
    await user.click(screen.getByRole('button', { name: '寄送密碼重設信' }));
    // Only the prefix is compared, because the rest of the text comes from the error and may
    // differ between environments.
    await waitFor(() => expect(messenger.shown?.message).toMatch(/^網路錯誤: /));
    expect(screen.queryByLabelText('寄送中')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '寄送密碼重設信' })).toBeEnabled();
  });

  it('disables the field, the button and the back arrow while sending; closing meanwhile shows nothing', async () => {
    capture('/api/v1/auth/forgot-password', async () => {
      // Keeps the request open long enough to look at the disabled controls before the answer
      // arrives.
      await delay(300);
      return HttpResponse.json({ message: 'sent' });
    });
    const user = userEvent.setup();
    await openAboveSignIn('password');
    await user.type(screen.getByLabelText('用戶名或 Email'), 'mei');
    await user.click(screen.getByRole('button', { name: '寄送密碼重設信' }));

    expect(await screen.findByLabelText('寄送中')).toBeInTheDocument();
    expect(screen.getByLabelText('用戶名或 Email')).toBeDisabled();
    expect(screen.getByRole('button', { name: '返回' })).toBeDisabled();

    act(() => {
      // Closes the page through the navigator, since the back arrow is disabled while sending.
      navigator.pop();
    });
    // Waits 500 ms, past the 300 ms answer. The answer would have shown 'sent', so an empty
    // messenger means that the closed page ignored it, and the unchanged stack that it did not pop
    // the sign-in page.
    await act(() => delay(500));
    expect(messenger.shown).toBeNull();
    expect(navigator.stackNames).toEqual(['/login']);
  });
});

describe('ForgotUsernamePage', () => {
  // Blank input is reported as absent, and an address without "@" as malformed. The %j in the
  // title prints the input as JSON, which keeps the three spaces visible in quotes.
  it.each([
    ['   ', '請輸入 Email'],
    ['mei.example.com', 'Email 格式不正確'],
  ])('refuses %j with %s', async (typed, error) => {
    const user = userEvent.setup();
    await openAboveSignIn('username');
    await user.type(screen.getByLabelText('Email'), typed);
    await user.click(screen.getByRole('button', { name: '寄送用戶查詢信' }));
    expect(await screen.findByText(error)).toBeInTheDocument();
  });

  it('takes any text with "@" and sends it trimmed; a reply without message shows the default text', async () => {
    // The answer has a status but no message, so the page has to use its own text.
    const bodies = capture('/api/v1/auth/forgot-username', () => HttpResponse.json({ status: 'ok' }));
    const user = userEvent.setup();
    await openAboveSignIn('username');
    // Trimmed to 'mei@'. Nothing follows the "@", and it is sent all the same: the page tests for
    // the sign, not for a complete address.
    await user.type(screen.getByLabelText('Email'), ' mei@ ');
    await user.click(screen.getByRole('button', { name: '寄送用戶查詢信' }));
    await waitFor(() => expect(messenger.shown?.message).toBe('若該 Email 已註冊,用戶查詢信件已寄出,請檢查您的 Email'));
    expect(bodies).toEqual([{ email: 'mei@' }]);
  });
});
