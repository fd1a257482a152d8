// The account road end to end: a Google identity whose e-mail already has a password account is
// linked by the password, the account page lists the provider, logout leaves nothing to go back
// to, and a deleted account can no longer sign in.
import { expect, test, type Page } from '@playwright/test';
import { BACKEND, registerThroughBackend, topRoute, uniqueUser } from './support';

async function openSignIn(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '用戶登錄' })).toBeVisible();
}

/**
 * Expects a page that shows the settings button, such as home after signing in. Each step waits
 * for its page to appear before the next click.
 */
async function openAccountPage(page: Page) {
  await page.getByRole('button', { name: '設定' }).click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await page.getByTestId('account-card').click();
  await expect(page.getByRole('heading', { name: '用戶與用戶安全' })).toBeVisible();
}

test('a Google identity of a password account is linked by password; the account page lists it; logout leaves no way back', async ({
  page,
  request,
}) => {
  const u = uniqueUser('acct');
  // The password account has to exist before the Google sign-in: its e-mail, shared with the
  // identity below, is what leads to the link page instead of straight to home.
  await registerThroughBackend(request, u);
  // The device's account chooser gives this Google account.
  await page.addInitScript(
    (identity) => {
      // An init script runs before the page's own scripts on each navigation, so it has to be
      // added before the sign-in page is opened.
      (window as unknown as { __keluGoogle: unknown }).__keluGoogle = identity;
    },
    { idToken: `test-google:${u.email}:Mei`, email: u.email, displayName: 'Mei' },
  );
  await openSignIn(page);

  await page.getByRole('button', { name: '使用 Google' }).click();
  // The link page, pushed above the sign-in page.
  const linkPage = page.locator('[data-route-id]').last();
  await expect(linkPage.getByText('我們發現你的電郵之前已註冊了衡星閣用戶，要關聯嗎？')).toBeVisible();
  const link = linkPage.getByRole('button', { name: '連結並登入' });
  // With both fields still empty the link button must not be usable.
  await expect(link).toBeDisabled();
  // The spaces around the name are deliberate: linking has to work in spite of them, and the
  // account page later shows the name without them.
  await linkPage.getByLabel('用戶名', { exact: true }).fill(`  ${u.username}  `);
  await linkPage.getByLabel('密碼', { exact: true }).fill(u.password);
  await link.click();

  await expect(topRoute(page, '/home')).toBeVisible();
  // The link page replaced only itself: the sign-in page stays beneath.
  await expect(page.locator('[data-route-name="/login"]')).toHaveCount(1);
  // Exactly two routes remain, sign-in and home; a link page left in the stack would make three.
  await expect(page.locator('[data-route-id]')).toHaveCount(2);
  const signedIn = await page.evaluate(() => Object.keys(localStorage));
  // The login flag and the token are kept under different key prefixes, so both are checked here
  // and again after logout, where both must be gone.
  expect(signedIn).toContain('CapacitorStorage.is_logged_in');
  expect(signedIn).toContain('capacitor-storage_kelu.auth_token');

  await openAccountPage(page);
  await expect(page.getByTestId('account-username')).toHaveText(u.username);
  await expect(page.getByTestId('account-email')).toHaveText(u.email);
  await expect(page.getByText('Google 帳號 已連結')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Google 帳號' })).toBeChecked();
  // The unlinked provider is the counter-check: linking Google must not turn on the other switch.
  await expect(page.getByRole('switch', { name: '微信帳號' })).not.toBeChecked();

  await page.getByRole('button', { name: '安全退出當前用戶' }).click();
  await expect(page.getByText('用戶已安全退出登錄')).toBeVisible();
  await expect(page.getByRole('heading', { name: '用戶登錄' })).toBeVisible();
  // Logout has to clear the whole stack. A home page left beneath the sign-in page would make the
  // count two.
  await expect(page.locator('[data-route-id]')).toHaveCount(1);
  const stored = await page.evaluate(() => Object.keys(localStorage));
  expect(stored).not.toContain('CapacitorStorage.is_logged_in');
  expect(stored).not.toContain('CapacitorStorage.auth_username');
  expect(stored).not.toContain('capacitor-storage_kelu.auth_token');

  // The browser's own back step must not bring home back. The count of zero covers the whole
  // document, so even a hidden home page would fail the test.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '用戶登錄' })).toBeVisible();
  await expect(page.locator('[data-route-name="/home"]')).toHaveCount(0);

  // The identity stays linked on the backend: Google now signs straight in.
  await page.getByRole('button', { name: '使用 Google' }).click();
  await expect(topRoute(page, '/home')).toBeVisible();
});

test('deleting the account reports its grace period and a new sign-in is refused', async ({ page, request }) => {
  const u = uniqueUser('acct');
  await registerThroughBackend(request, u);
  await openSignIn(page);
  await page.getByLabel('用戶/電郵', { exact: true }).fill(u.username);
  await page.getByLabel('密碼', { exact: true }).fill(u.password);
  await page.getByRole('button', { name: '立即登錄' }).click();
  await expect(topRoute(page, '/home')).toBeVisible();

  await openAccountPage(page);
  await page.getByRole('button', { name: '刪除帳號' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('確認刪除帳號')).toBeVisible();
  // The page's own button has the same name, so the confirming one is looked up inside the dialog.
  const confirm = dialog.getByRole('button', { name: '刪除帳號' });
  await dialog.getByRole('textbox').fill('OK');
  // The confirmation word is case-sensitive: "OK" leaves the button disabled, while " ok " with
  // spaces around it is accepted, as the click below needs an enabled button.
  await expect(confirm).toBeDisabled();
  await dialog.getByRole('textbox').fill(' ok ');

  // The wait is set up before the click and awaited after it, since a quick reply could otherwise
  // arrive unnoticed. Checking the method passes over a preflight request to the same address.
  const deletion = page.waitForResponse((r) => r.url() === `${BACKEND}/api/v1/account/delete` && r.request().method() === 'DELETE');
  await confirm.click();
  const reply = await deletion;
  expect(reply.status()).toBe(200);
  // The grace period is read from the backend's reply, not from text on the page.
  expect(((await reply.json()) as { grace_period_days: number }).grace_period_days).toBe(30);

  await expect(page.getByText('帳號刪除成功,將自動登出')).toBeVisible();
  await expect(page.getByRole('heading', { name: '用戶登錄' })).toBeVisible();
  await expect(page.locator('[data-route-id]')).toHaveCount(1);

  // These are the credentials that signed in at the start of this test, so the refusal comes from
  // the deletion and not from a wrong name or password.
  await page.getByLabel('用戶/電郵', { exact: true }).fill(u.username);
  await page.getByLabel('密碼', { exact: true }).fill(u.password);
  await page.getByRole('button', { name: '立即登錄' }).click();
  await expect(page.getByText('此帳號已申請刪除,無法登入')).toBeVisible();
  // The refusal message alone would not show that home stayed closed, so its absence from the
  // stack is checked too.
  await expect(page.locator('[data-route-name="/home"]')).toHaveCount(0);
});
