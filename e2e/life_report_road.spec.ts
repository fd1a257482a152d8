// The lifetime report from a chart just cast by a signed-in user: the generation, the chapters beside
// the radar, cycles and dimensions, a question to the master about it, and a second opening from
// memory without a request. Failures: a backend that answers 500, and one that
// stops answering while the report is written, each end in their message with no spinner left.
import { expect, test, type Page } from '@playwright/test';
import { BACKEND, createAccount, pickBirth, seedSignedIn, topRoute } from './support';

const CHECK = `${BACKEND}/api/v1/mingshu/check-and-generate`;
const REPORT = 'mingshu-report';

/** Casts a chart for the signed-in user and lands on its result screen. */
async function castSignedIn(page: Page, name: string) {
  await page.goto('/');
  await expect(page.locator('[data-route-name="/home"]')).toBeVisible();
  await page.getByPlaceholder('請輸入姓名').fill(name);
  await pickBirth(page, '1990-05-12', '08:30');
  await page.getByText('排 盤').click();
  await expect(page.getByRole('heading', { name: '八字信息' })).toBeVisible();
  await expect(page.getByText('如需長久保存資料,請登入用戶')).toHaveCount(0);
}

/** Counts the report requests and task polls the page sends from now on. */
function countReportRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.url() === CHECK || r.url().startsWith(`${BACKEND}/check-task/`)) seen.count++;
  });
  return seen;
}

test('cast, 一生命書: watch it being written, read it, ask the master, leave and reopen it from memory', async ({ page, request }) => {
  const account = await createAccount(request, 'life');
  await seedSignedIn(page, account);
  await castSignedIn(page, '王小明');
  const requests = countReportRequests(page);

  await page.getByRole('button', { name: '一生命書', exact: true }).click();
  const report = topRoute(page, REPORT);
  await expect(report.getByRole('heading', { name: '王小明的一生命書' })).toBeVisible();
  // The backend starts writing the report; the screen counts the wait while the task is polled.
  await expect(report.getByText('AI 正在生成一生命書...')).toBeVisible();
  await expect(report.getByText(/^已等待 \d+ 秒$/)).toBeVisible();
  await expect(report.getByTestId('mingshu-report')).toBeVisible({ timeout: 30_000 });
  await expect(report.getByText('AI 正在生成一生命書...')).toHaveCount(0);

  await expect(report.getByTestId('report-profile-header')).toContainText('王小明');
  await expect(report.getByTestId('pillar-tile')).toHaveCount(4);
  await expect(report.getByText('五行能量分布')).toBeVisible();
  for (const title of ['命局總論', '性格特質', '總結建言']) {
    const chapter = report.getByRole('region', { name: title });
    await chapter.scrollIntoViewIfNeeded();
    await expect(chapter.locator('p').first()).toBeVisible();
  }
  const timeline = report.getByTestId('major-fortune-timeline');
  await timeline.scrollIntoViewIfNeeded();
  await expect(timeline.getByText('大運週期')).toBeVisible();
  await expect(timeline.getByText('現行大運')).toBeVisible();
  await expect(report.getByRole('tab')).toHaveCount(4);

  // 問大師 about this report, and back.
  await report.getByRole('button', { name: '對這份一生命書問大師' }).click();
  await expect(page.getByRole('heading', { name: '問大師 — 一生命書 - 王小明' })).toBeVisible();
  await page.getByPlaceholder('輸入你的問題...').fill('我適合創業嗎?');
  await page.keyboard.press('Enter');
  await expect(page.getByText('你問:「我適合創業嗎?」')).toBeVisible({ timeout: 20_000 });
  await topRoute(page, '').getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '問大師 — 一生命書 - 王小明' })).toHaveCount(0);

  // Leave the report; the next opening shows it at once, without asking the backend.
  await report.getByRole('button', { name: '返回' }).click();
  await expect(page.locator(`[data-route-name="${REPORT}"]`)).toHaveCount(0);
  const sent = requests.count;
  expect(sent).toBeGreaterThanOrEqual(2);
  await page.getByRole('button', { name: '一生命書', exact: true }).click();
  await expect(topRoute(page, REPORT).getByTestId('mingshu-report')).toBeVisible();
  await expect(topRoute(page, REPORT).getByText('正在載入命書...')).toHaveCount(0);
  await page.waitForTimeout(6_000);
  expect(requests.count).toBe(sent);
});

/** Answers the first report request with "generating" (no task: the screen asks again every 5 s), the later ones with `later`. */
async function generatingThen(page: Page, later: 'fail' | 'hang') {
  let first = true;
  await page.route(CHECK, async (route) => {
    if (first) {
      first = false;
      await route.fulfill({ json: { status: 'generating', message: null } });
    } else if (later === 'fail') {
      await route.fulfill({ status: 500, json: {} });
    }
    // A hang: the request is never answered.
  });
}

test('a backend answering 500: the first request tries again on its own; three in a row while waiting end it', async ({ page, request }) => {
  const account = await createAccount(request, 'life500');
  await seedSignedIn(page, account);
  await castSignedIn(page, '李小美');
  await page.route(CHECK, (route) => route.fulfill({ status: 500, json: {} }));

  await page.getByRole('button', { name: '一生命書', exact: true }).click();
  const report = topRoute(page, REPORT);
  await expect(report.getByRole('alert')).toContainText('Server error: 500');
  await expect(report.getByRole('button', { name: '重試' })).toBeVisible();
  // The backend recovers: the retry three seconds later reaches it and the report comes.
  await page.unroute(CHECK);
  await expect(report.getByTestId('mingshu-report')).toBeVisible({ timeout: 30_000 });

  // Another person, whose report is being written when the backend starts failing.
  await castSignedIn(page, '陳大文');
  await generatingThen(page, 'fail');
  await page.getByRole('button', { name: '一生命書', exact: true }).click();
  const second = topRoute(page, REPORT);
  await expect(second.getByText('AI 正在生成一生命書...')).toBeVisible();
  await expect(second.getByText(/^已等待 \d+ 秒$/)).toBeVisible();
  await expect(second.getByRole('alert')).toContainText('Server error: 500', { timeout: 30_000 });
  await expect(second.getByRole('status')).toHaveCount(0);
  // That error waits for the user: nothing is asked again on its own.
  await page.waitForTimeout(6_000);
  await expect(second.getByRole('alert')).toBeVisible();
  await expect(second.getByRole('status')).toHaveCount(0);

  // 重試 starts again once the backend answers.
  await page.unroute(CHECK);
  await second.getByRole('button', { name: '重試' }).click();
  await expect(second.getByTestId('mingshu-report')).toBeVisible({ timeout: 30_000 });
});

test('a backend that stops answering while the report is written: its one request is waited for to the end of the wait, then not sent again', async ({ page, request }) => {
  const account = await createAccount(request, 'lifehang');
  await seedSignedIn(page, account);
  await page.clock.install();
  await castSignedIn(page, '張大山');
  await generatingThen(page, 'hang');
  const requests = countReportRequests(page);

  await page.getByRole('button', { name: '一生命書', exact: true }).click();
  const report = topRoute(page, REPORT);
  await expect(report.getByText('AI 正在生成一生命書...')).toBeVisible();
  // The repeat's first request, 5 s in, gets no answer: it is neither cut early nor doubled.
  await page.clock.runFor(130_000);
  await expect(report.getByText(/現時線路繁忙/)).toBeVisible();
  await expect(report.getByText(/^已等待 13\d 秒$/)).toBeVisible();
  expect(requests.count).toBe(2);
  await page.clock.runFor(60_000);
  await expect(report.getByRole('alert')).toContainText('Network error: HttpTimeoutError: request timed out after 180000 ms');
  await expect(report.getByRole('status')).toHaveCount(0);
  await page.clock.runFor(60_000);
  await expect(report.getByRole('button', { name: '重試' })).toBeVisible();
  expect(requests.count).toBe(2);
});
