import { act, render, screen } from '@testing-library/react';
import { navigator } from './platform/navigator';
import { prefs } from './platform/preferences';
import { MyAppState } from './app_state';
import { installFakePlatform, pv } from './testing/fake_platform';
import { MyApp } from './app';

// The first route is what matters here: the screens and the process-wide services stay out.
vi.mock('./screens/auth_page', () => ({ AuthPage: () => <p>sign-in page</p> }));
vi.mock('./screens/my_home_page', () => ({ MyHomePage: () => <p>home page</p> }));
vi.mock('./services/analytics_service', () => ({
  AnalyticsService: { instance: { start: async () => {}, stop: async () => {}, onAppBackground: async () => {} } },
}));
vi.mock('./services/feedback_polling_service', () => ({ FeedbackPollingService: { instance: { start() {}, stop() {} } } }));
vi.mock('./core/auth/wechat_universal_link_service', () => ({ WeChatUniversalLinkService: { instance: { init() {}, dispose() {} } } }));
vi.mock('./services/wechat_callback_bridge', () => ({ WeChatCodeRouter: { start: () => () => {} } }));

describe('the first route', () => {
  it.each([
    ['a stored sign-in', '/home', { is_logged_in: pv.b(true) }, false, 'home page'],
    ['no stored sign-in', '/login', {}, false, 'sign-in page'],
    ['a preferences store that cannot be read', '/login', { is_logged_in: pv.b(true) }, true, 'sign-in page'],
  ])('%s opens %s', async (_case, route, stored, failing, text) => {
    const fake = await installFakePlatform({ prefs: stored, load: false });
    fake.prefsBackend.fail.get = failing;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<MyApp />);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(navigator.stackNames).toEqual([route]);
    await act(async () => {});
  });
});

describe('the root signed-in flag', () => {
  it('follows the stored flag after start: a logout elsewhere ends it, a sign-in sets it', async () => {
    await installFakePlatform({ prefs: { is_logged_in: pv.b(true) } });
    render(<MyApp />);
    await screen.findByText('home page');
    expect(MyAppState.current?.isLoggedIn).toBe(true);
    await act(async () => prefs.remove('is_logged_in'));
    expect(MyAppState.current?.isLoggedIn).toBe(false);
    await act(async () => prefs.setBool('is_logged_in', true));
    expect(MyAppState.current?.isLoggedIn).toBe(true);
  });
});
