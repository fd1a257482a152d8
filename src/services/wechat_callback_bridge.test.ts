/*
 * Checks how WeChat sign-in codes reach the registered handler, whether pushed over the native
 * channel, kept from before start or answered by the SDK. Each test gets a new router wired to an
 * in-memory channel and a simulated SDK, so handled fingerprints never carry over between tests.
 * Results are read from the handler's recorded pairs, the channel's acknowledgement count and the
 * captured log lines. Tests that call start await pendingChecked before going on, because the
 * request for a kept callback runs in the background.
 */
import { WeChatSimulator, wechat } from '../platform/wechat';
import { MemoryWeChatCallbackChannel, wechatCallbackChannel } from '../platform/wechat_callback_channel';
import { PENDING_HOLD_MS, wechatCallbackFingerprint, WeChatCodeRouterImpl } from './wechat_callback_bridge';

let channel: MemoryWeChatCallbackChannel;
let sdk: WeChatSimulator;
let router: WeChatCodeRouterImpl;
let handled: Array<[string, string]>;
let lines: string[];

beforeEach(() => {
  channel = new MemoryWeChatCallbackChannel();
  wechatCallbackChannel.useChannel(channel);
  sdk = new WeChatSimulator({ registered: true, installed: true });
  wechat.useLayer(sdk);
  router = new WeChatCodeRouterImpl();
  handled = [];
  router.setHandler(async (code, state) => void handled.push([code, state]));
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
});
afterEach(() => {
  // Also clears the hold timer, which a test that leaves a kept callback waiting would otherwise
  // leave running for 10 seconds.
  router.stop();
  wechatCallbackChannel.useChannel(null);
  wechat.useLayer(null);
});

describe('fingerprint', () => {
  // A non-empty state alone identifies the callback, so code "abc" is absent from the first key;
  // the code is used only when the state is empty.
  it.each([
    ['kelu_1', 'abc', 0, 'state:kelu_1:err:0'],
    ['', 'abc', -2, 'code:abc:err:-2'],
  ])('state %j code %j err %d -> %s', (state, code, err, fp) => {
    expect(wechatCallbackFingerprint(state, code, err)).toBe(fp);
  });
});

describe('native callbacks', () => {
  it('handles and acknowledges the same callback once; the repeat prints the de-dup line', async () => {
    router.start();
    await router.pendingChecked;
    await router.onNativeCallback({ code: 'c1', state: 'kelu_1', errCode: 0, source: 'onResp' });
    // The code differs, but state and error code give the same key, state:kelu_1:err:0, so this
    // counts as a repeat.
    await router.onNativeCallback({ code: 'c1-again', state: 'kelu_1', errCode: 0, source: 'intent' });
    expect(handled).toEqual([['c1', 'kelu_1']]);
    expect(channel.acks).toBe(1);
    expect(lines).toContain('[P220-BRIDGE] callback received source=onResp errCode=0 hasCode=true state_present=true');
    expect(lines).toContain('[P220-BRIDGE] Dedup: fingerprint already handled, ignoring');
    // Authorisation codes must stay out of the log; this also covers "c1-again".
    expect(lines.join('\n')).not.toContain('c1');
  });

  it('reaches the handler through the channel listener and tells callbacks apart by error code', async () => {
    router.start();
    await router.pendingChecked;
    channel.deliver({ code: 'c1', state: 'kelu_1', errCode: -2 });
    // A missing errCode is read as 0, so the keys end in err:-2 and err:0 and both callbacks are
    // handed over. A non-zero error code does not hold back a callback that carries a code.
    channel.deliver({ code: 'c1', state: 'kelu_1' });
    await vi.waitFor(() => expect(handled).toHaveLength(2));
    expect(channel.acks).toBe(2);
  });

  it('logs a callback without code and acknowledges nothing', async () => {
    await router.onNativeCallback({ source: 'intent' });
    expect(lines).toContain('[P220-BRIDGE] Native WeChat callback received but no code (source=intent)');
    expect(handled).toEqual([]);
    expect(channel.acks).toBe(0);
  });

  it('warns when no sign-in page takes the code, and ignores a later repeat as a duplicate', async () => {
    router.setHandler(null);
    await router.onNativeCallback({ code: 'c1', state: 'kelu_1' });
    expect(lines).toContain('[P220-BRIDGE] WARNING: _authKey.currentState is null, code will be lost');
    router.setHandler(async (code, state) => void handled.push([code, state]));
    // The first call recorded the fingerprint before looking for a handler, so the repeat is
    // dropped even though a handler is now set.
    await router.onNativeCallback({ code: 'c1', state: 'kelu_1' });
    expect(handled).toEqual([]);
    expect(channel.acks).toBe(0);
  });

  it('does not acknowledge when the handler fails, and ignores a failed acknowledgement', async () => {
    router.setHandler(async () => Promise.reject(new Error('exchange broke')));
    await router.onNativeCallback({ code: 'c1', state: 's1' });
    expect(channel.acks).toBe(0);
    expect(lines).toContain('[P220-BRIDGE] MethodChannel handler error: Error: exchange broke');

    router.setHandler(async () => {});
    // A new state is needed here: s1 stays recorded although its handler failed, so reusing it
    // would return before the acknowledgement is tried.
    channel.fail.ack = true;
    await expect(router.onNativeCallback({ code: 'c2', state: 's2' })).resolves.toBeUndefined();
  });
});

describe('pending callback at start', () => {
  it('hands a kept callback over once and acknowledges it', async () => {
    channel.pending = { code: 'kept', state: 'kelu_9', errCode: 0 };
    router.start();
    await router.pendingChecked;
    expect(handled).toEqual([['kept', 'kelu_9']]);
    expect(channel.acks).toBe(1);
    expect(lines).toContain('[P220-BRIDGE] Retrieved pending callback from native on startup');
    // This line is logged after the pending check, so it comes last, even after the handover.
    expect(lines.at(-1)).toBe('[P220-BRIDGE] WeChat callback bridge subscribed');
    // The same callback pushed afterwards is a duplicate.
    await router.onNativeCallback({ code: 'kept', state: 'kelu_9', errCode: 0 });
    expect(handled).toHaveLength(1);
  });

  it('leaves a kept callback alone while no sign-in page is shown', async () => {
    router.setHandler(null);
    channel.pending = { code: 'kept', state: 'kelu_9' };
    router.start();
    await router.pendingChecked;
    expect(channel.acks).toBe(0);
  });

  describe('found before the sign-in page has come up', () => {
    // The handler is cleared before start so that the pending check takes the holding branch; once
    // pendingChecked settles, the callback is held and its timer runs.
    const keep = async () => {
      router.setHandler(null);
      channel.pending = { code: 'kept', state: 'kelu_9', errCode: 0 };
      router.start();
      await router.pendingChecked;
    };
    const lateHandler = () => router.setHandler(async (code, state) => void handled.push([code, state]));

    it('is handed over once when the sign-in page registers soon after', async () => {
      await keep();
      lateHandler();
      await vi.waitFor(() => expect(channel.acks).toBe(1));
      expect(handled).toEqual([['kept', 'kelu_9']]);
      // A second registration (the page shown again) does not hand it over again.
      lateHandler();
      await Promise.resolve();
      expect(handled).toHaveLength(1);
      expect(lines.join('\n')).not.toContain('kept');
    });

    it('is dropped when no sign-in page comes up in time, or when the router stops', async () => {
      // Must come before keep, since the hold timer is created there and has to be a fake one.
      vi.useFakeTimers();
      try {
        await keep();
        vi.advanceTimersByTime(PENDING_HOLD_MS);
        expect(lines).toContain('[P220-BRIDGE] pending callback dropped: no sign-in page shown');
        lateHandler();
        // Registration delivers in a microtask, so pending microtasks are flushed before checking
        // that nothing came.
        await vi.advanceTimersByTimeAsync(0);
        expect(handled).toEqual([]);
      } finally {
        vi.useRealTimers();
      }

      // The router is still started, and start would return early without a new pending check. The
      // dropped callback was never fingerprinted, so de-duplication cannot explain the empty
      // result below.
      router.stop();
      await keep();
      router.stop();
      lateHandler();
      await Promise.resolve();
      await Promise.resolve();
      expect(handled).toEqual([]);
      expect(channel.acks).toBe(0);
    });

    it('is not acknowledged when the late handler fails', async () => {
      await keep();
      router.setHandler(async () => Promise.reject(new Error('exchange broke')));
      await vi.waitFor(() =>
        expect(lines).toContain('[P220-BRIDGE] getPendingWeChatCallback error: Error: exchange broke'),
      );
      expect(channel.acks).toBe(0);
    });
  });

  it('prints the error of a failing channel and still subscribes', async () => {
    channel.fail.pending = true;
    router.start();
    await router.pendingChecked;
    expect(lines).toContain('[P220-BRIDGE] getPendingWeChatCallback error: Error: channel not ready');
    // The listener is attached before the kept callback is requested, so a failing request does
    // not cost the subscription.
    expect(channel.listenerCount).toBe(1);
  });
});

describe('SDK responses', () => {
  it('hands an authorisation code with its state to the handler and ignores the rest', async () => {
    router.start();
    await router.pendingChecked;
    await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'kelu_5' });
    // No state is given here; the expected "kelu_5" comes from the sendAuth call above.
    sdk.respond({ code: 'sdk-code' });
    sdk.respond({ code: '' });
    sdk.respond({ type: 'share', errCode: 0 });
    await vi.waitFor(() => expect(handled).toEqual([['sdk-code', 'kelu_5']]));
  });

  it('stops delivering once the stop function that start returned is called', async () => {
    const stop = router.start();
    // A second start adds no subscription, which is why a single stop brings the listener count to
    // 0.
    expect(router.start()).toBeTypeOf('function');
    await router.pendingChecked;
    stop();
    sdk.respond({ code: 'late', state: 's' });
    channel.deliver({ code: 'late', state: 's' });
    // SDK codes are handed over in a microtask, so a wrong delivery would show only after this
    // turn.
    await Promise.resolve();
    expect(handled).toEqual([]);
    expect(channel.listenerCount).toBe(0);
  });
});
