/*
 * Checks what the app does from opening to its first screen: the route it lands on, the language
 * it runs in, the end of the usage session and the weight of its JavaScript. Storage starts empty
 * in each test unless it is seeded, which has to happen before the first goto. Request and
 * response listeners are attached before navigation too, so start-up traffic is seen.
 */
import { gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { BACKEND, seedPreferences } from './support';

test.describe('start-up', () => {
  test('a fresh install opens on /login', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  });

  test('a stored sign-in opens on /home', async ({ page }) => {
    await seedPreferences(page, { is_logged_in: 'b:true' });
    await page.goto('/');
    await expect(page.locator('[data-route-name="/home"]')).toBeVisible();
    // Count 0, not just hidden: the login route must not stay mounted beneath home.
    await expect(page.locator('[data-route-name="/login"]')).toHaveCount(0);
  });

  test('the first start runs in zhHans, stores zhHant, and the next start runs in zhHant', async ({ page }) => {
    const langs: string[] = [];
    page.on('request', (r) => {
      // A CORS preflight carries no x-lang value, so counting it would add empty strings to the
      // list.
      if (r.url().startsWith(BACKEND) && r.method() !== 'OPTIONS') langs.push(r.headers()['x-lang'] ?? '');
    });
    await page.goto('/');
    await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.app_language')))
      .toBe('s:zhHant');
    // Requests sent after the migration already carry the stored language.
    await page.evaluate(() => {
      // visibilityState is a read-only getter on the prototype; an own property on document
      // shadows it.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => langs.length).toBeGreaterThan(0);
    expect(langs[langs.length - 1]).toBe('zh-hant');
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-TW');
  });

  test('going to the background ends the usage session once', async ({ page }) => {
    let ends = 0;
    page.on('request', (r) => {
      if (r.url() === `${BACKEND}/api/v1/session/end` && r.method() === 'POST') ends++;
    });
    await page.goto('/');
    await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => ends).toBe(1);
    // The poll stops at the first 1, so this wait gives a duplicate request time to be counted.
    await page.waitForTimeout(500);
    expect(ends).toBe(1);
  });

  test('the first screen loads at most 250 KB of gzipped JavaScript', async ({ page }) => {
    const scripts: Promise<number>[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.endsWith('.js')) scripts.push(r.body().then((b) => gzipSync(b).length));
    });
    await page.goto('/');
    await expect(page.locator('[data-first-screen]')).toBeVisible();
    const total = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
    // With no scripts caught the sum is 0, which would pass the limit below.
    expect(total).toBeGreaterThan(0);
    expect(total).toBeLessThanOrEqual(250 * 1024);
  });
});
