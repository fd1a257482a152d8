// A signed-in session outlives its access token: every road that carries the token renews it with
// one refresh and works, whichever client sends its requests.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { saveProfile, ACCOUNT_PASSWORD, BACKEND, createAccount, pickBirth, profilesOf, seedSignedIn, type Account } from './support';

const createProfile = (request: APIRequestContext, account: Account, name: string) => saveProfile(request, account, { name });

/** How many token refreshes the backend has received from this device. */
async function refreshesOf(request: APIRequestContext, account: Account): Promise<number> {
  const res = await request.get(`${BACKEND}/__dev/requests?path=/auth/refresh`);
  const { requests } = (await res.json()) as { requests: Array<{ body: { device_id?: unknown } }> };
  return requests.filter((r) => r.body?.device_id === account.deviceId).length;
}

/** Ends the access token the app holds, runs the road, and checks that it took exactly one refresh. */
async function afterExpiry(request: APIRequestContext, account: Account, road: () => Promise<void>) {
  const before = await refreshesOf(request, account);
  expect((await request.post(`${BACKEND}/__dev/expire-tokens`, { data: { username: account.username } })).ok()).toBe(true);
  await road();
  expect(await refreshesOf(request, account)).toBe(before + 1);
}

async function openSheet(page: Page, name: string) {
  await page.getByRole('button', { name: `${name} 選單` }).click();
  await page.getByText('每日運程訂閱設定').click();
  return page.getByRole('dialog', { name: `${name} 的訂閱設定` });
}

test('with the access token expired mid-session, the people, a cast, a report and the subscription sheet each work after one refresh', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, 'renew');
  const name = `續期${Date.now() % 100000}`;
  const personId = await createProfile(request, account, name);
  const subscribed = await request.post(`${BACKEND}/api/subscriptions`, {
    headers: { Authorization: `Bearer ${account.accessToken}` },
    data: { target_person_id: personId, delivery_method: 'email', delivery_time: '07:00', email: 'daily@example.com' },
  });
  expect(subscribed.ok()).toBe(true);
  await seedSignedIn(page, account);
  await page.goto('/');
  await expect(page.getByText('排 盤')).toBeVisible();

  // The saved people: listed by the profile store, which sends its own requests.
  await afterExpiry(request, account, async () => {
    await page.getByRole('button', { name: '人員' }).click();
    await expect(page.getByRole('listitem').filter({ hasText: name })).toBeVisible();
    await expect(page.getByText('暫無記錄')).toHaveCount(0);
  });

  // The subscription sheet reads the person's subscription through the same store.
  await afterExpiry(request, account, async () => {
    const sheet = await openSheet(page, name);
    await expect(sheet.getByRole('switch', { name: '每日運程郵件訂閱' })).toBeChecked();
    await expect(sheet.getByLabel('接收運程的電子郵件')).toHaveValue('daily@example.com');
    await page.goBack();
    await expect(sheet).toHaveCount(0);
  });

  // The lifetime report: requested, waited for and shown.
  await afterExpiry(request, account, async () => {
    await page.getByRole('listitem').filter({ hasText: name }).getByText(name).click();
    await expect(page.getByRole('heading', { name: '八字信息' })).toBeVisible();
    await page.getByRole('button', { name: /^一生命書/ }).click();
    await expect(page.getByTestId('mingshu-report')).toBeVisible({ timeout: 20_000 });
  });
  await page.locator('[data-route-id]').last().getByRole('button', { name: '返回' }).click();
  await page.locator('[data-route-id]').last().getByRole('button', { name: '返回' }).click();

  // A cast on the home tab: the chart opens and the person is saved to the account.
  const cast = `排盤${Date.now() % 100000}`;
  await afterExpiry(request, account, async () => {
    await page.getByRole('button', { name: '首頁' }).click();
    await page.getByPlaceholder('請輸入姓名').fill(cast);
    await pickBirth(page, '1992-07-08', '06:15');
    await page.getByText('排 盤').click();
    await expect(page.getByRole('heading', { name: '八字信息' })).toBeVisible({ timeout: 20_000 });
  });
  const saved = await profilesOf<{ name: string }>(request, { ...account, password: ACCOUNT_PASSWORD }, `${account.deviceId}-check`);
  expect(saved.map((p) => p.name)).toContain(cast);
  // Still signed in: the home screen offers no sign-in.
  await expect(page.getByText('如需長久保存資料,請登入用戶')).toHaveCount(0);
});
