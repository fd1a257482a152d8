// Roads where the sign-in changes under a screen: a session that ends on its own, a sign-in that
// completes while another page is open, and a start whose stored state cannot be read.
import { expect, test } from '@playwright/test';
import { BACKEND, createAccount, pickBirth, seedSignedIn } from './support';

test('after the session ends on its own, the next cast keeps the person on the device', async ({ page, request }) => {
  const account = await createAccount(request, 'ended');
  expect((await request.post(`${BACKEND}/__dev/expire-tokens`, { data: { username: account.username } })).ok()).toBe(true);
  // The refresh token belongs to another device: the refresh is refused and the app signs out.
  await seedSignedIn(page, { ...account, deviceId: 'e2e-another-device' });
  // The session ends only once the home screen is up and has read the stored sign-in.
  const homeShown = page.waitForSelector('text=排 盤');
  await page.route(`${BACKEND}/**`, async (route) => {
    if (route.request().headers()['authorization']) await homeShown;
    await route.continue();
  });
  await page.goto('/');
  await homeShown;
  await expect(page.getByText('如需長久保存資料,請登入用戶')).toBeVisible({ timeout: 20_000 });

  await page.getByPlaceholder('請輸入姓名').fill('趙六');
  await pickBirth(page, '1992-07-08', '06:15');
  await page.getByText('排 盤').click();
  await expect(page.getByRole('heading', { name: '八字信息' })).toBeVisible({ timeout: 20_000 });
  const history = await page.evaluate(() => localStorage.getItem('CapacitorStorage.kelu_history'));
  expect(JSON.parse(JSON.parse(history!.slice(2))[0])).toMatchObject({ name: '趙六', birth_date: '1992-07-08 06:15' });
});

test('a WeChat sign-in that completes while 忘記密碼 is open leaves the home screen alone', async ({ page }) => {
  await page.addInitScript(() => {
    window.__keluWeChatOptions = { registered: true, installed: true };
  });
  await page.goto('/');
  await page.getByRole('button', { name: '使用 WeChat' }).click();
  await expect.poll(() => page.evaluate(() => window.__keluWeChat?.lastAuthRequest()?.state ?? '')).not.toBe('');
  await page.getByRole('button', { name: '忘記密碼' }).click();
  await expect(page.locator('[data-route-name="/forgot-password"]')).toBeVisible();

  await page.evaluate((code) => window.__keluWeChat!.respond({ code }), `test-wechat:e2e_forgot_${Date.now()}`);
  await expect(page.getByText('登錄成功,歡迎回來！')).toBeVisible();
  await expect(page.locator('[data-route-name="/home"]')).toBeVisible();
  await expect(page.locator('[data-route-name="/login"]')).toHaveCount(0);
  await expect(page.locator('[data-route-name="/forgot-password"]')).toHaveCount(0);
});

test('a start whose preferences cannot be read opens the sign-in page instead of nothing', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.is_logged_in', 'b:true');
    const read = Storage.prototype.getItem;
    Storage.prototype.getItem = function (key: string) {
      if (key.startsWith('CapacitorStorage.')) throw new Error('storage unavailable');
      return read.call(this, key);
    };
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '用戶登錄' })).toBeVisible();
});
