// The snack bar of the account change pages: dark text on the gold of a success, white text on any
// other colour, shown for 4 seconds.
import { showSnack } from '../platform/messenger';
import { DARK_TEXT, GOLD_CSS } from '../theme/color';

/** `queue`: shown after the message on screen instead of replacing it. */
export function showAccountSnack(message: string, background: string, opts: { queue?: boolean } = {}): void {
  showSnack(message, { background, color: background === GOLD_CSS ? DARK_TEXT : '#fff', durationMs: 4000, ...opts });
}
