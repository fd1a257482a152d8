// The annual horoscope of a saved person from the result screen: pick a year, generate it (the task is
// polled while the waiting face counts), read it, and find the year marked the next time; a
// generation that fails says so.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { saveProfile, BACKEND, createAccount, seedSignedIn, type Account } from './support';

const createProfile = (request: APIRequestContext, account: Account, name: string) => saveProfile(request, account, { name });

/**
 * Expects a signed-in page already loaded and a person saved under this name. It ends by checking
 * the name on the annual page, so a tap on the wrong row fails here and not later in the test.
 */
async function openAnnualFromResult(page: Page, name: string) {
  await page.getByRole('button', { name: '人員' }).click();
  await page.getByRole('listitem').filter({ hasText: name }).getByText(name).click();
  await expect(page.getByRole('heading', { name: '八字信息' })).toBeVisible();
  // The exact match matters because names match by substring otherwise, and the generate button's
  // label also contains these words.
  await page.getByRole('button', { name: '流年運程', exact: true }).click();
  await expect(page.getByRole('heading', { name: '流年運程' })).toBeVisible();
  await expect(page.getByTestId('annual-person')).toHaveText(name);
}

/**
 * The generate button carries the chosen year in its label, so waiting for that label proves the
 * choice has reached the form before anything is generated.
 */
async function pickYear(page: Page, year: number) {
  await page.getByRole('combobox', { name: /^年份/ }).click();
  await page.getByRole('option', { name: String(year) }).click();
  await expect(page.getByRole('button', { name: `生成 ${year} 流年運程` })).toBeVisible();
}

test('generate an annual horoscope from the result screen, read it, and find its year marked next time', async ({ page, request }) => {
  const account = await createAccount(request, 'annual');
  // The last five digits of the clock set this run's person apart: a time ending in 12345 gives
  // 流年12345.
  const name = `流年${Date.now() % 100000}`;
  await createProfile(request, account, name);
  await seedSignedIn(page, account);
  await page.goto('/');
  await openAnnualFromResult(page, name);

  // Next year is used so that the current year, year - 1, stays ungenerated for this new person
  // and can serve as the unmarked case at the end.
  const year = new Date().getFullYear() + 1;
  await pickYear(page, year);
  await page.getByRole('button', { name: `生成 ${year} 流年運程` }).click();
  const waiting = page.getByRole('status', { name: 'AI 運算中' });
  // Checked straight after the click, since the waiting face is gone once the result arrives.
  await expect(waiting).toBeVisible();
  await expect(waiting).toContainText('已等待');
  // The task is polled in the background, so this check gets a longer limit of 20 seconds.
  await expect(page.getByTestId('annual-overall')).toContainText(`${year} 年流年總論`, { timeout: 20_000 });
  for (const label of ['事業', '財運', '感情', '健康', '人際']) await expect(page.getByRole('region', { name: label })).toBeVisible();
  await expect(page.getByRole('button', { name: '對這份流年問大師' })).toBeVisible();

  // The next visit: the year carries its mark (from the server's report list), the form is empty.
  await page.locator('[data-route-id]').last().getByRole('button', { name: '返回' }).click();
  // Waits until the annual page has left, so that the next click opens a new visit and the checks
  // below cannot read the old page.
  await expect(page.getByRole('heading', { name: '流年運程' })).toHaveCount(0);
  await page.getByRole('button', { name: '流年運程', exact: true }).click();
  await expect(page.getByTestId('annual-overall')).toHaveCount(0);
  await page.getByRole('combobox', { name: /^年份/ }).click();
  await expect(page.getByRole('option', { name: String(year) }).getByLabel('已生成')).toBeVisible();
  // The unmarked neighbour shows that the mark belongs to the generated year and is not put on
  // every option.
  await expect(page.getByRole('option', { name: String(year - 1) }).getByLabel('已生成')).toHaveCount(0);
});

test('a generation that fails shows its message and the form comes back', async ({ page, request }) => {
  const account = await createAccount(request, 'annualfail');
  const name = `失敗${Date.now() % 100000}`;
  await createProfile(request, account, name);
  // Asks the backend for one failure for this account, before the page can start a generation.
  // Checking the reply makes a refused set-up fail here instead of as a missing alert later.
  expect((await request.post(`${BACKEND}/__dev/yearly-horoscope-failures`, { data: { username: account.username, count: 1 } })).ok()).toBe(true);
  await seedSignedIn(page, account);
  await page.goto('/');
  await openAnnualFromResult(page, name);

  // No year is picked in this test, so the pattern accepts whichever year the form opens with.
  await page.getByRole('button', { name: /^生成 \d+ 流年運程$/ }).click();
  await expect(page.getByRole('alert')).toHaveText('AI 服務暫時無法使用,請稍後再試', { timeout: 20_000 });
  // An enabled button shows that the form has left its waiting state and the user can try again.
  await expect(page.getByRole('button', { name: /^生成 \d+ 流年運程$/ })).toBeEnabled();
});
