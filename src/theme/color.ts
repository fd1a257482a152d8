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
