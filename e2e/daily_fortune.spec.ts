// Today's fortune from the result screen: the backend writes it while the page waits, the score and
// sections appear, and a second visit the same day shows it from the cache without a request. A start
// the backend refuses ends on the failure face, whose retry starts the generation.
import { expect, test, type Page } from '@playwright/test';
import { saveProfile, BACKEND, createAccount, seedSignedIn, type Account } from './support';

const TRIGGER = `${BACKEND}/api/horoscope/trigger-today`;

const saveFemale = (page: Page, account: Account, name: string) =>
  saveProfile(page.request, account, { name, gender: 'female', birth_date: '1990-05-12' });

/** Counts the fortune requests the app sends from now on. */
function countFortuneRequests(page: Page) {
  const counts = { trigger: 0, status: 0 };
  page.on('request', (r) => {
    if (r.method() === 'OPTIONS') return;
    if (r.url() === TRIGGER) counts.trigger++;
    if (r.url().startsWith(`${BACKEND}/api/horoscope/status`)) counts.status++;
  });
  return counts;
}

async function openResultOf(page: Page, name: string) {
  await page.goto('/');
  await page.getByRole('button', { name: '人員' }).click();
  await page.getByRole('listitem').filter({ hasText: name }).getByText(name).click();
  await expect(page.getByRole('heading', { name: '八字信息' })).toBeVisible();
}

test('today’s fortune generates on the result screen, then shows from the cache the same day', async ({ page, request }) => {
  const account = await createAccount(request, 'fortune');
  await seedSignedIn(page, account);
  const name = `運程${Date.now() % 100000}`;
  await saveFemale(page, account, name);
  const counts = countFortuneRequests(page);

  await openResultOf(page, name);
  await page.getByRole('button', { name: '今日運程' }).click();
  await expect(page.getByRole('heading', { name: `${name}今日運程` })).toBeVisible();

  // The view starts the generation itself and waits on the card.
  const card = page.getByTestId('horoscope-status-card');
  await expect(card).toHaveAttribute('data-status', 'generating');
  await expect(card.getByText('AI 運算中')).toBeVisible();
  await expect(page.getByTestId('elapsed-pill')).toHaveText(/已等待: [1-9]\d*s/, { timeout: 5_000 });
  expect(counts.trigger).toBe(1);

  // The first status request, 15 s after the start, finds it written.
  const panel = page.getByTestId('fortune-panel');
  await expect(panel).toBeVisible({ timeout: 25_000 });
  await expect(panel.getByText(`${name} 的今日運程`)).toBeVisible();
  await expect(panel.getByText('今日已生成')).toBeVisible();
  await expect(page.getByTestId('overall-score')).toHaveText(/^[2-9]\d$/);
  for (const title of ['四維度評分', '五行能量分布', '宜 / 忌', '開運指引']) {
    await expect(panel.getByRole('heading', { name: title })).toBeVisible();
  }
  await panel.getByRole('button', { name: /查看深度命理分析/ }).click();
  await expect(panel.getByText('流日總覽')).toBeVisible();
  expect(counts.status).toBe(1);

  // Back to the chart and in again: the fortune is there at once, and nothing is asked.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '八字信息' })).toBeVisible();
  await page.getByRole('button', { name: '今日運程' }).click();
  await expect(page.getByTestId('fortune-panel').last()).toBeVisible({ timeout: 2_000 });
  await page.waitForTimeout(500);
  expect(counts).toEqual({ trigger: 1, status: 1 });
});

test('a start the backend refuses shows why, and its retry starts the generation', async ({ page, request }) => {
  const account = await createAccount(request, 'fortunefail');
  await seedSignedIn(page, account);
  const name = `失敗${Date.now() % 100000}`;
  await saveFemale(page, account, name);

  await page.route(TRIGGER, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ detail: 'Internal Server Error' }) })
      : route.fallback(),
  );
  await openResultOf(page, name);
  await page.getByRole('button', { name: '今日運程' }).click();

  const card = page.getByTestId('horoscope-status-card');
  await expect(card).toHaveAttribute('data-status', 'failed');
  await expect(card.getByText('運算失敗')).toBeVisible();
  await expect(card.getByText('伺服器暫時無法回應,請稍後重試')).toBeVisible();

  await page.unroute(TRIGGER);
  await card.getByRole('button', { name: '重新嘗試' }).click();
  await expect(card).toHaveAttribute('data-status', 'generating');
  await expect(page.getByTestId('fortune-panel')).toBeVisible({ timeout: 25_000 });
});
