/*
 * Checks what showAccountSnack leaves in the shared messenger: dark text on the first background,
 * white on the others. Hiding it afterwards separates the cases.
 */
import { messenger } from '../platform/messenger';
import { showAccountSnack } from './account_snack';

describe('showAccountSnack', () => {
  afterEach(() => messenger.hide());

  it.each([
    ['#D4AF37', '#1A1A1A'],
    ['#FF9800', '#fff'],
    ['#E53935', '#fff'],
  ])('on %s the text is %s, for 4 seconds', (background, color) => {
    showAccountSnack('m', background);
    expect(messenger.shown).toMatchObject({ message: 'm', background, color, durationMs: 4000 });
  });
});
