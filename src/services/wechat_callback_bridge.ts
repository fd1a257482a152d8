// Hands WeChat authorisation codes to whoever can exchange them: the sign-in page registers its
// handler while it is shown. Codes come from two sources, the SDK's response stream and the native
// callback channel (for callbacks the SDK listener missed). The same authorisation may come by
// both; the channel's callbacks are de-duplicated by fingerprint for the whole run.
//
// The callback the native side kept is asked for at start, usually before the first screen has
// mounted (the sign-in page loads lazily once the preferences are read). Such a callback is held
// for a short while and handed over as soon as the sign-in page registers; when no sign-in page
// comes up in that time (the app opened on the home screen), it is dropped for this run as before.
import { isAuthResponse, wechat, type WeChatResponse } from '../platform/wechat';
import { wechatCallbackChannel, type WeChatCallbackPayload } from '../platform/wechat_callback_channel';
import { errorLogText } from '../utils/format_error';

export type WeChatCodeHandler = (code: string, state: string) => Promise<void> | void;

const BRIDGE = '[P220-BRIDGE]';

/** How long a kept callback found at start waits for the sign-in page to come up. */
export const PENDING_HOLD_MS = 10_000;

interface KeptCallback {
  code: string;
  state: string;
  errCode: number;
}

function textField(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

function errCodeField(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return 0;
}

/** The key by which a native callback counts as already handled. */
export function wechatCallbackFingerprint(state: string, code: string, errCode: number): string {
  return state !== '' ? `state:${state}:err:${errCode}` : `code:${code}:err:${errCode}`;
}

export class WeChatCodeRouterImpl {
  private handler: WeChatCodeHandler | null = null;
  private readonly handled = new Set<string>();
  private unsubscribeSdk: (() => void) | null = null;
  private unsubscribeChannel: (() => void) | null = null;
  private pendingCheck: Promise<void> = Promise.resolve();
  /** The kept callback found at start before any sign-in page was shown, and its hold timer. */
  private held: KeptCallback | null = null;
  private heldTimer: ReturnType<typeof setTimeout> | null = null;

  /** The sign-in page sets its code handler while shown and clears it (null) when it goes. */
  setHandler(fn: WeChatCodeHandler | null): void {
    this.handler = fn;
    // Outside the caller's effect, and only if the page is still registered by then.
    if (fn && this.held) void Promise.resolve().then(() => this.deliverHeld());
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  get started(): boolean {
    return this.unsubscribeSdk !== null || this.unsubscribeChannel !== null;
  }

  /**
   * Subscribes to the SDK's responses and to the native callback channel, then (without waiting)
   * asks the native side for a callback it kept; `pendingChecked` settles when that is done.
   * Returns the stop function. A second call while started only returns it again.
   */
  start(): () => void {
    const stop = () => this.stop();
    if (this.started) return stop;
    this.subscribeSdk();
    this.pendingCheck = this.subscribeChannel();
    return stop;
  }

  /** Settles once the pending-callback check of the last start has finished; never rejects. */
  get pendingChecked(): Promise<void> {
    return this.pendingCheck;
  }

  /** Ends both subscriptions. Fingerprints handled so far are kept for the rest of the run. */
  stop(): void {
    this.dropHeld();
    this.unsubscribeSdk?.();
    this.unsubscribeChannel?.();
    this.unsubscribeSdk = null;
    this.unsubscribeChannel = null;
  }

  private subscribeSdk(): void {
    try {
      this.unsubscribeSdk = wechat.subscribe((r) => this.onSdkResponse(r));
    } catch (e) {
      console.log(`[WeChatCodeRouter] WeChat SDK subscription failed: ${errorLogText(e)}`);
    }
  }

  private onSdkResponse(response: WeChatResponse): void {
    if (!isAuthResponse(response)) return;
    const code = response.code ?? '';
    const handler = this.handler;
    if (code === '' || !handler) return;
    Promise.resolve()
      .then(() => handler(code, response.state ?? ''))
      .catch((e: unknown) => console.log(`[WeChatCodeRouter] WeChat code handler failed: ${errorLogText(e)}`));
  }

  private async subscribeChannel(): Promise<void> {
    this.unsubscribeChannel = wechatCallbackChannel.onWeChatCallback((payload) => {
      void this.onNativeCallback(payload);
    });
    try {
      const pending = await wechatCallbackChannel.getPendingWeChatCallback();
      const code = pending ? textField(pending.code, '') : '';
      if (pending && code !== '') {
        console.log(`${BRIDGE} Retrieved pending callback from native on startup`);
        const kept: KeptCallback = {
          code,
          state: textField(pending.state, ''),
          errCode: errCodeField(pending.errCode),
        };
        const handler = this.handler;
        if (handler) await this.handleKept(kept, handler);
        else if (this.started) this.hold(kept);
      }
    } catch (e) {
      console.log(`${BRIDGE} getPendingWeChatCallback error: ${errorLogText(e)}`);
    }
    console.log(`${BRIDGE} WeChat callback bridge subscribed`);
  }

  /** Hands the kept callback over once (by fingerprint) and acknowledges it. Failures reach the caller. */
  private async handleKept(kept: KeptCallback, handler: WeChatCodeHandler): Promise<void> {
    const fingerprint = wechatCallbackFingerprint(kept.state, kept.code, kept.errCode);
    if (this.handled.has(fingerprint)) return;
    this.handled.add(fingerprint);
    await handler(kept.code, kept.state);
    await this.ack();
  }

  private hold(kept: KeptCallback): void {
    this.dropHeld();
    this.held = kept;
    this.heldTimer = setTimeout(() => {
      if (this.held) console.log(`${BRIDGE} pending callback dropped: no sign-in page shown`);
      this.dropHeld();
    }, PENDING_HOLD_MS);
  }

  private dropHeld(): void {
    if (this.heldTimer !== null) clearTimeout(this.heldTimer);
    this.heldTimer = null;
    this.held = null;
  }

  private async deliverHeld(): Promise<void> {
    const kept = this.held;
    const handler = this.handler;
    if (!kept || !handler) return;
    this.dropHeld();
    try {
      await this.handleKept(kept, handler);
    } catch (e) {
      console.log(`${BRIDGE} getPendingWeChatCallback error: ${errorLogText(e)}`);
    }
  }

  /** One "onWeChatCallback" from the native side. */
  async onNativeCallback(payload: WeChatCallbackPayload): Promise<void> {
    try {
      const code = textField(payload.code, '');
      const source = textField(payload.source, 'unknown');
      const errCode = errCodeField(payload.errCode);
      const state = textField(payload.state, '');
      if (code === '') {
        console.log(`${BRIDGE} Native WeChat callback received but no code (source=${source})`);
        return;
      }
      const fingerprint = wechatCallbackFingerprint(state, code, errCode);
      if (this.handled.has(fingerprint)) {
        console.log(`${BRIDGE} Dedup: fingerprint already handled, ignoring`);
        return;
      }
      this.handled.add(fingerprint);
      console.log(
        `${BRIDGE} callback received source=${source} errCode=${errCode} hasCode=true state_present=${state !== ''}`,
      );
      const handler = this.handler;
      if (!handler) {
        console.log(`${BRIDGE} WARNING: _authKey.currentState is null, code will be lost`);
        return;
      }
      await handler(code, state);
      await this.ack();
    } catch (e) {
      console.log(`${BRIDGE} MethodChannel handler error: ${errorLogText(e)}`);
    }
  }

  private async ack(): Promise<void> {
    try {
      await wechatCallbackChannel.ackWeChatCallback();
    } catch {
      // The native side keeps the callback; a lost acknowledgement only means it may be offered again.
    }
  }
}

/** The app's one router of WeChat codes. */
export const WeChatCodeRouter = new WeChatCodeRouterImpl();
