// The lifetime report screen does not keep memory once it is left: a signed-in user opens a person's
// report from the chart and goes back, 30 times over; the JS heap after a forced garbage collection is
// compared with the heap after the first opening (the screen's chunk loaded, the report generated and
// kept in memory, as every later opening finds it). The used heap also holds the machine code V8 keeps
// compiling while the same code runs hot; a heap snapshot tells the objects apart from that code.
const CYCLES = 30;
const GOAL_PCT = 5;

async function backend(ctx, path, { method = 'GET', body, token } = {}) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${ctx.backendUrl}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status}`);
  return res.json();
}

/** A fresh account signed in from a device of its own, with one saved person. */
async function signedInUser(ctx, n) {
  const tag = `heap${Date.now().toString(36)}${n}`;
  const email = `${tag}@example.com`;
  const password = 'secret123';
  const deviceId = `bench-${tag}`;
  await backend(ctx, '/send-verification-code', { method: 'POST', body: { email } });
  const { code } = await backend(ctx, `/__dev/verification-code?email=${encodeURIComponent(email)}`);
  await backend(ctx, '/register', { method: 'POST', body: { username: tag, password, email, code } });
  const login = await backend(ctx, '/login', { method: 'POST', body: { username: tag, password, device_id: deviceId } });
  await backend(ctx, '/api/v1/profiles', {
    method: 'POST',
    token: login.access_token,
    body: { name: '王小明', gender: 'male', birth_date: '1990-05-12', birth_time: '08:30' },
  });
  return { username: tag, userId: String(login.user_id), access: login.access_token, refresh: login.refresh_token, deviceId };
}

function seed(user) {
  return {
    'CapacitorStorage.is_logged_in': 'b:true',
    'CapacitorStorage.auth_username': `s:${user.username}`,
    'CapacitorStorage.auth_user_id': `s:${user.userId}`,
    'CapacitorStorage.app_language': 's:zhHant',
    'capacitor-storage_kelu.auth_token': user.access,
    'capacitor-storage_kelu.refresh_token': user.refresh,
    'capacitor-storage_kelu.device_id': user.deviceId,
    'capacitor-storage_kelu.migrated': '1',
  };
}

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
    const user = await signedInUser(ctx, run);
    const { context, page, cdp } = await ctx.phonePage({ throttle: 1 });
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, seed(user));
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
      figure: `JS heap used after ${CYCLES} openings and closings of the life report screen, against its start (${mb(start)} → ${mb(end)} in the last run; compiled code included)`,
      value: signed(pct),
      goal: goal(pct),
    },
    {
      figure: `objects on the JS heap after the same ${CYCLES} openings and closings, against their start (compiled code left out)`,
      value: signed(objectPct),
      goal: goal(objectPct),
    },
  ];
}
