// The counters of the user's support tickets: replies not yet read, tickets still open and tickets
// waiting for the user's answer.

function countOf(json: Record<string, unknown>, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`"${key}" is not an integer`);
  }
  return v;
}

export class FeedbackUnreadCount {
  constructor(
    readonly unreadTotal: number,
    readonly openTickets: number,
    readonly pendingUser: number,
  ) {}

  /** No unread replies, no open tickets. */
  static readonly zero = new FeedbackUnreadCount(0, 0, 0);

  /** From the backend's reply; an absent or null counter is 0, a counter of another type fails. */
  static fromJson(json: Record<string, unknown>): FeedbackUnreadCount {
    return new FeedbackUnreadCount(
      countOf(json, 'unread_total'),
      countOf(json, 'open_tickets'),
      countOf(json, 'pending_user'),
    );
  }

  /** True when all three counters are the same. */
  sameCounts(other: FeedbackUnreadCount): boolean {
    return (
      this.unreadTotal === other.unreadTotal &&
      this.pendingUser === other.pendingUser &&
      this.openTickets === other.openTickets
    );
  }
}
