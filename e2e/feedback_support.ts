// Support tickets made and answered through the local backend's own routes, for the ticket specs.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { BACKEND, type Account } from './support';

const FB = `${BACKEND}/api/v1/feedback`;

/** The code of an open captcha, told by the backend's development route (never read from the image). */
export async function captchaCode(request: APIRequestContext, captchaId: number): Promise<string> {
  const res = await request.get(`${BACKEND}/__dev/feedback-captcha?id=${captchaId}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { code: string }).code;
}

/** Files a ticket for the account through the create route, answering its captcha. */
export async function createTicket(
  request: APIRequestContext,
  account: Account,
  fields: { subject: string; content: string; category?: string },
): Promise<{ id: number; ticket_no: string }> {
  const headers = { Authorization: `Bearer ${account.accessToken}` };
  const captcha = (await (await request.get(`${FB}/captcha`, { headers })).json()) as { captcha_id: number };
  const res = await request.post(`${FB}/tickets`, {
    headers,
    data: {
      category: fields.category ?? 'bug_report',
      subject: fields.subject,
      content: fields.content,
      captcha_id: captcha.captcha_id,
      captcha_code: await captchaCode(request, captcha.captcha_id),
      attachment_ids: [],
      name: account.username,
      email: account.email,
    },
  });
  expect(res.status()).toBe(201);
  return (await res.json()) as { id: number; ticket_no: string };
}

/** A reply of the support staff, unread by the user. */
export async function supportReply(request: APIRequestContext, account: Account, ticketId: number, content: string, status?: string) {
  const res = await request.post(`${BACKEND}/__dev/feedback-admin-reply`, {
    data: { username: account.username, ticket_id: ticketId, content, sender_name: '客服小美', status },
  });
  expect(res.ok()).toBe(true);
}

export async function unreadCount(request: APIRequestContext, account: Account): Promise<{ unread_total: number }> {
  const res = await request.get(`${FB}/unread-count`, { headers: { Authorization: `Bearer ${account.accessToken}` } });
  return (await res.json()) as { unread_total: number };
}

/** Waits for the next captcha the page loads and answers with its code. */
export async function nextCaptchaCode(page: Page, request: APIRequestContext, load: () => Promise<unknown>): Promise<string> {
  const [res] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/api/v1/feedback/captcha') && r.request().method() === 'GET'), load()]);
  return captchaCode(request, ((await res.json()) as { captcha_id: number }).captcha_id);
}

/** Opens a ticket's thread as a user does: the settings tab, the banner's history link, the ticket's row. */
export async function openTicket(page: Page, ticketNo: string) {
  await page.getByRole('button', { name: '設定' }).click();
  await page.getByTestId('feedback-banner').getByText('歷史').click();
  const history = page.getByTestId('feedback-history');
  await history.getByTestId('ticket-row').filter({ hasText: ticketNo }).click();
  await expect(page.getByTestId('feedback-detail')).toBeVisible();
}
