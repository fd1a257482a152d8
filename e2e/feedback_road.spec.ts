// The whole feedback road in the browser against the local backend: the new-ticket form from the
// settings banner with an image and the captcha, the confirmation, the thread and a reply, the history
// and the unread badge as the backend counts it; and images the browser cannot read.
import { expect, test, type Page, type Request } from '@playwright/test';
import { BACKEND, createAccount, seedSignedIn, type Account } from './support';
import { nextCaptchaCode, supportReply } from './feedback_support';
import { jpegFirstQuantiser, jpegSize, pngFixture } from './png_fixture';

/**
 * Seeds the session and the stored email before the first navigation, because the app reads them
 * at start. The page is left on the settings tab, where both tests look for the feedback banner.
 */
async function startSignedIn(page: Page, account: Account) {
  await seedSignedIn(page, account, { 'CapacitorStorage.auth_email': `s:${account.email}` });
  await page.goto('/');
  await page.getByRole('button', { name: '設定' }).click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
}

/** The app goes to the background and comes back, as when the user switches apps. */
async function backgroundAndResume(page: Page) {
  // The order matters: the page must end as visible, and each event then announces a real change
  // of state.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      // The override is an own property of the document, so it must be configurable: without that
      // the second pass would throw on redefining it. It stays in place until the next page load.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

async function attach(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const form = page.getByTestId('feedback-form');
  // The wait starts before the clicks and is awaited only afterwards; started later, it could miss
  // the chooser opening. The function returns once the file is set, not once it is uploaded.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '新增圖片' }).click();
  await page.getByTestId('image-source-sheet').getByText('從相簿選擇').click();
  await (await chooser).setFiles(file);
}

/**
 * Sees only requests sent after the call, so take the promise before attach() and await it
 * afterwards.
 */
const uploadOf = (page: Page) => page.waitForRequest((r) => r.url().endsWith('/api/v1/feedback/upload-attachment') && r.method() === 'POST');
const uploadedBytes = (r: Request) => Buffer.from((r.postDataJSON() as { file_base64: string }).file_base64, 'base64');

test('files a ticket with an image, opens it, replies, and finds it in the history with the badge the backend gives', async ({ page, request }) => {
  const account = await createAccount(request, 'road');
  await startSignedIn(page, account);
  await expect(page.getByTestId('feedback-unread-badge')).toHaveCount(0);

  // Each click that loads a captcha goes through nextCaptchaCode, which listens before it clicks.
  // A code belongs to that one captcha, so the variable is reassigned for every new image.
  let code = await nextCaptchaCode(page, request, () => page.getByTestId('feedback-banner').getByText('發表意見/投訴').click());
  const form = page.getByTestId('feedback-form');
  await expect(form.getByLabel('用戶')).toHaveValue(account.username);
  await expect(form.getByLabel('Email')).toHaveValue(account.email);
  await form.getByRole('radio', { name: 'Bug 回報' }).click();
  await form.getByLabel('主旨').fill('流年頁面閃退');
  await form.getByLabel('內容').fill('打開流年頁面就會閃退,每次都一樣');
  await expect(form.getByTestId('content-hint')).toHaveText('字數符合要求');

  // A 2000 × 1500 PNG goes up as the ladder's first step: a JPEG 1280 wide at quality 75.
  const upload = uploadOf(page);
  await attach(page, { name: 'screen.png', mimeType: 'image/png', buffer: pngFixture(2000, 1500) });
  const sent = await upload;
  // The name stays that of the picked file although the bytes sent are now a JPEG.
  expect((sent.postDataJSON() as { file_name: string }).file_name).toBe('screen.png');
  const jpeg = uploadedBytes(sent);
  // The height follows the width: 1500 × 1280 / 2000 = 960.
  expect(jpegSize(jpeg)).toEqual({ width: 1280, height: 960 });
  // Checks the quality through the quantisation table: at quality 75 the usual libjpeg scaling
  // halves the base entry 16 to 8.
  expect(jpegFirstQuantiser(jpeg)).toBe(8);
  await expect(form.getByTestId('attachment-chip')).toHaveText(/^screen\.png · \d+\.\d KB$/);

  await form.getByLabel(/我同意/).check();
  // A wrong code first: a new image, the code emptied, the rest kept.
  await form.getByLabel('請輸入驗證碼').fill(code === 'AAAA' ? 'BBBB' : 'AAAA');
  // The rejected submission itself loads the next captcha, so the click is the load step here. The
  // code typed before it is wrong in every case: AAAA, or BBBB if the real one happens to be AAAA.
  code = await nextCaptchaCode(page, request, () => form.getByRole('button', { name: '送出' }).click());
  await expect(page.getByText('驗證碼錯誤或已過期,已自動重新整理')).toBeVisible();
  await expect(form.getByLabel('請輸入驗證碼')).toHaveValue('');
  await expect(form.getByLabel('主旨')).toHaveValue('流年頁面閃退');
  // Typed in lower case to show that the letter case of the code does not matter.
  await form.getByLabel('請輸入驗證碼').fill(code.toLowerCase());
  await form.getByRole('button', { name: '送出' }).click();

  const confirmation = page.getByTestId('feedback-confirmation');
  // A missing text becomes an empty string, which fails the pattern below. The number read here
  // later identifies the ticket in the thread, the backend's list and the history.
  const ticketNo = (await confirmation.getByTestId('confirmation-ticket-no').textContent()) ?? '';
  expect(ticketNo).toMatch(/^FB\d+/);
  await expect(confirmation.getByTestId('summary-類別')).toHaveText('Bug 回報');
  await expect(form).toHaveCount(0);

  await confirmation.getByRole('button', { name: '查看工單' }).click();
  const detail = page.getByTestId('feedback-detail');
  await expect(detail.getByRole('heading')).toHaveText(ticketNo);
  await expect(detail.getByTestId('attachment-tile')).toHaveText('screen.png');

  code = await nextCaptchaCode(page, request, () => detail.getByRole('button', { name: '追加回覆' }).click());
  const reply = page.getByTestId('feedback-reply');
  await reply.getByLabel('輸入您的回覆...').fill('補充:Pixel 7,安卓 14');
  await reply.getByLabel('請輸入驗證碼').fill(code);
  await reply.getByRole('button', { name: '送出回覆' }).click();
  // The original content and the reply. Waiting for both also makes sure the reply has arrived
  // before leaving the thread.
  await expect(page.getByTestId('message')).toHaveCount(2);

  // Back from the thread lands on the settings tab; support answers, and the badge follows.
  await page.goBack();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  // The screens give only the ticket number, while supportReply needs the numeric id, so the list
  // route is asked to map one to the other.
  const list = (await (
    await request.get(`${BACKEND}/api/v1/feedback/tickets?page=1&page_size=20`, { headers: { Authorization: `Bearer ${account.accessToken}` } })
  ).json()) as { tickets: Array<{ id: number; ticket_no: string }> };
  const ticket = list.tickets.find((t) => t.ticket_no === ticketNo)!;
  await supportReply(request, account, ticket.id, '請問是哪一年的流年頁面?');
  // The support reply was posted outside the page, so coming back to the foreground is the step
  // after which the new count is expected.
  await backgroundAndResume(page);
  await expect(page.getByTestId('feedback-unread-badge')).toHaveText('1');

  await page.getByTestId('feedback-banner').getByText('歷史').click();
  const history = page.getByTestId('feedback-history');
  await history.getByLabel('搜尋工單編號或主旨').fill('流年');
  // The search is by subject; the filter by ticket number then pins the row. The locator is
  // evaluated anew at each use, so it still works after returning from the thread.
  const row = history.getByTestId('ticket-row').filter({ hasText: ticketNo });
  await expect(row.getByTestId('unread-badge')).toHaveText('1');
  await expect(row.getByTestId('ticket-status')).toHaveText('待您回覆');
  await row.click();
  // The ticket, the user's reply and the support answer. Opening the thread is also what clears
  // the unread badges checked next.
  await expect(page.getByTestId('message')).toHaveCount(3);
  await page.goBack();
  await expect(row.getByTestId('unread-badge')).toHaveCount(0);

  await page.goBack();
  await backgroundAndResume(page);
  await expect(page.getByTestId('feedback-unread-badge')).toHaveCount(0);
});

test('an image the browser cannot read goes up as it is; one too large is refused on the phone, unsent', async ({ page, request }) => {
  const account = await createAccount(request, 'heic');
  await startSignedIn(page, account);
  await page.getByTestId('feedback-banner').getByText('發表意見/投訴').click();
  const form = page.getByTestId('feedback-form');
  await expect(form.getByTestId('captcha-image')).toBeVisible();
  const uploads: Request[] = [];
  // Registered before the first file is picked, so the empty list after the refusal message shows
  // that nothing was sent.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/feedback/upload-attachment') && r.method() === 'POST') uploads.push(r);
  });
  const chip = form.getByTestId('attachment-chip');

  // 5 MiB that no compression could shrink: the upload limit is 4.5 MiB.
  await attach(page, { name: 'IMG_2024.HEIC', mimeType: 'image/heic', buffer: Buffer.alloc(5 * 1024 * 1024, 7) });
  await expect(page.getByText('附件超過大小限制(圖 ≤5MB / 影 ≤30s / 音 ≤60s)')).toBeVisible();
  await expect(chip).toHaveCount(0);
  expect(uploads).toHaveLength(0);

  // A small one goes up as picked; the backend cannot read it either.
  const upload = uploadOf(page);
  await attach(page, { name: 'IMG_2025.HEIC', mimeType: 'image/heic', buffer: Buffer.alloc(200 * 1024, 7) });
  // An equal length, 204,800 bytes, shows that the file was not re-encoded on the way.
  expect(uploadedBytes(await upload).length).toBe(200 * 1024);
  await expect(chip).toHaveText('上傳失敗(點 X 重試)');
  await expect(page.getByText(/^上傳失敗: FeedbackApiException\(400 INVALID_FILE\)/)).toBeVisible();

  // The captcha code is left empty on purpose of the flow: the failed attachment alone is enough
  // to bring its message on sending.
  await form.getByLabel('主旨').fill('付款問題');
  await form.getByLabel('內容').fill('付款之後沒有收到報告,請協助');
  await form.getByLabel(/我同意/).check();
  await form.getByRole('button', { name: '送出' }).click();
  await expect(page.getByText('有附件上傳失敗,請移除後重試')).toBeVisible();
  // Removing the failed chip is what the message asks for; the add button is then there for
  // another image.
  await chip.getByLabel('移除圖片').click();
  await expect(chip).toHaveCount(0);
  await expect(form.getByRole('button', { name: '新增圖片' })).toBeVisible();
});
