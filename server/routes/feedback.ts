// The unread counters of the user's support tickets (the settings tab's feedback badge).
import type { Hono } from 'hono';
import { onReset, requireUser } from '../store';

export interface FeedbackCounts {
  unread_total: number;
  open_tickets: number;
  pending_user: number;
}

const counts = new Map<number, FeedbackCounts>();
onReset(() => counts.clear());

export function setFeedbackCounts(userId: number, value: FeedbackCounts): void {
  counts.set(userId, value);
}

export function registerFeedbackRoutes(app: Hono): void {
  app.get('/api/v1/feedback/unread-count', (c) => {
    const user = requireUser(c);
    if (user instanceof Response) return user;
    return c.json(counts.get(user.id) ?? { unread_total: 0, open_tickets: 0, pending_user: 0 });
  });
}
