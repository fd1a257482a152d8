// Start-up benchmark of the production build: what the first screen loads, how fast it shows on a
// throttled phone-sized page, and the JS heap after start. Prints figures; fails only when it cannot measure.
import { execSync, spawn } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PORT = 4174;
const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'dist-bench');

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const n of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${n}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* next */
    }
  }
  throw new Error('chromium not found on PATH');
}

async function waitFor(url, ms = 20000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server at ${url} did not start`);
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

execSync(`npx vite build --outDir ${outDir} --logLevel warn`, { cwd: root, stdio: 'inherit' });
const server = spawn('npx', ['vite', 'preview', '--port', String(PORT), '--strictPort', '--outDir', outDir], {
  cwd: root,
  stdio: 'ignore',
  detached: true,
});
const stop = () => {
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    /* already gone */
  }
};
process.on('exit', stop);

try {
  await waitFor(`http://localhost:${PORT}/`);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const times = [];
  let jsBytes = 0;
  let cssBytes = 0;
  let heap = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Performance.enable');
    const loaded = [];
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (u.port === String(PORT) && /\.(js|css)$/.test(u.pathname)) loaded.push(u.pathname);
    });
    const t0 = Date.now();
    await page.goto(`http://localhost:${PORT}/`);
    // The first screen is up when the sign-in page (fresh profile) has rendered its content.
    await page.waitForSelector('[data-first-screen]', { timeout: 30000 });
    times.push(Date.now() - t0);
    if (i === 0) {
      for (const p of new Set(loaded)) {
        const file = join(outDir, p);
        if (!existsSync(file)) continue;
        const gz = gzipSync(readFileSync(file)).length;
        if (p.endsWith('.js')) jsBytes += gz;
        else cssBytes += gz;
      }
    }
    await page.waitForTimeout(500);
    const { metrics } = await cdp.send('Performance.getMetrics');
    heap = Math.max(heap, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
    await context.close();
  }
  await browser.close();
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log('\nKelu start-up benchmark (production build, 412x915, 4x CPU throttling)');
  console.log('| figure | value |');
  console.log('|---|---|');
  console.log(`| JS before first screen (gzip) | ${kb(jsBytes)} |`);
  console.log(`| CSS before first screen (gzip) | ${kb(cssBytes)} |`);
  console.log(`| navigation to first screen (median of ${RUNS}) | ${median(times)} ms |`);
  console.log(`| JS heap after start | ${(heap / 1024 / 1024).toFixed(1)} MB |`);
} finally {
  stop();
}
