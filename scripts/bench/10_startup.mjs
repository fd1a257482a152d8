/* global window, document, MutationObserver */
// Start-up: what the first screen loads and how soon it shows on a throttled phone, and the heap after
// it, for both starts: a fresh profile (the sign-in page) and a returning user's stored sign-in (the
// home screen).
import { gzipSync } from 'node:zlib';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const STARTS = [
  { label: 'signed out, sign-in page', jsGoal: 160 * 1024, signedIn: false },
  { label: 'signed in, home screen', jsGoal: 175 * 1024, signedIn: true },
];

async function measureStart(ctx, start, account) {
  const outDir = join(ctx.root, 'dist-bench');
  const times = [];
  let jsBytes = 0;
  let cssBytes = 0;
  let heap = 0;
  for (let i = 0; i < ctx.runs; i++) {
    const { context, page, cdp } = await ctx.phonePage();
    if (start.signedIn) await ctx.seedSignedIn(page, account);
    // When the first screen enters the page: what was asked for by then is what it waited for;
    // what the app fetches ahead once the screen is up does not count.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-first-screen]')) {
          observer.disconnect();
          window.__firstScreenAt = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const t0 = Date.now();
    await page.goto(ctx.appUrl);
    // The first screen is up when it has rendered its content.
    await page.waitForSelector('[data-first-screen]', { timeout: 30000 });
    times.push(Date.now() - t0);
    if (i === 0) {
      const asked = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((r) => r.startTime <= window.__firstScreenAt)
          .map((r) => new URL(r.name))
          .filter((u) => u.port === window.location.port && /\.(js|css)$/.test(u.pathname))
          .map((u) => u.pathname),
      );
      for (const p of new Set(asked)) {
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
  const met = jsBytes <= start.jsGoal ? ' (met)' : ' (missed)';
  return [
    { figure: `JS before first screen (gzip), ${start.label}`, value: kb(jsBytes), goal: `≤ ${kb(start.jsGoal)}${met}` },
    { figure: `CSS before first screen (gzip), ${start.label}`, value: kb(cssBytes) },
    { figure: `navigation to first screen, 4x CPU throttling, ${start.label}`, value: `${ctx.median(times)} ms` },
    { figure: `JS heap after start, ${start.label}`, value: `${(heap / 1024 / 1024).toFixed(1)} MB` },
  ];
}

export default async function startup(ctx) {
  const account = await ctx.accountWithPerson('王小明');
  const rows = [];
  for (const start of STARTS) rows.push(...(await measureStart(ctx, start, account)));
  return rows;
}
