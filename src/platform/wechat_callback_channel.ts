// The "com.tessavo.kelu/wechat_callback" channel: the native side keeps a WeChat callback that
// arrived while the SDK listener was not ready, hands it over on request and is told when it has
// been handled; it also pushes callbacks as they arrive. The browser build has no native side: it
// holds no pending callback and never pushes one.
import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';

/** What the native side sends; each field may be absent. */
export interface WeChatCallbackPayload {
  code?: unknown;
  source?: unknown;
  errCode?: unknown;
  state?: unknown;
}

export interface WeChatCallbackPlugin {
  /** A map with "code", "errCode" and "state", or nothing (an empty map or null). */
  getPendingWeChatCallback(): Promise<WeChatCallbackPayload | null | undefined>;
  ackWeChatCallback(): Promise<void>;
  addListener(event: 'onWeChatCallback', listener: (payload: WeChatCallbackPayload) => void): Promise<PluginListenerHandle>;
}

class WeChatCallbackWeb extends WebPlugin implements WeChatCallbackPlugin {
  async getPendingWeChatCallback(): Promise<null> {
    return null;
  }
  async ackWeChatCallback(): Promise<void> {}
}

const plugin = registerPlugin<WeChatCallbackPlugin>('com.tessavo.kelu/wechat_callback', {
  web: () => new WeChatCallbackWeb(),
});

export interface WeChatCallbackChannel {
  getPendingWeChatCallback(): Promise<WeChatCallbackPayload | null>;
  ackWeChatCallback(): Promise<void>;
  /** Calls the listener for every "onWeChatCallback"; returns the unsubscribe. */
  onWeChatCallback(listener: (payload: WeChatCallbackPayload) => void): () => void;
}

const pluginChannel: WeChatCallbackChannel = {
  async getPendingWeChatCallback() {
    const answer = await plugin.getPendingWeChatCallback();
    return answer && typeof answer === 'object' ? answer : null;
  },
  async ackWeChatCallback() {
    await plugin.ackWeChatCallback();
  },
  onWeChatCallback(listener) {
    let removed = false;
    let handle: PluginListenerHandle | null = null;
    plugin
      .addListener('onWeChatCallback', (payload) => listener(payload ?? {}))
      .then((h) => {
        if (removed) void h.remove();
        else handle = h;
      })
      .catch((e: unknown) =>
        console.log(`[P220-BRIDGE] listener failed: ${e instanceof Error ? e.message : String(e)}`),
      );
    return () => {
      removed = true;
      if (handle) void handle.remove();
      handle = null;
    };
  },
};

/** A channel held in memory for tests: a pending callback, acknowledgements and pushed callbacks. */
export class MemoryWeChatCallbackChannel implements WeChatCallbackChannel {
  pending: WeChatCallbackPayload | null = null;
  acks = 0;
  fail: { pending?: boolean; ack?: boolean } = {};
  private listeners = new Set<(payload: WeChatCallbackPayload) => void>();

  async getPendingWeChatCallback() {
    if (this.fail.pending) throw new Error('channel not ready');
    return this.pending;
  }
  async ackWeChatCallback() {
    this.acks++;
    if (this.fail.ack) throw new Error('ack failed');
  }
  onWeChatCallback(listener: (payload: WeChatCallbackPayload) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  deliver(payload: WeChatCallbackPayload): void {
    for (const l of [...this.listeners]) l(payload);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

let channel: WeChatCallbackChannel = pluginChannel;

export const wechatCallbackChannel = {
  getPendingWeChatCallback: () => channel.getPendingWeChatCallback(),
  ackWeChatCallback: () => channel.ackWeChatCallback(),
  onWeChatCallback: (listener: (payload: WeChatCallbackPayload) => void) => channel.onWeChatCallback(listener),
  /** Tests: replace the channel (null restores the plugin). */
  useChannel(c: WeChatCallbackChannel | null): void {
    channel = c ?? pluginChannel;
  },
};
