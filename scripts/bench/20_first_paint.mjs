// First paint against a bare page: the app's first contentful paint (a fresh profile, so the sign-in
// page) and that of a bare React and MUI page built from the same packages in this run, both in a
// fresh throttled phone page. The machine may be busy with other work, so the two are loaded in
// turns (the order swapped every pair) and the figure is the median of each pair's ratio: a pair
// shares whatever load the machine had at that moment.
const GOAL = 1.2;

async function firstContentfulPaint(ctx, url) {
  const { context, page } = await ctx.phonePage();
  try {
    // The paint is reported from inside the page: Playwright's own script, injected by its first
    // query, would otherwise run in the page before a slow first paint and delay it further.
    await page.addInitScript(() => {
      new PerformanceObserver((list, observer) => {
        const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
        if (fcp) {
          observer.disconnect();
          console.log(`__bench_fcp__ ${fcp.startTime}`);
        }
      }).observe({ type: 'paint' });
    });
    const painted = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error(`no first contentful paint at ${url}`)), 30000);
      page.on('console', (m) => {
        const text = m.text();
        if (text.startsWith('__bench_fcp__ ')) resolve(Number(text.slice('__bench_fcp__ '.length)));
      });
    });
    await page.goto(url, { waitUntil: 'commit' });
    const fcp = await painted;
    // And the first screen did come.
    await page.waitForSelector('[data-first-screen]', { timeout: 30000 });
    return fcp;
  } finally {
    await context.close();
  }
}

export default async function firstPaint(ctx) {
  const pairs = Math.max(10, ctx.runs * 3);
  const app = [];
  const bare = [];
  const ratios = [];
  // One load of each first, unmeasured: the servers and the file cache warm up.
  await firstContentfulPaint(ctx, ctx.appUrl);
  await firstContentfulPaint(ctx, ctx.bareUrl);
  for (let i = 0; i < pairs; i++) {
    let a;
    let b;
    if (i % 2 === 0) {
      a = await firstContentfulPaint(ctx, ctx.appUrl);
      b = await firstContentfulPaint(ctx, ctx.bareUrl);
    } else {
      b = await firstContentfulPaint(ctx, ctx.bareUrl);
      a = await firstContentfulPaint(ctx, ctx.appUrl);
    }
    app.push(a);
    bare.push(b);
    ratios.push(a / b);
  }
  const ratio = ctx.median(ratios);
  const met = ratio <= GOAL ? ' (met)' : ' (missed)';
  return [
    { figure: `first contentful paint, app, 4x CPU throttling (${pairs} runs)`, value: `${ctx.median(app).toFixed(0)} ms` },
    { figure: `first contentful paint, bare React + MUI page, 4x CPU throttling (${pairs} runs)`, value: `${ctx.median(bare).toFixed(0)} ms` },
    { figure: 'first contentful paint, app / bare page (median of pairs)', value: ratio.toFixed(2), goal: `≤ ${GOAL}${met}` },
  ];
}
