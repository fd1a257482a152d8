// The sign-in road end to end: registration with a mailed code, sign-in, a chart cast as a server
// profile, a restart that stays signed in, and a refused password.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { BACKEND, topRoute, uniqueUser, type User } from './support';

/**
 * Needs a browser with no stored session, since a signed-in start opens on the home screen
 * instead.
 */
async function openSignIn(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-first-screen]')).toBeVisible();
  await expect(page.getByRole('heading', { name: '用戶登錄' })).toBeVisible();
}

/**
 * The code may not be there right after the button is pressed, so the route is asked repeatedly. A
 * refused answer becomes an empty string, which fails the six-digit pattern and leads to another
 * try. The closure keeps the last code read, so the value returned is the one that matched.
 */
async function mailedCode(request: APIRequestContext, email: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await request.get(`${BACKEND}/__dev/verification-code?email=${encodeURIComponent(email)}`);
      if (!res.ok()) return '';
      code = ((await res.json()) as { code: string }).code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * Starts on the sign-in page and ends there again, not signed in, so callers still have to call
 * signIn. typedPassword lets a test type something other than u.password into both password
 * fields.
 */
async function register(page: Page, request: APIRequestContext, u: User, typedPassword = u.password) {
  await page.getByRole('button', { name: '還沒有用戶？立即註冊新會員' }).click();
  await expect(page.getByRole('heading', { name: '會員註冊' })).toBeVisible();
  // Exact matching matters for these labels: 用戶 is also part of 用戶/電郵, and 密碼 is part of 確認密碼. A
  // loose match could find two fields, and Playwright refuses to fill an ambiguous one.
  await page.getByLabel('用戶', { exact: true }).fill(u.username);
  await page.getByLabel('電子郵件', { exact: true }).fill(u.email);
  await page.getByRole('button', { name: '發送驗證碼' }).click();
  await expect(page.getByText('📧 驗證碼已寄出,請於 5 分鐘內輸入')).toBeVisible();
  // The button counts down and stays disabled meanwhile.
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  // The argument is awaited first, so the field is filled only once a full code exists. It must
  // follow the click that requests the mail.
  await page.getByLabel('電郵驗證碼', { exact: true }).fill(await mailedCode(request, u.email));
  await page.getByLabel('密碼', { exact: true }).fill(typedPassword);
  await page.getByLabel('確認密碼', { exact: true }).fill(typedPassword);
  await page.getByRole('button', { name: '完成註冊' }).click();
  await expect(page.getByText('🎉 註冊成功！歡迎成為會員')).toBeVisible();
  await expect(page.getByRole('heading', { name: '用戶登錄' })).toBeVisible();
  await expect(page.getByLabel('用戶/電郵', { exact: true })).toHaveValue('');
}

/**
 * Checks no outcome, so it serves both the accepted and the refused sign-in. The login may be a
 * username or an email address.
 */
async function signIn(page: Page, login: string, password: string) {
  await page.getByLabel('用戶/電郵', { exact: true }).fill(login);
  await page.getByLabel('密碼', { exact: true }).fill(password);
  await page.getByRole('button', { name: '立即登錄' }).click();
}

test('register with a mailed code, sign in, cast a chart that becomes a server profile, restart signed in', async ({ page, request }) => {
  const u = uniqueUser('e2e');
  await openSignIn(page);
  // Typed with blanks around it: the blanks are not part of the password that is sent.
  await register(page, request, u, `  ${u.password}  `);

  // Uses the password without the blanks typed at registration. If they had been sent as part of
  // it, this sign-in would be refused.
  await signIn(page, u.username, u.password);
  await expect(page.getByText('登錄成功，歡迎回來！')).toBeVisible();
  await expect(topRoute(page, '/home')).toBeVisible();
  // The sign-in page must be gone from the document, not merely covered by the home screen.
  await expect(page.locator('[data-route-name="/login"]')).toHaveCount(0);

  // Cast a chart while signed in.
  const person = `測試${Date.now() % 100000}`;
  await page.getByPlaceholder('請輸入姓名').fill(person);
  await page.getByText('排 盤').click();
  await expect(page.locator('[data-route-name="/home"]')).toHaveCount(1);
  // Each open screen is an element with a route id, so a count above one means the chart has
  // opened over home. Going back must bring the count down to one again.
  await expect.poll(async () => page.locator('[data-route-id]').count(), { timeout: 20_000 }).toBeGreaterThan(1);
  await page.goBack();
  await expect.poll(async () => page.locator('[data-route-id]').count()).toBe(1);

  // The person is a server profile of this user.
  const login = await request.post(`${BACKEND}/login`, { data: { username: u.username, password: u.password, device_id: 'e2e' } });
  // A separate API sign-in gives the test its own token, with which it can read the stored
  // profiles without touching the page's session.
  expect(login.ok()).toBe(true);
  const { access_token } = (await login.json()) as { access_token: string };
  const profiles = await request.get(`${BACKEND}/api/v1/profiles`, { headers: { Authorization: `Bearer ${access_token}` } });
  const list = ((await profiles.json()) as { profiles: Array<{ id: number; name: string }> }).profiles;
  // Exactly one match shows that the cast saved the person and did so only once. It also makes the
  // non-null assertion on the next line hold.
  expect(list.filter((p) => p.name === person)).toHaveLength(1);
  expect(list.find((p) => p.name === person)!.id).toBeGreaterThanOrEqual(1);

  // The people tab lists it.
  await page.getByRole('button', { name: '人員' }).or(page.getByText('人員', { exact: true })).first().click();
  await expect(page.getByText(person).first()).toBeVisible();

  // A restart opens on the home screen.
  await page.reload();
  await expect(topRoute(page, '/home')).toBeVisible();
  await expect(page.getByRole('heading', { name: '用戶登錄' })).toHaveCount(0);
});

test('a wrong password shows the backend message and leaves no spinner', async ({ page, request }) => {
  const u = uniqueUser('e2e');
  await openSignIn(page);
  await register(page, request, u);

  // Signs in by email, where the other test uses the username. The typed address must still be in
  // the field after the refusal.
  await signIn(page, u.email, 'not-the-password');
  await expect(page.getByText('用戶名或密碼錯誤')).toBeVisible();
  await expect(page.getByRole('button', { name: '立即登錄' })).toBeVisible();
  await expect(page.getByLabel('處理中')).toHaveCount(0);
  await expect(page.getByLabel('用戶/電郵', { exact: true })).toHaveValue(u.email);
  await expect(topRoute(page, '/login')).toBeVisible();

  // A restart still opens on the sign-in page: nothing was stored.
  await page.reload();
  await expect(page.getByRole('heading', { name: '用戶登錄' })).toBeVisible();
});
