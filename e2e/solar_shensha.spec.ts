// True solar time and the shensha filter in the browser against the local backend: the preview
// calculator of the settings tab, the correction written to a saved profile from the result
// screen's banner, and a hidden shensha that the next chart leaves out; and the password and
// e-mail change pages opened from the account page.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { saveProfile, ACCOUNT_PASSWORD, BACKEND, createAccount, pickBirth, seedSignedIn, type Account } from './support';

/**
 * Two checks in the banner test rest on this text: it must be visible before the correction and
 * absent after. Seeing it first is what gives the later absence its meaning, since a misspelt text
 * would also count zero.
 */
const BANNER = '此命盤尚未套用真太陽時,套用後排盤時間更精準';

/** Starts the app signed in as the account; seeded once per tab, so a reload keeps what the app stored. */
async function startSignedIn(page: Page, account: Account) {
  // Seeding only registers a script that runs before the page's own, so it has to come before the
  // navigation. The other way round, the app would start on empty storage and find no sign-in.
  await seedSignedIn(page, account);
  await page.goto('/');
  await expect(page.locator('[data-route-name="/home"]')).toBeVisible();
}

/**
 * Bearer header for direct calls to the backend. It uses the token from the account's creation,
 * independent of what the page has in storage.
 */
function authHeader(account: Account) {
  return { Authorization: `Bearer ${account.accessToken}` };
}

/** What the backend's conversion gives for these inputs: the texts the screen must show. */
async function expectedConversion(request: APIRequestContext, date: string, time: string) {
  // The coordinates and time zone come from the backend's own geocoder, so the expected result is
  // computed from the same place the screen offers and not from numbers copied into the test.
  const geo = await request.get(`${BACKEND}/api/v1/geocode?city=${encodeURIComponent('台北')}`);
  // Only an exact name matches. If the geocoder returned no such city, the result would be
  // undefined and reading its latitude below would throw, which fails the test there.
  const taipei = ((await geo.json()) as { results: Array<{ city: string; lat: number; lng: number; timezone: string }> }).results.find(
    (c) => c.city === '台北',
  )!;
  const res = await request.post(`${BACKEND}/api/v1/convert/solar-time`, {
    data: { birth_date: date, birth_time: time, lat: taipei.lat, lng: taipei.lng, timezone: taipei.timezone },
  });
  const { solar_time } = (await res.json()) as { solar_time: { birth_date: string; birth_time: string; offset_minutes: number } };
  // The date is returned along with the time because a shift of some minutes can carry a birth
  // near midnight into the neighbouring day.
  return solar_time;
}

/**
 * Needs the correction screen to be open. It leaves the hit selected, which both tests do before
 * they press the calculate button.
 */
async function searchAndChooseTaipei(page: Page) {
  await page.getByRole('textbox', { name: '北京 / 上海 / 香港 / 台北' }).fill('台北');
  await page.getByRole('button', { name: '查詢' }).click();
  const hit = page.getByRole('radio').filter({ hasText: '台北 · 台灣' });
  // Checking coordinates and zone before the click makes sure the chosen entry is the one whose
  // values the saved profile is later compared with, 25.033 and 121.565.
  await expect(hit).toContainText('lat 25.0330 · lng 121.5650 · Asia/Taipei');
  await hit.click();
  await expect(hit).toHaveAttribute('aria-checked', 'true');
}

/**
 * The sign is written out for zero and above, while a negative number brings its own: 5 gives "+5
 * 分鐘", 0 gives "+0 分鐘" and -6 gives "-6 分鐘".
 */
function offsetText(n: number) {
  return n >= 0 ? `+${n} 分鐘` : `${n} 分鐘`;
}

/**
 * Finds the table row by its exact row header and returns only the cells with the cell role, so
 * the header's own label is not read as a shensha name. The locator is resolved at each use, so
 * after a second cast it reads the new chart.
 */
function shenshaRow(page: Page) {
  return page.locator('tr', { has: page.getByRole('rowheader', { name: '神煞', exact: true }) }).getByRole('cell');
}

/**
 * Starts from the home form and ends on the result screen. The birth is fixed, so two casts in one
 * test differ in name only and their shensha rows can be compared.
 */
async function cast(page: Page, name: string) {
  await page.getByPlaceholder('請輸入姓名').fill(name);
  await pickBirth(page, '1990-05-01', '08:30');
  await page.getByText('排 盤').click();
  // Casting gets up to 20 seconds here, longer than the default wait of an expectation.
  await expect(page.getByRole('heading', { name: '八字信息' })).toBeVisible({ timeout: 20_000 });
}

test('the settings tab opens the calculator without a person: search 台北, convert a birth time, no apply', async ({ page, request }) => {
  const account = await createAccount(request, 'solp');
  await startSignedIn(page, account);
  await page.getByRole('button', { name: '設定' }).click();
  await page.getByTestId('tile-real-solar-time').click();
  await expect(page.getByRole('heading', { name: '真太陽時', exact: true })).toBeVisible();

  const dateField = page.getByLabel('日期 (YYYY-MM-DD)');
  const timeField = page.getByLabel('時間 (HH:mm)');
  // Opened from the settings, the calculator has no person to take a birth from, so both fields
  // start empty. The banner test finds the same fields already filled.
  await expect(dateField).toHaveValue('');
  await expect(timeField).toHaveValue('');
  await dateField.click();
  await page.locator('input[type="date"]').fill('1990-05-01');
  await page.getByRole('button', { name: '確定' }).click();
  await timeField.click();
  await page.locator('input[type="time"]').fill('08:30');
  await page.getByRole('button', { name: '確定' }).click();
  await expect(dateField).toHaveValue('1990-05-01');
  await expect(timeField).toHaveValue('08:30');

  await searchAndChooseTaipei(page);
  await page.getByRole('button', { name: '計算真太陽時' }).click();
  const expected = await expectedConversion(request, '1990-05-01', '08:30');
  const panel = page.getByTestId('solar-result');
  // Label and value are matched as one string without a gap, which ties each value to its own
  // label within the panel.
  await expect(panel).toContainText(`校正後日期${expected.birth_date}`);
  await expect(panel).toContainText(`校正後時間${expected.birth_time}`);
  await expect(panel).toContainText(`偏移${offsetText(expected.offset_minutes)}`);
  await expect(page.getByText('需要從「人員」列表選一個 profile 進入才能套用,目前為預覽模式')).toBeVisible();
  // A finished calculation is not enough to apply: without a profile there is nothing to write to,
  // so the button stays disabled even with a result on screen.
  await expect(page.getByRole('button', { name: '套用真太陽時到 profile' })).toBeDisabled();
});

test('the result banner opens the correction for a saved profile; once applied the banner is gone', async ({ page, request }) => {
  const account = await createAccount(request, 'sola');
  const person = `太陽${Date.now() % 100000}`;
  // The birth is left to the helper's defaults, 1990-05-01 08:30, which the correction screen must
  // show later. The coordinates are slightly off the geocoder's, so finding 25.033 and 121.565
  // afterwards proves they were overwritten.
  const profileId = await saveProfile(request, account, { name: person, birth_place_lat: 25.03, birth_place_lng: 121.56 });

  await startSignedIn(page, account);
  await page.getByRole('button', { name: '人員' }).click();
  const row = page.getByRole('listitem').filter({ hasText: person });
  await row.getByText(person).click();
  await expect(page.getByRole('heading', { name: '八字信息' })).toBeVisible();
  await expect(page.getByText(BANNER)).toBeVisible();
  await page.getByRole('button', { name: '去校正' }).click();

  await expect(page.getByRole('heading', { name: '真太陽時', exact: true })).toBeVisible();
  await expect(page.getByLabel('日期 (YYYY-MM-DD)')).toHaveValue('1990-05-01');
  await expect(page.getByLabel('時間 (HH:mm)')).toHaveValue('08:30');
  await searchAndChooseTaipei(page);
  await page.getByRole('button', { name: '計算真太陽時' }).click();
  const expected = await expectedConversion(request, '1990-05-01', '08:30');
  await expect(page.getByTestId('solar-result')).toContainText(`校正後時間${expected.birth_time}`);
  await page.getByRole('button', { name: '套用真太陽時到 profile' }).click();
  // Waiting for this message keeps the backend read below from running ahead of the write.
  await expect(page.getByText('已寫回 user_profile,排盤結果已更新')).toBeVisible();

  const profiles = await request.get(`${BACKEND}/api/v1/profiles`, { headers: authHeader(account) });
  const saved = ((await profiles.json()) as { profiles: Array<Record<string, unknown>> }).profiles.find((p) => p.id === profileId)!;
  // The corrected date and time replace the birth itself, and the offset is stored beside them.
  // Other fields of the profile are ignored by this match.
  expect(saved).toMatchObject({
    birth_date: expected.birth_date,
    birth_time: expected.birth_time,
    birth_place_lat: 25.033,
    birth_place_lng: 121.565,
    solar_time_offset_minutes: expected.offset_minutes,
  });
  // The moment of computing can't be predicted, so only its being a string is checked.
  expect(saved.solar_time_computed_at).toEqual(expect.any(String));

  // The profile list of the next start carries the correction: the banner no longer shows.
  await page.reload();
  await expect(page.locator('[data-route-name="/home"]')).toBeVisible();
  await page.getByRole('button', { name: '人員' }).click();
  await page.getByRole('listitem').filter({ hasText: person }).getByText(person).click();
  // The heading is awaited before the banner is counted, because a count of zero would also hold
  // while the result screen is still loading.
  await expect(page.getByRole('heading', { name: '八字信息' })).toBeVisible();
  await expect(page.getByText(BANNER)).toHaveCount(0);
});

test('a shensha hidden and saved in the filter is gone from the next chart', async ({ page, request }) => {
  const account = await createAccount(request, 'shen');
  await startSignedIn(page, account);

  const first = `神煞甲${Date.now() % 100000}`;
  await cast(page, first);
  // This call reads the cells at once without waiting, so it depends on the cast having waited for
  // the result heading.
  const cells = await shenshaRow(page).allInnerTexts();
  // A cell may hold several names separated by white space, and an empty cell splits into one
  // empty string. The first non-empty piece is the shensha to hide.
  const name = cells.flatMap((c) => c.split(/\s+/)).find((n) => n !== '');
  expect(name, 'the chart shows at least one shensha').toBeDefined();
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '設定' }).click();
  await page.getByTestId('tile-shensha-filter').click();
  await expect(page.getByRole('heading', { name: '神煞過濾' })).toBeVisible();
  // The exact name keeps a longer shensha name that contains this one from matching as well.
  const chip = page.getByRole('switch', { name: name!, exact: true });
  await expect(chip).toHaveAttribute('aria-checked', 'true');
  await chip.click();
  await expect(chip).toHaveAttribute('aria-checked', 'false');
  await page.getByRole('button', { name: '儲存', exact: true }).click();
  await expect(page.getByText('已儲存神煞過濾偏好')).toBeVisible();
  await expect(page.getByRole('button', { name: '儲存', exact: true })).toHaveCount(0);

  // The chart shows names while the preference stores ids, so the type list is needed to translate
  // one into the other.
  const types = (await (await request.get(`${BACKEND}/api/v1/shensha/types`)).json()) as { shensha: Array<{ id: string; name_zh_hant: string }> };
  const id = types.shensha.find((s) => s.name_zh_hant === name)!.id;
  const prefs = (await (await request.get(`${BACKEND}/api/v1/prefs/shensha`, { headers: authHeader(account) })).json()) as { hidden_shensha: string[] };
  // Equality with a one-element list also shows that saving hid nothing besides the chosen
  // shensha.
  expect(prefs.hidden_shensha).toEqual([id]);

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '首頁' }).click();
  await cast(page, `神煞乙${Date.now() % 100000}`);
  const after = (await shenshaRow(page).allInnerTexts()).flatMap((c) => c.split(/\s+/));
  // The comparison is by whole names, so a different shensha that merely contains the hidden name
  // does not fail it.
  expect(after).not.toContain(name);
});

test('the account page changes the password (the stored sign-in ends, other settings stay) and asks for an e-mail change', async ({ page, request }) => {
  const account = await createAccount(request, 'cred');
  await startSignedIn(page, account);
  await page.getByRole('button', { name: '設定' }).click();
  await page.getByTestId('account-card').click();
  await expect(page.getByRole('heading', { name: '用戶與用戶安全' })).toBeVisible();

  await page.getByRole('button', { name: /變更電子郵件/ }).click();
  await expect(page.getByRole('heading', { name: '變更電子郵件' })).toBeVisible();
  // The address is padded with spaces on purpose: the form must still accept it and send the mail.
  await page.getByLabel('新電子郵件').fill(` ${account.username}.new@example.com `);
  await page.getByLabel('目前密碼', { exact: true }).fill(ACCOUNT_PASSWORD);
  await page.getByRole('button', { name: '確認修改' }).click();
  await expect(page.getByRole('note')).toContainText('驗證電郵已寄出');
  await expect(page.getByRole('button', { name: '確認修改' })).toBeDisabled();
  await page.getByRole('button', { name: '返回' }).click();
  // Both change pages have a current-password field and a confirm button with the same names. The
  // first page must be gone, or the locators below could match two elements.
  await expect(page.getByRole('heading', { name: '變更電子郵件' })).toHaveCount(0);

  await page.getByRole('button', { name: /修改會員密碼/ }).click();
  await expect(page.getByRole('heading', { name: '修改會員密碼' })).toBeVisible();
  const current = page.getByLabel('目前密碼', { exact: true });
  await current.fill('wrong-pass');
  // Without the exact match this label would also find the confirmation field, whose label
  // contains it.
  await page.getByLabel('新密碼', { exact: true }).fill('newpass1');
  await page.getByLabel('確認新密碼', { exact: true }).fill('newpass1');
  await page.getByRole('button', { name: '確認修改' }).click();
  await expect(page.getByText('目前密碼不正確')).toBeVisible();
  // A wrong password empties the current-password field only. The next attempt fills just that one
  // and relies on both new-password fields having kept their text.
  await expect(current).toHaveValue('');

  await current.fill(ACCOUNT_PASSWORD);
  await page.getByRole('button', { name: '確認修改' }).click();
  await expect(page.getByText('🎉 密碼變更成功!請重新登入')).toBeVisible();
  // Polled, because the stored sign-in may be cleared a little after the message appears. A
  // removed key reads as null.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.is_logged_in'))).toBeNull();
  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('capacitor-storage_kelu.auth_token'),
    refresh: localStorage.getItem('capacitor-storage_kelu.refresh_token'),
    lang: localStorage.getItem('CapacitorStorage.app_language'),
  }));
  expect(stored).toEqual({ token: null, refresh: null, lang: 's:zhHant' });
  // Signing in directly at the backend proves the new password took effect there and not just on
  // the screen.
  expect((await request.post(`${BACKEND}/login`, { data: { username: account.username, password: 'newpass1' } })).ok()).toBe(true);

  // The next start opens the sign-in page, still in Traditional Chinese.
  await page.reload();
  // The seeding marker outlives the reload, so the removed sign-in is not written back. Otherwise
  // the app would start signed in again.
  await expect(page.getByRole('heading', { name: '用戶登錄' })).toBeVisible();
});
