// Helpers the end-to-end specs share: the local backend, accounts made through its own routes, and
// storage seeded before the app starts.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** The local backend every build under test talks to. */
export const BACKEND = `http://localhost:${process.env.KELU_E2E_API_PORT ?? 9000}`;

export interface User {
  username: string;
  email: string;
  password: string;
}

/** A user no earlier run has registered; the prefix tells the specs' users apart. */
export function uniqueUser(prefix: string): User {
  const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  return { username: `${prefix}_${tag}`, email: `${prefix}_${tag}@example.com`, password: 'secret12' };
}

/** Registers a password account through the backend's own routes, with the code it "mailed". */
export async function registerThroughBackend(request: APIRequestContext, u: User): Promise<void> {
  expect((await request.post(`${BACKEND}/send-verification-code`, { data: { email: u.email } })).ok()).toBe(true);
  const mailed = await request.get(`${BACKEND}/__dev/verification-code?email=${encodeURIComponent(u.email)}`);
  expect(mailed.ok()).toBe(true);
  const { code } = (await mailed.json()) as { code: string };
  const res = await request.post(`${BACKEND}/register`, {
    data: { username: u.username, password: u.password, email: u.email, code },
  });
  expect(res.ok()).toBe(true);
}

export interface Account {
  username: string;
  email: string;
  userId: string;
  accessToken: string;
  refreshToken: string;
  deviceId: string;
}

/** The password of every account `createAccount` makes. */
export const ACCOUNT_PASSWORD = 'secret123';

/** Registers a fresh account through the verification-code road and signs it in. */
export async function createAccount(request: APIRequestContext, tag: string): Promise<Account> {
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const username = `${tag}${stamp}`.slice(0, 30);
  const email = `${username}@example.com`;
  const deviceId = `e2e-${stamp}`;
  await registerThroughBackend(request, { username, email, password: ACCOUNT_PASSWORD });
  const login = await request.post(`${BACKEND}/login`, { data: { username, password: ACCOUNT_PASSWORD, device_id: deviceId } });
  expect(login.ok()).toBe(true);
  const reply = (await login.json()) as { access_token: string; refresh_token: string; user_id: number };
  return {
    username,
    email,
    userId: String(reply.user_id),
    accessToken: reply.access_token,
    refreshToken: reply.refresh_token,
    deviceId,
  };
}

/** The user's saved profiles as the backend lists them (signed in from the given device). */
export async function profilesOf<T = Record<string, unknown>>(request: APIRequestContext, u: User, deviceId: string): Promise<T[]> {
  const login = await request.post(`${BACKEND}/login`, { data: { username: u.username, password: u.password, device_id: deviceId } });
  const { access_token } = (await login.json()) as { access_token: string };
  const res = await request.get(`${BACKEND}/api/v1/profiles`, { headers: { Authorization: `Bearer ${access_token}` } });
  return ((await res.json()) as { profiles: T[] }).profiles;
}

/**
 * Writes the entries into localStorage before the app starts, once per tab (the marker in
 * sessionStorage), so a reload keeps what the app stored since. Each seeding has its own marker.
 */
async function seedOnce(page: Page, entries: Record<string, string>, marker: string): Promise<void> {
  await page.addInitScript(
    ({ e, m }) => {
      if (sessionStorage.getItem(m)) return;
      sessionStorage.setItem(m, '1');
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    },
    { e: entries, m: marker },
  );
}

/** Seeds preferences (key without the storage prefix, value in its typed form, "b:true") once per tab. */
export async function seedPreferences(page: Page, prefs: Record<string, string>): Promise<void> {
  const entries = Object.fromEntries(Object.entries(prefs).map(([k, v]) => [`CapacitorStorage.${k}`, v]));
  await seedOnce(page, entries, '__seeded');
}

/** Seeds the stored sign-in of the account, in Traditional Chinese (and any further raw storage entries), once per tab. */
export async function seedSignedIn(page: Page, account: Account, extra: Record<string, string> = {}): Promise<void> {
  await seedOnce(
    page,
    {
      'CapacitorStorage.is_logged_in': 'b:true',
      'CapacitorStorage.auth_username': `s:${account.username}`,
      'CapacitorStorage.auth_user_id': `s:${account.userId}`,
      'CapacitorStorage.app_language': 's:zhHant',
      'capacitor-storage_kelu.auth_token': account.accessToken,
      'capacitor-storage_kelu.refresh_token': account.refreshToken,
      'capacitor-storage_kelu.device_id': account.deviceId,
      'capacitor-storage_kelu.migrated': '1',
      ...extra,
    },
    'kelu-e2e-seeded',
  );
}

/** The route on top of the navigator with this name. */
export function topRoute(page: Page, name: string) {
  return page.locator(`[data-route-name="${name}"]`).last();
}

/** Picks the birth date and time in the home form's pickers. */
export async function pickBirth(page: Page, date: string, time: string) {
  await page.getByRole('button', { name: '出生日期與時間' }).click();
  await page.locator('input[type="date"]').fill(date);
  await page.getByRole('button', { name: '確定' }).click();
  await page.locator('input[type="time"]').fill(time);
  await page.getByRole('button', { name: '確定' }).click();
  await expect(page.locator('input[type="time"]')).toHaveCount(0);
}

export interface ProfileFields {
  name: string;
  gender?: string;
  birth_date?: string;
  birth_time?: string;
  [key: string]: unknown;
}

/** Saves a profile to the account through the backend's own route (a man born 1990-05-01 08:30 unless told); its id. */
export async function saveProfile(request: APIRequestContext, account: Account, fields: ProfileFields): Promise<number> {
  const res = await request.post(`${BACKEND}/api/v1/profiles`, {
    headers: { Authorization: `Bearer ${account.accessToken}` },
    data: { gender: 'male', birth_date: '1990-05-01', birth_time: '08:30', ...fields },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { profile: { id: number } }).profile.id;
}
