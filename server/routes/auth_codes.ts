// E-mail verification codes for registration. The development backend sends no mail: the code is
// printed on its console and can be read back through a development route.
import { randomInt } from 'node:crypto';
import { onReset } from '../store';
import { maskEmail, safeEqual } from './auth_common';

const CODE_TTL_MS = 5 * 60_000;
/** Wrong guesses after which a code stops working, so six digits cannot be tried through. */
const MAX_WRONG_ATTEMPTS = 5;

interface PendingCode {
  code: string;
  expiresAt: number;
  wrongAttempts: number;
}

const codes = new Map<string, PendingCode>();
onReset(() => codes.clear());

const keyOf = (email: string) => email.trim().toLowerCase();

/** Makes a fresh code for an address, replacing an earlier one. */
export function issueCode(email: string): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  codes.set(keyOf(email), { code, expiresAt: Date.now() + CODE_TTL_MS, wrongAttempts: 0 });
  console.log(`[dev-backend] verification code for ${maskEmail(email.trim())}: ${code}`);
  return code;
}

function live(email: string): PendingCode | undefined {
  const key = keyOf(email);
  const entry = codes.get(key);
  if (entry && entry.expiresAt <= Date.now()) {
    codes.delete(key);
    return undefined;
  }
  return entry;
}

/** The live code of an address, for end-to-end tests. */
export function peekCode(email: string): string | undefined {
  return live(email)?.code;
}

/** Tests a code without using it up; a wrong guess counts towards the limit. */
export function checkCode(email: string, code: string): boolean {
  const entry = live(email);
  if (!entry) {
    safeEqual(code, '000000');
    return false;
  }
  if (safeEqual(code, entry.code)) return true;
  entry.wrongAttempts += 1;
  if (entry.wrongAttempts >= MAX_WRONG_ATTEMPTS) codes.delete(keyOf(email));
  return false;
}

/** Uses a code up once the registration it confirmed has succeeded. */
export function consumeCode(email: string): void {
  codes.delete(keyOf(email));
}
