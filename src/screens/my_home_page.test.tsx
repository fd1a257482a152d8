/*
 * Drives the rendered home page against a fake platform and intercepted HTTP requests, covering
 * its tabs, the birth date pickers and casting a chart as a guest or a signed-in user. A casting
 * test usually registers its replies first, then calls start, waits for the stored state it
 * depends on, and presses the cast button through cast. The outcome is read from the stubbed
 * result page, the stored preferences, the messenger and the navigator. MyHomePageState.current
 * and TokenService.instance are shared singletons, so the hooks around the tests clear the tokens
 * and restore the clock.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { KeluEnvStore } from '../config/env_config';
import { navigator } from '../platform/navigator';
import { messenger } from '../platform/messenger';
import { prefs } from '../platform/preferences';
import { AnalyticsService } from '../services/analytics_service';
import { TokenService } from '../services/token_service';
import { installFakePlatform, pv, type FakePlatformOptions } from '../testing/fake_platform';
import { API, useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';
import { MyHomePageState } from './home_state';
import { CAST_DEADLINE_MS, MyHomePage } from './my_home_page';

// Vitest hoists these mocks above the imports, so the home page picks up the stubs. This one
// prints the record it receives as JSON, which shownRecord parses back.
vi.mock('./result_page', () => ({
  ResultPage: ({ record }: { record: Record<string, unknown> }) => <pre data-testid="result">{JSON.stringify(record)}</pre>,
}));
// The login flag is rendered as text, so a guest shows up as "records:false".
vi.mock('./records_page', () => ({
  RecordsPage: ({ isLoggedIn }: { isLoggedIn: boolean }) => <div data-testid="records">{`records:${isLoggedIn}`}</div>,
}));
vi.mock('./settings_page', () => ({ SettingsPage: () => <div data-testid="settings">settings</div> }));

const server = startMsw();

/**
 * The nested object and the extra array let a test prove that the reply's own fields reach the
 * record untouched.
 */
const CHART = { kelu: { year_stem: '乙', lunar_date: '臘月初一' }, birth_time: '08:07', extra: [1] };

/**
 * Returns the array at once and fills it as requests arrive, so read it only after the cast has
 * got that far. The reply is a function because a Response body can be consumed only once and a
 * test may cast twice.
 */
function captureCast(reply: () => Response | Promise<Response> = () => HttpResponse.json(CHART)) {
  const bodies: string[] = [];
  server.use(
    http.post(`${API}/generate_report`, async ({ request }) => {
      // Kept as raw text rather than parsed, so that a test can compare the order of the keys as
      // well as their values.
      bodies.push(await request.text());
      return reply();
    }),
  );
  return bodies;
}

/**
 * Same pattern as captureCast, but the bodies are parsed, so the order of keys plays no part in
 * the comparisons.
 */
function captureProfiles(reply: () => Response | Promise<Response>) {
  const bodies: unknown[] = [];
  server.use(
    http.post(`${API}/api/v1/profiles`, async ({ request }) => {
      bodies.push(await request.json());
      return reply();
    }),
  );
  return bodies;
}

/**
 * The fake platform goes in before anything is loaded or rendered. The final wait covers only the
 * registration of the page state, not the reading of stored preferences, which is why tests wait
 * again for isLoggedIn, username or useLateZiHour before relying on them.
 */
async function start(opts: FakePlatformOptions = {}, token: string | null = null) {
  const fake = await installFakePlatform(opts);
  await KeluEnvStore.load().catch(() => undefined);
  // The token is passed apart from the stored sign-in flag, so a test can be signed in without
  // holding one.
  TokenService.instance.accessToken = token;
  renderApp(<MyHomePage />, { name: '/home' });
  await waitFor(() => expect(MyHomePageState.current).not.toBeNull());
  return fake;
}

const signedIn: FakePlatformOptions = { prefs: { is_logged_in: pv.b(true), auth_username: pv.s('mei') } };

/**
 * Leaving out the name keeps whatever the field already holds. Typing adds to the existing text,
 * so a repeat cast of the same person must omit it.
 */
async function cast(user: ReturnType<typeof userEvent.setup>, name?: string) {
  if (name !== undefined) await user.type(screen.getByLabelText('請輸入姓名'), name);
  await user.click(screen.getByText('排 盤'));
}

/**
 * Throws while no result page is on screen. Keys whose value is undefined are dropped by
 * JSON.stringify, so a missing id here means either absent or undefined.
 */
function shownRecord(): Record<string, unknown> {
  return JSON.parse(screen.getByTestId('result').textContent ?? '{}') as Record<string, unknown>;
}

beforeEach(() => {
  AnalyticsService.resetForTests();
  // Only Date is faked; setTimeout stays real, so waitFor and the delayed replies keep working.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 5 January 2026, 08:07:30 local time. The form shows it as
  // 2026-1-5 上午8:07 and sends 2026-01-05 and 08:07.
  vi.setSystemTime(new Date(2026, 0, 5, 8, 7, 30));
});

afterEach(() => {
  vi.useRealTimers();
  // The token service outlives a single test, so tokens left in it would leak into the next one.
  TokenService.instance.accessToken = null;
  TokenService.instance.refreshToken = null;
});

describe('the home shell', () => {
  it('shows three tabs in order and keeps the form across tab switches', async () => {
    const user = userEvent.setup();
    await start();
    const tabs = within(screen.getByTestId('home-tabs')).getAllByRole('button');
    expect(tabs.map((b) => b.textContent)).toEqual(['首頁', '人員', '設定']);

    await user.type(screen.getByLabelText('請輸入姓名'), '王小明');
    await user.click(screen.getByRole('button', { name: '女' }));
    await user.click(tabs[1]);
    expect(screen.getByTestId('records')).toHaveTextContent('records:false');
    await user.click(tabs[2]);
    expect(screen.getByTestId('settings')).toBeInTheDocument();
    await user.click(tabs[0]);
    expect(screen.getByLabelText('請輸入姓名')).toHaveValue('王小明');
    expect(screen.getByRole('button', { name: '女' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('reads the stored state into the registry and offers sign-in only to a guest', async () => {
    const user = userEvent.setup();
    await start({ prefs: { late_zi_hour_enabled: pv.b(false) } });
    // The stored false arrives after the first render, hence the wait instead of a direct check.
    await waitFor(() => expect(MyHomePageState.current?.useLateZiHour).toBe(false));
    expect(MyHomePageState.current?.isLoggedIn).toBe(false);
    await user.click(screen.getByRole('button', { name: '登入' }));
    expect(screen.getByTestId('settings')).toBeInTheDocument();
  });

  it('shows the signed-in user without the sign-in banner', async () => {
    await start(signedIn);
    await waitFor(() => expect(MyHomePageState.current?.username).toBe('mei'));
    expect(screen.queryByText('如需長久保存資料,請登入用戶')).not.toBeInTheDocument();
  });
});

describe('choosing the birth date and time', () => {
  it('shows month and day without leading zeros and offers 1900-01-01 to today', async () => {
    const user = userEvent.setup();
    await start();
    expect(screen.getByTestId('birth-date-time')).toHaveTextContent('2026-1-5 上午8:07');
    await user.click(screen.getByRole('button', { name: '出生日期與時間' }));
    const input = await screen.findByLabelText('選擇日期', { selector: 'input' });
    expect(input).toHaveAttribute('min', '1900-01-01');
    // The upper bound follows the frozen clock, so the 2026-02-01 entered next lies past it and
    // must not be confirmable.
    expect(input).toHaveAttribute('max', '2026-01-05');
    fireEvent.change(input, { target: { value: '2026-02-01' } });
    expect(screen.getByRole('button', { name: '確定' })).toBeDisabled();
  });

  it('changes both only when both pickers are confirmed', async () => {
    const user = userEvent.setup();
    await start();
    const tile = screen.getByTestId('birth-date-time');

    await user.click(screen.getByRole('button', { name: '出生日期與時間' }));
    fireEvent.change(await screen.findByLabelText('選擇日期', { selector: 'input' }), { target: { value: '1990-05-01' } });
    await user.click(screen.getByRole('button', { name: '確定' }));
    await screen.findByLabelText('選擇時間', { selector: 'input' });
    // The date was confirmed but the time is cancelled, so the tile must keep its old value
    // instead of taking half of the change.
    await user.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByLabelText('選擇時間', { selector: 'input' })).not.toBeInTheDocument());
    expect(tile).toHaveTextContent('2026-1-5 上午8:07');

    await user.click(screen.getByRole('button', { name: '出生日期與時間' }));
    fireEvent.change(await screen.findByLabelText('選擇日期', { selector: 'input' }), { target: { value: '1990-05-01' } });
    await user.click(screen.getByRole('button', { name: '確定' }));
    fireEvent.change(await screen.findByLabelText('選擇時間', { selector: 'input' }), { target: { value: '23:05' } });
    await user.click(screen.getByRole('button', { name: '確定' }));
    // 23:05 becomes 下午11:05 (23 - 12 = 11), and the leading zeros of 05-01 are dropped.
    await waitFor(() => expect(tile).toHaveTextContent('1990-5-1 下午11:05'));
  });
});

describe('casting a chart', () => {
  it('asks for a name and sends nothing without one', async () => {
    const user = userEvent.setup();
    await start();
    await cast(user);
    expect(messenger.shown?.message).toBe('請輸入姓名');
    expect(screen.queryByTestId('cast-loading')).not.toBeInTheDocument();
  });

  it('signed out: sends the body in order, keeps the record first in the history and opens the result', async () => {
    const user = userEvent.setup();
    // The 30 ms delay holds the loading dialog open long enough to press back against it.
    const bodies = captureCast(async () => {
      await delay(30);
      return HttpResponse.json(CHART);
    });
    // The stored entry is a different person, so the new record must be added in front of it,
    // giving two entries.
    await start({ prefs: { late_zi_hour_enabled: pv.b(false), kelu_history: pv.l([JSON.stringify({ name: '舊', gender: 'female', birth_date: '2000-01-01 00:00' })]) } });
    await waitFor(() => expect(MyHomePageState.current?.useLateZiHour).toBe(false));
    // Three spaces count as a name: they pass the empty check and are sent untrimmed.
    await cast(user, '   ');
    expect(await screen.findByTestId('cast-loading')).toBeInTheDocument();
    // A back press must not dismiss the dialog while the request is still running.
    act(() => {
      navigator.handleBack();
    });
    expect(screen.getByTestId('cast-loading')).toBeInTheDocument();

    await screen.findByTestId('result');
    await waitFor(() => expect(screen.queryByTestId('cast-loading')).not.toBeInTheDocument());
    expect(bodies).toEqual(['{"name":"   ","gender":"male","birth_date":"2026-01-05","birth_time":"08:07","use_late_zi_hour":false}']);
    // The record is the reply plus the form's values. The request splits date and time, whereas
    // the record joins them as "2026-01-05 08:07" in both date fields.
    const record = { ...CHART, name: '   ', gender: 'male', birth_date: '2026-01-05 08:07', birth_date_str: '2026-01-05 08:07' };
    expect(shownRecord()).toEqual(record);
    const history = prefs.getStringList('kelu_history')!;
    expect(history).toHaveLength(2);
    expect(JSON.parse(history[0])).toEqual(record);
  });

  it('signed out: a second cast of the same person opens the result but is not stored again', async () => {
    const user = userEvent.setup();
    captureCast();
    await start();
    await cast(user, '王小明');
    await screen.findByTestId('result');
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByTestId('result')).not.toBeInTheDocument());
    // The name survived the trip to the result page, so this casts 王小明 again with identical birth
    // data.
    await cast(user);
    await screen.findByTestId('result');
    expect(prefs.getStringList('kelu_history')).toHaveLength(1);
  });

  // Each failure must surface with the same prefix but its own text; HttpResponse.error() makes
  // the fetch itself reject instead of yielding a status.
  it.each([
    ['HTTP 500', () => HttpResponse.json({ detail: 'boom' }, { status: 500 }), '網絡連線異常: Exception: Server error: 500'],
    ['a reply that is not an object', () => HttpResponse.json([1, 2]), '網絡連線異常: 伺服器回應格式錯誤'],
    ['a network failure', () => HttpResponse.error(), '網絡連線異常: 網路連線失敗，請檢查網路'],
  ])('%s: closes the dialog, stays on the form and stores nothing', async (_label, reply, text) => {
    const user = userEvent.setup();
    captureCast(reply);
    await start();
    await cast(user, '王小明');
    await waitFor(() => expect(messenger.shown?.message).toBe(text));
    await waitFor(() => expect(screen.queryByTestId('cast-loading')).not.toBeInTheDocument());
    expect(navigator.stackNames).toEqual(['/home']);
    // Undefined rather than an empty list: the key was never written.
    expect(prefs.getStringList('kelu_history')).toBeUndefined();
    expect(screen.getByLabelText('請輸入姓名')).toHaveValue('王小明');
  });

  it('a history entry that cannot be read does not fail the cast: the person goes first and the entry stays', async () => {
    const user = userEvent.setup();
    captureCast();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This entry cannot be parsed, so it can't be compared with the new person. It must neither
    // abort the cast nor be dropped.
    await start({ prefs: { kelu_history: pv.l(['not json']) } });
    await cast(user, '王小明');
    await screen.findByTestId('result');
    const history = prefs.getStringList('kelu_history')!;
    expect(history).toHaveLength(2);
    expect(JSON.parse(history[0]).name).toBe('王小明');
    expect(history[1]).toBe('not json');
  });

  it('a chart request held up by a rate-limited token refresh ends at the deadline with the failure text and the form kept', async () => {
    // The deadline and the refresh waits run on timeouts, so these are faked here too.
    // shouldAdvanceTime lets the fake clock also move with real time, so polling does not stall.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // user-event pauses between actions with setTimeout, which would hang on the faked clock
    // unless it can advance it.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    captureCast(() => HttpResponse.json({ detail: 'expired' }, { status: 401 }));
    const refreshes: number[] = [];
    server.use(
      http.post(`${API}/auth/refresh`, () => {
        refreshes.push(Date.now());
        return HttpResponse.json({ detail: 'slow down' }, { status: 429 });
      }),
    );
    await start(signedIn, 'tok');
    // With a refresh token held, the 401 leads to a refresh attempt, which the 429 reply then
    // holds up.
    TokenService.instance.refreshToken = 'refresh-1';
    TokenService.deviceId = 'device-1';
    await cast(user, '王小明');
    await screen.findByTestId('cast-loading');
    await waitFor(() => expect(refreshes).toHaveLength(1));

    // One second short of the deadline the dialog must still be open. Real time spent since the
    // cast counts as well, so that second is also the margin for slow runs.
    await act(() => vi.advanceTimersByTimeAsync(CAST_DEADLINE_MS - 1_000));
    expect(screen.getByTestId('cast-loading')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1_000));

    await waitFor(() => expect(screen.queryByTestId('cast-loading')).not.toBeInTheDocument());
    expect(messenger.shown?.message).toBe('網絡連線異常: 連線逾時，請稍後再試');
    expect(navigator.stackNames).toEqual(['/home']);
    expect(screen.getByLabelText('請輸入姓名')).toHaveValue('王小明');
    // The refresh goes on in the background until its waits are used up; let it end here.
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    // Four requests in all: the one seen before the deadline and three repeats.
    await waitFor(() => expect(refreshes).toHaveLength(4));
  });

  it('left while the request runs: nothing is shown or stored', async () => {
    const user = userEvent.setup();
    let answer!: () => void;
    captureCast(
      () =>
        new Promise<Response>((resolve) => {
          answer = () => resolve(HttpResponse.json(CHART));
        }),
    );
    await start();
    await cast(user, '王小明');
    // The variable is assigned inside the handler, so once it is defined the request is known to
    // be pending.
    await waitFor(() => expect(answer).toBeDefined());
    act(() => {
      void navigator.resetToPage(() => <div>elsewhere</div>, { name: '/login' });
    });
    answer();
    // Nothing visible marks the end of a dropped reply, so the test allows 50 ms of real time for
    // any late effect to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(navigator.stackNames).toEqual(['/login']);
    expect(prefs.getStringList('kelu_history')).toBeUndefined();
    expect(messenger.shown).toBeNull();
  });
});

describe('casting while signed in', () => {
  it('creates the server profile, writes its id into the record and leaves the history alone', async () => {
    const user = userEvent.setup();
    const cast1 = captureCast();
    const profileBodies = captureProfiles(() => HttpResponse.json({ profile: { id: 9, name: '王小明' } }, { status: 201 }));
    await start(signedIn, 'tok');
    // Casting before the stored sign-in is read would take the guest path and write to the local
    // history.
    await waitFor(() => expect(MyHomePageState.current?.isLoggedIn).toBe(true));
    await cast(user, '王小明');
    await screen.findByTestId('result');
    expect(cast1).toHaveLength(1);
    expect(profileBodies).toEqual([{ name: '王小明', gender: 'male', birth_date: '2026-01-05', birth_time: '08:07' }]);
    expect(shownRecord().id).toBe(9);
    expect(prefs.getStringList('kelu_history')).toBeUndefined();
  });

  // The second row shows that a 409 alone does not count as a duplicate; that takes the
  // PROFILE_DUPLICATE code. Otherwise a failed profile request must not cost the user the chart.
  it.each([
    ['HTTP 500', () => HttpResponse.json({}, { status: 500 })],
    ['another 409', () => HttpResponse.json({ error_code: 'OTHER' }, { status: 409 })],
    ['a network failure', () => HttpResponse.error()],
  ])('the profile request fails with %s: the result opens without an id', async (_label, reply) => {
    const user = userEvent.setup();
    captureCast();
    captureProfiles(reply);
    await start(signedIn, 'tok');
    await waitFor(() => expect(MyHomePageState.current?.isLoggedIn).toBe(true));
    await cast(user, '王小明');
    await screen.findByTestId('result');
    expect(shownRecord()).not.toHaveProperty('id');
  });

  it('sends no profile request without a held token', async () => {
    const user = userEvent.setup();
    captureCast();
    await start(signedIn, null);
    await waitFor(() => expect(MyHomePageState.current?.isLoggedIn).toBe(true));
    await cast(user, '王小明');
    await screen.findByTestId('result');
    expect(shownRecord()).not.toHaveProperty('id');
  });

  it('a duplicate without an existing id offers only 取消 and shows the detail text', async () => {
    const user = userEvent.setup();
    captureCast();
    // Without existing_profile_id there is no profile to open, so the dialog can offer only the
    // cancel button.
    captureProfiles(() => HttpResponse.json({ error_code: 'PROFILE_DUPLICATE', detail: '此命盤已存在' }, { status: 409 }));
    await start(signedIn, 'tok');
    await waitFor(() => expect(MyHomePageState.current?.isLoggedIn).toBe(true));
    await cast(user, '王小明');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('命盤已存在')).toBeInTheDocument();
    expect(dialog).toHaveTextContent('「王小明 (男, 2026-01-05 08:07)」已存在於您的命盤清單,無法重複新增。');
    expect(dialog).toHaveTextContent('此命盤已存在');
    expect(within(dialog).queryByRole('button', { name: '查看現有' })).not.toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.queryByTestId('result')).not.toBeInTheDocument();
    expect(screen.getByLabelText('請輸入姓名')).toHaveValue('王小明');
  });

  it('查看現有 opens the result with the existing profile id', async () => {
    const user = userEvent.setup();
    captureCast();
    captureProfiles(() => HttpResponse.json({ error_code: 'PROFILE_DUPLICATE', message: '已存在', existing_profile_id: 17 }, { status: 409 }));
    await start(signedIn, 'tok');
    await waitFor(() => expect(MyHomePageState.current?.isLoggedIn).toBe(true));
    await cast(user, '王小明');
    await user.click(await screen.findByRole('button', { name: '查看現有' }));
    await screen.findByTestId('result');
    expect(shownRecord().id).toBe(17);
  });

  it('after a forced logout the next cast keeps the person in the local history and sends no profile', async () => {
    const user = userEvent.setup();
    captureCast();
    // Registered although no request is expected: the empty array at the end is the proof that
    // none was sent.
    const profileBodies = captureProfiles(() => HttpResponse.json({ profile: { id: 9 } }));
    await start(signedIn, 'tok');
    await waitFor(() => expect(MyHomePageState.current?.isLoggedIn).toBe(true));
    // What the backend client does after a refresh that yielded no token.
    await act(() => TokenService.instance.fullLogout());
    expect(MyHomePageState.current?.isLoggedIn).toBe(false);
    expect(screen.getByText('如需長久保存資料,請登入用戶')).toBeInTheDocument();

    await cast(user, '王小明');
    await screen.findByTestId('result');
    expect(profileBodies).toEqual([]);
    expect(JSON.parse(prefs.getStringList('kelu_history')![0]).name).toBe('王小明');
  });

  it('a sign-in that ends during the profile request keeps the person in the local history', async () => {
    const user = userEvent.setup();
    captureCast();
    // The token has expired and there is no refresh token: the backend client signs out.
    const profileBodies = captureProfiles(() => HttpResponse.json({ detail: '登入已過期' }, { status: 401 }));
    await start(signedIn, 'tok');
    // Without a refresh token the 401 cannot be recovered from, so the sign-in ends in the middle
    // of the cast.
    TokenService.instance.refreshToken = null;
    await waitFor(() => expect(MyHomePageState.current?.isLoggedIn).toBe(true));
    await cast(user, '王小明');
    await screen.findByTestId('result');
    expect(profileBodies).toHaveLength(1);
    expect(shownRecord()).not.toHaveProperty('id');
    // The cast began signed in, but the sign-in was gone once the profile request returned, so the
    // person is saved locally instead of being lost.
    expect(JSON.parse(prefs.getStringList('kelu_history')![0]).name).toBe('王小明');
    expect(MyHomePageState.current?.isLoggedIn).toBe(false);
  });

  it('sends the late-Zi-hour setting the settings tab chose', async () => {
    const user = userEvent.setup();
    const bodies = captureCast();
    captureProfiles(() => HttpResponse.json({ profile: { id: 3 } }));
    await start(signedIn, 'tok');
    await waitFor(() => expect(MyHomePageState.current?.isLoggedIn).toBe(true));
    // The settings page is stubbed, so the setter is called directly on the shared page state. It
    // must both store the preference and affect the next request.
    await act(() => MyHomePageState.current!.setLateZiHour(false));
    expect(prefs.getBool('late_zi_hour_enabled')).toBe(false);
    await cast(user, '王小明');
    await screen.findByTestId('result');
    expect(JSON.parse(bodies[0]).use_late_zi_hour).toBe(false);
  });
});
