// Diagnostic lines for the native log. Fire and forget: a missing or failing native side only turns
// the line into a console print.
import { diagChannel } from '../platform/diag_channel';

async function _logToNative(text: string): Promise<void> {
  if (!diagChannel.available) {
    console.log(`[P167-FALLBACK] ${text}`);
    return;
  }
  try {
    await diagChannel.log(text);
  } catch {
    console.log(`[P167-FALLBACK] ${text}`);
  }
}

export const NativeDiagService = {
  /** Sends a short diagnostic text (never a secret) and returns at once. */
  log(text: string): void {
    void _logToNative(text);
  },
  /** The same sending, for callers (and tests) that want to wait for it. */
  _logToNative,
};
