// Memory: what each visit of a screen leaves behind. A signed-in user opens a person's chart from the
// people tab and goes back, VISITS times; the JS heap after a forced garbage collection is compared
// before and after. The first visit is a warm-up (it loads the result screen's code once).
//
// The heap holds the page's objects and V8's compiled code. Code grows while the engine compiles the
// functions a visit runs into faster tiers, and levels off; it is no more held per visit than the
// source text is. A heap snapshot at both points tells the two apart, and the goal is on what the
// app's JavaScript keeps.
//
// The visits are driven by raw input events and one fixed probe expression, not by Playwright's
// locators, whose injected script lives in the page's heap and would grow it by itself.
const VISITS = Number(process.env.BENCH_VISITS ?? 30);
const GOAL_PCT = 5;
const PERSON = '王小明';

const PROBE = `(() => {
  const centre = (el) => {
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return r.width > 0 ? [r.x + r.width / 2, r.y + r.height / 2] : null;
  };
  const row = [...document.querySelectorAll('[role="listitem"], li')].find((el) => el.textContent.includes(${JSON.stringify(PERSON)}));
  const tab = [...document.querySelectorAll('button')].find((el) => el.textContent.trim() === '人員');
  const result = [...document.querySelectorAll('[data-route-id]')].find((el) =>
    [...el.querySelectorAll('h1')].some((h) => h.textContent.trim() === '八字信息'));
  const back = result && result.querySelector('button[aria-label="返回"]');
  return JSON.stringify({
    row: centre(row && (row.querySelector('.MuiListItemText-primary') || row)),
    tab: centre(tab),
    result: !!result,
    settled: !!result && result.dataset.phase === 'active',
    back: centre(back),
  });
})()`;

async function probe(cdp) {
  const { result } = await cdp.send('Runtime.evaluate', { expression: PROBE, returnByValue: true });
  return JSON.parse(result.value);
}

async function until(cdp, test, what) {
  const end = Date.now() + 30000;
  while (Date.now() < end) {
    const p = await probe(cdp);
    if (test(p)) return p;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`memory figure: ${what} did not show`);
}

async function visit(page, cdp) {
  const list = await until(cdp, (p) => p.row && !p.result, 'the people tab');
  await page.mouse.click(...list.row);
  const shown = await until(cdp, (p) => p.settled && p.back, 'the result screen');
  await page.mouse.click(...shown.back);
  await until(cdp, (p) => !p.result, 'the way back');
}

async function oneRun(ctx, account) {
  const { context, page, cdp } = await ctx.phonePage({ throttle: 1 });
  try {
    await ctx.seedSignedIn(page, account);
    await page.goto(ctx.appUrl);
    const home = await until(cdp, (p) => p.tab, 'the home screen');
    await page.mouse.click(...home.tab);
    await visit(page, cdp);
    await page.waitForTimeout(500);
    const before = { heap: await ctx.heapAfterGc(cdp), ...(await ctx.heapSplit(cdp)) };
    for (let i = 0; i < VISITS; i++) await visit(page, cdp);
    await page.waitForTimeout(500);
    const after = { heap: await ctx.heapAfterGc(cdp), ...(await ctx.heapSplit(cdp)) };
    // As many visits again: by then the compiled code has mostly settled, so what still grows would be kept.
    for (let i = 0; i < VISITS; i++) await visit(page, cdp);
    await page.waitForTimeout(500);
    const later = await ctx.heapAfterGc(cdp);
    return { before, after, later };
  } finally {
    await context.close();
  }
}

export default async function memory(ctx) {
  const account = await ctx.accountWithPerson(PERSON);
  const samples = [];
  for (let i = 0; i < Math.max(1, Math.min(ctx.runs, 3)); i++) samples.push(await oneRun(ctx, account));
  const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  const pct = (a, b) => ((b - a) / a) * 100;
  const signed = (x, unit) => `${x >= 0 ? '+' : ''}${x.toFixed(1)} ${unit}`;
  const med = (f) => ctx.median(samples.map(f));
  const heapGrowth = med((s) => pct(s.before.heap, s.after.heap));
  const jsGrowth = med((s) => pct(s.before.js, s.after.js));
  const codeGrowthKb = med((s) => (s.after.code - s.before.code) / 1024);
  return [
    {
      figure: `JS heap after GC, ${VISITS} visits of a chart from the people tab`,
      value: `${mb(med((s) => s.before.heap))} → ${mb(med((s) => s.after.heap))} (${signed(heapGrowth, '%')})`,
    },
    {
      figure: `  of it the page's objects (all but compiled code), ${VISITS} visits`,
      value: `${mb(med((s) => s.before.js))} → ${mb(med((s) => s.after.js))} (${signed(jsGrowth, '%')})`,
      goal: `within ${GOAL_PCT} %${Math.abs(jsGrowth) <= GOAL_PCT ? ' (met)' : ' (missed)'}`,
    },
    {
      figure: `  of it V8's compiled code, ${VISITS} visits (levels off as functions reach their last tier)`,
      value: `${mb(med((s) => s.before.code))} → ${mb(med((s) => s.after.code))} (${signed(codeGrowthKb, 'KB')})`,
    },
    {
      figure: `JS heap after GC, the next ${VISITS} visits`,
      value: `${mb(med((s) => s.after.heap))} → ${mb(med((s) => s.later))} (${signed(med((s) => pct(s.after.heap, s.later)), '%')})`,
    },
  ];
}
