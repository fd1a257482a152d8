// The "p167/diag" channel: diagnostic lines handed to the native side of the app, which keeps them
// in its own log. The browser build has no native side: there the channel is absent, and callers
// print the line themselves without a call that could only fail.
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface DiagChannel {
  /** Hands one line to the native side; rejects when no native handler takes it. */
  log(options: { message: string }): Promise<void>;
}

const plugin: DiagChannel | null = Capacitor.isNativePlatform() ? registerPlugin<DiagChannel>('p167/diag') : null;

let channel: DiagChannel | null = plugin;

export const diagChannel = {
  /** False where there is no native side to take the lines (the browser). */
  get available(): boolean {
    return channel !== null;
  },
  log(message: string): Promise<void> {
    if (!channel) return Promise.reject(new Error('no native diagnostics in the browser'));
    return channel.log({ message });
  },
  /** Tests: replace the channel (null restores the platform's). */
  useChannel(c: DiagChannel | null): void {
    channel = c ?? plugin;
  },
};
