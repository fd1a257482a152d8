/*
 * Exercises the password form against an intercepted change endpoint, from the pure error rules up
 * to the whole page inside the rendered app. Before each test a fake platform is filled with a
 * signed-in user, in preferences, in the secure store and in the token service's memory. A page
 * test installs its reply with answer, opens the page, fills the fields and submits. It then reads
 * the outcome from the shown message, the form and the two stores. The reply has to be installed
 * before the click, since the request goes out from it.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { messenger } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { prefs } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { TokenService } from '../services/token_service';
import { installFakePlatform, pv } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { ChangePasswordPage, passwordErrors } from './change_password_page';

const server = startMsw();
const PATH = `${API}/change-password`;

/**
 * Eleven keys that the success test splits in two: the four sign-in keys, horoscope_12 and
 * feedback_draft must go, the other five must stay. A key added here is checked by neither list
 * until it is named there.
 */
const STORED = {
  is_logged_in: pv.b(true),
  auth_user_id: pv.s('7'),
  auth_username: pv.s('alice'),
  auth_email: pv.s('alice@example.com'),
  app_language: pv.s('zhHant'),
  theme_variant: pv.s('xuanwuAzure'),
  kelu_env: pv.s('dev'),
  kelu_history: pv.s('[]'),
  horoscope_12: pv.s('{}'),
  analytics_pending_events: pv.s('[]'),
  feedback_draft: pv.s('{}'),
};

/**
 * Returns the list at once and fills it as requests arrive, so a test can hold it from before the
 * click. The reply is a function because a Response body can be read once; each request gets its
 * own.
 */
function answer(reply: () => Response | Promise<Response>): Array<{ body: unknown; auth: string | null }> {
  const seen: Array<{ body: unknown; auth: string | null }> = [];
  server.use(
    http.post(PATH, async ({ request }) => {
      // Recorded before the reply is awaited, so a request held back by a slow reply is already in
      // the list.
      seen.push({ body: await request.json(), auth: request.headers.get('authorization') });
      return reply();
    }),
  );
  return seen;
}

async function open() {
  renderApp(<div>account page</div>);
  // The push is not awaited; the heading below tells when the page is in the document.
  act(() => {
    void navigator.push(<ChangePasswordPage />, { transition: 'none' });
  });
  await screen.findByRole('heading', { name: '修改會員密碼' });
}

/**
 * A string label has to match in full, so '新密碼' does not also find '確認新密碼'.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const submit = () => screen.getByRole('button', { name: '確認修改' });

/**
 * An empty argument leaves its field untouched. Typing appends to what a field already holds,
 * which later steps of the tests build on.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, current: string, next: string, confirm: string) {
  if (current) await user.type(field('目前密碼'), current);
  if (next) await user.type(field('新密碼'), next);
  if (confirm) await user.type(field('確認新密碼'), confirm);
}

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Seeded anew for each test, because the success test removes part of it.
  await installFakePlatform({ prefs: STORED, secure: { 'kelu.auth_token': 'tok', 'kelu.refresh_token': 'ref', 'kelu.device_id': 'dev-1' } });
  // The page takes its bearer token from this field, so it is set in memory as well as in the
  // secure store.
  TokenService.instance.accessToken = 'tok';
  TokenService.instance.refreshToken = 'ref';
  await KeluEnvStore.load();
});

describe('passwordErrors', () => {
  // The two booleans are sameAsOld and mismatch. In the first row 'abc' repeats the current
  // password, yet the empty confirmation is no mismatch; in the last an empty current password
  // cannot count as repeated.
  it.each([
    ['same as the current one', 'abc', 'abc', '', true, false],
    ['a confirmation one character off', 'old', 'abcd', 'abce', false, true],
    ['an empty confirmation', 'old', 'abcd', '', false, false],
    ['an empty current password', '', 'abc', 'abc', false, false],
  ])('%s', (_name, current, next, confirm, sameAsOld, mismatch) => {
    const e = passwordErrors(current, next, confirm);
    expect([e.sameAsOld !== null, e.mismatch !== null]).toEqual([sameAsOld, mismatch]);
  });
});

describe('ChangePasswordPage', () => {
  it('shows the inline errors while typing and enables the button only for a complete, consistent form', async () => {
    const user = userEvent.setup();
    await open();
    await fill(user, 'same', 'same', '');
    expect(screen.getByText('⚠️ 新密碼不能與目前的舊密碼完全相同!')).toBeInTheDocument();
    expect(submit()).toBeDisabled();

    // Appends to 'same', giving 'sameX': no longer the current password, but different from the
    // confirmation 'sameY'.
    await user.type(field('新密碼'), 'X');
    await user.type(field('確認新密碼'), 'sameY');
    expect(screen.queryByText('⚠️ 新密碼不能與目前的舊密碼完全相同!')).toBeNull();
    expect(screen.getByText('⚠️ 兩次輸入的新密碼不一致!')).toBeInTheDocument();

    // An empty confirmation clears the error but not the block on the button, which needs three
    // filled fields.
    await user.clear(field('確認新密碼'));
    expect(screen.queryByText('⚠️ 兩次輸入的新密碼不一致!')).toBeNull();
    expect(submit()).toBeDisabled();
    await user.type(field('確認新密碼'), 'sameX');
    expect(submit()).toBeEnabled();
  });

  it('flips each field between hidden and shown with its eye button', async () => {
    const user = userEvent.setup();
    await open();
    expect(field('新密碼').type).toBe('password');
    await user.click(screen.getByRole('button', { name: '顯示新密碼' }));
    expect(field('新密碼').type).toBe('text');
    // Each field has its own flag, so showing the new password leaves the current one masked.
    expect(field('目前密碼').type).toBe('password');
  });

  it('sends the texts as typed with the bearer token, then ends the stored sign-in with the local data of the user, keeping the settings and history of the device', async () => {
    const seen = answer(() => HttpResponse.json({ status: 'success' }));
    const user = userEvent.setup();
    await open();
    // The blanks around ' old ' would be missing from the recorded body if the page trimmed its
    // input.
    await fill(user, ' old ', 'new pass', 'new pass');
    await user.click(submit());

    await waitFor(() => expect(messenger.shown?.message).toBe('🎉 密碼變更成功!請重新登入'));
    expect(messenger.shown?.background).toBe('#D4AF37');
    expect(seen).toEqual([{ body: { old_password: ' old ', new_password: 'new pass' }, auth: 'Bearer tok' }]);
    // The page shows its message before it ends the sign-in, so the keys can still be there when
    // the message appears; this needs a wait of its own.
    await waitFor(() => expect(prefs.containsKey('is_logged_in')).toBe(false));
    for (const key of ['auth_user_id', 'auth_username', 'auth_email']) expect(prefs.containsKey(key)).toBe(false);
    expect(await secureStore.read('kelu.auth_token')).toBeNull();
    expect(await secureStore.read('kelu.refresh_token')).toBeNull();
    expect(TokenService.instance.accessToken).toBeNull();
    // The next account to sign in here must not find this user's fortunes or draft.
    for (const key of ['horoscope_12', 'feedback_draft']) expect(prefs.containsKey(key)).toBe(false);
    for (const key of ['app_language', 'theme_variant', 'kelu_env', 'kelu_history', 'analytics_pending_events']) {
      expect(prefs.containsKey(key)).toBe(true);
    }
    // The page stays open with its fields as they were.
    expect(screen.getByRole('heading', { name: '修改會員密碼' })).toBeInTheDocument();
    expect(field('新密碼').value).toBe('new pass');
    expect(submit()).toBeEnabled();
  });

  it('shows a refusal\'s "detail" on red and empties only the current password', async () => {
    answer(() => HttpResponse.json({ detail: '目前密碼不正確' }, { status: 400 }));
    const user = userEvent.setup();
    await open();
    await fill(user, 'wrong', 'newpass', 'newpass');
    await user.click(submit());

    await waitFor(() => expect(messenger.shown?.message).toBe('目前密碼不正確'));
    expect(messenger.shown?.background).not.toBe('#D4AF37');
    expect(field('目前密碼').value).toBe('');
    expect(field('新密碼').value).toBe('newpass');
    expect(field('確認新密碼').value).toBe('newpass');
    // Follows from the emptied current password: the two new ones still agree, but the form is
    // incomplete.
    expect(submit()).toBeDisabled();
    expect(prefs.getBool('is_logged_in')).toBe(true);
    expect(await secureStore.read('kelu.auth_token')).toBe('tok');
  });

  // The first row is a readable refusal and gets the fallback text. The other three end in the
  // page's catch by different ways: a thrown UnreadableReply, a failed parse and a rejected
  // request.
  it.each([
    ['a refusal without "detail"', '修改失敗', () => HttpResponse.json({}, { status: 400 })],
    ['a "detail" that is no text', '網路錯誤', () => HttpResponse.json({ detail: { message: 'x' } }, { status: 400 })],
    ['a body that is no JSON', '網路錯誤', () => new HttpResponse('<html>', { status: 502 })],
    ['a network failure', '網路錯誤', () => HttpResponse.error()],
  ])('%s shows "%s"', async (_name, text, reply) => {
    answer(reply);
    const user = userEvent.setup();
    await open();
    await fill(user, 'old', 'newpass', 'newpass');
    await user.click(submit());
    await waitFor(() => expect(messenger.shown?.message).toBe(text));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(prefs.getBool('is_logged_in')).toBe(true);
  });

  it('keeps the page while the change is on its way and does nothing after it was closed', async () => {
    // The promise's executor runs at once, so release is assigned before anything calls it; the
    // "!" tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answer(async () => {
      await gate;
      return HttpResponse.json({ status: 'success' });
    });
    const user = userEvent.setup();
    await open();
    await fill(user, 'old', 'newpass', 'newpass');
    await user.click(submit());
    expect(screen.getByRole('button', { name: '返回' })).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Takes the back route that bypasses the disabled button, so the page's own guard has to
    // refuse it.
    act(() => {
      navigator.handleBack();
    });
    expect(screen.getByRole('heading', { name: '修改會員密碼' })).toBeInTheDocument();

    // Unlike the back step above, this removes the page while its request is still open.
    act(() => {
      navigator.reset();
    });
    release();
    // The checks below are for things that do not happen, so there is nothing to wait for; the
    // pause gives the released reply time to arrive.
    await delay(50);
    expect(messenger.shown).toBeNull();
    expect(prefs.getBool('is_logged_in')).toBe(true);
  });
});
