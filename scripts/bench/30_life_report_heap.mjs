// The lifetime report screen does not keep memory once it is left: a signed-in user opens a person's
// report from the chart and goes back, 30 times over; the JS heap after a forced garbage collection is
// compared with the heap after the first opening (the screen's chunk loaded, the report generated and
// kept in memory, as every later opening finds it). The used heap also holds the machine code V8 keeps
// compiling while the same code runs hot; a heap snapshot tells the objects apart from that code.
const CYCLES = 30;
const GOAL_PCT = 5;

const REPORT_ROUTE = '[data-route-name="mingshu-report"]';

/** Opens the report from the chart, waits for it, and goes back to the chart. */
async function cycle(page) {
  await page.getByRole('button', { name: '一生命書', exact: true }).click();
  await page.locator(`${REPORT_ROUTE} [data-testid="mingshu-report"]`).waitFor({ timeout: 60_000 });
  await page.locator(REPORT_ROUTE).getByRole('button', { name: '返回' }).click();
  await page.locator(REPORT_ROUTE).waitFor({ state: 'detached' });
}

export default async function lifeReportHeap(ctx) {
  const growth = [];
  const objectGrowth = [];
  let start = 0;
  let end = 0;
  for (let run = 0; run < ctx.runs; run++) {
    const user = await ctx.accountWithPerson('王小明');
    const { context, page, cdp } = await ctx.phonePage({ throttle: 1 });
    await ctx.seedSignedIn(page, user);
    await page.goto(ctx.appUrl);
    await page.locator('[data-route-name="/home"]').waitFor();
    await page.getByRole('button', { name: '人員' }).click();
    await page.getByText('王小明', { exact: true }).click();
    await page.getByRole('heading', { name: '八字信息' }).waitFor();

    await cycle(page);
    start = await ctx.heapAfterGc(cdp);
    const objectsAtStart = (await ctx.heapSplit(cdp)).js;
    for (let i = 0; i < CYCLES; i++) await cycle(page);
    end = await ctx.heapAfterGc(cdp);
    const objectsAtEnd = (await ctx.heapSplit(cdp)).js;
    growth.push(((end - start) / start) * 100);
    objectGrowth.push(((objectsAtEnd - objectsAtStart) / objectsAtStart) * 100);
    await context.close();
  }
  const pct = ctx.median(growth);
  const objectPct = ctx.median(objectGrowth);
  const mb = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  const signed = (n) => `${n >= 0 ? '+' : ''}${n.toFixed(1)} %`;
  const goal = (n) => `within ${GOAL_PCT} %${Math.abs(n) <= GOAL_PCT ? ' (met)' : ' (missed)'}`;
  return [
    {
      figure: `JS heap used after ${CYCLES} openings and closings of the life report screen, against its start (${mb(start)} → ${mb(end)} in the last run; compiled code included, which levels off)`,
      value: signed(pct),
    },
    {
      figure: `objects on the JS heap after the same ${CYCLES} openings and closings, against their start (compiled code left out)`,
      value: signed(objectPct),
      goal: goal(objectPct),
    },
  ];
}
