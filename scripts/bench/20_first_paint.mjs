// First paint against a bare page: the app's first contentful paint for both starts (a fresh
// profile, so the sign-in page, and a stored sign-in, so the home screen) and that of a bare React
// and MUI page built from the same packages in this run, each in a fresh throttled phone page. The
// machine may be busy with other work, so the three are loaded in turns (the order rotated every
// round) and each figure is the median of each round's ratio: a round shares whatever load the
// machine had at that moment.
const GOAL = 1.2;

async function firstContentfulPaint(ctx, url, account) {
  const { context, page } = await ctx.phonePage();
  try {
    if (account) await ctx.seedSignedIn(page, account);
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
  const account = await ctx.accountWithPerson('王小明');
  const rounds = Math.max(10, ctx.runs * 3);
  const loads = {
    out: () => firstContentfulPaint(ctx, ctx.appUrl),
    in: () => firstContentfulPaint(ctx, ctx.appUrl, account),
    bare: () => firstContentfulPaint(ctx, ctx.bareUrl),
  };
  const order = ['out', 'in', 'bare'];
  const ms = { out: [], in: [], bare: [] };
  const ratios = { out: [], in: [] };
  // One load of each first, unmeasured: the servers and the file cache warm up.
  for (const k of order) await loads[k]();
  for (let i = 0; i < rounds; i++) {
    const round = {};
    for (let j = 0; j < order.length; j++) {
      const k = order[(i + j) % order.length];
      round[k] = await loads[k]();
    }
    for (const k of order) ms[k].push(round[k]);
    ratios.out.push(round.out / round.bare);
    ratios.in.push(round.in / round.bare);
  }
  const ratioRow = (k, label) => {
    const r = ctx.median(ratios[k]);
    return { figure: `first contentful paint, app / bare page (median of rounds), ${label}`, value: r.toFixed(2), goal: `≤ ${GOAL}${r <= GOAL ? ' (met)' : ' (missed)'}` };
  };
  const msRow = (k, label) => ({ figure: `first contentful paint, ${label}, 4x CPU throttling (${rounds} runs)`, value: `${ctx.median(ms[k]).toFixed(0)} ms` });
  return [
    msRow('out', 'app signed out (sign-in page)'),
    msRow('in', 'app signed in (home screen)'),
    msRow('bare', 'bare React + MUI page'),
    ratioRow('out', 'signed out'),
    ratioRow('in', 'signed in'),
  ];
}
