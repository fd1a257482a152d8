/*
 * Drives the username page as a user would: it is pushed above a plain account page, its fields
 * are typed into and the confirm button is pressed. Requests reach a mocked PATCH endpoint that
 * records the parsed bodies, so a test can compare what was sent with what the page stored, showed
 * and closed with. Navigator, messenger and preferences are module-level objects shared with the
 * page, so beforeEach installs the fake platform again, seeded with the name "old". A test calls
 * answer() before it submits.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { messenger } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { prefs } from '../platform/preferences';
import { TokenService } from '../services/token_service';
import { installFakePlatform, pv, type FakePlatform } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { UsernameChangePage } from './username_change_page';

const server = startMsw();
const PATH = `${API}/api/v1/user/username`;

/**
 * The returned array starts empty and grows as requests arrive, so its length also shows when
 * nothing was sent. The reply is a function because a Response body can be read once, so each
 * request needs a new one.
 */
function answer(reply: () => Response): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = [];
  server.use(
    http.patch(PATH, async ({ request }) => {
      bodies.push((await request.json()) as Record<string, unknown>);
      return reply();
    }),
  );
  return bodies;
}

/** Opens the page above a stand-in account page; resolves with what the page closes with. */
async function open(): Promise<{ closed: Promise<string | undefined> }> {
  renderApp(<div>account page</div>);
  let result!: Promise<string | undefined>;
  act(() => {
    result = navigator.push<string>(<UsernameChangePage />, { transition: 'none' });
  });
  await screen.findByRole('heading', { name: '修改用戶' });
  // Wrapped in an object because an async function that returned the bare promise would adopt it,
  // and awaiting open() would then hang until the page closed.
  return { closed: result };
}

async function fill(user: ReturnType<typeof userEvent.setup>, name: string, password: string) {
  // An empty text leaves the field untouched, which is how the missing-password case is set up.
  if (name) await user.type(screen.getByLabelText('新用戶'), name);
  if (password) await user.type(screen.getByLabelText('目前密碼'), password);
}

const submit = () => screen.getByRole('button', { name: '確認修改' });

let fp: FakePlatform;

beforeEach(async () => {
  fp = await installFakePlatform({ prefs: { auth_username: pv.s('old') } });
  TokenService.instance.accessToken = 'tok';
  await KeluEnvStore.load().catch(() => undefined);
});

describe('UsernameChangePage', () => {
  it('sends the trimmed name and the untrimmed password, stores the name and closes with it', async () => {
    const bodies = answer(() => HttpResponse.json({ status: 'success' }));
    const user = userEvent.setup();
    const { closed: result } = await open();
    await fill(user, '  newname  ', ' pw ');
    await user.click(submit());

    await expect(result).resolves.toBe('newname');
    // Blanks around the name go, while those around the password stay, since they may belong to
    // it.
    expect(bodies).toEqual([{ new_username: 'newname', current_password: ' pw ' }]);
    expect(prefs.getString('auth_username')).toBe('newname');
    expect(messenger.shown?.message).toBe('用戶已更新');
    expect(messenger.shown?.background).toBe('#D4AF37');
  });

  it('still reports the change the backend made when the name cannot be stored', async () => {
    answer(() => HttpResponse.json({ status: 'success' }));
    const user = userEvent.setup();
    const { closed: result } = await open();
    await fill(user, 'newname', 'pw');
    // Switched on after the page is open and filled, so the write that fails is the one made after
    // the 200 reply.
    fp.prefsBackend.fail.set = true;
    await user.click(submit());
    await expect(result).resolves.toBe('newname');
    expect(messenger.shown?.message).toBe('用戶已更新');
  });

  // The limits count the trimmed text: "ab" with three blanks on each side is 8 characters typed,
  // yet 2 remain and the name is refused.
  it.each([
    ['3 characters', 'abc', true],
    ['30 characters', 'a'.repeat(30), true],
    ['2 characters', 'ab', false],
    ['31 characters', 'a'.repeat(31), false],
    ['2 characters inside blanks', '   ab   ', false],
  ])('a name of %s is accepted: %s', async (_case, name, accepted) => {
    const bodies = answer(() => HttpResponse.json({}));
    const user = userEvent.setup();
    await open();
    await fill(user, name, 'pw');
    await user.click(submit());
    if (accepted) {
      await waitFor(() => expect(bodies).toHaveLength(1));
    } else {
      expect(await screen.findByText('用戶須為 3 至 30 個字元')).toBeInTheDocument();
      expect(bodies).toHaveLength(0);
    }
  });

  it('asks for the password without sending', async () => {
    const bodies = answer(() => HttpResponse.json({}));
    const user = userEvent.setup();
    await open();
    await fill(user, 'newname', '');
    await user.click(submit());
    expect(await screen.findByText('請輸入會員密碼')).toBeInTheDocument();
    expect(bodies).toHaveLength(0);
  });

  // Each row gives a reply, the expected text and its colour. An empty detail must show as an
  // empty message, neither replaced by "message" nor by the general text, whereas a 500 body that
  // is not JSON does get the general text.
  it.each([
    ['404', () => HttpResponse.json({}, { status: 404 }), '此功能即將推出 (coming soon)', '#FF9800'],
    ['501', () => HttpResponse.json({}, { status: 501 }), '此功能即將推出 (coming soon)', '#FF9800'],
    ['400 with a detail', () => HttpResponse.json({ detail: '目前密碼不正確' }, { status: 400 }), '目前密碼不正確', '#FF5252'],
    ['400 with an empty detail', () => HttpResponse.json({ detail: '', message: 'm' }, { status: 400 }), '', '#FF5252'],
    ['409 with a detail message', () => HttpResponse.json({ detail: { message: '此用戶已被使用' } }, { status: 409 }), '此用戶已被使用', '#FF5252'],
    ['500 that is no JSON', () => new HttpResponse('oops', { status: 500 }), '請求失敗,請稍後再試', '#FF5252'],
    ['a network failure', () => HttpResponse.error(), '網絡連線異常', '#FF5252'],
  ])('on %s shows its text, keeps the page and the fields and stores nothing', async (_case, reply, text, colour) => {
    answer(reply);
    const user = userEvent.setup();
    await open();
    await fill(user, 'newname', 'pw');
    await user.click(submit());
    await waitFor(() => expect(messenger.shown).not.toBeNull());
    expect(messenger.shown?.message).toBe(text);
    expect(messenger.shown?.background).toBe(colour);
    // The message can appear before the button leaves its busy state, hence a second wait. The
    // aria-label keeps the button findable while the spinner replaces its text.
    await waitFor(() => expect(submit()).toBeEnabled());
    // Two entries: the account page and the page still open above it.
    expect(navigator.stackNames).toHaveLength(2);
    expect(screen.getByLabelText('新用戶')).toHaveValue('newname');
    expect(prefs.getString('auth_username')).toBe('old');
  });

  it('the back arrow returns nothing and changes nothing', async () => {
    const user = userEvent.setup();
    const { closed: result } = await open();
    await fill(user, 'newname', 'pw');
    await user.click(screen.getByRole('button', { name: '返回' }));
    await expect(result).resolves.toBeUndefined();
    expect(prefs.getString('auth_username')).toBe('old');
  });
});
