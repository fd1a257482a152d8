// The sign-in layers as a device build runs them, over a stand-in for the social sign-in plugin.
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';

const plugin = vi.hoisted(() => ({
  initialize: vi.fn<SocialLoginPlugin['initialize']>(),
  login: vi.fn(),
  logout: vi.fn<SocialLoginPlugin['logout']>(),
}));

vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: plugin }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => true } };
});

const { appleSignIn, APPLE_SIGN_IN_WAIT_MS } = await import('./apple_sign_in');
const { googleSignIn } = await import('./google_sign_in');
const { BUILD_SOCIAL_LOGIN_IDS, initializeOptions, isCancellation } = await import('./social_login');

const GOOGLE_REPLY = {
  provider: 'google',
  result: {
    responseType: 'online',
    idToken: 'google.id.token',
    accessToken: { token: 'ya29' },
    profile: { email: 'amy@example.com', name: 'Amy', id: '1077', imageUrl: null, givenName: null, familyName: null },
  },
};

beforeEach(() => {
  plugin.initialize.mockReset().mockResolvedValue();
  plugin.login.mockReset();
  plugin.logout.mockReset().mockResolvedValue();
});

afterEach(() => vi.useRealTimers());

describe('set-up', () => {
  it.each([
    ['every id', { googleWebClientId: 'web.apps', appleServiceId: 'svc', appleRedirectUrl: 'https://api/cb' }, ['google', 'apple']],
    ['no Google client id', { googleWebClientId: '', appleServiceId: 'svc', appleRedirectUrl: 'https://api/cb' }, ['apple']],
    ['an Apple service id without callback', { googleWebClientId: 'web.apps', appleServiceId: 'svc', appleRedirectUrl: '' }, ['google']],
  ])('with %s names only the providers it can set up', (_name, ids, providers) => {
    const options = initializeOptions(ids);
    expect(Object.keys(options)).toEqual(providers);
    if (options.google) expect(options.google).toEqual({ webClientId: 'web.apps', mode: 'online' });
    if (options.apple) expect(options.apple).toEqual({ clientId: 'svc', redirectUrl: 'https://api/cb' });
  });

  it('uses the ids of the build', () => {
    expect(BUILD_SOCIAL_LOGIN_IDS.googleWebClientId).toBe(import.meta.env.VITE_GOOGLE_OAUTH_CLIENT_ID);
    expect(googleSignIn.isAvailable()).toBe(true);
    expect(appleSignIn.isAvailable()).toBe(true);
  });

  it.each([
    ['Android', 'Google Sign-In failed: activity is cancelled by the user.', true],
    ['iOS', 'The user canceled the sign-in flow.', true],
    ['a configuration fault', 'Google Sign-In failed: Client ID is not set', false],
  ])('tells a cancellation on %s from a failure', (_name, message, cancelled) => {
    expect(isCancellation(new Error(message))).toBe(cancelled);
  });
});

describe('Google on the device', () => {
  it('sets the plugin up once and gives the account of its answer', async () => {
    plugin.login.mockResolvedValue(GOOGLE_REPLY);
    const account = await googleSignIn.signIn({ scopes: ['email', 'profile'] });
    await googleSignIn.signIn({ scopes: ['email', 'profile'] });
    expect(account).toEqual({
      idToken: 'google.id.token',
      accessToken: 'ya29',
      email: 'amy@example.com',
      displayName: 'Amy',
      id: '1077',
      photoUrl: null,
    });
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.initialize).toHaveBeenCalledWith(initializeOptions(BUILD_SOCIAL_LOGIN_IDS));
    // Named scopes would need a changed main activity; the plugin's own are "email", "profile", "openid".
    expect(plugin.login).toHaveBeenCalledWith({ provider: 'google', options: {} });
  });

  it('gives no id token when the answer has none, so the caller takes the browser road', async () => {
    plugin.login.mockResolvedValue({ provider: 'google', result: { ...GOOGLE_REPLY.result, idToken: null, accessToken: null } });
    expect(await googleSignIn.signIn({ scopes: [] })).toMatchObject({ idToken: null, accessToken: null });
  });

  it('gives null when the chooser is closed and passes other failures on', async () => {
    plugin.login.mockRejectedValueOnce(new Error('Google Sign-In failed: activity is cancelled by the user.'));
    expect(await googleSignIn.signIn({ scopes: [] })).toBeNull();
    plugin.login.mockRejectedValueOnce(new Error('Google Sign-In failed: [28444] Developer console is not set up correctly.'));
    await expect(googleSignIn.signIn({ scopes: [] })).rejects.toThrow('28444');
  });

  it('signs out quietly when nobody is signed in', async () => {
    plugin.logout.mockRejectedValue(new Error('User is not logged in'));
    await expect(googleSignIn.signOut()).resolves.toBeUndefined();
    expect(plugin.logout).toHaveBeenCalledWith({ provider: 'google' });
  });
});

describe('Apple on the device', () => {
  it("asks for the e-mail and the name and gives the identity token of Apple's answer", async () => {
    plugin.login.mockResolvedValue({
      provider: 'apple',
      result: {
        idToken: 'apple.jwt',
        accessToken: { token: 'code' },
        profile: { user: '001234.abc', email: 'amy@privaterelay.appleid.com', givenName: 'Amy', familyName: null },
      },
    });
    expect(await appleSignIn.signIn(['email', 'fullName'])).toEqual({
      identityToken: 'apple.jwt',
      authorizationCode: null,
      userIdentifier: '001234.abc',
      email: 'amy@privaterelay.appleid.com',
      givenName: 'Amy',
      familyName: null,
    });
    expect(plugin.login).toHaveBeenCalledWith({ provider: 'apple', options: { scopes: ['email', 'name'] } });
  });

  it('counts a browser tab that never comes back as cancelled', async () => {
    vi.useFakeTimers();
    plugin.login.mockReturnValue(new Promise(() => undefined));
    const answer = appleSignIn.signIn(['email']);
    await vi.advanceTimersByTimeAsync(APPLE_SIGN_IN_WAIT_MS);
    await expect(answer).resolves.toBeNull();
  });

  it('tries a failed set-up again on the next sign-in', async () => {
    vi.resetModules();
    const fresh = await import('./apple_sign_in');
    plugin.initialize.mockRejectedValueOnce(new Error('apple.android.redirectUrl is null or empty'));
    await expect(fresh.appleSignIn.signIn(['email'])).rejects.toThrow('redirectUrl');
    plugin.login.mockResolvedValue({ provider: 'apple', result: { idToken: 'apple.jwt', accessToken: null, profile: { user: 'u' } } });
    expect(await fresh.appleSignIn.signIn(['email'])).toMatchObject({ identityToken: 'apple.jwt' });
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
  });
});
