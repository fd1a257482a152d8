// Compatibility matching from a saved person's chart: pick the second person and a relation, wait
// for the report, read it, leave it (the setup closes too) and find the pair in the history; a
// failing match request ends in its notice with the setup still usable.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { saveProfile, createAccount, seedSignedIn, topRoute, type Account } from './support';

const saveOne = (request: APIRequestContext, account: Account, name: string, gender: string, date: string, time: string) =>
  saveProfile(request, account, { name, gender, birth_date: date, birth_time: time });

async function openMatchFromChart(page: Page, name: string) {
  await page.getByRole('button', { name: '人員' }).click();
  await page.getByRole('listitem').filter({ hasText: name }).getByText(name, { exact: true }).click();
  await expect(page.getByRole('heading', { name: '八字信息' })).toBeVisible();
  await page.getByRole('button', { name: '配對評分' }).click();
  await expect(page.getByRole('heading', { name: '配對評分 — 本地配對' })).toBeVisible();
}

test('match two saved people from the first one\'s chart, read the report, go back and find the pair in the history', async ({ page, request }) => {
  const account = await createAccount(request, 'match');
  await saveOne(request, account, '王小明', 'male', '1990-05-12', '08:30');
  await saveOne(request, account, '李小美', 'female', '1992-11-03', '21:15');
  await seedSignedIn(page, account);
  await page.goto('/');
  await expect(page.locator('[data-route-name="/home"]')).toBeVisible();

  await openMatchFromChart(page, '王小明');
  // Person one is the chart's person, locked; person two is chosen among the others.
  await expect(page.locator('[data-testid="profile-card"][aria-disabled="true"]')).toHaveAccessibleName('王小明');
  await page.getByRole('button', { name: '李小美' }).click();
  await expect(page.getByRole('button', { name: '李小美' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('combobox', { name: '關係類型' }).click();
  await page.getByRole('option', { name: '朋友' }).click();
  await page.getByRole('button', { name: '開始配對' }).click();

  // The backend answers "generating" first; the waiting dialog counts until the repeat brings the report.
  await expect(page.getByText('AI 正在分析兩人契合度...')).toBeVisible();
  await expect(page.getByText(/已等待 \d+ 秒/)).toBeVisible();
  await expect(page.getByRole('heading', { name: '八字配對報告' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('AI 正在分析兩人契合度...')).toHaveCount(0);
  await expect(page.getByText('關係: 朋友')).toBeVisible();
  await expect(page.getByText('緣分指數', { exact: true })).toBeVisible();
  await expect(page.getByText('五行契合', { exact: true })).toBeVisible();
  await page.getByText('📜 核心分析').scrollIntoViewIfNeeded();
  await expect(page.getByText('📜 核心分析')).toBeVisible();
  await expect(page.getByText(/王小明日主/)).toBeVisible();

  // 問大師 asks about this match and comes back to the report.
  await page.getByRole('button', { name: '對這份配對評分問大師' }).click();
  await expect(page.getByRole('heading', { name: '問大師 — 王小明 & 李小美 配對' })).toBeVisible();
  await page.getByPlaceholder('輸入你的問題...').fill('我們適合一起創業嗎?');
  await page.keyboard.press('Enter');
  await expect(page.getByText('你問:「我們適合一起創業嗎?」')).toBeVisible({ timeout: 20_000 });
  await topRoute(page, '').getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '問大師 — 王小明 & 李小美 配對' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '八字配對報告' })).toBeVisible();

  // Leaving the report leaves matching: back on the chart.
  await topRoute(page, '').getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '八字配對報告' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '配對評分 — 本地配對' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '八字信息' })).toBeVisible();

  // The history lists the pair with its relation.
  await page.getByRole('button', { name: '配對評分' }).click();
  await page.getByRole('button', { name: '查看關係記錄' }).click();
  const row = page.getByRole('button', { name: '王小明 × 李小美' });
  await expect(row).toBeVisible();
  await expect(row).toContainText('關係:朋友 · 配對時間:');
  await row.click();
  await expect(page.getByRole('heading', { name: '八字配對報告' })).toBeVisible();
  await expect(page.getByText('關係: 朋友')).toBeVisible();
});

test('a failing match request ends in its notice, the dialog gone and the setup usable again', async ({ page, request }) => {
  const account = await createAccount(request, 'matchfail');
  await saveOne(request, account, '甲君', 'male', '1988-03-03', '10:00');
  await saveOne(request, account, '乙君', 'female', '1991-07-21', '06:45');
  await seedSignedIn(page, account);
  await page.route('**/api/v1/match/local', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 500, contentType: 'text/plain', body: 'upstream down' }) : route.continue(),
  );
  await page.goto('/');
  await expect(page.locator('[data-route-name="/home"]')).toBeVisible();

  await openMatchFromChart(page, '甲君');
  await page.getByRole('button', { name: '乙君' }).click();
  await page.getByRole('button', { name: '開始配對' }).click();
  await expect(page.getByText('伺服器錯誤 (500)')).toBeVisible();
  await expect(page.getByText('AI 正在分析兩人契合度...')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '開始配對' })).toBeEnabled();

  // With the backend answering again, the same screen starts a match.
  await page.unroute('**/api/v1/match/local');
  await page.getByRole('button', { name: '開始配對' }).click();
  await expect(page.getByText('AI 正在分析兩人契合度...')).toBeVisible();
  await expect(page.getByRole('heading', { name: '八字配對報告' })).toBeVisible({ timeout: 20_000 });
});
