// Casting a chart from the home form: the request the backend receives, the profile it stores for a
// signed-in user, the local history of a signed-out one, the empty-name hint and a failing backend.
import { expect, test, type Page } from '@playwright/test';
import { BACKEND, pickBirth, profilesOf, registerThroughBackend, seedPreferences, uniqueUser, type User } from './support';

/** Traditional Chinese from the first start on (a fresh install starts in Simplified Chinese). */
async function seedTraditional(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.app_language', 's:zhHant');
  });
}

async function signIn(page: Page, u: User) {
  await seedTraditional(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '用戶登錄' })).toBeVisible();
  await page.getByLabel('用戶/電郵', { exact: true }).fill(u.username);
  await page.getByLabel('密碼', { exact: true }).fill(u.password);
  await page.getByRole('button', { name: '立即登錄' }).click();
  await expect(page.locator('[data-route-name="/home"]')).toBeVisible();
}

/**
 * Opens the home screen on a stale sign-in flag without tokens. The backend answers the start-up
 * requests with 401, the failed refresh removes the login keys, and the home screen, which follows
 * the sign-in state, is signed out from then on.
 */
async function openHomeSignedOut(page: Page) {
  await seedTraditional(page);
  await seedPreferences(page, { is_logged_in: 'b:true' });
  await page.goto('/');
  await expect(page.locator('[data-route-name="/home"]')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.is_logged_in')), { timeout: 15_000 })
    .toBeNull();
  await expect(page.getByText('如需長久保存資料,請登入用戶')).toBeVisible();
}

function resultPage(page: Page) {
  return page.locator('[data-route-name=""]').filter({ has: page.getByRole('heading', { name: '八字信息' }) });
}

test('signed in: the cast sends the form, creates the profile and opens the chart', async ({ page, request }) => {
  const u = uniqueUser('hc');
  await registerThroughBackend(request, u);
  await signIn(page, u);

  const person = `排盤${Date.now() % 100000}`;
  await page.getByPlaceholder('請輸入姓名').fill(person);
  await page.getByRole('button', { name: '女' }).click();
  await pickBirth(page, '1990-05-01', '08:30');
  await expect(page.getByTestId('birth-date-time')).toHaveText('1990-5-1 上午8:30');

  const sent = page.waitForRequest((r) => r.url() === `${BACKEND}/generate_report` && r.method() === 'POST');
  await page.getByText('排 盤').click();
  expect((await sent).postData()).toBe(
    JSON.stringify({ name: person, gender: 'female', birth_date: '1990-05-01', birth_time: '08:30', use_late_zi_hour: true }),
  );

  await expect(page.getByRole('heading', { name: '八字信息' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('person-card')).toContainText(`姓名: ${person}`);
  await expect(page.getByTestId('person-card')).toContainText('1990-05-01 08:30');
  // The record carries the new profile id, so the result screen does not ask to sign in.
  await expect(page.getByText('如需長久保存資料,請登入用戶')).toHaveCount(0);

  const logged = await (await request.get(`${BACKEND}/__dev/requests?path=/generate_report`)).json();
  const last = (logged as { requests: Array<{ body: unknown; status: number }> }).requests.at(-1)!;
  expect(last.status).toBe(200);
  expect(last.body).toEqual({ name: person, gender: 'female', birth_date: '1990-05-01', birth_time: '08:30', use_late_zi_hour: true });

  const saved = (await profilesOf(request, u, 'e2e-home-cast')).filter((p) => p.name === person);
  expect(saved).toHaveLength(1);
  expect(saved[0]).toMatchObject({ gender: 'female', birth_date: '1990-05-01', birth_time: '08:30' });

  // The signed-in cast keeps nothing on the device.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.kelu_history'))).toBeNull();

  // Back on the form the values are still there; a second cast of the same person finds the duplicate.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(resultPage(page)).toHaveCount(0);
  await expect(page.getByPlaceholder('請輸入姓名')).toHaveValue(person);
  await page.getByText('排 盤').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('命盤已存在', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(dialog).toContainText(`「${person} (女, 1990-05-01 08:30)」已存在於您的命盤清單,無法重複新增。`);
  await dialog.getByRole('button', { name: '查看現有' }).click();
  await expect(page.getByRole('heading', { name: '八字信息' })).toBeVisible();
  expect((await profilesOf(request, u, 'e2e-home-cast')).filter((p) => p.name === person)).toHaveLength(1);
});

test('signed out: the cast keeps the record first in the local history, once per person', async ({ page }) => {
  await openHomeSignedOut(page);
  await page.getByPlaceholder('請輸入姓名').fill('王小明');
  await pickBirth(page, '1990-05-01', '08:30');

  const sent = page.waitForRequest((r) => r.url() === `${BACKEND}/generate_report` && r.method() === 'POST');
  await page.getByText('排 盤').click();
  expect((await sent).postData()).toBe(
    JSON.stringify({ name: '王小明', gender: 'male', birth_date: '1990-05-01', birth_time: '08:30', use_late_zi_hour: true }),
  );
  await expect(resultPage(page).getByRole('heading', { name: '八字信息' })).toBeVisible({ timeout: 20_000 });
  // Not on the server: the result screen asks to sign in.
  await expect(resultPage(page).getByText('如需長久保存資料,請登入用戶')).toBeVisible();

  const history = async () =>
    JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.kelu_history')))?.slice(2) ?? '[]') as string[];
  const entries = await history();
  expect(entries).toHaveLength(1);
  const stored = JSON.parse(entries[0]) as Record<string, unknown>;
  expect(stored).toMatchObject({ name: '王小明', gender: 'male', birth_date: '1990-05-01 08:30', birth_date_str: '1990-05-01 08:30' });
  expect(stored).not.toHaveProperty('id');
  expect(typeof (stored.kelu as Record<string, unknown>).year_stem).toBe('string');

  // The same person again opens the chart but is not stored twice.
  await page.getByRole('button', { name: '返回' }).click();
  // The chart's page is gone (its leaving transition included) before the next cast opens another.
  await expect(resultPage(page)).toHaveCount(0);
  await page.getByText('排 盤').click();
  await expect(resultPage(page).getByRole('heading', { name: '八字信息' })).toBeVisible({ timeout: 20_000 });
  expect(await history()).toHaveLength(1);
});

test('an empty name asks for one and sends nothing', async ({ page }) => {
  await openHomeSignedOut(page);
  let sent = false;
  page.on('request', (r) => {
    if (r.url().endsWith('/generate_report')) sent = true;
  });
  await page.getByText('排 盤').click();
  await expect(page.getByRole('status')).toHaveText('請輸入姓名');
  expect(sent).toBe(false);
});

test('a failing backend shows the connection error and leaves no spinner', async ({ page }) => {
  await page.route(`${BACKEND}/generate_report`, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"boom"}' }),
  );
  await openHomeSignedOut(page);
  await page.getByPlaceholder('請輸入姓名').fill('王小明');
  await page.getByText('排 盤').click();
  await expect(page.getByRole('status')).toHaveText('網絡連線異常: Exception: Server error: 500');
  await expect(page.getByTestId('cast-loading')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByPlaceholder('請輸入姓名')).toHaveValue('王小明');
  await expect(page.getByRole('heading', { name: '八字信息' })).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.kelu_history'))).toBeNull();
});
