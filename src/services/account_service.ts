// Requests about the signed-in account that are not tied to one screen: the account deletion.
import { ApiClient } from '../api/api_client';
import { TokenService } from './token_service';
import { errorLogText } from '../utils/format_error';

export const DELETE_CONFIRMATION = 'DELETE MY ACCOUNT';

export interface AccountDeleteResult {
  /** Days until the backend removes the account for good (0 when it did not say). */
  gracePeriodDays: number;
}

function readDeleteReply(text: string): AccountDeleteResult {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('reply is not a JSON object');
  }
  const reply = decoded as Record<string, unknown>;
  const status = reply['status'];
  if (status !== undefined && status !== null && typeof status !== 'string') {
    throw new TypeError('"status" is not a text');
  }
  const days = reply['grace_period_days'];
  if (days === undefined || days === null) return { gracePeriodDays: 0 };
  if (typeof days !== 'number' || !Number.isFinite(days)) throw new TypeError('"grace_period_days" is not a number');
  return { gracePeriodDays: Math.trunc(days) };
}

export class AccountService {
  private static _instance: AccountService | null = null;

  static get instance(): AccountService {
    if (!AccountService._instance) AccountService._instance = new AccountService();
    return AccountService._instance;
  }

  private constructor() {}

  /**
   * Asks the backend to delete the account. Any status but 200 fails; a 200 whose reply cannot be
   * read still counts as done, with 0 grace days. Network errors and time-outs reach the caller.
   */
  async deleteAccount(): Promise<AccountDeleteResult> {
    const token = TokenService.instance.accessToken ?? '';
    const res = await ApiClient.delete('/api/v1/account/delete', {
      body: { confirmation: DELETE_CONFIRMATION },
      extraHeaders: token ? { Authorization: `Bearer ${token}` } : undefined,
    });
    if (res.status !== 200) throw new Error(`Account deletion failed: HTTP ${res.status}`);
    try {
      return readDeleteReply(res.text);
    } catch (e) {
      console.debug(`[AccountService] deleteAccount parse warning: ${errorLogText(e)}`);
      return { gracePeriodDays: 0 };
    }
  }
}
