// The settings tab in the browser: language, theme and the feedback badge against the local backend.
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { ACCOUNT_PASSWORD, BACKEND, createAccount, seedSignedIn, type Account } from './support';

/**
 * Sets the counts on the backend for one user by name. A running page learns nothing of it by this
 * call, which is why the badge test reloads after changing the number.
 */
async function setFeedbackCounts(request: APIRequestContext, username: string, unread: number) {
  const res = await request.post(`${BACKEND}/__dev/feedback-counts`, {
    data: { username, unread_total: unread, open_tickets: 1, pending_user: 0 },
  });
  expect(res.ok()).toBe(true);
}

/** Starts the app signed in as the account (seeded once per tab, so a reload keeps what the app stored). */
async function startSignedIn(page: Page, account: Account, extra: Record<string, string> = {}) {
  // The extra entries are spread last, so a caller can replace the stored e-mail as well as add
  // keys. Stored values carry a type prefix; s: marks a string.
  await seedSignedIn(page, account, { 'CapacitorStorage.auth_email': `s:${account.email}`, ...extra });
  await page.goto('/');
}

async function openSettingsTab(page: Page) {
  await page.getByRole('button', { name: '設定' }).click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
}

/** The backend requests the page sends (pre-flights left out). */
function recordBackendRequests(page: Page): Request[] {
  // The returned array is live: the listener keeps adding to it after this function returns. Call
  // it before the app is opened, or the first requests are missed. A pre-flight names custom
  // headers without carrying their values, so it would fail the x-lang checks.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(BACKEND) && r.method() !== 'OPTIONS') seen.push(r);
  });
  return seen;
}

/**
 * The gradient is painted on the parent of the settings page, hence the step up. Computed styles
 * give colours in decimal, so 0A 1A 4A is looked for as 10, 26, 74 and 3D 00 14 as 61, 0, 20.
 */
const settingsBackground = (page: Page) =>
  page.getByTestId('settings-page').locator('xpath=..').evaluate((el) => getComputedStyle(el).backgroundImage);

test('switching the language changes the tile text at once and the language of the next request', async ({ page, request }) => {
  const account = await createAccount(request, 'lang');
  const requests = recordBackendRequests(page);
  await startSignedIn(page, account);
  await openSettingsTab(page);

  const tile = page.getByTestId('tile-language');
  await expect(tile).toContainText('繁體中文');
  // Polled because the tile can be visible before the unread count is requested; until then the
  // lookup gives undefined.
  await expect.poll(() => requests.find((r) => r.url().includes('/api/v1/feedback/unread-count'))?.headers()['x-lang']).toBe('zh-hant');

  await tile.getByRole('switch', { name: '語言切換' }).click();
  await expect(tile).toContainText('简体中文');
  await expect(tile.getByRole('switch')).not.toBeChecked();
  // The root app switched the whole app to the Simplified locale.
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  // Marks where the old language ends. With five requests recorded so far, slice(5) begins at the
  // sixth, so those sent in zh-hant are left out of the check below.
  const before = requests.length;

  // The people tab asks for the saved profiles when it opens.
  const next = page.waitForRequest((r) => r.url().startsWith(`${BACKEND}/api/v1/profiles`) && r.method() === 'GET');
  // The wait for the request is set up before this click; started afterwards, it could miss a
  // quick one.
  await page.getByRole('button', { name: '人員' }).click();
  expect((await next).headers()['x-lang']).toBe('zh-hans');
  // The URL is passed as the message, so a failure names the request that went out in the wrong
  // language.
  for (const r of requests.slice(before)) expect(r.headers()['x-lang'], r.url()).toBe('zh-hans');

  // The choice is stored: after a restart the switch is still off.
  await page.reload();
  // The sign-in is seeded once per tab, so the reload reads the language the app stored and not a
  // fresh seed.
  await openSettingsTab(page);
  await expect(page.getByTestId('tile-language')).toContainText('简体中文');
});

test('a chosen theme repaints the page at once and survives a restart', async ({ page, request }) => {
  const account = await createAccount(request, 'theme');
  await startSignedIn(page, account);
  await openSettingsTab(page);
  // 0xFF0A1A4A, the first colour of the default variant's gradient.
  await expect.poll(() => settingsBackground(page)).toContain('rgb(10, 26, 74)');

  await page.getByTestId('tile-theme').click();
  const sheet = page.getByTestId('theme-sheet');
  await expect(sheet.getByText('選擇主題風格')).toBeVisible();
  await sheet.getByText('朱雀紅').click();
  await expect(sheet).toBeHidden();
  // 0xFF3D0014, the first colour of the crimson gradient.
  await expect.poll(() => settingsBackground(page)).toContain('rgb(61, 0, 20)');
  // The repaint alone would not prove that the choice was saved, so the stored value is awaited
  // before the reload.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.theme_variant'))).toBe('s:zhuqueCrimson');

  await page.reload();
  await openSettingsTab(page);
  await expect.poll(() => settingsBackground(page)).toContain('rgb(61, 0, 20)');
  await page.getByTestId('tile-theme').click();
  await expect(page.getByTestId('theme-sheet').locator('[data-variant="zhuqueCrimson"]')).toHaveAttribute('aria-pressed', 'true');
});

test("the unread badge shows the backend's count, 99+ from 100", async ({ page, request }) => {
  const account = await createAccount(request, 'badge');
  // 120 lies above the limit and must be shown as 99+; the 7 set further down must appear as it
  // is.
  await setFeedbackCounts(request, account.username, 120);
  await startSignedIn(page, account);
  await openSettingsTab(page);
  await expect(page.getByTestId('feedback-unread-badge')).toHaveText('99+');

  await setFeedbackCounts(request, account.username, 7);
  await page.reload();
  await openSettingsTab(page);
  await expect(page.getByTestId('feedback-unread-badge')).toHaveText('7');
});

test("after a logout the next user does not see the last user's unread badge", async ({ page, request }) => {
  const first = await createAccount(request, 'first');
  const second = await createAccount(request, 'second');
  // Just the first account gets a count, so a 42 seen after the second sign-in could come from
  // nowhere but the earlier session.
  await setFeedbackCounts(request, first.username, 42);
  await startSignedIn(page, first);
  await openSettingsTab(page);
  await expect(page.getByTestId('feedback-unread-badge')).toHaveText('42');

  await page.getByTestId('account-card').click();
  await page.getByRole('button', { name: '安全退出當前用戶' }).click();
  await page.getByLabel('用戶/電郵').fill(second.username);
  await page.getByLabel('密碼', { exact: true }).fill(ACCOUNT_PASSWORD);
  await page.getByText('立即登錄').click();
  await openSettingsTab(page);
  // Waiting for the second user's name comes first, because a check for zero badges passes at once
  // on a page that has not caught up.
  await expect(page.getByTestId('account-card')).toContainText(second.username);
  await expect(page.getByTestId('feedback-unread-badge')).toHaveCount(0);
});
