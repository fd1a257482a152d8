/*
 * Renders the root app and checks which screen opens first, how the signed-in flag follows the
 * preferences store, and what is put off until the first screen is up. Vitest hoists the `vi.mock`
 * calls above the imports, so `MyApp` already receives the stubbed screens and services. The
 * fetch-order test instead resets the modules and writes to the web preferences backend, so that
 * it can see when a screen's code is loaded.
 */
import { act, render, screen } from '@testing-library/react';
import { navigator } from './platform/navigator';
import { prefs } from './platform/preferences';
import { MyAppState } from './app_state';
import { installFakePlatform, pv } from './testing/fake_platform';
import { MyApp } from './app';

// The first route is what matters here: the screens and the process-wide services stay out.
vi.mock('./screens/auth_page', async () => {
  // Imported inside the factory because the hoisted mock cannot rely on a top-level import of this
  // file.
  const { default: Alert } = await import('@mui/material/Alert');
  return {
    AuthPage: () => (
      <>
        <p>sign-in page</p>
        {/* A standard control with a text of MUI's own: its close button's label. */}
        <Alert onClose={() => {}}>notice</Alert>
      </>
    ),
  };
});
vi.mock('./screens/my_home_page', () => ({ MyHomePage: () => <p>home page</p> }));
vi.mock('./services/analytics_service', () => ({
  AnalyticsService: { instance: { start: async () => {}, stop: async () => {}, onAppBackground: async () => {} } },
}));
vi.mock('./services/feedback_polling_service', () => ({ FeedbackPollingService: { instance: { start() {}, stop() {} } } }));
vi.mock('./core/auth/wechat_universal_link_service', () => ({ WeChatUniversalLinkService: { instance: { init() {}, dispose() {} } } }));
// `start` has to return a function: the root keeps it and calls it when it unmounts.
vi.mock('./services/wechat_callback_bridge', () => ({ WeChatCodeRouter: { start: () => () => {} } }));

describe('the first route', () => {
  it.each([
    ['a stored sign-in', '/home', { is_logged_in: pv.b(true) }, false, 'home page'],
    ['no stored sign-in', '/login', {}, false, 'sign-in page'],
    ['a preferences store that cannot be read', '/login', { is_logged_in: pv.b(true) }, true, 'sign-in page'],
  ])('%s opens %s', async (_case, route, stored, failing, text) => {
    // With `load: false` the store is still unread when the root renders, so the route has to be
    // resolved afterwards. The failing case stores a true flag and still expects '/login', which
    // shows that an unreadable store counts as signed out.
    const fake = await installFakePlatform({ prefs: stored, load: false });
    fake.prefsBackend.fail.get = failing;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<MyApp />);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(navigator.stackNames).toEqual([route]);
    // Lets the remaining start-up promises settle inside `act`, so their state updates do not land
    // outside it.
    await act(async () => {});
  });
});

describe('the root signed-in flag', () => {
  it('follows the stored flag after start: a logout elsewhere ends it, a sign-in sets it', async () => {
    await installFakePlatform({ prefs: { is_logged_in: pv.b(true) } });
    render(<MyApp />);
    await screen.findByText('home page');
    expect(MyAppState.current?.isLoggedIn).toBe(true);
    // The root's subscription reads the flag again when this key changes, and a missing value
    // counts as false. The flag lives in a ref, so the handle's getter sees the change without a
    // render.
    await act(async () => prefs.remove('is_logged_in'));
    expect(MyAppState.current?.isLoggedIn).toBe(false);
    await act(async () => prefs.setBool('is_logged_in', true));
    expect(MyAppState.current?.isLoggedIn).toBe(true);
  });
});

describe('the first screen', () => {
  it("is fetched as soon as the flag is read, before the root is drawn, and drawn at once", async () => {
    // Fresh modules: no screen's code has been fetched yet. The browser's store holds the flag.
    vi.resetModules();
    const fetched: string[] = [];
    // Unlike `vi.mock`, `doMock` is not hoisted and affects only later imports. The factory runs
    // when the module is first imported, so the push records the moment of the fetch.
    vi.doMock('./screens/auth_page', () => {
      fetched.push('/login');
      return { AuthPage: () => <p>sign-in page</p> };
    });
    vi.doMock('./screens/my_home_page', () => {
      fetched.push('/home');
      return { MyHomePage: () => <p>home page</p> };
    });
    const { webPreferencesBackend } = await import('./platform/preferences');
    await webPreferencesBackend.set('is_logged_in', 'b:true');
    try {
      const app = await import('./app');
      const routes = await import('./routes');
      // The navigator imported at the top belongs to the modules from before the reset; the fresh
      // app's stack is visible only through this one.
      const { navigator: nav } = await import('./platform/navigator');
      const first = routes.startFirstRoute();
      await expect(first).resolves.toEqual({ loggedIn: true, route: '/home' });
      // Checked before anything is rendered, so the fetch can only come from `startFirstRoute`;
      // the sign-in screen's code is not loaded at all.
      expect(fetched).toEqual(['/home']);
      // The root's very first render draws the screen: no frame without it.
      render(<app.MyApp firstRoute={await first} />);
      expect(nav.stackNames).toEqual(['/home']);
      // `getByText` does not wait. It passes because an already resolved route, not a promise, is
      // given, which the root shows from its state initialiser.
      expect(screen.getByText('home page')).toBeInTheDocument();
      await act(async () => {});
    } finally {
      // The value sits in a store that outlives the module reset, so it is removed even when a
      // check fails.
      await webPreferencesBackend.remove('is_logged_in');
    }
  });
});

describe('what the first screen does not need', () => {
  it.each([
    ['a first start, in zhHans', {}, '关闭'],
    ['a stored zhHant', { app_language: pv.s('zhHant') }, '關閉'],
  ])("comes once it is up: MUI's own texts and the deferred start-up work (%s)", async (_case, stored, closeLabel) => {
    await installFakePlatform({ prefs: stored });
    const onFirstScreen = vi.fn();
    render(<MyApp onFirstScreen={onFirstScreen} />);
    expect(await screen.findByText('sign-in page')).toBeInTheDocument();
    // The stub's close button takes its label from MUI's texts, which are imported only after two
    // animation frames and a timer; the query waits for that render.
    expect(await screen.findByRole('button', { name: closeLabel })).toBeInTheDocument();
    // No waiting is needed here: the callback runs just before the import that brought the label.
    expect(onFirstScreen).toHaveBeenCalledTimes(1);
  });
});
