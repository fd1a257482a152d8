// A chart from cast to deletion: the result screen shows the backend's pillars, the people tab lists
// the person, reopens the chart and deletes the saved profile.
import { expect, test, type Page } from '@playwright/test';
import { profilesOf, registerThroughBackend, uniqueUser } from './support';

interface Profile {
  id: number;
  name: string;
  kelu: Record<string, string>;
}

const PILLARS = ['year', 'month', 'day', 'hour'];

function tableRow(page: Page, label: string) {
  return page.locator('tr', { has: page.getByRole('rowheader', { name: label, exact: true }) }).getByRole('cell');
}

async function expectPillars(page: Page, kelu: Record<string, string>) {
  await expect(tableRow(page, '天干')).toHaveText(PILLARS.map((p) => kelu[`${p}_stem`]));
  await expect(tableRow(page, '地支')).toHaveText(PILLARS.map((p) => kelu[`${p}_branch`]));
}

test('cast a chart, see its pillars, find the person on the people tab, reopen and delete it', async ({ page, request }) => {
  const u = uniqueUser('rr');
  await registerThroughBackend(request, u);

  await page.goto('/');
  await expect(page.getByRole('heading', { name: '用戶登錄' })).toBeVisible();
  await page.getByLabel('用戶/電郵', { exact: true }).fill(u.username);
  await page.getByLabel('密碼', { exact: true }).fill(u.password);
  await page.getByRole('button', { name: '立即登錄' }).click();
  await expect(page.locator('[data-route-name="/home"]')).toBeVisible();

  // Cast on the home tab: the result screen opens with the backend's chart.
  const person = `排盤${Date.now() % 100000}`;
  await page.getByPlaceholder('請輸入姓名').fill(person);
  await page.getByText('排 盤').click();
  await expect(page.getByRole('heading', { name: '八字信息' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('person-card')).toContainText(`姓名: ${person}`);

  const saved = (await profilesOf<Profile>(request, u, 'e2e-records')).find((p) => p.name === person);
  expect(saved).toBeDefined();
  await expectPillars(page, saved!.kelu);
  // The cast became a server profile: no sign-in banner.
  await expect(page.getByText('如需長久保存資料,請登入用戶')).toHaveCount(0);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '八字信息' })).toHaveCount(0);

  // The people tab lists the person with the pillars line.
  await page.getByRole('button', { name: '人員' }).click();
  const row = page.getByRole('listitem').filter({ hasText: person });
  await expect(row).toBeVisible();
  await expect(row).toContainText(PILLARS.map((p) => saved!.kelu[`${p}_stem`] + saved!.kelu[`${p}_branch`]).join(' '));

  // A tap reopens the chart.
  await row.getByText(person).click();
  await expect(page.getByRole('heading', { name: '八字信息' })).toBeVisible();
  await expectPillars(page, saved!.kelu);
  await page.getByRole('button', { name: '返回' }).click();

  // Delete it through the row's menu.
  await page.getByRole('button', { name: `${person} 選單` }).click();
  await page.getByText('刪除此記錄').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(`刪除記錄「${person}」?`);
  await dialog.getByRole('button', { name: '確認刪除' }).click();
  await expect(page.getByText('暫無記錄')).toBeVisible();
  expect((await profilesOf<Profile>(request, u, 'e2e-records')).some((p) => p.name === person)).toBe(false);
});
