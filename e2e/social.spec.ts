// Social sign-in end to end: WeChat through the SDK's answer and through the universal link, and
// Google in the browser through its redirect link. WeChat is played by the browser build's stand-in
// (`window.__keluWeChat`); the system's hand-over of an app link to the app by the app-link layer's
// hook (`window.__keluAppLinks`).
import { expect, test, type Page } from '@playwright/test';
import { BACKEND, seedPreferences } from './support';

/**
 * Joins the time in base 36, eight characters at present, with a random number below a million, at
 * most four more. The result has only lower-case letters and digits, so it fits into user names,
 * e-mail addresses and links.
 */
function tag(): string {
  return `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

/**
 * The options are set by an init script, which runs before the page's own scripts on each load.
 * Call this before openSignIn; later it would take effect only at the next navigation.
 */
async function withWeChat(page: Page) {
  await page.addInitScript(() => {
    window.__keluWeChatOptions = { registered: true, installed: true };
  });
}

async function openSignIn(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await expect(page.getByRole('heading', { name: '用戶登錄' })).toBeVisible();
}

/**
 * Gives the raw text with its type prefix, or null when the key is absent. The key is passed as an
 * argument because the function runs in the browser and cannot see variables of the test.
 */
function stored(page: Page, key: string) {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** Taps the WeChat button and gives the state the app sent to WeChat. */
async function startWeChat(page: Page): Promise<string> {
  await page.getByRole('button', { name: '使用 WeChat' }).click();
  // A missing object or a request not yet made becomes an empty text, which the pattern rejects,
  // so polling goes on. Once it matches, the request exists and the next line may read it without
  // a check.
  await expect.poll(() => page.evaluate(() => window.__keluWeChat?.lastAuthRequest()?.state ?? '')).toMatch(/^kelu_[0-9a-f]{32}$/);
  return page.evaluate(() => window.__keluWeChat!.lastAuthRequest()!.state);
}

/**
 * Returns an object, not a number, so the caller sees increments made after the call. It counts
 * from the moment it is called and compares the whole URL, so one with a query string is not
 * counted.
 */
function countRequests(page: Page, path: string) {
  const counter = { n: 0 };
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url() === `${BACKEND}${path}`) counter.n++;
  });
  return counter;
}

test.describe('WeChat sign-in', () => {
  test('a code that comes back with the pending state signs in and lands on /home', async ({ page }) => {
    await withWeChat(page);
    await openSignIn(page);
    const state = await startWeChat(page);
    // The state must be on the device before the answer arrives, since the answer is compared with
    // it.
    expect(await stored(page, 'wechat_pending_state')).toBe(`s:${state}`);

    await page.evaluate((code) => window.__keluWeChat!.respond({ code }), `test-wechat:e2e_${tag()}`);
    await expect(page.locator('[data-route-name="/home"]')).toBeVisible();
    await expect(page.locator('[data-route-name="/login"]')).toHaveCount(0);
    await expect(page.getByText('登錄成功,歡迎回來！')).toBeVisible();
    expect(await stored(page, 'is_logged_in')).toBe('b:true');
    expect(await stored(page, 'auth_linked_providers')).toBe('l:["wechat"]');
    expect(await stored(page, 'auth_username')).toMatch(/^s:wxopen_e2e_/);
    // A completed sign-in removes the pending state, so a later answer finds nothing to match.
    expect(await stored(page, 'wechat_pending_state')).toBeNull();
  });

  test('a code with another state is refused without a request', async ({ page }) => {
    await withWeChat(page);
    const exchanges = countRequests(page, '/api/v1/login/wechat-open-login');
    await openSignIn(page);
    await startWeChat(page);

    // This state is kelu_ followed by the clock's decimal digits, 13 of them, so it cannot equal
    // the pending one with its 32 hexadecimal digits.
    await page.evaluate(
      (code) => window.__keluWeChat!.respond({ code, state: `kelu_${Date.now()}` }),
      `test-wechat:e2e_${tag()}`,
    );
    // The answer ends the wait; the button is usable again and nothing was sent.
    await expect(page.getByRole('button', { name: '使用 WeChat' })).toBeEnabled();
    await page.waitForTimeout(500);
    expect(exchanges.n).toBe(0);
    await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
    await expect(page.locator('[data-route-name="/home"]')).toHaveCount(0);
    expect(await stored(page, 'is_logged_in')).toBeNull();
  });

  test('the universal link with the pending state signs in and leaves /home as the only route', async ({ page }) => {
    // A state left pending by a run that ended while WeChat was in front.
    const state = `kelu_${'0123456789abcdef'.repeat(2)}`;
    // Sixteen digits repeated twice give the 32 that startWeChat expects of a real state. It has
    // to be seeded before the app opens, as no button is tapped in this test to create one.
    await seedPreferences(page, { wechat_pending_state: `s:${state}` });
    await openSignIn(page);
    await page.getByRole('button', { name: '忘記密碼' }).click();
    await expect(page.locator('[data-route-name="/forgot-password"]')).toBeVisible();

    const openid = `e2e_${tag()}`;
    // The code contains a colon and is therefore encoded. The state occurs once in the link, so
    // the replace below alters that parameter and leaves the code as it is.
    const link = `${BACKEND}/app/?code=${encodeURIComponent(`test-wechat:${openid}`)}&state=${state}`;
    // Another state first: ignored.
    await page.evaluate((l) => window.__keluAppLinks!.deliver(l), link.replace(state, 'kelu_other'));
    // The page is already visible, so the next check would pass at once; the pause gives the
    // refused link time to have had an effect.
    await page.waitForTimeout(300);
    await expect(page.locator('[data-route-name="/forgot-password"]')).toBeVisible();

    await page.evaluate((l) => window.__keluAppLinks!.deliver(l), link);
    await expect(page.locator('[data-route-name="/home"]')).toBeVisible();
    const routes = page.locator('[data-route-name]');
    // A count of one over all route elements shows that the sign-in and 忘記密碼 pages were removed
    // and not merely covered.
    await expect(routes).toHaveCount(1);
    await expect(routes.first()).toHaveAttribute('data-route-name', '/home');
    expect(await stored(page, 'is_logged_in')).toBe('b:true');
    // The user name keeps the first 16 characters of the openid: e2e_ is 4, and the tag adds 8 for
    // the time and up to 4 at random.
    expect(await stored(page, 'auth_username')).toBe(`s:wxopen_${openid.slice(0, 16)}`);
    expect(await stored(page, 'wechat_pending_state')).toBeNull();

    // The same link again is ignored: its state no longer pends.
    const exchanges = countRequests(page, '/api/v1/auth/wechat-open-login');
    await page.evaluate((l) => window.__keluAppLinks!.deliver(l), link);
    await page.waitForTimeout(300);
    expect(exchanges.n).toBe(0);
  });
});

test.describe('Google sign-in', () => {
  test('the browser flow completes through the redirect link', async ({ page, context }) => {
    const email = `e2e_${tag()}@example.com`;
    const authUrls: URL[] = [];
    // Google's page: the user picks the account and Google redirects with a code and the state.
    await context.route('https://accounts.google.com/**', async (route) => {
      const u = new URL(route.request().url());
      authUrls.push(u);
      const back = new URL(u.searchParams.get('redirect_uri')!);
      back.searchParams.set('code', `test-google-web:${email}:Web User`);
      back.searchParams.set('state', u.searchParams.get('state') ?? '');
      await route.fulfill({
        contentType: 'text/html',
        body: `<script>location.replace(${JSON.stringify(back.href)})</script>`,
      });
    });
    // The system opens the app with the redirect link instead of loading it in the browser.
    await context.route(`${BACKEND}/oauth2redirect**`, async (route) => {
      // The link is handed to the page that started the sign-in, not to the popup that requested
      // it. Status 204 has no content, so the popup stays on its present document.
      const url = route.request().url();
      await page.evaluate((l) => window.__keluAppLinks!.deliver(l), url);
      await route.fulfill({ status: 204 });
    });

    await openSignIn(page);
    // Listening starts before the click, as the popup event could otherwise be over before anyone
    // waits for it.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: '使用 Google' }).click();
    await popup;

    await expect(page.locator('[data-route-name="/home"]')).toBeVisible();
    await expect(page.locator('[data-route-name="/login"]')).toHaveCount(0);
    // One entry shows that a single tap opened Google's page once; its parameters are then
    // checked.
    expect(authUrls).toHaveLength(1);
    const q = authUrls[0].searchParams;
    expect(q.get('redirect_uri')).toBe(`${BACKEND}/oauth2redirect`);
    expect(q.get('response_type')).toBe('code');
    expect(q.get('scope')).toBe('openid email profile');
    expect(q.get('state')).toMatch(/^[0-9a-f]{32}-\d+$/);
    expect(await stored(page, 'is_logged_in')).toBe('b:true');
    expect(await stored(page, 'auth_email')).toBe(`s:${email}`);
    expect(await stored(page, 'auth_linked_providers')).toBe('l:["google"]');
  });

  test('a platform sign-in whose e-mail has a password account opens the link page', async ({ page, request }) => {
    const email = `e2e_${tag()}@example.com`;
    await request.post(`${BACKEND}/send-verification-code`, { data: { email } });
    // The code exists only after the request above has asked for it. The address is encoded
    // because of its @, which becomes %40.
    const code = ((await (await request.get(`${BACKEND}/__dev/verification-code?email=${encodeURIComponent(email)}`)).json()) as { code: string }).code;
    const reg = await request.post(`${BACKEND}/register`, {
      data: { username: `e2e_${tag()}`, password: 'secret12', email, code },
    });
    expect(reg.ok()).toBe(true);
    // Gives the platform sign-in the e-mail that was just registered with a password; that match
    // is what leads to the link page. It must be in place before the app loads.
    await page.addInitScript((e) => {
      window.__keluGoogle = { idToken: `test-google:${e}:Amy`, email: e };
    }, email);

    await openSignIn(page);
    await page.getByRole('button', { name: '使用 Google' }).click();
    // The link page is pushed above the sign-in page, which stays below.
    await expect(page.locator('[data-route-name]')).toHaveCount(2);
    await expect(page.locator('[data-route-name="/login"]')).toHaveCount(1);
    await expect(page.getByText('我們發現你的電郵之前已註冊了衡星閣用戶，要關聯嗎？')).toBeVisible();
    // Reaching the question does not sign the user in: nothing has been stored at this point.
    expect(await stored(page, 'is_logged_in')).toBeNull();
  });
});
