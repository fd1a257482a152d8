// The counters of the user's support tickets, which the unread-count poller publishes app-wide. A
// module of its own: the poller holds them from the start, the feedback client only once needed.
import type { JsonMap } from '../utils/json_values';

/** An absent or null counter is 0; any other value but a whole number is a TypeError. */
function counter(json: JsonMap, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be an int`);
  return v;
}

/** The counters of the user's tickets, published app-wide by the unread-count poller. */
export class FeedbackUnreadCount {
  constructor(
    readonly unreadTotal: number,
    readonly openTickets: number,
    readonly pendingUser: number,
  ) {}

  /** No unread replies, no open tickets. */
  static readonly zero = new FeedbackUnreadCount(0, 0, 0);

  /** An absent or null counter is 0. */
  static fromJson(json: JsonMap): FeedbackUnreadCount {
    return new FeedbackUnreadCount(counter(json, 'unread_total'), counter(json, 'open_tickets'), counter(json, 'pending_user'));
  }

  /** True when all three counters are the same. */
  sameCounts(other: FeedbackUnreadCount): boolean {
    return this.unreadTotal === other.unreadTotal && this.pendingUser === other.pendingUser && this.openTickets === other.openTickets;
  }
}
