// The same compression on the page's own canvases: what a platform without drawing workers runs.
import { imageCompressor } from '../../src/platform/image_compressor';
import type { BenchFigure } from '../harness';
import { photoFixture } from './attachment_compression';

const figure: BenchFigure = {
  name: 'compressing a 4000 × 3000 photo through the ladder (page fallback)',
  goal: '< 1500 ms',
  limitMs: 1500,
  async run() {
    const photo = await photoFixture();
    const t0 = performance.now();
    const outcome = await imageCompressor.compressOnPage(photo);
    const ms = performance.now() - t0;
    if (outcome.kind !== 'compressed') throw new Error('not compressed');
    return ms;
  },
};

export default figure;
