// The unsent new-ticket form, kept in the preferences store under "feedback_draft" as one JSON object
// of texts. A draft belongs to the user who wrote it ("user_id", the sign-in's "auth_user_id"): the
// form restores only its own user's draft, and the user-scoped reset at a sign-out or a change of
// user removes it.
import { prefs } from '../platform/preferences';
import { parseIso8601 } from './iso_to_local';
import { isJsonMap } from './json_values';
import { FEEDBACK_DRAFT_KEY } from './feedback_draft_key';

export { FEEDBACK_DRAFT_KEY };
export const DEFAULT_CATEGORY = 'feature_request';

const TEXT_KEYS = ['name', 'phone', 'email', 'subject', 'content', 'category', 'saved_at', 'user_id'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** A local time as ISO 8601 without a zone: 2024-03-05T09:07:03.120. */
export function localIsoString(t: Date): string {
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}T${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}.${String(t.getMilliseconds()).padStart(3, '0')}`;
}

export class FeedbackDraft {
  constructor(
    readonly name: string,
    readonly phone: string,
    readonly email: string,
    readonly subject: string,
    readonly content: string,
    readonly category: string,
    readonly savedAt: Date,
    /** The "auth_user_id" of the user who wrote it; "" for a draft written signed out or by an older version. */
    readonly userId: string,
  ) {}

  /** The stored text: keys in a fixed order, every value a text. */
  toJsonText(): string {
    return JSON.stringify({
      name: this.name,
      phone: this.phone,
      email: this.email,
      subject: this.subject,
      content: this.content,
      category: this.category,
      saved_at: localIsoString(this.savedAt),
      user_id: this.userId,
    });
  }

  /** Writes the draft, replacing any earlier one. */
  save(): Promise<void> {
    return prefs.setString(FEEDBACK_DRAFT_KEY, this.toJsonText());
  }

  /**
   * The draft in a stored text, or null when the text is no JSON object or holds a value other than
   * a text (or null) under one of its keys. Absent texts are "", an absent category the default, and
   * an absent or unreadable time the current time.
   */
  static parse(text: string, now: Date = new Date()): FeedbackDraft | null {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonMap(decoded)) return null;
    const values: Partial<Record<(typeof TEXT_KEYS)[number], string>> = {};
    for (const key of TEXT_KEYS) {
      const v = decoded[key];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') return null;
      values[key] = v;
    }
    return new FeedbackDraft(
      values.name ?? '',
      values.phone ?? '',
      values.email ?? '',
      values.subject ?? '',
      values.content ?? '',
      values.category ?? DEFAULT_CATEGORY,
      (values.saved_at !== undefined ? parseIso8601(values.saved_at) : null) ?? now,
      values.user_id ?? '',
    );
  }

  /** The stored draft, or null when there is none or it cannot be read (it is then left in place). */
  static async load(): Promise<FeedbackDraft | null> {
    await prefs.ready();
    const text = prefs.getString(FEEDBACK_DRAFT_KEY);
    if (text === undefined || text === '') return null;
    return FeedbackDraft.parse(text);
  }

  static clear(): Promise<void> {
    return prefs.remove(FEEDBACK_DRAFT_KEY);
  }
}
