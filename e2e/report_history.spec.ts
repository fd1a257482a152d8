// 已生成報告 from the settings tab: a life report and a daily fortune generated for a saved person are
// found under their categories and reopened, the life book in its report screen and the fortune in
// the report detail. A detail that fails shows the failure and loads on 重試; a category this app
// does not know says so.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { saveProfile, BACKEND, createAccount, seedSignedIn, type Account } from './support';

/**
 * For requests sent straight to the backend, which do not pass through the signed-in page.
 */
const auth = (account: Account) => ({ Authorization: `Bearer ${account.accessToken}` });

/**
 * No birth time is passed, yet the first test expects 08:30 in the row, so that value is filled in
 * behind this call.
 */
const createProfile = (request: APIRequestContext, account: Account, name: string) =>
  saveProfile(request, account, { name, gender: 'female', birth_date: '1990-05-12' });

/** Generates the person's life report and today's fortune through the backend, and waits for both. */
async function generateBoth(request: APIRequestContext, account: Account, profileId: number): Promise<void> {
  // The sv-SE locale formats a date as YYYY-MM-DD. The day is Taipei's, not the test machine's: at
  // 17:00 UTC on 1 May it is already 01:00 on 2 May there, so the result ends in 05-02.
  const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Taipei' });
  const headers = { ...auth(account), 'X-User-Today': today };
  // Checking both starts here makes a refused request fail at once instead of as a poll timeout.
  expect((await request.post(`${BACKEND}/api/v1/mingshu/check-and-generate`, { headers, data: { profile_id: profileId, lang: 'zh-hant' } })).ok()).toBe(true);
  expect((await request.post(`${BACKEND}/api/horoscope/trigger-today`, { headers, data: { kelu_record_id: profileId } })).ok()).toBe(true);
  await expect
    .poll(
      async () => {
        // The life report has its status read by repeating the POST that started it, while the
        // fortune has a separate status request. Both go into one array, so the poll ends only
        // when a single round finds the two completed.
        const life = await request.post(`${BACKEND}/api/v1/mingshu/check-and-generate`, { headers, data: { profile_id: profileId, lang: 'zh-hant' } });
        const daily = await request.get(`${BACKEND}/api/horoscope/status?kelu_record_id=${profileId}`, { headers });
        return [((await life.json()) as { status: string }).status, ((await daily.json()) as { status: string }).status];
      },
      { timeout: 20_000 },
    )
    .toEqual(['completed', 'completed']);
}

/**
 * Needs the sign-in seeded and any route handlers installed beforehand, since the goto here sends
 * the app's first requests.
 */
async function openReportHistory(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '設定' }).click();
  await page.getByTestId('tile-report-history').click();
  await expect(page.getByRole('heading', { name: '已生成報告' })).toBeVisible();
}

/**
 * Takes the last route element in the DOM as the page on top. Locators are resolved at each use,
 * so the same call follows the navigation.
 */
const topPage = (page: Page) => page.locator('[data-route-id]').last();

test('a life report and a daily fortune are found under their categories and reopened', async ({ page, request }) => {
  const account = await createAccount(request, 'reports');
  // The last five digits of the millisecond clock, so 1700000012345 gives 12345. The name holds no
  // special characters and can go into the regular expressions below without escaping.
  const name = `報告${Date.now() % 100000}`;
  const profileId = await createProfile(request, account, name);
  await generateBoth(request, account, profileId);
  await seedSignedIn(page, account);
  await openReportHistory(page);

  // Label and count sit in neighbouring elements, so their text joins without a space.
  await expect(page.getByTestId('category-life_book')).toContainText('一生命書1 份報告');
  await expect(page.getByTestId('category-daily_fortune')).toContainText('今日運程1 份報告');

  await page.getByTestId('category-daily_fortune').click();
  await expect(page.getByRole('heading', { name: '今日運程' })).toBeVisible();
  await topPage(page).getByRole('button', { name: new RegExp(`^${name}\\s+♀\\s+1990-05-12 08:30`) }).click();
  await expect(page.getByRole('heading', { name: `${name} 今日運程` })).toBeVisible();
  const detail = page.getByTestId('report-detail-body');
  await expect(detail).toContainText('報告類型今日運程');
  await expect(detail.getByTestId('report-profile-metadata')).toContainText('1990-05-12');
  await expect(detail.getByText('四維度評分')).toBeVisible();

  // Two steps back: from the detail to the list, then from the list to the categories.
  await topPage(page).getByRole('button', { name: '返回' }).first().click();
  await topPage(page).getByRole('button', { name: '返回' }).first().click();
  await page.getByTestId('category-life_book').click();
  await topPage(page).getByRole('button', { name: new RegExp(`^${name}\\s+♀`) }).click();
  await expect(page.getByRole('heading', { name: `${name}的一生命書` })).toBeVisible();
  await expect(page.getByTestId('mingshu-report')).toBeVisible({ timeout: 15_000 });
});

test('a failed detail shows the failure and loads on 重試; a kind this app does not know says so', async ({ page, request }) => {
  const account = await createAccount(request, 'reportfail');
  const name = `失敗${Date.now() % 100000}`;
  const profileId = await createProfile(request, account, name);
  await generateBoth(request, account, profileId);
  // A chat with the master has a history of its own: it is no category here.
  const asked = await request.post(`${BACKEND}/api/v1/master-qa/ask`, { headers: auth(account), data: { report_type: 'life_book', report_id: 0, question: '事業如何?' } });
  expect(asked.ok()).toBe(true);

  // One GET is to fail: the first compares 1 with 0 and gets the 500, the second compares 0 and
  // falls through to the backend. The method is tested first, so other requests do not use up the
  // failure.
  let failures = 1;
  await page.route(`${BACKEND}/api/v1/master-qa/reports/daily_horoscope/*`, (route) => {
    if (route.request().method() !== 'GET' || failures-- <= 0) return route.fallback();
    return route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Internal Server Error"}' });
  });
  // A later backend may list a kind this version does not know.
  let addUnknown = false;
  // The flag is read at each request, so the handler can be installed before the page loads and
  // switched on later. The real answer is fetched and extended, which keeps the genuine categories
  // in the list.
  await page.route(`${BACKEND}/api/v1/reports/categories`, async (route) => {
    if (route.request().method() !== 'GET' || !addUnknown) return route.fallback();
    const res = await route.fetch();
    const body = (await res.json()) as { categories: unknown[] };
    return route.fulfill({ response: res, json: { categories: [...body.categories, { code: 'tarot', label: '塔羅占卜', count: 1 }] } });
  });
  await seedSignedIn(page, account);
  await openReportHistory(page);
  await expect(page.getByTestId('category-daily_fortune')).toBeVisible();
  // Exactly the two generated kinds, which shows that the chat asked above added no category.
  await expect(page.locator('[data-testid^="category-"]')).toHaveCount(2);

  await page.getByTestId('category-daily_fortune').click();
  await topPage(page).getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await expect(topPage(page).getByRole('alert')).toHaveText(/載入失敗: 伺服器錯誤 \(500\)/);
  // The single failure is spent by now, so this request gets the real report.
  await topPage(page).getByRole('button', { name: '重試' }).click();
  await expect(page.getByTestId('report-detail-body').getByText('四維度評分')).toBeVisible();

  await topPage(page).getByRole('button', { name: '返回' }).first().click();
  // Set while the list is still open, before the return to the categories. The extra tile can
  // appear only if that page asks for its categories again when it is shown.
  addUnknown = true;
  await topPage(page).getByRole('button', { name: '返回' }).first().click();
  await page.getByTestId('category-tarot').click();
  await expect(topPage(page).getByRole('alert')).toContainText('不支援的報告類型');
});
