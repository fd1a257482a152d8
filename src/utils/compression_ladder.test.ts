/*
 * Drives runCompressionLadder with a fake codec, so no real image is needed. Each test picks the
 * encoded sizes from width and quality, then compares the steps taken with the expected ladder,
 * either through the result's attempts or through the codec's own call log. The rounding in
 * resizedHeight is checked apart from the ladder.
 */
import { resizedHeight, runCompressionLadder, SIZE_LIMIT_BYTES, type LadderCodec } from './compression_ladder';

/** A codec that records its calls and answers each encoding with the next size of `sizes`. */
function fakeCodec(sizes: (width: number, quality: number) => number) {
  const calls: string[] = [];
  // Shared by both codec methods: encode sees the width of the last resize, so a missing or late
  // resize would show up in the encoded result.
  let width = 0;
  const codec: LadderCodec<{ size: number; width: number; quality: number }> = {
    resizeTo(w) {
      calls.push(`resize ${w}`);
      width = w;
    },
    async encode(q) {
      calls.push(`encode ${q}`);
      return { size: sizes(width, q), width, quality: q };
    },
  };
  return { codec, calls };
}

/**
 * Quality drops by 10 while it is above 50, so 55 still leads to 45. Then the width shrinks to
 * four fifths, rounded down, while it is above 600: 1280, 1024, 819, 655, 524.
 */
const FULL_LADDER: Array<[number, number]> = [
  [1280, 75],
  [1280, 65],
  [1280, 55],
  [1280, 45],
  [1024, 45],
  [819, 45],
  [655, 45],
  [524, 45],
];

describe('runCompressionLadder', () => {
  it('takes the first encoding under the limit', async () => {
    const { codec, calls } = fakeCodec(() => 800_000);
    const r = await runCompressionLadder(codec);
    expect(calls).toEqual(['resize 1280', 'encode 75']);
    expect(r).toMatchObject({ width: 1280, quality: 75, fallback: false, attempts: [[1280, 75]] });
    expect(r.encoded).toMatchObject({ width: 1280, quality: 75 });
  });

  it.each([
    ['the limit itself is too big; one byte less passes at the next quality', (_w: number, q: number) => (q === 75 ? SIZE_LIMIT_BYTES : SIZE_LIMIT_BYTES - 1), 2],
    ['qualities first, then widths', (w: number) => (w > 700 ? 9_000_000 : 1000), 7],
  ])('steps down in order: %s', async (_label, sizes, count) => {
    const { codec } = fakeCodec(sizes);
    const r = await runCompressionLadder(codec);
    expect(r.attempts).toEqual(FULL_LADDER.slice(0, count));
    expect(r.fallback).toBe(false);
    expect([r.width, r.quality]).toEqual(FULL_LADDER[count - 1]);
  });

  it('ends with a 500-pixel JPEG at quality 40 whatever its size, reporting the last step before it', async () => {
    const { codec, calls } = fakeCodec(() => 9_000_000);
    const r = await runCompressionLadder(codec);
    expect(r.attempts).toEqual([...FULL_LADDER, [500, 40]]);
    expect(calls.slice(-2)).toEqual(['resize 500', 'encode 40']);
    // The reported width and quality stay at the last ladder step, while the encoded image itself
    // is the 500-pixel one.
    expect(r).toMatchObject({ fallback: true, width: 524, quality: 45 });
    expect(r.encoded).toMatchObject({ width: 500, quality: 40, size: 9_000_000 });
  });

  it('resizes before every encoding, so each step starts from the one before', async () => {
    const { codec, calls } = fakeCodec((w) => (w > 1100 ? 9_000_000 : 1));
    await runCompressionLadder(codec);
    expect(calls).toEqual([
      ...['75', '65', '55', '45'].flatMap((q) => ['resize 1280', `encode ${q}`]),
      'resize 1024',
      'encode 45',
    ]);
  });

  // The rejection ends the run at the first step; neither a lower quality nor the fallback is
  // tried.
  it('lets an encoder failure through', async () => {
    const codec: LadderCodec<{ size: number }> = {
      resizeTo() {},
      encode: () => Promise.reject(new Error('canvas lost')),
    };
    await expect(runCompressionLadder(codec)).rejects.toThrow('canvas lost');
  });
});

describe('resizedHeight', () => {
  // The last row would round 0.05 down to 0, so the minimum height of 1 applies.
  it.each([
    // A 3000 × 4000 portrait photo ends up taller than wide; a 640-pixel image is enlarged.
    [3000, 4000, 1280, 1707],
    [4000, 3000, 1280, 960],
    [640, 480, 1280, 960],
    [3, 2, 500, 333],
    [10_000, 1, 500, 1],
  ])('%i × %i at width %i is %i high', (w, h, target, expected) => {
    expect(resizedHeight(w, h, target)).toBe(expected);
  });
});
