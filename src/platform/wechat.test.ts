/*
 * Drives the WeChat layer over the simulator that the browser build puts on window, and checks how
 * raw native answers are read. Requests pass through `wechat` to the simulator, and the hook's
 * respond() sends answers back to the subscribers. One simulator serves the whole file, so its
 * options outlive a test.
 */
import { responseFromNative, wechat, type WeChatResponse } from './wechat';

// Also clears the registered flag, but leaves the simulator's options as they are.
afterEach(() => wechat.useLayer(null));

describe('WeChat layer in the browser build', () => {
  it('answers registration false and counts WeChat as not installed by default', async () => {
    expect(await wechat.register('wx0123456789abcdef', 'https://api.example.com/app/')).toBe(false);
    expect(wechat.isRegistered).toBe(false);
    expect(await wechat.isInstalled()).toBe(false);
  });

  it('lets a test play WeChat through window.__keluWeChat', async () => {
    const hook = window.__keluWeChat!;
    hook.configure({ registered: true, installed: true });
    const got: WeChatResponse[] = [];
    const off = wechat.subscribe((r) => got.push(r));

    expect(await wechat.register('wx0123456789abcdef', 'https://api.example.com/app/')).toBe(true);
    expect(wechat.isRegistered).toBe(true);
    expect(await wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'kelu_42' })).toBe(true);
    expect(hook.lastAuthRequest()).toEqual({ scope: 'snsapi_userinfo', state: 'kelu_42' });

    // No state is given, so the simulator fills in "kelu_42" from the last request; the next
    // answer names its own, "other", which is kept.
    hook.respond({ code: 'the-code' });
    hook.respond({ errCode: -2, code: null, state: 'other' });
    off();
    hook.respond({ code: 'after-unsubscribe' });
    expect(got).toEqual([
      { type: 'auth', errCode: 0, errStr: null, code: 'the-code', state: 'kelu_42' },
      { type: 'auth', errCode: -2, errStr: null, code: null, state: 'other' },
    ]);
    // Puts the defaults back, since useLayer(null) keeps the same simulator and its options.
    hook.configure({ registered: false, installed: false });
  });
});

describe('native answers', () => {
  // A textual "-2" becomes the number -2, code and state are added to "auth" answers only, and an
  // empty answer reads as "unknown" with errCode 0.
  it.each<[Record<string, unknown>, WeChatResponse]>([
    [
      { type: 'auth', errCode: 0, code: 'c', state: 's' },
      { type: 'auth', errCode: 0, errStr: null, code: 'c', state: 's', lang: null, country: null },
    ],
    [{ type: 'share', errCode: '-2', errStr: 'cancel' }, { type: 'share', errCode: -2, errStr: 'cancel' }],
    [{}, { type: 'unknown', errCode: 0, errStr: null }],
  ])('%j reads as %j', (raw, expected) => {
    expect(responseFromNative(raw)).toEqual(expected);
  });
});
