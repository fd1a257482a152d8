// Compressing a 4000 × 3000 photo for a ticket: decoding, the resize to 1280 and the JPEG encodings of
// the ladder, in the compression worker the app uses. The photo is drawn in the page (colour fields,
// shapes and sensor-like noise, saved as a camera JPEG), so that nothing large is committed.
// Chromium's CPU throttling slows the page's thread only, not a worker's: this row is the worker at
// full speed; the page-fallback row is the same work with the page's thread throttled.
import { imageCompressor } from '../../src/platform/image_compressor';
import type { BenchFigure } from '../harness';

export const PHOTO_WIDTH = 4000;
export const PHOTO_HEIGHT = 3000;

/** A camera-like JPEG: gradients and shapes under a tiled noise, at quality 92. */
export async function photoFixture(): Promise<Blob> {
  const canvas = new OffscreenCanvas(PHOTO_WIDTH, PHOTO_HEIGHT);
  const ctx = canvas.getContext('2d')!;
  const sky = ctx.createLinearGradient(0, 0, PHOTO_WIDTH, PHOTO_HEIGHT);
  sky.addColorStop(0, '#5a7fb5');
  sky.addColorStop(0.5, '#d8b27a');
  sky.addColorStop(1, '#2f4a2a');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, PHOTO_WIDTH, PHOTO_HEIGHT);
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsla(${Math.floor(random() * 360)}, 60%, ${30 + Math.floor(random() * 50)}%, 0.5)`;
    ctx.beginPath();
    ctx.arc(random() * PHOTO_WIDTH, random() * PHOTO_HEIGHT, 20 + random() * 300, 0, Math.PI * 2);
    ctx.fill();
  }
  const tile = new OffscreenCanvas(509, 509);
  const tctx = tile.getContext('2d')!;
  const noise = tctx.createImageData(509, 509);
  for (let i = 0; i < noise.data.length; i += 4) {
    const v = Math.floor(random() * 255);
    noise.data[i] = v;
    noise.data[i + 1] = v;
    noise.data[i + 2] = v;
    noise.data[i + 3] = 40;
  }
  tctx.putImageData(noise, 0, 0);
  ctx.fillStyle = ctx.createPattern(tile, 'repeat')!;
  ctx.fillRect(0, 0, PHOTO_WIDTH, PHOTO_HEIGHT);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

const figure: BenchFigure = {
  name: 'compressing a 4000 × 3000 photo through the ladder (worker, which the throttling does not reach)',
  goal: '< 1500 ms',
  limitMs: 1500,
  async run() {
    const photo = await photoFixture();
    const t0 = performance.now();
    const outcome = await imageCompressor.compress(photo);
    const ms = performance.now() - t0;
    if (outcome.kind !== 'compressed' || outcome.width !== 1280 || imageCompressor.lastThread !== 'worker') {
      throw new Error(`unexpected outcome ${outcome.kind} on ${imageCompressor.lastThread}`);
    }
    return ms;
  },
};

export default figure;
