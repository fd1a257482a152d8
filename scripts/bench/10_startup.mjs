// Start-up: what the first screen loads and how soon it shows on a throttled phone, and the heap after it.
import { gzipSync } from 'node:zlib';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

export default async function startup(ctx) {
  const outDir = join(ctx.root, 'dist-bench');
  const times = [];
  let jsBytes = 0;
  let cssBytes = 0;
  let heap = 0;
  for (let i = 0; i < ctx.runs; i++) {
    const { context, page, cdp } = await ctx.phonePage();
    const loaded = [];
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (u.port === String(ctx.ports.app) && /\.(js|css)$/.test(u.pathname)) loaded.push(u.pathname);
    });
    const t0 = Date.now();
    await page.goto(ctx.appUrl);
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
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const jsGoal = 160 * 1024;
  return [
    { figure: 'JS before first screen (gzip)', value: kb(jsBytes), goal: `≤ ${kb(jsGoal)}${jsBytes <= jsGoal ? ' (met)' : ' (missed)'}` },
    { figure: 'CSS before first screen (gzip)', value: kb(cssBytes) },
    { figure: 'navigation to first screen, 4x CPU throttling', value: `${ctx.median(times)} ms` },
    { figure: 'JS heap after start', value: `${(heap / 1024 / 1024).toFixed(1)} MB` },
  ];
}
