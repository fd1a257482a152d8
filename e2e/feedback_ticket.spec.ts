// A support ticket's thread in the browser against the local backend: read the support answer, reply
// with the captcha (a wrong code first), edit the reply, mark the ticket done; and the rate limit.
import { expect, test, type Page } from '@playwright/test';
import { BACKEND, createAccount, seedSignedIn, type Account } from './support';
import { createTicket, nextCaptchaCode, openTicket, supportReply, unreadCount } from './feedback_support';

/**
 * Waits for the settings button because openTicket begins by clicking it.
 */
async function startSignedIn(page: Page, account: Account) {
  await seedSignedIn(page, account);
  await page.goto('/');
  await expect(page.getByRole('button', { name: '設定' })).toBeVisible();
}

/**
 * Functions rather than constants, because each test has its own page. The locators look the
 * element up again at every use, so they stay valid when the thread redraws.
 */
const detail = (page: Page) => page.getByTestId('feedback-detail');
const actionBar = (page: Page) => page.getByTestId('action-bar');

test('reads a support answer, replies with the captcha, edits the reply and marks the ticket done', async ({ page, request }) => {
  const account = await createAccount(request, 'thread');
  // The ticket and the answer are made through the backend before the app opens, so the thread is
  // complete at the first load.
  const ticket = await createTicket(request, account, { subject: '流年頁面閃退', content: '打開流年頁面就會閃退,每次都一樣' });
  await supportReply(request, account, ticket.id, '請問您的手機型號與系統版本?');
  // Establishes one unread message first. Without it, the zero expected after the thread is opened
  // would prove nothing.
  expect((await unreadCount(request, account)).unread_total).toBe(1);

  await startSignedIn(page, account);
  await openTicket(page, ticket.ticket_no);
  await expect(detail(page).getByRole('heading')).toHaveText(ticket.ticket_no);
  await expect(detail(page).getByTestId('ticket-status')).toHaveText('待您回覆');
  await expect(page.getByTestId('message')).toHaveCount(2);
  await expect(page.getByTestId('message').nth(1)).toContainText('客服小美 · ');
  // Support answered last: the ticket can no longer be edited.
  await expect(actionBar(page).getByRole('button', { name: '編輯工單' })).toHaveCount(0);
  // Polled because the backend may record the reading a moment after the thread appears.
  await expect.poll(async () => (await unreadCount(request, account)).unread_total).toBe(0);

  // A reply: a wrong code first, then the one the backend issued for the new image.
  let code = await nextCaptchaCode(page, request, () => actionBar(page).getByRole('button', { name: '追加回覆' }).click());
  const reply = page.getByTestId('feedback-reply');
  await expect(reply.getByTestId('captcha-image')).toBeVisible();
  await reply.getByLabel('輸入您的回覆...').fill('Pixel 7,安卓 14');
  // The guess must never be right by chance: if the code is AAAA, BBBB is typed, and any other
  // code gets AAAA.
  await reply.getByLabel('請輸入驗證碼').fill(code === 'AAAA' ? 'BBBB' : 'AAAA');
  // The refused submit loads a new image, and the wait for it starts together with the click. The
  // second attempt needs this new code; the reply text must survive while the code field is
  // emptied.
  code = await nextCaptchaCode(page, request, () => reply.getByRole('button', { name: '送出回覆' }).click());
  await expect(page.getByText('驗證碼錯誤或已過期,已自動重新整理')).toBeVisible();
  await expect(reply.getByLabel('請輸入驗證碼')).toHaveValue('');
  await expect(reply.getByLabel('輸入您的回覆...')).toHaveValue('Pixel 7,安卓 14');
  await reply.getByLabel('請輸入驗證碼').fill(code.toLowerCase());
  await reply.getByRole('button', { name: '送出回覆' }).click();
  await expect(reply).toHaveCount(0);
  await expect(page.getByTestId('message')).toHaveCount(3);
  // Positions count from zero: 0 is the opening text, 1 the support answer and 2 this reply.
  await expect(page.getByTestId('message').nth(2)).toContainText('Pixel 7,安卓 14');
  // The reply moves the ticket from 待您回覆 to 處理中, since the user is no longer the one awaited.
  await expect(detail(page).getByTestId('ticket-status')).toHaveText('處理中');

  // The user spoke last: the reply can be edited, and the thread keeps the earlier text.
  await actionBar(page).getByRole('button', { name: '編輯工單' }).click();
  const edit = page.getByTestId('feedback-edit');
  // The form opens with the latest reply, not the ticket's opening text, which shows what the edit
  // applies to.
  await expect(edit.getByLabel('內容')).toHaveValue('Pixel 7,安卓 14');
  await edit.getByLabel('內容').fill('Pixel 7,安卓 15');
  await edit.getByRole('button', { name: '儲存' }).click();
  await expect(page.getByText('編輯已送出')).toBeVisible();
  await expect(edit).toHaveCount(0);
  // The edited text is expected at the same position, so the edit replaces the reply instead of
  // adding a message. The earlier 安卓 14 is then reached through the tag.
  const edited = page.getByTestId('message').nth(2);
  await expect(edited).toContainText('Pixel 7,安卓 15');
  await edited.getByTestId('edited-tag').click();
  await expect(page.getByTestId('original-dialog')).toContainText('Pixel 7,安卓 14');
  await page.getByTestId('original-dialog').getByRole('button', { name: '關閉' }).click();

  await actionBar(page).getByRole('button', { name: '標記為已完成' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '確認關閉' }).click();
  await expect(page.getByText('工單已標記為已完成,感謝您的回饋')).toBeVisible();
  // A string here must match the bar's whole text, so the reply and edit buttons have to be gone
  // as well.
  await expect(actionBar(page)).toHaveText('工單已關閉,無法回覆');
  await expect(detail(page).getByTestId('ticket-status')).toHaveText('已關閉');
});

test('a reply past the rate limit shows when to try again and keeps the text', async ({ page, request }) => {
  const account = await createAccount(request, 'limit');
  const ticket = await createTicket(request, account, { subject: '付款問題', content: '付款之後沒有收到報告,請協助' });
  // With a maximum of 0 even the first reply is over the limit, and the 90-second window is where
  // the 90 in the expected message comes from. The request names no account, so the limit is not
  // tied to this test's user.
  const limit = await request.post(`${BACKEND}/__dev/feedback-limits`, { data: { action: 'reply', max: 0, window_seconds: 90 } });
  expect(limit.ok()).toBe(true);
  try {
    await startSignedIn(page, account);
    await openTicket(page, ticket.ticket_no);
    const code = await nextCaptchaCode(page, request, () => actionBar(page).getByRole('button', { name: '追加回覆' }).click());
    const reply = page.getByTestId('feedback-reply');
    await reply.getByLabel('輸入您的回覆...').fill('訂單號碼是 12345');
    await reply.getByLabel('請輸入驗證碼').fill(code);
    // The captcha code is the right one, so the rate limit is the only refusal expected.
    await reply.getByRole('button', { name: '送出回覆' }).click();
    await expect(page.getByText('操作太頻繁,請 90 秒後再試')).toBeVisible();
    await expect(reply.getByLabel('輸入您的回覆...')).toHaveValue('訂單號碼是 12345');
  } finally {
    // Runs even when a check above fails. Otherwise the limit of 0 would stay in place and block
    // replies in tests that come later.
    await request.post(`${BACKEND}/__dev/feedback-limits`, { data: { action: 'reply', max: 10, window_seconds: 60 } });
  }
});
