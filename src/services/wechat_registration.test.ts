import { wechat, type WeChatLayer } from '../platform/wechat';
import { appGlobals } from '../app_state';
import { registerWeChatSdk } from './wechat_registration';

function layer(register: WeChatLayer['register']): WeChatLayer {
  return { register, isInstalled: async () => false, sendAuth: async () => false, subscribe: () => () => {} };
}

describe('registerWeChatSdk', () => {
  afterEach(() => wechat.useLayer(null));

  it.each([
    ['answers true', async () => true, true, null],
    ['answers false', async () => false, false, '[wechat] SDK registration returned false; login will fail'],
    [
      'throws',
      async () => {
        throw new TypeError('no sdk');
      },
      false,
      '[wechat] SDK registration failed: TypeError',
    ],
  ] as const)('when the SDK %s the start goes on and the flag is %s', async (_label, register, flag, line) => {
    appGlobals.wechatRegistered = !flag;
    wechat.useLayer(layer(register));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(registerWeChatSdk()).resolves.toBeUndefined();
    expect(appGlobals.wechatRegistered).toBe(flag);
    if (line) expect(log).toHaveBeenCalledWith(line);
  });
});
