// While the worker compresses a 4000 × 3000 photo, the longest the page's own thread is held up
// (sampled by a timer every frame): what a user feels as a frozen screen.
import { imageCompressor } from '../../src/platform/image_compressor';
import type { BenchFigure } from '../harness';
import { photoFixture } from './attachment_compression';

const figure: BenchFigure = {
  name: 'longest main-thread stall while the worker compresses that photo',
  goal: '< 100 ms',
  limitMs: 100,
  async run() {
    const photo = await photoFixture();
    let longest = 0;
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last - 16);
      last = now;
    }, 16);
    try {
      await imageCompressor.compress(photo);
    } finally {
      clearInterval(timer);
    }
    return Math.max(0, longest);
  },
};

export default figure;
