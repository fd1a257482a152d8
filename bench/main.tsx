// Registers every figure in ./figures for scripts/bench/components.mjs, which loads this page once per
// sample and calls window.__bench.run(file).
import { warmUp, type BenchFigure } from './harness';

const modules = import.meta.glob<{ default: BenchFigure }>('./figures/*.tsx');

declare global {
  interface Window {
    __bench: {
      list(): Promise<Array<{ file: string; name: string; goal?: string; limitMs?: number }>>;
      run(file: string): Promise<number>;
    };
  }
}

window.__bench = {
  async list() {
    const out = [];
    for (const [file, load] of Object.entries(modules).sort(([a], [b]) => a.localeCompare(b))) {
      const { name, goal, limitMs } = (await load()).default;
      out.push({ file, name, goal, limitMs });
    }
    return out;
  },
  async run(file) {
    const figure = (await modules[file]()).default;
    await warmUp();
    return figure.run();
  },
};
document.body.dataset.ready = '1';
