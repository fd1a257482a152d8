// Colours are written as 32-bit 0xAARRGGBB numbers; CSS wants rgba().

/** The CSS form of a 0xAARRGGBB colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${round3(a / 255)})`;
}

/** The colour with its opacity replaced by `alpha` (0..1). */
export function withAlpha(value: number, alpha: number): string {
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${round3(Math.min(1, Math.max(0, alpha)))})`;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0').toUpperCase();
}

function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}

/** The app's gold. */
export const GOLD = 0xffd4af37;
/** The app's gold as a CSS colour ("#D4AF37"). */
export const GOLD_CSS = argb(GOLD);
/** The app's cyan accent. */
export const CYAN = 0xff00f2ff;

/**
 * The CSS blur length that matches a design's shadow blur radius (the design converts a radius r to a
 * Gaussian sigma of 0.57735 r + 0.5; CSS uses a blur length of twice the sigma).
 */
export function cssShadowBlur(radius: number): number {
  if (radius <= 0) return 0;
  return Math.round((2 * (0.57735 * radius + 0.5)) * 100) / 100;
}

function channels(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour.trim());
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16)];
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(colour.trim());
  if (short) return [parseInt(short[1] + short[1], 16), parseInt(short[2] + short[2], 16), parseInt(short[3] + short[3], 16)];
  const rgb = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*1(?:\.0+)?)?\s*\)$/.exec(colour.trim());
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  throw new Error(`not an opaque colour: ${colour}`);
}

function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours: from 1 (the same colour) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The app's dark text, for light or bright backgrounds. */
export const DARK_TEXT = '#1A1A1A';

/**
 * White where white text on `background` reads at 4.5:1 or better, else the dark text. A colour it
 * cannot read (a translucent one, say) keeps white.
 */
export function readableTextOn(background: string): string {
  try {
    return contrastRatio('#FFFFFF', background) >= 4.5 ? '#fff' : DARK_TEXT;
  } catch {
    return '#fff';
  }
}
