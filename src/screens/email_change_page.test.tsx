/*
 * Tests the e-mail change page against a fake backend that intercepts the PATCH request. The
 * helpers run in a fixed order: answer() installs the reply and hands back the list of bodies
 * sent, open() puts the page on the navigator, and fill() and submit() act as the user. Each case
 * then reads the outcome from the snack in messenger.shown, from the fields' enabled state and
 * from the recorded bodies. The validator is tested separately, without rendering.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { messenger } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { prefs } from '../platform/preferences';
import { TokenService } from '../services/token_service';
import { installFakePlatform, pv } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { EmailChangePage, isValidNewEmail } from './email_change_page';

const server = startMsw();
const PATH = `${API}/api/v1/user/email`;

/**
 * The returned array is empty at first and grows as requests arrive, so a test keeps the reference
 * and reads it after submitting. The reply is a function because a Response body can be read only
 * once; each request gets a fresh one.
 */
function answer(reply: () => Response): unknown[] {
  const bodies: unknown[] = [];
  server.use(
    http.patch(PATH, async ({ request }) => {
      bodies.push(await request.json());
      return reply();
    }),
  );
  return bodies;
}

/**
 * The page is pushed on top of another one, as a real route with an id, because its back button
 * pops by route id. Waiting for the heading ensures the fields exist before a test looks for them.
 */
async function open() {
  renderApp(<div>account page</div>);
  act(() => {
    void navigator.push(<EmailChangePage />, { transition: 'none' });
  });
  await screen.findByRole('heading', { name: '變更電子郵件' });
}

const emailField = () => screen.getByLabelText('新電子郵件') as HTMLInputElement;
const passwordField = () => screen.getByLabelText('目前密碼') as HTMLInputElement;
const submit = () => screen.getByRole('button', { name: '確認修改' });

/**
 * An empty argument leaves that field untouched. The text goes through user.type, which reads
 * braces as keys: "pw{Enter}" types two letters and then presses Enter.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  if (email) await user.type(emailField(), email);
  if (password) await user.type(passwordField(), password);
}

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // This stored address is the one the 202 case reads back at its end to show that the page left
  // it alone.
  await installFakePlatform({ prefs: { auth_email: pv.s('old@example.com') } });
  TokenService.instance.accessToken = 'tok';
  await KeluEnvStore.load();
});

describe('isValidNewEmail', () => {
  it.each([
    ['  a@b.co  ', true],
    ['a@b', false],
    ['a b@c.de', false],
    ['a@@b.cd', false],
    ['a@b.', false],
    ['', false],
  ])('%j -> %s', (text, ok) => expect(isValidNewEmail(text)).toBe(ok));
});

describe('EmailChangePage', () => {
  it('sends the trimmed address and the password as typed; on 202 locks the form and shows the notice', async () => {
    const bodies = answer(() => HttpResponse.json({ status: 'pending_verification' }, { status: 202 }));
    const user = userEvent.setup();
    await open();
    // Three spaces count as a password, since the page refuses only the empty string; the address
    // loses its surrounding blanks.
    await fill(user, '  new@example.com ', '   ');
    await user.click(submit());

    await waitFor(() => expect(messenger.shown?.message).toBe('驗證電郵已寄出。請點擊郵件內的連結,完成後新電子郵件才會生效。'));
    expect(messenger.shown?.background).toBe('#D4AF37');
    // Comparing the whole list also shows that a single request went out.
    expect(bodies).toEqual([{ new_email: 'new@example.com', current_password: '   ' }]);
    expect(screen.getByRole('note')).toHaveTextContent('驗證電郵已寄出');
    expect(emailField()).toBeDisabled();
    expect(passwordField()).toBeDisabled();
    expect(submit()).toBeDisabled();
    expect(screen.getByRole('button', { name: '顯示目前密碼' })).toBeDisabled();
    expect(prefs.getString('auth_email')).toBe('old@example.com');
  });

  it('checks the fields only on submit and sends nothing for a bad address or an empty password', async () => {
    const bodies = answer(() => HttpResponse.json({}));
    const user = userEvent.setup();
    await open();
    // "no-dot@host" has an "@" but no dot after it. No message may appear while typing, only after
    // the click, and then both fields complain at once.
    await fill(user, 'no-dot@host', '');
    expect(screen.queryByText('電子郵件格式不正確')).toBeNull();
    await user.click(submit());
    expect(screen.getByText('電子郵件格式不正確')).toBeInTheDocument();
    expect(screen.getByText('請輸入會員密碼')).toBeInTheDocument();
    expect(bodies).toHaveLength(0);
  });

  it.each([
    [404, '此功能即將推出 (coming soon)', '#FF9800'],
    [501, '此功能即將推出 (coming soon)', '#FF9800'],
  ])('HTTP %i shows "%s" and leaves the form usable', async (status, text, colour) => {
    answer(() => HttpResponse.json({}, { status }));
    const user = userEvent.setup();
    await open();
    await fill(user, 'new@example.com', 'pw');
    await user.click(submit());
    await waitFor(() => expect(messenger.shown?.message).toBe(text));
    expect(messenger.shown?.background).toBe(colour);
    await waitFor(() => expect(submit()).toBeEnabled());
    expect(emailField()).toBeEnabled();
  });

  // The first two cases are replies with an error status, one with a readable message and one
  // without, which falls back to the general text. In the third no reply arrives at all, so the
  // page takes its other failure path.
  it.each([
    ['a "detail" object with a message', () => HttpResponse.json({ detail: { message: '密碼錯誤' } }, { status: 400 }), '密碼錯誤'],
    ['a body that is no JSON', () => new HttpResponse('oops', { status: 500 }), '請求失敗,請稍後再試'],
    ['a network failure', () => HttpResponse.error(), '網絡連線異常'],
  ])('a refusal with %s shows its text on red', async (_name, reply, text) => {
    answer(reply);
    const user = userEvent.setup();
    await open();
    await fill(user, 'new@example.com', 'pw');
    await user.click(submit());
    await waitFor(() => expect(messenger.shown?.message).toBe(text));
    expect(messenger.shown?.background).not.toBe('#D4AF37');
    await waitFor(() => expect(submit()).toBeEnabled());
  });

  it('submits from the password field\'s done key', async () => {
    const bodies = answer(() => HttpResponse.json({}, { status: 202 }));
    const user = userEvent.setup();
    await open();
    await fill(user, 'new@example.com', 'pw{Enter}');
    await waitFor(() => expect(bodies).toHaveLength(1));
  });
});
