/*
 * Renders the settings screen on a fake platform and checks what a tap, a stored preference or a
 * changed unread count does to it. The `open` helper sets up the state the screen depends on:
 * preferences, an optional home state, a root app handle with mocked setters, and the feedback
 * poller. It must run before any tile is looked up, because it also waits for the screen's
 * start-up reads. Tests then act on tiles by test id and read results from the DOM, the
 * navigator's stack, the current snack and the shared state. Screens reached from here are
 * replaced by small markers, so only the hand-over to them is tested.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Mock } from 'vitest';
import { MyAppState, type MyAppStateHandle } from '../app_state';
import { FeedbackUnreadCount } from '../api/feedback_service';
import { messenger } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { prefs } from '../platform/preferences';
import { AnalyticsService } from '../services/analytics_service';
import { FeedbackPollingService } from '../services/feedback_polling_service';
import { installFakePlatform, pv, type FakePlatform } from '../testing/fake_platform';
import { renderApp } from '../testing/render';
import type { PrefValue } from '../platform/preferences';
import { HomePageState, MyHomePageState, type HomeFields } from './home_state';
import { SettingsPage } from './settings_page';
import { contrastRatio } from '../testing/contrast';

// The account page is another screen; a stand-in shows what it was given and closes like it does.
vi.mock('./account_management_page', () => ({
  // The props are joined with bars so that one text match checks all three. The two buttons cover
  // both ways of returning: a pop with a logout result and a pop with no result, which the
  // settings screen treats differently.
  AccountManagementPage: (props: { username: string; email: string; linkedProviders: string[] }) => (
    <div data-testid="account-page">
      {`${props.username}|${props.email}|${props.linkedProviders.join(',')}`}
      <button onClick={() => navigator.pop({ logout: true, account_deleted: true })}>logout</button>
      <button onClick={() => navigator.pop()}>back</button>
    </div>
  ),
}));
vi.mock('./real_solar_time_screen', () => ({
  // Shows the number of props instead of their values: 0 proves that the screen was opened without
  // a person.
  RealSolarTimeScreen: (props: Record<string, unknown>) => <div data-testid="solar-screen">{Object.keys(props).length}</div>,
}));
vi.mock('./shensha_filter_screen', () => ({ ShenshaFilterScreen: () => <div data-testid="shensha-screen" /> }));
vi.mock('./master_qa_routes', () => ({
  // `navigator` is read only when the function runs, so this factory works although vitest hoists
  // `vi.mock` above the imports.
  pushFreeMasterQa: () => navigator.push(<div data-testid="free-master-qa" />),
  pushChatHistory: () => navigator.push(<div data-testid="chat-history" />),
}));
vi.mock('./feedback_form_screen', () => ({ FeedbackFormScreen: () => <div data-testid="form-screen" /> }));
vi.mock('./feedback_history_screen', () => ({ FeedbackHistoryScreen: () => <div data-testid="history-screen" /> }));
vi.mock('./report_history_screen', () => ({ default: () => <div data-testid="report-history-screen" /> }));

let fake: FakePlatform;
let home: HomePageState | null;
/**
 * The two setters are typed as mocks so that tests can inspect their calls, while the object still
 * satisfies the handle the app expects.
 */
let root: MyAppStateHandle & {
  setThemeVariant: Mock<MyAppStateHandle['setThemeVariant']>;
  setLang: Mock<MyAppStateHandle['setLang']>;
};

interface Setup {
  /**
   * Leaving this out still registers a guest home state; an explicit null registers none at all.
   * The given fields override the defaults one by one.
   */
  home?: Partial<HomeFields> | null;
  rootLoggedIn?: boolean;
  prefs?: Record<string, PrefValue>;
}

/**
 * The order matters: the preferences and both app states have to be in place before rendering,
 * since the screen reads them as it starts.
 */
async function open(setup: Setup = {}) {
  fake = await installFakePlatform({ prefs: setup.prefs ?? {} });
  FeedbackPollingService.resetForTests();
  vi.spyOn(AnalyticsService.instance, 'trackPageView').mockImplementation(() => {});
  // Cleared first so that a setup without a home state does not leave the previous test's object
  // for `afterEach` to unregister.
  home = null;
  if (setup.home !== null) {
    home = new HomePageState();
    // The setup is spread last and wins over the guest defaults: `signedIn({ useLateZiHour: false
    // })` yields a signed-in mei with the flag off, while `{}` stays a guest with the flag on.
    home.update({ isLoggedIn: false, username: '', email: '', useLateZiHour: true, ...setup.home });
    MyHomePageState.register(home);
  }
  // The root's language is Traditional Chinese here, yet the language switch reads off without a
  // stored preference, so the switch follows the preference and not this field.
  root = {
    setThemeVariant: vi.fn<MyAppStateHandle['setThemeVariant']>(async () => {}),
    setLang: vi.fn<MyAppStateHandle['setLang']>(),
    syncSocialLoginState: vi.fn(),
    isLoggedIn: setup.rootLoggedIn ?? false,
    lang: 'zhHant',
    themeVariant: 'xuanwuAzure',
  };
  MyAppState.current = root;
  renderApp(<SettingsPage />);
  await screen.findByTestId('settings-page');
  // Let the start-up reads (language, late Zi hour) settle.
  await act(() => new Promise((r) => setTimeout(r, 20)));
}

const signedIn = (fields: Partial<HomeFields> = {}) => ({ isLoggedIn: true, username: 'mei', email: 'mei@example.com', ...fields });
const tile = (id: string) => screen.getByTestId(id);
const snackText = () => messenger.shown?.message;

// Unmounts before the shared state is taken away, so no mounted screen sees its home or root
// vanish. The home state, root handle and poller outlive a test and would otherwise leak into the
// next one.
afterEach(() => {
  cleanup();
  if (home) MyHomePageState.unregister(home);
  MyAppState.current = null;
  FeedbackPollingService.resetForTests();
});

describe('account card', () => {
  // The rows fix the order of precedence: the name, then the e-mail, then a prompt to set a name.
  it.each([
    ['a signed-in user with a name', signedIn(), 'mei'],
    ['a signed-in user with only an e-mail', signedIn({ username: '' }), 'mei@example.com'],
    ['a signed-in user with neither', signedIn({ username: '', email: '' }), '歡迎 👋  請設定用戶名'],
    ['a guest', { isLoggedIn: false }, '登錄 / 註冊'],
  ])('names %s', async (_case, fields, text) => {
    await open({ home: fields });
    // The identity normalizer keeps the two spaces in the welcome text. By default Testing Library
    // collapses whitespace in the DOM text but not in the expected string, so that row would not
    // match.
    expect(within(tile('account-card')).getByText(text, { normalizer: (s) => s })).toBeInTheDocument();
  });

  it("falls back to the root app's signed-in flag", async () => {
    // The two sources disagree on purpose: the root's flag alone is enough to show the name and
    // unlock the tiles.
    await open({ home: { isLoggedIn: false, username: 'mei' }, rootLoggedIn: true });
    expect(within(tile('account-card')).getByText('mei')).toBeInTheDocument();
    expect(tile('tile-shensha-filter')).not.toHaveAttribute('data-locked');
  });

  it('takes a guest to the sign-in route with nothing below it', async () => {
    await open({ home: {} });
    await userEvent.click(tile('account-card'));
    expect(await screen.findByTestId('route:/login')).toBeInTheDocument();
    // The whole stack is compared, because the sign-in route must replace the settings screen,
    // leaving nothing to go back to.
    expect(navigator.stackNames).toEqual(['/login']);
  });

  it('tells a guest the system is busy when no home screen is shown', async () => {
    await open({ home: null });
    await userEvent.click(tile('account-card'));
    expect(snackText()).toBe('系統忙碌中,請稍後再試');
    expect(navigator.stackNames).toEqual(['']);
  });

  it('opens the account page with the name, e-mail and linked providers', async () => {
    await open({ home: signedIn(), prefs: { auth_linked_providers: pv.l(['google', 'wechat']) } });
    await userEvent.click(tile('account-card'));
    expect(await screen.findByTestId('account-page')).toHaveTextContent('mei|mei@example.com|google,wechat');
  });

  it('after a logout clears the signed-in state and the unread count and lands on the sign-in route alone', async () => {
    await open({ home: signedIn() });
    act(() => {
      // Starts from a total of 5 so that the 0 expected at the end proves a reset and not just an
      // untouched counter.
      FeedbackPollingService.instance.unreadNotifier.value = new FeedbackUnreadCount(5, 1, 0);
    });
    await userEvent.click(tile('account-card'));
    await userEvent.click(await screen.findByText('logout'));
    expect(await screen.findByTestId('route:/login')).toBeInTheDocument();
    expect(navigator.stackNames).toEqual(['/login']);
    expect(home?.snapshot).toMatchObject({ isLoggedIn: false, username: '', email: '' });
    expect(FeedbackPollingService.instance.unreadNotifier.value.unreadTotal).toBe(0);
  });

  it('after going back shows the name stored by the account page', async () => {
    await open({ home: signedIn() });
    await userEvent.click(tile('account-card'));
    await screen.findByTestId('account-page');
    // The name is stored while the account page is open, and "back" returns no result, so the new
    // name can only come from the preferences. The e-mail has no stored value and must survive the
    // refresh.
    await prefs.setString('auth_username', 'meimei');
    await userEvent.click(screen.getByText('back'));
    await waitFor(() => expect(within(tile('account-card')).getByText('meimei')).toBeInTheDocument());
    expect(home?.snapshot).toMatchObject({ isLoggedIn: true, username: 'meimei', email: 'mei@example.com' });
  });
});

describe('tiles', () => {
  it('locks the signed-in tiles for a guest; a tap anywhere on them, switch included, asks to sign in', async () => {
    await open({ home: { useLateZiHour: false } });
    for (const id of ['tile-late-zi-hour', 'tile-real-solar-time', 'tile-shensha-filter', 'tile-free-master-qa', 'tile-chat-history', 'tile-report-history']) {
      expect(tile(id)).toHaveAttribute('data-locked', 'true');
    }
    for (const id of ['tile-language', 'tile-theme']) expect(tile(id)).not.toHaveAttribute('data-locked');

    const lateZi = within(tile('tile-late-zi-hour')).getByRole('switch');
    await waitFor(() => expect(lateZi).not.toBeChecked());
    // Turning off the pointer-events check lets the click go ahead even where the style blocks
    // pointer input, which user-event would otherwise refuse with an error.
    await userEvent.click(lateZi, { pointerEventsCheck: 0 });
    expect(snackText()).toBe('登入後才可使用');
    expect(messenger.shown?.durationMs).toBe(3000);
    // The orange bar stays orange; its text is readable on it.
    expect(messenger.shown?.background).toBe('#FF9800');
    // 4.5 is the WCAG AA minimum contrast for normal-size text.
    expect(contrastRatio(messenger.shown!.background!, messenger.shown!.color!)).toBeGreaterThanOrEqual(4.5);
    expect(lateZi).not.toBeChecked();
    expect(home?.useLateZiHour).toBe(false);

    // Hides the earlier snack first; otherwise its identical text would satisfy the next check
    // even if the tap did nothing.
    act(() => messenger.hide());
    await userEvent.click(tile('tile-shensha-filter'));
    expect(snackText()).toBe('登入後才可使用');
    expect(screen.queryByTestId('shensha-screen')).not.toBeInTheDocument();

    for (const id of ['tile-free-master-qa', 'tile-chat-history', 'tile-report-history']) {
      act(() => messenger.hide());
      await userEvent.click(tile(id));
      expect(snackText()).toBe('登入後才可使用');
    }
    // Only the settings screen is on the stack, so none of the locked taps opened anything.
    expect(navigator.depth).toBe(1);
  });

  it("shows the home screen's late-Zi-hour flag and writes a flip back through it", async () => {
    await open({ home: signedIn({ useLateZiHour: false }) });
    const sw = within(tile('tile-late-zi-hour')).getByRole('switch');
    await waitFor(() => expect(sw).not.toBeChecked());
    expect(tile('tile-late-zi-hour')).toHaveTextContent('不分子時');
    await userEvent.click(sw);
    expect(sw).toBeChecked();
    expect(tile('tile-late-zi-hour')).toHaveTextContent('區分晚子時');
    // The switch changes at once but the write is asynchronous, hence the wait for the preference
    // only.
    await waitFor(() => expect(prefs.getBool('late_zi_hour_enabled')).toBe(true));
    expect(home?.useLateZiHour).toBe(true);
  });

  it('keeps a flip for the next chart when the setting cannot be stored, and says so in the log only', async () => {
    await open({ home: signedIn({ useLateZiHour: true }) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Set after `open`, so start-up is unaffected and only the write caused by the tap fails.
    fake.prefsBackend.fail.set = true;
    const sw = within(tile('tile-late-zi-hour')).getByRole('switch');
    await waitFor(() => expect(sw).toBeChecked());
    await userEvent.click(sw);
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[SettingsPage] storing the late-Zi-hour setting failed'));
    // Unlike the language switch, this one is not put back after a failed write: the home state
    // keeps the new value for the next chart.
    expect(sw).not.toBeChecked();
    expect(home?.useLateZiHour).toBe(false);
    expect(snackText()).toBeUndefined();
  });

  it.each([
    ['tile-real-solar-time', 'solar-screen'],
    ['tile-shensha-filter', 'shensha-screen'],
    ['tile-free-master-qa', 'free-master-qa'],
    ['tile-chat-history', 'chat-history'],
    ['tile-report-history', 'report-history-screen'],
  ])('%s opens its screen for a signed-in user', async (id, screenId) => {
    await open({ home: signedIn() });
    await userEvent.click(tile(id));
    expect(await screen.findByTestId(screenId)).toBeInTheDocument();
  });

  it('opens the true-solar-time screen without a person', async () => {
    await open({ home: signedIn() });
    await userEvent.click(tile('tile-real-solar-time'));
    expect(await screen.findByTestId('solar-screen')).toHaveTextContent('0');
  });

  it('records one page view', async () => {
    await open({ home: {} });
    expect(AnalyticsService.instance.trackPageView).toHaveBeenCalledExactlyOnceWith('settings');
  });
});

describe('language switch', () => {
  it('reads off with no stored language, then stores the choice and hands it to the root app', async () => {
    await open({ home: {} });
    const sw = within(tile('tile-language')).getByRole('switch');
    expect(sw).not.toBeChecked();
    expect(tile('tile-language')).toHaveTextContent('简体中文');
    await userEvent.click(sw);
    expect(tile('tile-language')).toHaveTextContent('繁體中文');
    // Once the root has been told, the preference is read without another wait, so storing comes
    // before the hand-over.
    await waitFor(() => expect(root.setLang).toHaveBeenCalledWith('zhHant'));
    expect(prefs.getString('app_language')).toBe('zhHant');
  });

  it('reads on for a stored Traditional Chinese and switches back to Simplified', async () => {
    await open({ home: {}, prefs: { app_language: pv.s('zhHant') } });
    const sw = within(tile('tile-language')).getByRole('switch');
    await waitFor(() => expect(sw).toBeChecked());
    await userEvent.click(sw);
    await waitFor(() => expect(root.setLang).toHaveBeenCalledWith('zhHans'));
    expect(prefs.getString('app_language')).toBe('zhHans');
  });

  it('puts the switch back and leaves the app language alone when the choice cannot be stored', async () => {
    await open({ home: {} });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake.prefsBackend.fail.set = true;
    const sw = within(tile('tile-language')).getByRole('switch');
    await userEvent.click(sw);
    await waitFor(() => expect(sw).not.toBeChecked());
    // The root is told only after a successful write, so a failure leaves the app in its current
    // language.
    expect(root.setLang).not.toHaveBeenCalled();
  });
});

describe('theme sheet', () => {
  // The second row picks the variant that is already current: it is still applied, and the sheet
  // still closes. `as const` keeps the variants as literal types, which the typed mock needs.
  it.each([['zhuqueCrimson', '朱雀紅'], ['xuanwuAzure', '玄武青']] as const)(
    'marks the current variant, applies %s through the root app and closes',
    async (variant, label) => {
      await open({ home: {} });
      await userEvent.click(tile('tile-theme'));
      const sheet = await screen.findByTestId('theme-sheet');
      expect(within(sheet).getByText('切換後全 app 立即套用,選擇會自動保存。')).toBeInTheDocument();
      expect(sheet.querySelector('[data-variant="xuanwuAzure"]')).toHaveAttribute('aria-pressed', 'true');
      expect(sheet.querySelector('[data-variant="deepSpaceGold"]')).toHaveAttribute('aria-pressed', 'false');
      await userEvent.click(within(sheet).getByText(label));
      expect(root.setThemeVariant).toHaveBeenCalledExactlyOnceWith(variant);
      await waitFor(() => expect(screen.queryByTestId('theme-sheet')).not.toBeInTheDocument());
    },
  );
});

describe('feedback banner', () => {
  it('shows the poller’s unread total and follows its changes', async () => {
    await open({ home: signedIn() });
    expect(screen.queryByTestId('feedback-unread-badge')).not.toBeInTheDocument();
    act(() => {
      // The first argument is the total the badge shows: 120 is capped to "99+", and 2 below
      // appears as it is although the other two counts stay the same.
      FeedbackPollingService.instance.unreadNotifier.value = new FeedbackUnreadCount(120, 3, 1);
    });
    expect(screen.getByTestId('feedback-unread-badge')).toHaveTextContent('99+');
    act(() => {
      FeedbackPollingService.instance.unreadNotifier.value = new FeedbackUnreadCount(2, 3, 1);
    });
    expect(screen.getByTestId('feedback-unread-badge')).toHaveTextContent('2');
  });

  it.each([
    ['發表意見/投訴', 'form-screen'],
    ['歷史', 'history-screen'],
  ])('a tap on %s opens one %s, also for a quick second tap', async (text, testId) => {
    await open({ home: signedIn() });
    const target = within(screen.getByTestId('feedback-banner')).getByText(text);
    await userEvent.click(target);
    // A direct DOM click on the element found earlier imitates the quick second tap, without
    // looking the banner up again after navigation has begun.
    target.click();
    expect(await screen.findByTestId(testId)).toBeInTheDocument();
    // Gives a second push time to arrive; checking the depth at once could miss it. Depth 2 is the
    // settings screen plus one opened screen.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(navigator.depth).toBe(2);
  });
});
