/*
 * Runs the registration against a stub SDK layer that accepts, refuses or throws, and checks the
 * flag and console line each outcome leaves. Each table row carries its stub with the expected
 * values. The shared wechat object gets its layer reset after every case, so no stub leaks into
 * the next.
 */
import { wechat, type WeChatLayer } from '../platform/wechat';
import { appGlobals } from '../app_state';
import { registerWeChatSdk } from './wechat_registration';

function layer(register: WeChatLayer['register']): WeChatLayer {
  return { register, isInstalled: async () => false, sendAuth: async () => false, subscribe: () => () => {} };
}

describe('registerWeChatSdk', () => {
  afterEach(() => wechat.useLayer(null));

  const accept: WeChatLayer['register'] = async () => true;
  const refuse: WeChatLayer['register'] = async () => false;
  const fail: WeChatLayer['register'] = async () => {
    throw new TypeError('no sdk');
  };
  it.each<[string, WeChatLayer['register'], boolean, string | null]>([
    ['answers true', accept, true, null],
    ['answers false', refuse, false, '[wechat] SDK registration returned false; login will fail'],
    ['throws', fail, false, '[wechat] SDK registration failed: TypeError: no sdk'],
  ])('when the SDK %s the start goes on and the flag is %s', async (_label, register, flag, line) => {
    // Starting from the opposite value proves the call writes the flag: the refusing row begins at
    // true and must end at false.
    appGlobals.wechatRegistered = !flag;
    wechat.useLayer(layer(register));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(registerWeChatSdk()).resolves.toBeUndefined();
    expect(appGlobals.wechatRegistered).toBe(flag);
    if (line) expect(log).toHaveBeenCalledWith(line);
  });
});
