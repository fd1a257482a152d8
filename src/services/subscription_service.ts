// The daily-delivery subscriptions of the signed-in user, one per saved person, under
// "/api/subscriptions". Requests go out as the profile store's (its headers, the shared token
// renewal on 401) and are bounded by a time-out. Only `fetchSubscriptionsOrThrow` throws: the other
// operations turn failures into the empty list, false or a failed result. Only ids, statuses and
// error kinds reach the log.
import { MingshuService } from '../api/mingshu_service';
import type { HttpMethod, HttpResponse } from '../platform/http';
import { SubscriptionListResponse, type DeliveryMethod } from '../models/horoscope_state';
import { describeError, errorLabel, FormatError } from '../utils/format_error';
import { isJsonMap } from '../utils/json_values';
import { LangHelper } from './lang_helper';

const TAG = '[SubscriptionService]';

/** How long one subscription request may take before it fails as a time-out. */
export const SUBSCRIPTION_TIMEOUT_MS = 15_000;

export class SubscriptionUpdateResult {
  private constructor(
    readonly ok: boolean,
    readonly message: string | null,
  ) {}

  static readonly success = new SubscriptionUpdateResult(true, null);

  static fail(message: string | null): SubscriptionUpdateResult {
    return new SubscriptionUpdateResult(false, message);
  }
}

/**
 * What became of a create: taken (200 or 201), refused by the backend's answer (4xx), or unknown: no
 * answer came (a time-out, a lost connection) or one that does not say (5xx), so it may have been taken.
 */
export type CreateOutcome = 'created' | 'refused' | 'unknown';

export interface SubscriptionFields {
  deliveryMethod: DeliveryMethod;
  /** "HH:MM" */
  deliveryTime: string;
  /** Sent only when given (the e-mail method). */
  email?: string | null;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The message of a refused update: the reply's "detail" or "message" text, else a fixed text with the status. */
export function updateFailureMessage(status: number, body: string): string {
  const withStatus = `更新失敗 (${status})`;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return withStatus;
  }
  if (!isJsonMap(decoded)) return '更新失敗';
  const detail = decoded['detail'];
  if (typeof detail === 'string') return detail;
  if (detail !== undefined && detail !== null) return withStatus;
  const message = decoded['message'];
  return typeof message === 'string' ? message : withStatus;
}

function send(method: HttpMethod, path: string, body?: Record<string, unknown>): Promise<HttpResponse> {
  return MingshuService._send(method, path, body, SUBSCRIPTION_TIMEOUT_MS);
}

function withEmail(body: Record<string, unknown>, email: string | null | undefined): Record<string, unknown> {
  return email !== undefined && email !== null ? { ...body, email } : body;
}

export const SubscriptionService = {
  /** Content type, bearer token when held, the base headers and "X-Lang". */
  _buildHeaders: () => MingshuService._buildHeaders(),

  /** The user's subscriptions; the empty response for any failure (so a failure reads as "none"). */
  async fetchSubscriptions(): Promise<SubscriptionListResponse> {
    try {
      return await SubscriptionService.fetchSubscriptionsOrThrow();
    } catch {
      return SubscriptionListResponse.empty;
    }
  },

  /**
   * The user's subscriptions. A failure (no answer, another status than 200, a reply that cannot be
   * read) is thrown, so that it is never taken for a person without any: the status as a
   * `FormatError` with the user's text, transport errors and time-outs as they came.
   */
  async fetchSubscriptionsOrThrow(): Promise<SubscriptionListResponse> {
    try {
      const res = await send('GET', '/api/subscriptions');
      if (res.status !== 200) {
        console.log(`${TAG} fetch answered ${res.status}`);
        throw new FormatError(res.status === 401 ? '登入已過期,請重新登入' : `讀取訂閱失敗 (${res.status})`);
      }
      const decoded = res.json();
      if (!isJsonMap(decoded)) throw new SyntaxError('reply is not an object');
      return SubscriptionListResponse.fromJson(decoded);
    } catch (e) {
      console.log(`Failed to fetch subscriptions: ${errorLabel(e)}`);
      throw e;
    }
  },

  /** True when the backend took the new subscription (200 or 201). */
  async createSubscription(fields: SubscriptionFields & { targetPersonId: number }): Promise<boolean> {
    return (await SubscriptionService.createSubscriptionOutcome(fields)) === 'created';
  },

  /** The create, telling a refusal from an outcome that is not known. */
  async createSubscriptionOutcome(fields: SubscriptionFields & { targetPersonId: number }): Promise<CreateOutcome> {
    let lang: string;
    try {
      lang = await LangHelper.getLang();
    } catch (e) {
      // Nothing was sent, so nothing was taken.
      console.log(`Failed to create subscription: ${errorLabel(e)}`);
      return 'refused';
    }
    try {
      const body = withEmail(
        {
          target_person_id: fields.targetPersonId,
          delivery_method: fields.deliveryMethod,
          delivery_time: fields.deliveryTime,
          lang,
        },
        fields.email,
      );
      const res = await send('POST', '/api/subscriptions', body);
      console.log(`${TAG} create for person ${fields.targetPersonId} answered ${res.status}`);
      if (res.status === 200 || res.status === 201) return 'created';
      return res.status >= 400 && res.status < 500 ? 'refused' : 'unknown';
    } catch (e) {
      console.log(`Failed to create subscription: ${errorLabel(e)}`);
      return 'unknown';
    }
  },

  async updateSubscription(fields: SubscriptionFields & { subscriptionId: number }): Promise<SubscriptionUpdateResult> {
    let res: HttpResponse;
    try {
      const body = withEmail({ delivery_method: fields.deliveryMethod, delivery_time: fields.deliveryTime }, fields.email);
      res = await send('PUT', `/api/subscriptions/${fields.subscriptionId}`, body);
    } catch (e) {
      console.log(`Failed to update subscription: ${errorLabel(e)}`);
      return SubscriptionUpdateResult.fail(`網路錯誤: ${describeError(e)}`);
    }
    console.log(`${TAG} update of ${fields.subscriptionId} answered ${res.status}`);
    if (res.status === 200) return SubscriptionUpdateResult.success;
    return SubscriptionUpdateResult.fail(updateFailureMessage(res.status, res.text));
  },

  /** Flips the active flag on the backend; true on 200. */
  async toggleSubscription(subscriptionId: number): Promise<boolean> {
    try {
      const res = await send('PUT', `/api/subscriptions/${subscriptionId}/toggle`);
      console.log(`${TAG} toggle of ${subscriptionId} answered ${res.status}`);
      return res.status === 200;
    } catch (e) {
      console.log(`Failed to toggle subscription: ${errorLabel(e)}`);
      return false;
    }
  },

  /** True when the backend removed it: any 2xx, a 204 without content included. */
  async deleteSubscription(subscriptionId: number): Promise<boolean> {
    try {
      const res = await send('DELETE', `/api/subscriptions/${subscriptionId}`);
      console.log(`${TAG} delete of ${subscriptionId} answered ${res.status}`);
      return isSuccess(res.status);
    } catch (e) {
      console.log(`Failed to delete subscription: ${errorLabel(e)}`);
      return false;
    }
  },
};
