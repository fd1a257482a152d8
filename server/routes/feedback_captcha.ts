// Captchas of the support-ticket routes: a random four-character code drawn as an SVG image with
// noise. The letters are strokes of a small line font (no text element), so the code is not in the
// image's source. A code is checked once: right or wrong, the captcha is used up; it also expires.
import { randomInt } from 'node:crypto';
import { onReset } from '../store';

/** No I, O, 0 or 1: they are too easily confused. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 4;
export const CAPTCHA_TTL_MS = 5 * 60_000;
const WIDTH = 120;
const HEIGHT = 44;

type Stroke = Array<[number, number]>;

/** Each glyph on a grid 4 wide and 6 high, as polylines. */
const GLYPHS: Record<string, Stroke[]> = {
  A: [[[0, 6], [2, 0], [4, 6]], [[1, 4], [3, 4]]],
  B: [[[0, 0], [0, 6], [3, 6], [4, 5], [4, 4], [3, 3], [0, 3]], [[0, 0], [3, 0], [4, 1], [4, 2], [3, 3]]],
  C: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5]]],
  D: [[[0, 0], [0, 6], [2, 6], [4, 4], [4, 2], [2, 0], [0, 0]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  G: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3], [2, 3]]],
  H: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]],
  J: [[[1, 0], [4, 0]], [[3, 0], [3, 5], [2, 6], [1, 6], [0, 5]]],
  K: [[[0, 0], [0, 6]], [[4, 0], [0, 4]], [[1, 3], [4, 6]]],
  L: [[[0, 0], [0, 6], [4, 6]]],
  M: [[[0, 6], [0, 0], [2, 3], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  P: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]]],
  Q: [[[1, 0], [3, 0], [4, 1], [4, 5], [3, 6], [1, 6], [0, 5], [0, 1], [1, 0]], [[2, 4], [4, 6]]],
  R: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]], [[2, 3], [4, 6]]],
  S: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 2], [1, 3], [3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  U: [[[0, 0], [0, 5], [1, 6], [3, 6], [4, 5], [4, 0]]],
  V: [[[0, 0], [2, 6], [4, 0]]],
  W: [[[0, 0], [1, 6], [2, 3], [3, 6], [4, 0]]],
  X: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]],
  Y: [[[0, 0], [2, 3], [4, 0]], [[2, 3], [2, 6]]],
  Z: [[[0, 0], [4, 0], [0, 6], [4, 6]]],
  '2': [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [0, 6], [4, 6]]],
  '3': [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [3, 3], [1, 3]], [[3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]],
  '4': [[[3, 6], [3, 0], [0, 4], [4, 4]]],
  '5': [[[4, 0], [0, 0], [0, 3], [3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]],
  '6': [[[3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 4], [3, 3], [0, 3]]],
  '7': [[[0, 0], [4, 0], [1, 6]]],
  '8': [
    [[1, 0], [3, 0], [4, 1], [4, 2], [3, 3], [1, 3], [0, 2], [0, 1], [1, 0]],
    [[1, 3], [0, 4], [0, 5], [1, 6], [3, 6], [4, 5], [4, 4], [3, 3]],
  ],
  '9': [[[4, 3], [1, 3], [0, 2], [0, 1], [1, 0], [3, 0], [4, 1], [4, 5], [3, 6], [1, 6]]],
};

/** A random number in [min, max), in steps of 1/100. */
function rnd(min: number, max: number): number {
  return min + randomInt(Math.round((max - min) * 100)) / 100;
}

function colour(minLight: number, maxLight: number): string {
  return `hsl(${randomInt(360)}, ${randomInt(35, 75)}%, ${randomInt(minLight, maxLight)}%)`;
}

export function randomCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** The code drawn as an SVG image: wavy lines and dots behind and across letters that lean and wander. */
export function captchaSvg(code: string): string {
  const parts: string[] = [];
  parts.push(`<rect width="${WIDTH}" height="${HEIGHT}" fill="${colour(90, 97)}"/>`);
  for (let i = 0; i < 28; i += 1) {
    parts.push(`<circle cx="${rnd(0, WIDTH)}" cy="${rnd(0, HEIGHT)}" r="${rnd(0.6, 1.8)}" fill="${colour(35, 75)}"/>`);
  }
  const curve = (width: number) =>
    `<path d="M${rnd(-5, 15)} ${rnd(4, HEIGHT - 4)} Q${rnd(30, 90)} ${rnd(-20, HEIGHT + 20)} ${rnd(105, 125)} ${rnd(4, HEIGHT - 4)}" ` +
    `fill="none" stroke="${colour(30, 70)}" stroke-width="${width}"/>`;
  for (let i = 0; i < 3; i += 1) parts.push(curve(rnd(0.8, 1.6)));

  const cell = (WIDTH - 16) / code.length;
  [...code].forEach((ch, i) => {
    const sx = rnd(3.6, 4.6);
    const sy = rnd(4.0, 4.8);
    const x = 8 + i * cell + (cell - 4 * sx) / 2 + rnd(-2, 2);
    const y = (HEIGHT - 6 * sy) / 2 + rnd(-3, 3);
    const cx = x + 2 * sx;
    const cy = y + 3 * sy;
    const d = (GLYPHS[ch] ?? [])
      .map((stroke) => stroke.map(([gx, gy], k) => `${k === 0 ? 'M' : 'L'}${(x + gx * sx).toFixed(1)} ${(y + gy * sy).toFixed(1)}`).join(' '))
      .join(' ');
    parts.push(
      `<path d="${d}" fill="none" stroke="${colour(15, 45)}" stroke-width="${rnd(2.2, 3)}" stroke-linecap="round" ` +
        `stroke-linejoin="round" transform="rotate(${rnd(-20, 20)} ${cx.toFixed(1)} ${cy.toFixed(1)}) skewX(${rnd(-8, 8)})"/>`,
    );
  });
  for (let i = 0; i < 2; i += 1) parts.push(curve(rnd(1.2, 2)));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${parts.join('')}</svg>`;
}

interface Captcha {
  code: string;
  expiresAt: number;
}

const captchas = new Map<number, Captcha>();
let nextCaptchaId = 1;
onReset(() => {
  captchas.clear();
  nextCaptchaId = 1;
});

/** A new captcha: its id, the image as standard base64 and when it expires. */
export function issueCaptcha(now = Date.now()): { id: number; imageBase64: string; expiresAt: Date } {
  for (const [id, c] of captchas) if (c.expiresAt <= now) captchas.delete(id);
  const id = nextCaptchaId++;
  const code = randomCode();
  const expiresAt = now + CAPTCHA_TTL_MS;
  captchas.set(id, { code, expiresAt });
  return { id, imageBase64: Buffer.from(captchaSvg(code), 'utf8').toString('base64'), expiresAt: new Date(expiresAt) };
}

export type CaptchaVerdict = 'ok' | 'CAPTCHA_INVALID' | 'CAPTCHA_EXPIRED';

/** Checks an answer and uses the captcha up. An unknown, used or expired captcha is "expired". */
export function checkCaptcha(id: unknown, code: unknown, now = Date.now()): CaptchaVerdict {
  if (typeof id !== 'number' || !Number.isInteger(id)) return 'CAPTCHA_INVALID';
  const captcha = captchas.get(id);
  if (!captcha) return 'CAPTCHA_EXPIRED';
  captchas.delete(id);
  if (captcha.expiresAt <= now) return 'CAPTCHA_EXPIRED';
  if (typeof code !== 'string' || code.trim().toUpperCase() !== captcha.code) return 'CAPTCHA_INVALID';
  return 'ok';
}

/** Tests: the code of a captcha that is still open. */
export function captchaCodeOf(id: number): string | undefined {
  return captchas.get(id)?.code;
}
