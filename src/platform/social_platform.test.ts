/*
 * Runs the Google and Apple sign-in layers, the app-link stream and the external browser as the
 * browser build has them. A test puts a hook on window to play the provider, calls the layer and
 * compares the answer with what the hook held. These hooks are globals shared by the tests, so the
 * sign-in cases depend on none being left over.
 */
import { appleSignIn } from './apple_sign_in';
import { appLinks } from './app_links';
import { browser } from './browser';
import { googleSignIn } from './google_sign_in';

// Without this, a hook left by one test would make the "not available" and "without a test" cases
// depend on the order of the tests.
afterEach(() => {
  delete window.__keluGoogle;
  delete window.__keluApple;
});

describe('Google sign-in in the browser build', () => {
  it('is not available and fails without a test identity', async () => {
    expect(googleSignIn.isAvailable()).toBe(false);
    await expect(googleSignIn.signIn()).rejects.toThrow('此裝置無法使用 Google 登入');
  });

  // The first hook leaves accessToken out, yet the account must hold null there: toMatchObject
  // does not take undefined for null.
  it.each([
    [{ idToken: 'id.tok', email: 'a@b.c', displayName: 'A' }, { idToken: 'id.tok', accessToken: null, email: 'a@b.c', displayName: 'A' }],
    [{ cancel: true }, null],
  ])('gives the identity of the hook %j', async (hook, expected) => {
    window.__keluGoogle = hook;
    // The hook is set long after the module was loaded, so the layer has to look at window at the
    // time of the call.
    expect(googleSignIn.isAvailable()).toBe(true);
    const account = await googleSignIn.signIn({ scopes: ['email', 'profile'] });
    if (expected === null) expect(account).toBeNull();
    else expect(account).toMatchObject(expected);
  });

  it('fails with the hook error text', async () => {
    window.__keluGoogle = { error: 'DEVELOPER_ERROR' };
    await expect(googleSignIn.signIn()).rejects.toThrow('DEVELOPER_ERROR');
  });
});

describe('Sign in with Apple in the browser build', () => {
  it('fails without a test credential and gives null on cancel', async () => {
    await expect(appleSignIn.signIn()).rejects.toThrow('此裝置無法使用 Apple 登入');
    window.__keluApple = { cancel: true };
    expect(await appleSignIn.signIn()).toBeNull();
    window.__keluApple = { identityToken: 'apple.jwt', userIdentifier: 'u1' };
    expect(await appleSignIn.signIn()).toMatchObject({ identityToken: 'apple.jwt', userIdentifier: 'u1', email: null });
  });
});

describe('app links in the browser build', () => {
  it('starts with the page address and delivers hook links until unsubscribed', async () => {
    expect(await appLinks.getInitialLink()).toBe(window.location.href);
    const got: string[] = [];
    const off = appLinks.subscribe((l) => got.push(l));
    // Delivered before off(), so it is kept; the "late" link comes after it and must not reach the
    // listener.
    window.__keluAppLinks!.deliver('https://api.example.com/app/?code=c&state=s');
    off();
    window.__keluAppLinks!.deliver('https://api.example.com/app/?code=late');
    expect(got).toEqual(['https://api.example.com/app/?code=c&state=s']);
  });
});

describe('external browser', () => {
  it('opens http(s) in a new tab, answers false when blocked, refuses other schemes', async () => {
    // The opener starts as an object, so finding null below proves that the layer cut the new
    // tab's link back to this page.
    const win = { opener: {} } as unknown as Window;
    // The first call gets a window; the second gets null, as from a blocked pop-up, and must
    // answer false.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(win).mockReturnValueOnce(null);
    expect(await browser.openExternal('https://accounts.google.com/o/oauth2/v2/auth?x=1')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://accounts.google.com/o/oauth2/v2/auth?x=1', '_blank');
    expect(win.opener).toBeNull();
    expect(await browser.openExternal('https://accounts.google.com/')).toBe(false);
    await expect(browser.openExternal('javascript:alert(1)')).rejects.toThrow();
    await expect(browser.openExternal('not a url')).rejects.toThrow('not a web address');
    // Still two calls: the refused addresses never reached window.open.
    expect(open).toHaveBeenCalledTimes(2);
  });
});
