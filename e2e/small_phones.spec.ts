// Small Android phones (360 × 640 and 320 × 568) with a 40-character name and a 2,000-character
// ticket: on the screens of the reports, the daily fortune, the subscription sheet, matching and the
// tickets, no element is wider than the page, no button's label runs out of its button, and the texts
// that carry the name keep to their lines (app bar titles one, other titles two). A snack bar over
// the subscription sheet leaves its buttons free, and the orange 登入後才可使用 bar is readable.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { contrastRatio } from '../src/testing/contrast';
import { saveProfile, BACKEND, createAccount, seedPreferences, seedSignedIn, type Account } from './support';
import { createTicket, supportReply } from './feedback_support';

const NAME = '歐陽春秋冬夏東南西北金木水火土日月星辰風雲雷電山川河海天地玄黃宇宙洪荒日月盈昃';
const NAME2 = '司馬長風細雨江南煙雨樓臺明月清風白雲蒼狗滄海桑田春花秋月夏雨冬雪東籬採菊南山悠然';
const CONTENT = '這是一段很長的問題描述,用來看看畫面能不能容納。'.repeat(100).slice(0, 2000);
const SUBJECT = '主旨很長很長'.repeat(10).slice(0, 60);

const auth = (account: Account) => ({ Authorization: `Bearer ${account.accessToken}` });

const createProfile = (request: APIRequestContext, account: Account, name: string, gender: string) =>
  saveProfile(request, account, { name, gender, birth_date: gender === 'female' ? '1990-05-12' : '1988-03-02' });

/** Today's fortune of the person and a match of the two, made through the backend and waited for. */
async function generateReports(request: APIRequestContext, account: Account, id1: number, id2: number): Promise<void> {
  const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Taipei' });
  const headers = { ...auth(account), 'X-User-Today': today };
  expect((await request.post(`${BACKEND}/api/horoscope/trigger-today`, { headers, data: { kelu_record_id: id1 } })).ok()).toBe(true);
  const match = { profile_id_1: id1, profile_id_2: id2, relation_type: 'friend', lang: 'zh-hant' };
  // The request that finds the match done receives it; one more would start another.
  await expect
    .poll(async () => ((await (await request.post(`${BACKEND}/api/v1/match/local`, { headers, data: match })).json()) as { status: string }).status, { timeout: 20_000 })
    .toBe('completed');
  await expect
    .poll(async () => ((await (await request.get(`${BACKEND}/api/horoscope/status?kelu_record_id=${id1}`, { headers })).json()) as { status: string }).status, {
      timeout: 20_000,
    })
    .toBe('completed');
}

interface Layout {
  /** Elements that reach past a side of the page (outside a box that scrolls or clips sideways). */
  wide: string[];
  /** Buttons whose label or icon runs out of them. */
  spilling: string[];
  /** Titles that carry the name and take more lines than they may, or are cut without an ellipsis. */
  names: string[];
}

/** What on the page does not fit the phone's width. */
function layoutOf(page: Page, namePrefix: string): Promise<Layout> {
  return page.evaluate((prefix) => {
    const width = document.documentElement.clientWidth;
    const describe = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    const insideSidewaysBox = (el: Element) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX !== 'visible') {
          const r = p.getBoundingClientRect();
          if (r.left >= -0.5 && r.right <= width + 0.5) return true;
        }
      }
      return false;
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
    };
    const wide: string[] = [];
    if (document.documentElement.scrollWidth > width) wide.push(`the page scrolls sideways by ${document.documentElement.scrollWidth - width}px`);
    for (const el of document.querySelectorAll('body *')) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      if ((r.right > width + 0.5 || r.left < -0.5) && !insideSidewaysBox(el)) wide.push(`${describe(el)} from ${Math.round(r.left)} to ${Math.round(r.right)}`);
    }

    const spilling: string[] = [];
    for (const el of document.querySelectorAll('button, [role="button"]')) {
      if (!shown(el) || getComputedStyle(el).overflowX !== 'visible') continue;
      if (el.scrollWidth > el.clientWidth + 1) spilling.push(`${describe(el)} needs ${el.scrollWidth}px of ${el.clientWidth}px`);
      const box = el.getBoundingClientRect();
      for (const icon of el.querySelectorAll('svg')) {
        const r = icon.getBoundingClientRect();
        if (r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5)) spilling.push(`${describe(el)}: its icon crosses the border`);
      }
    }

    const names: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      if (el.closest('[role="status"], textarea, input') || !shown(el)) continue;
      const ownText = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('');
      if (!ownText.includes(prefix)) continue;
      // A title: a heading, or bold type (body text, such as a report's analysis, may name the person too).
      if (!/^H[1-6]$/.test(el.tagName) && Number(getComputedStyle(el).fontWeight) < 600) continue;
      const box = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0 && r.top < box.bottom - 1).map((r) => Math.round(r.top)));
      const allowed = el.tagName === 'H1' ? 1 : 2;
      if (tops.size > allowed) names.push(`${describe(el)} takes ${tops.size} lines (at most ${allowed})`);
      const s = getComputedStyle(el);
      const cut = el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1;
      const ellipsis = s.textOverflow === 'ellipsis' || (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '');
      if (cut && !ellipsis) names.push(`${describe(el)} is cut without an ellipsis`);
    }
    return { wide: wide.slice(0, 8), spilling: spilling.slice(0, 8), names: names.slice(0, 8) };
  }, namePrefix);
}

// Every screen is checked, and every one that does not fit is reported.
const softExpect = expect.configure({ soft: true });

/** Waits until the screen (after its page transition) fits the phone. */
async function expectFits(page: Page, screen: string) {
  await softExpect.poll(() => layoutOf(page, NAME.slice(0, 6)), { message: screen, timeout: 5_000 }).toEqual({ wide: [], spilling: [], names: [] });
  await page.screenshot({ path: test.info().outputPath(`${screen}.png`) });
}

const topRoute = (page: Page) => page.locator('[data-route-id]').last();
const back = (page: Page) => topRoute(page).getByRole('button', { name: '返回' }).first().click();

function overlaps(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('reports, the daily fortune, the subscription sheet, matching and tickets fit a small phone', async ({ page, request }) => {
      test.setTimeout(120_000);
      const account = await createAccount(request, 'small');
      const id1 = await createProfile(request, account, NAME, 'female');
      const id2 = await createProfile(request, account, NAME2, 'male');
      await generateReports(request, account, id1, id2);
      const answered = await createTicket(request, account, { subject: SUBJECT, content: CONTENT });
      await supportReply(request, account, answered.id, '請問您的手機型號與系統版本?'.repeat(20));
      const editable = await createTicket(request, account, { subject: SUBJECT, content: CONTENT, category: 'other' });
      await seedSignedIn(page, account);
      await page.goto('/');

      // The people tab and the subscription sheet; its success message leaves the sheet's buttons free.
      await page.getByRole('button', { name: '人員' }).click();
      await expect(page.getByRole('listitem').filter({ hasText: NAME })).toBeVisible();
      await expectFits(page, 'people');
      await page.getByRole('button', { name: `${NAME} 選單` }).click();
      await page.getByText('每日運程訂閱設定').click();
      const sheet = page.getByRole('dialog', { name: `${NAME} 的訂閱設定` });
      await expect(sheet.getByRole('switch', { name: '每日運程郵件訂閱' })).toBeVisible();
      await expectFits(page, 'subscription-sheet');
      await sheet.getByRole('button', { name: '啟用每日運程訂閱' }).click();
      await sheet.getByLabel('接收運程的電子郵件').fill('daily@example.com');
      await sheet.getByRole('button', { name: '啟用每日運程訂閱' }).click();
      const snack = page.getByText(`${NAME} 的每日運程訂閱已啟用`);
      await expect(snack).toBeVisible();
      const snackBox = (await snack.boundingBox())!;
      for (const control of await sheet.locator('button, [role="switch"], input').all()) {
        const box = await control.boundingBox();
        if (box && box.height > 0) softExpect(overlaps(snackBox, box), `the snack bar lies over ${await control.getAttribute('aria-label') ?? await control.textContent()}`).toBe(false);
      }
      await expectFits(page, 'subscription-snack');
      await page.goBack();
      await expect(sheet).toHaveCount(0);

      // The chart, today's fortune and matching.
      await page.getByRole('listitem').filter({ hasText: NAME }).getByText(NAME).click();
      await expect(page.getByRole('heading', { name: '八字信息' })).toBeVisible();
      await expectFits(page, 'chart');
      await page.getByRole('button', { name: '今日運程' }).click();
      await expect(page.getByTestId('fortune-panel')).toBeVisible({ timeout: 25_000 });
      await expectFits(page, 'daily-fortune');
      await back(page);
      await page.getByRole('button', { name: '配對評分' }).first().click();
      await expect(page.getByRole('heading', { name: '配對評分 — 本地配對' })).toBeVisible();
      await page.getByRole('button', { name: NAME2 }).click();
      await expectFits(page, 'match-setup');
      await page.getByRole('button', { name: '查看關係記錄' }).click();
      const pair = page.getByRole('button', { name: `${NAME} × ${NAME2}` });
      await expect(pair).toBeVisible();
      await expectFits(page, 'match-history');
      await pair.click();
      await expect(page.getByRole('heading', { name: '八字配對報告' })).toBeVisible();
      await expectFits(page, 'match-report');

      // The report history, a list and a report.
      await page.goto('/');
      await page.getByRole('button', { name: '設定' }).click();
      await page.getByTestId('tile-report-history').click();
      await expect(page.getByTestId('category-daily_fortune')).toBeVisible();
      await expectFits(page, 'report-history');
      await page.getByTestId('category-daily_fortune').click();
      const row = topRoute(page).getByRole('button', { name: new RegExp(`^${NAME.slice(0, 6)}`) });
      await expect(row).toBeVisible();
      await expectFits(page, 'report-list');
      await row.click();
      await expect(page.getByTestId('report-detail-body').getByText('四維度評分')).toBeVisible();
      await expectFits(page, 'report-detail');
      await back(page);
      await back(page);
      await page.getByTestId('category-matching').click();
      await expect(topRoute(page).getByRole('button', { name: new RegExp(`${NAME.slice(0, 6)}.* × `) })).toBeVisible();
      await expectFits(page, 'report-list-matching');
      await back(page);
      await back(page);

      // The tickets: the list, a thread with a long message, and one with all three actions.
      await page.getByTestId('feedback-banner').getByText('歷史').click();
      const history = page.getByTestId('feedback-history');
      await expect(history.getByTestId('ticket-row')).toHaveCount(2);
      await expectFits(page, 'ticket-history');
      await history.getByTestId('ticket-row').filter({ hasText: answered.ticket_no }).click();
      await expect(page.getByTestId('message')).toHaveCount(2);
      await expectFits(page, 'ticket-detail');
      await back(page);
      await history.getByTestId('ticket-row').filter({ hasText: editable.ticket_no }).click();
      const actions = page.getByTestId('action-bar');
      await expect(actions.getByRole('button')).toHaveText(['編輯工單', '追加回覆', '標記為已完成']);
      await expectFits(page, 'ticket-detail-three-actions');
      await actions.getByRole('button', { name: '追加回覆' }).click();
      await page.getByTestId('feedback-reply').getByLabel('輸入您的回覆...').fill(CONTENT);
      await expectFits(page, 'ticket-reply');
    });

    test('the orange 登入後才可使用 bar keeps its colour and is readable', async ({ page }) => {
      // A stale sign-in without tokens: the start-up requests find it signed out.
      await seedPreferences(page, { app_language: 's:zhHant', is_logged_in: 'b:true' });
      await page.goto('/');
      await page.getByRole('button', { name: '設定' }).click();
      await page.getByTestId('tile-real-solar-time').click();
      const bar = page.getByRole('status').filter({ hasText: '登入後才可使用' });
      await expect(bar).toBeVisible();
      const colours = await bar.evaluate((el) => ({ background: getComputedStyle(el).backgroundColor, text: getComputedStyle(el).color }));
      expect(colours.background).toBe('rgb(255, 152, 0)');
      expect(contrastRatio(colours.background, colours.text)).toBeGreaterThanOrEqual(4.5);
      await page.screenshot({ path: test.info().outputPath('login-required.png') });
    });
  });
}
