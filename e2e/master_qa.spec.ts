// The master chats from the settings tab: ask the master about a saved person, find the chat in the
// history, reopen it and ask again, delete it; a typed person becomes a saved profile, also when the
// question about it fails.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { saveProfile, BACKEND, createAccount, seedSignedIn, topRoute, type Account } from './support';

/**
 * Turns positional arguments into the field names saveProfile takes; all of them are strings, so a
 * swapped date and time would still compile.
 */
const saveOne = (request: APIRequestContext, account: Account, name: string, gender: string, date: string, time: string) =>
  saveProfile(request, account, { name, gender, birth_date: date, birth_time: time });

/**
 * The stored sign-in must be seeded before this runs, because the goto here is what loads the app.
 * Waiting for the home route keeps the 設定 click from racing the start-up.
 */
async function openSettings(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-route-name="/home"]')).toBeVisible();
  await page.getByRole('button', { name: '設定' }).click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
}

/**
 * Waits for the text that quotes the question back, with 20 seconds for the answer. The locator is
 * strict, so a question may be quoted only once on the page: repeating an answered one in the same
 * chat would match two elements and fail.
 */
async function askAndWait(page: Page, question: string) {
  await page.getByPlaceholder('輸入你的問題...').fill(question);
  await page.keyboard.press('Enter');
  await expect(page.getByText(`你問:「${question}」`)).toBeVisible({ timeout: 20_000 });
}

test('ask the master about a saved person, find the chat in the history, ask again there and delete it', async ({ page, request }) => {
  const account = await createAccount(request, 'freeqa');
  await saveOne(request, account, '王小明', 'male', '1990-05-12', '08:30');
  await seedSignedIn(page, account);
  await openSettings(page);

  await page.getByTestId('tile-free-master-qa').click();
  await expect(page.getByRole('heading', { name: '問大師(自由對話)' })).toBeVisible();
  await expect(page.getByText('確認命主後,即可在下方輸入問題向大師提問。')).toBeVisible();
  await page.getByRole('combobox', { name: '從既有命盤選(或下方自填)' }).click();
  // Anchored at the start only, so the option may show more after the name.
  await page.getByRole('option', { name: /^王小明/ }).click();
  await expect(page.getByTestId('selected-person')).toContainText('✅ 已選定:王小明');
  await askAndWait(page, '今年適合換工作嗎?');
  // Scoped to the top route so that a 返回 button on a page underneath cannot match too.
  await topRoute(page, '').getByRole('button', { name: '返回' }).click();

  await page.getByTestId('tile-chat-history').click();
  await expect(page.getByRole('heading', { name: '問大師對話歷史' })).toBeVisible();
  const tile = page.getByTestId('session-tile');
  // The account is new and has asked in one chat, so one row is expected; the strict uses of tile
  // below also depend on that.
  await expect(tile).toHaveCount(1);
  await expect(tile).toContainText('王小明  ♂  1990-05-12 08:30');
  await expect(tile).toContainText('💬 自由對話 · ');
  await tile.getByRole('button', { name: /^王小明/ }).click();

  await expect(page.getByRole('heading', { name: '問大師 — 對話' })).toBeVisible();
  await expect(page.getByText('你問:「今年適合換工作嗎?」')).toBeVisible();
  await askAndWait(page, '那財運呢?');
  await page.getByRole('button', { name: '刪除此對話' }).click();
  await page.getByRole('button', { name: '確認刪除' }).click();
  await expect(page.getByText('已刪除')).toBeVisible();
  // A count of zero means the chat page has left the DOM, which a page merely covered by another
  // would not satisfy.
  await expect(page.getByRole('heading', { name: '問大師 — 對話' })).toHaveCount(0);
  await expect(page.getByText('目前沒有對話紀錄')).toBeVisible();
});

test('a typed person is saved as a profile at the first question; a failing question says why and the next one is answered', async ({ page, request }) => {
  const account = await createAccount(request, 'freeqatyped');
  await seedSignedIn(page, account);
  // Cleared before the 500 is sent, so exactly one question fails and the repeat reaches the
  // backend.
  let failNext = true;
  await page.route('**/api/v1/master-qa/ask-free', (route) => {
    if (!failNext) return route.continue();
    failNext = false;
    return route.fulfill({ status: 500, contentType: 'text/plain', body: 'upstream down' });
  });
  await openSettings(page);

  await page.getByTestId('tile-free-master-qa').click();
  // Only the name is typed; gender, date and time stay at what the form starts with, which the
  // last assertion pins down.
  await page.getByRole('textbox', { name: '姓名' }).fill('陳大文');
  await page.getByRole('button', { name: '確認' }).click();
  await expect(page.getByText('已確認命主:陳大文。請問您想了解什麼?')).toBeVisible();
  await page.getByPlaceholder('輸入你的問題...').fill('事業如何?');
  await page.keyboard.press('Enter');
  await expect(page.getByText('問大師失敗: 500')).toBeVisible();
  // The profile was saved before the question, so the chip names it.
  await expect(page.getByTestId('selected-person')).toContainText('✅ 已選定:陳大文');
  await askAndWait(page, '事業如何?');

  const login = await request.get(`${BACKEND}/api/v1/profiles`, { headers: { Authorization: `Bearer ${account.accessToken}` } });
  const { profiles } = (await login.json()) as { profiles: Array<Record<string, unknown>> };
  // Compares the whole list, so a second profile created by the repeated question would fail here.
  expect(profiles.map((p) => [p.name, p.gender, p.birth_date, p.birth_time])).toEqual([['陳大文', 'male', '1990-01-01', '12:00']]);
});
