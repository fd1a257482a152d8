// A saved person's lifetime report through the local backend: the first visit waits for the
// generation task and then shows the report (radar, cycle timeline with its sheet, dimension tabs);
// a long generation shows how long it has been waiting, also across an expired session; a generation
// that fails shows its message, and the screen's own retry then brings the report.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { saveProfile, BACKEND, createAccount, seedSignedIn, type Account } from './support';

const createProfile = (request: APIRequestContext, account: Account, name: string) => saveProfile(request, account, { name });

/** How many report requests for this profile the backend has received. */
async function reportRequests(request: APIRequestContext, profileId: number): Promise<number> {
  const res = await request.get(`${BACKEND}/__dev/requests?path=/api/v1/mingshu/check-and-generate`);
  const { requests } = (await res.json()) as { requests: Array<{ body: { profile_id?: unknown } }> };
  return requests.filter((r) => r.body?.profile_id === profileId).length;
}

async function openLifeReport(page: Page, name: string) {
  await page.getByRole('button', { name: '人員' }).click();
  await page.getByRole('listitem').filter({ hasText: name }).getByText(name).click();
  await expect(page.getByRole('heading', { name: '八字信息' })).toBeVisible();
  await page.getByRole('button', { name: /^一生命書/ }).click();
}

test('the first visit waits for the generation, then reads the report; the next visit shows it at once', async ({ page, request }) => {
  const account = await createAccount(request, 'life');
  const name = `命書${Date.now() % 100000}`;
  const profileId = await createProfile(request, account, name);
  await seedSignedIn(page, account);
  await page.goto('/');
  await openLifeReport(page, name);

  // The backend starts a task: the screen says the report is being written while the task is polled.
  await expect(page.getByText('AI 正在生成一生命書...')).toBeVisible();
  await expect(page.getByText(/^已等待 \d+ 秒$/)).toBeVisible();
  const report = page.getByTestId('mingshu-report');
  await expect(report).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('pillar-tile')).toHaveText(['年柱庚午', '月柱庚辰', '日柱丙寅', '時柱壬辰']);

  // The radar: a tap on the water vertex tells its score.
  await page.getByTestId('radar-vertex-water').click();
  await expect(page.getByTestId('radar-detail')).toContainText('水元素 · 14 分');

  // The cycles are the person's real luck pillars, from 辛巳 at 2; one of them is marked current.
  const timeline = page.getByTestId('major-fortune-timeline');
  await expect(timeline.getByRole('button').first()).toHaveAccessibleName('2-11歲 辛巳');
  await expect(timeline.getByRole('button', { name: /現行大運$/ })).toHaveCount(1);
  await timeline.getByRole('button', { name: '12-21歲 壬午' }).click();
  const sheet = page.getByTestId('cycle-detail-sheet');
  await expect(sheet).toContainText('12至21歲（2001-2010年）行壬午大運');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  const tabs = page.getByTestId('life-dimension-tabs');
  await tabs.getByRole('tab', { name: /情緣婚姻/ }).click();
  await expect(tabs.getByRole('tabpanel')).toContainText('男命以財為妻');

  // Back and in again: served from memory without a new request.
  const before = await reportRequests(request, profileId);
  await page.locator('[data-route-id]').last().getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('mingshu-report')).toHaveCount(0);
  await page.getByRole('button', { name: /^一生命書/ }).click();
  await expect(page.getByTestId('mingshu-report')).toBeVisible();
  await expect(page.getByText('正在載入命書...')).toHaveCount(0);
  expect(await reportRequests(request, profileId)).toBe(before);
});

test('a long generation: its face counts the wait, busy from 2 minutes on; the session expiring meanwhile is renewed once, and one request brings the report', async ({ page, request }) => {
  const account = await createAccount(request, 'lifewait');
  const name = `久候${Date.now() % 100000}`;
  const profileId = await createProfile(request, account, name);
  expect((await request.post(`${BACKEND}/__dev/mingshu-duration`, { data: { username: account.username, seconds: 15 } })).ok()).toBe(true);
  const seen = { refreshes: 0, expiredPolls: 0 };
  page.on('request', (r) => {
    if (r.url() === `${BACKEND}/auth/refresh`) seen.refreshes++;
  });
  page.on('response', (r) => {
    if (r.url().startsWith(`${BACKEND}/check-task/`) && r.status() === 401) seen.expiredPolls++;
  });
  await seedSignedIn(page, account);
  await page.clock.install();
  await page.goto('/');
  await openLifeReport(page, name);

  const screen = page.locator('[data-route-name="mingshu-report"]');
  await expect(screen.getByText('AI 正在生成一生命書...')).toBeVisible();
  await expect(screen.getByText(/^報告生成中，預計需時約 2 分鐘/)).toBeVisible();
  await expect(screen.getByText('已等待 2 秒')).toBeVisible();
  await page.clock.fastForward(120_000);
  await expect(screen.getByText(/^報告生成中，現時線路繁忙/)).toBeVisible();
  await expect(screen.getByText(/^已等待 12\d 秒$/)).toBeVisible();

  // The access token runs out while the task is polled: the poll renews it and goes on.
  expect((await request.post(`${BACKEND}/__dev/expire-tokens`, { data: { username: account.username } })).ok()).toBe(true);
  await expect.poll(() => seen.expiredPolls, { timeout: 10_000 }).toBeGreaterThan(0);
  await expect(screen.getByTestId('mingshu-report')).toBeVisible({ timeout: 30_000 });
  await expect(screen.getByTestId('pillar-tile')).toHaveCount(4);
  expect(seen.refreshes).toBe(1);
  expect(await reportRequests(request, profileId)).toBe(1);
});

test('a failed generation shows its message, and the report follows on the screen’s own retry', async ({ page, request }) => {
  const account = await createAccount(request, 'lifefail');
  const name = `失敗${Date.now() % 100000}`;
  await createProfile(request, account, name);
  expect((await request.post(`${BACKEND}/__dev/mingshu-failures`, { data: { username: account.username, count: 1 } })).ok()).toBe(true);
  await seedSignedIn(page, account);
  await page.goto('/');
  await openLifeReport(page, name);

  await expect(page.getByTestId('error-message')).toHaveText('AI 服務暫時無法使用，請稍後再試', { timeout: 20_000 });
  await expect(page.getByTestId('mingshu-report')).toBeVisible({ timeout: 20_000 });
});
