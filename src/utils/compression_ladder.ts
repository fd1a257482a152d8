// The steps that bring a photo under the upload limit: JPEG at width 1280 and quality 75, then lower
// qualities down to 45, then narrower widths (four fifths each time) down to 524, and at last a
// 500-pixel JPEG at quality 40 that is used whatever its size. Every image is re-encoded, whatever
// its size. The pixels are the codec's business; this file only decides the next step.

/** An encoding is accepted when it is smaller than this (4.5 MiB + 1 byte). */
export const SIZE_LIMIT_BYTES = 4_718_593;
export const START_WIDTH = 1280;
export const START_QUALITY = 75;
const QUALITY_STEP = 10;
/** The quality is lowered while it is above this. */
const QUALITY_FLOOR = 50;
/** The width is narrowed while it is above this. */
const WIDTH_FLOOR = 600;
const WIDTH_FACTOR = 0.8;
export const FALLBACK_WIDTH = 500;
export const FALLBACK_QUALITY = 40;

/** What the ladder needs of an image codec. It holds one current image, the decoded picture at first. */
export interface LadderCodec<E extends { size: number }> {
  /**
   * Resizes the current image to exactly `width` pixels (the height follows the aspect, see
   * `resizedHeight`); the result becomes the current image, so each step starts from the last one.
   */
  resizeTo(width: number): void | Promise<void>;
  /** Encodes the current image as JPEG at `quality` (0 to 100). */
  encode(quality: number): Promise<E>;
}

export interface LadderResult<E> {
  encoded: E;
  /** The ladder's last width and quality (after the fallback too: it reports the step before it). */
  width: number;
  quality: number;
  /** True when no step got under the limit and the 500-pixel fallback was used. */
  fallback: boolean;
  /** Every (width, quality) encoded, in order, the fallback included. */
  attempts: Array<[number, number]>;
}

/** The height of an image resized to `width`: the aspect kept, rounded to the nearest pixel (at least 1). */
export function resizedHeight(sourceWidth: number, sourceHeight: number, width: number): number {
  return Math.max(1, Math.round((sourceHeight * width) / sourceWidth));
}

export async function runCompressionLadder<E extends { size: number }>(codec: LadderCodec<E>): Promise<LadderResult<E>> {
  let width = START_WIDTH;
  let quality = START_QUALITY;
  const attempts: Array<[number, number]> = [];
  for (;;) {
    await codec.resizeTo(width);
    const encoded = await codec.encode(quality);
    attempts.push([width, quality]);
    if (encoded.size < SIZE_LIMIT_BYTES) return { encoded, width, quality, fallback: false, attempts };
    if (quality > QUALITY_FLOOR) quality -= QUALITY_STEP;
    else if (width > WIDTH_FLOOR) width = Math.floor(width * WIDTH_FACTOR);
    else break;
  }
  await codec.resizeTo(FALLBACK_WIDTH);
  const encoded = await codec.encode(FALLBACK_QUALITY);
  attempts.push([FALLBACK_WIDTH, FALLBACK_QUALITY]);
  return { encoded, width, quality, fallback: true, attempts };
}
