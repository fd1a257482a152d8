// The "p167/diag" channel: diagnostic lines handed to the native side of the app, which keeps them
// in its own log. The browser build has no native side, so every call there fails and the caller
// falls back to the console.
import { registerPlugin, WebPlugin } from '@capacitor/core';

export interface DiagChannel {
  /** Hands one line to the native side; rejects when no native handler takes it. */
  log(options: { message: string }): Promise<void>;
}

class DiagChannelWeb extends WebPlugin implements DiagChannel {
  async log(_options: { message: string }): Promise<void> {
    throw this.unimplemented('no native diagnostics in the browser');
  }
}

const plugin = registerPlugin<DiagChannel>('p167/diag', { web: () => new DiagChannelWeb() });

let channel: DiagChannel = plugin;

export const diagChannel = {
  log(message: string): Promise<void> {
    return channel.log({ message });
  },
  /** Tests: replace the channel (null restores the plugin). */
  useChannel(c: DiagChannel | null): void {
    channel = c ?? plugin;
  },
};
