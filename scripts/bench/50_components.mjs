/* global window */
// Component figures (bench/figures/*.tsx): each sample loads the figures page in a fresh throttled
// phone page and runs one figure there; the row shows the median and whether it meets its goal.
export default async function components(ctx) {
  const { context, page } = await ctx.phonePage({ throttle: 1 });
  await page.goto(ctx.figuresUrl);
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  const figures = await page.evaluate(() => window.__bench.list());
  await context.close();
  const rows = [];
  for (const f of figures) {
    const samples = [];
    for (let i = 0; i < ctx.runs; i++) {
      const { context: c, page: p } = await ctx.phonePage();
      await p.goto(ctx.figuresUrl);
      await p.waitForSelector('body[data-ready]', { state: 'attached' });
      samples.push(await p.evaluate((file) => window.__bench.run(file), f.file));
      await c.close();
    }
    const ms = ctx.median(samples);
    const met = f.limitMs === undefined ? '' : ms < f.limitMs ? ' (met)' : ' (missed)';
    rows.push({ figure: `${f.name}, 4x CPU throttling`, value: `${ms.toFixed(1)} ms`, goal: f.goal ? `${f.goal}${met}` : undefined });
  }
  return rows;
}
