// The daily-delivery subscription of a saved person, from the people tab's menu: enable by e-mail,
// change the time, cancel; push, which a browser refuses; and push on a stand-in of the device's
// notifications whose user takes a while to answer the permission prompt.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { saveProfile, BACKEND, createAccount, seedSignedIn, type Account } from './support';

/**
 * The part of a backend subscription that the tests compare. The time is text such as "07:00", and
 * the e-mail is null for a push subscription.
 */
interface Sub {
  id: number;
  target_person_id: number;
  delivery_method: string;
  delivery_time: string;
  email: string | null;
  is_active: boolean;
}

/**
 * Resolves to the new profile's id, which the subscription later carries as its target person.
 */
const createProfile = (request: APIRequestContext, account: Account, name: string) =>
  saveProfile(request, account, { name, gender: 'female', birth_date: '1992-11-03', birth_time: '14:20' });

/**
 * Asks the backend directly, so the tests can compare what was stored with what the sheet claims.
 */
async function subscriptionsOf(request: APIRequestContext, account: Account): Promise<Sub[]> {
  const res = await request.get(`${BACKEND}/api/subscriptions`, { headers: { Authorization: `Bearer ${account.accessToken}` } });
  return ((await res.json()) as { subscriptions: Sub[] }).subscriptions;
}

/**
 * Menu button and dialog both carry the person's name, which keeps the right person's sheet in
 * hand. Waiting for the switch means callers get a sheet with its controls rendered. The returned
 * locator is resolved anew at each use, so it counts zero once the sheet is closed.
 */
async function openSheet(page: Page, name: string) {
  await page.getByRole('button', { name: `${name} 選單` }).click();
  await page.getByText('每日運程訂閱設定').click();
  const sheet = page.getByRole('dialog', { name: `${name} 的訂閱設定` });
  await expect(sheet.getByRole('switch', { name: '每日運程郵件訂閱' })).toBeVisible();
  return sheet;
}

test('subscribe a person by e-mail, change the time, cancel', async ({ page, request }) => {
  const account = await createAccount(request, 'sub');
  const name = `訂閱${Date.now() % 100000}`;
  const personId = await createProfile(request, account, name);
  await seedSignedIn(page, account);
  await page.goto('/');
  await page.getByRole('button', { name: '人員' }).click();

  let sheet = await openSheet(page, name);
  await expect(sheet.getByRole('switch')).not.toBeChecked();
  // Enabling with the address still empty must give the prompt to enter one and leave the sheet
  // open for the next attempt.
  await sheet.getByRole('button', { name: '啟用每日運程訂閱' }).click();
  await expect(sheet.getByText('請輸入電子郵件地址')).toBeVisible();
  await sheet.getByLabel('接收運程的電子郵件').fill(' daily@example.com ');
  await sheet.getByRole('button', { name: '啟用每日運程訂閱' }).click();
  await expect(page.getByText(`✅ ${name} 的每日運程訂閱已啟用`)).toBeVisible();
  await expect(sheet.getByRole('switch')).toBeChecked();
  // The address was typed with spaces around it and must be stored trimmed. The time was never
  // touched, so 07:00 is the default.
  await expect.poll(async () => (await subscriptionsOf(request, account)).map((s) => [s.target_person_id, s.delivery_method, s.delivery_time, s.email, s.is_active])).toEqual([
    [personId, 'email', '07:00', 'daily@example.com', true],
  ]);

  // Close with back (as the phone's back does) and open again: the sheet shows what the backend keeps.
  // Then move the time. Escape would depend on where the focus went when the busy button was disabled.
  await page.goBack();
  // The old sheet must be gone before the next one opens, or the checks on the stored address
  // could read the closing one.
  await expect(sheet).toHaveCount(0);
  sheet = await openSheet(page, name);
  await expect(sheet.getByLabel('接收運程的電子郵件')).toHaveValue('daily@example.com');
  // The button's name includes the current time, so finding it also confirms that the reopened
  // sheet shows 07:00.
  await sheet.getByRole('button', { name: '發送時間 07:00' }).click();
  await page.locator('input[type="time"]').fill('21:45');
  await page.getByRole('button', { name: '確定' }).click();
  await sheet.getByRole('button', { name: '更新訂閱設定' }).click();
  await expect(page.getByText(`✅ ${name} 的訂閱設定已更新`)).toBeVisible();
  await expect(sheet.getByRole('button', { name: '發送時間 21:45' })).toBeVisible();
  // The optional access lets an empty list count as "not yet" and be polled again instead of
  // throwing.
  await expect.poll(async () => (await subscriptionsOf(request, account))[0]?.delivery_time).toBe('21:45');

  // Cancel: the backend answers the deletion without content, which is a success.
  await sheet.getByRole('button', { name: '取消每日訂閱' }).click();
  await expect(page.getByText(`❌ ${name} 的每日運程訂閱已取消`)).toBeVisible();
  await expect(sheet.getByRole('button', { name: '啟用每日運程訂閱' })).toBeVisible();
  await expect(sheet.getByRole('switch')).not.toBeChecked();
  expect(await subscriptionsOf(request, account)).toEqual([]);
});

test('push in a browser: the subscription is kept and the sheet first warns that no reminder will come', async ({ page, request }) => {
  const account = await createAccount(request, 'push');
  const name = `推送${Date.now() % 100000}`;
  await createProfile(request, account, name);
  await seedSignedIn(page, account);
  await page.goto('/');
  await page.getByRole('button', { name: '人員' }).click();

  const sheet = await openSheet(page, name);
  await sheet.getByRole('button', { name: '推送通知' }).click();
  // Push needs no address, so the field disappears with the choice of method.
  await expect(sheet.getByLabel('接收運程的電子郵件')).toHaveCount(0);
  await sheet.getByRole('button', { name: '啟用每日運程訂閱' }).click();
  await expect(page.getByText('⚠️ 通知權限未授予,排程未啟用。可到系統設定開啟。')).toBeVisible();
  // Checked while the warning is up: the success message must not be there yet. It is awaited
  // further down, after the warning.
  await expect(page.getByText(`✅ ${name} 的每日運程訂閱已啟用`)).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: '更新訂閱設定' })).toBeVisible();
  // Once the warning has been read, the subscription the backend keeps.
  await expect(page.getByText(`✅ ${name} 的每日運程訂閱已啟用`)).toBeVisible();
  expect((await subscriptionsOf(request, account)).map((s) => [s.delivery_method, s.email])).toEqual([['push', null]]);
});

test('push with a slow answer to the permission prompt: one subscription and one success', async ({ page, request }) => {
  const account = await createAccount(request, 'slow');
  const name = `慢答${Date.now() % 100000}`;
  const personId = await createProfile(request, account, name);
  // The user answers the prompt 40 s after it opens; the page's clock is moved on past that.
  await page.addInitScript(() => {
    window.__keluNotifications = { permission: 'granted', permissionAfterMs: 40_000 };
  });
  await page.clock.install();
  await seedSignedIn(page, account);
  await page.goto('/');
  await page.getByRole('button', { name: '人員' }).click();

  const sheet = await openSheet(page, name);
  await sheet.getByRole('button', { name: '推送通知' }).click();
  await sheet.getByRole('button', { name: '啟用每日運程訂閱' }).click();
  // The prompt must already be open when the clock jumps. If the jump came first, the 40 seconds
  // would start counting after it and the answer would still be outstanding.
  await expect.poll(() => page.evaluate(() => window.__keluNotifications?.prompts)).toBe(1);
  // While the answer is pending the button is disabled, which keeps a second press from starting
  // another subscription.
  await expect(sheet.getByRole('button', { name: '處理中...' }).first()).toBeDisabled();
  // 41 seconds pass the 40-second answer with one to spare, without the test really waiting.
  await page.clock.fastForward(41_000);

  await expect(page.getByText(`🔔 已排程每日 7:00 ${name} 的運勢提醒`)).toBeVisible();
  await expect(page.getByText(`✅ ${name} 的每日運程訂閱已啟用`)).toBeVisible();
  // The line above waits for the message; this one makes sure it appears once and not twice.
  await expect(page.getByText(`✅ ${name} 的每日運程訂閱已啟用`)).toHaveCount(1);
  await expect(page.getByText('訂閱啟用失敗,請稍後再試')).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: '更新訂閱設定' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '啟用每日運程訂閱' })).toHaveCount(0);
  // Comparing the whole list catches a duplicate: a second row would fail it even if its values
  // were the same.
  expect((await subscriptionsOf(request, account)).map((s) => [s.target_person_id, s.delivery_method, s.delivery_time, s.is_active])).toEqual([
    [personId, 'push', '07:00', true],
  ]);
  // The reminder on the device must agree with the stored "07:00", here split into hour 7 and
  // minute 0.
  expect(await page.evaluate(() => window.__keluNotifications?.daily)).toMatchObject({ title: `【衡星閣】${name} 的今日運勢`, hour: 7, minute: 0 });
});
