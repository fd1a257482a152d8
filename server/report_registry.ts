// Which generated reports a user has, by kind, for the report lists under "/api/v1/master-qa/reports".
// The route module that generates a kind of report registers a lister for that kind; a kind nobody
// has registered lists nothing.

/** The kinds of reports, by their API names. */
export const REPORT_KINDS = ['daily_horoscope', 'life_book', 'match_score', 'yearly_horoscope', 'event_picker'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

export function isReportKind(v: unknown): v is ReportKind {
  return typeof v === 'string' && (REPORT_KINDS as readonly string[]).includes(v);
}

/** One report of a list, as its generator knows it. */
export interface ListedReport {
  id: number;
  title: string;
  /** ISO-8601 with a zone. */
  createdAt: string;
  profileId?: number | null;
  gender?: string;
  birthDate?: string;
  birthTime?: string;
  /** The chart as text. */
  kelu?: string;
  profileName?: string;
}

export type ReportLister = (userId: number) => ListedReport[];

const listers = new Map<ReportKind, ReportLister>();

/**
 * Lets a route module list its reports of one kind; a later registration replaces an earlier one.
 * Returns a function that puts the earlier lister back (for tests).
 */
export function registerReportLister(kind: ReportKind, lister: ReportLister): () => void {
  const earlier = listers.get(kind);
  listers.set(kind, lister);
  return () => {
    if (listers.get(kind) !== lister) return;
    if (earlier) listers.set(kind, earlier);
    else listers.delete(kind);
  };
}

/** A user's reports of a kind, newest first. */
export function reportsOf(userId: number, kind: ReportKind): ListedReport[] {
  const list = listers.get(kind)?.(userId) ?? [];
  return [...list].sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt) || b.id - a.id);
}

/** One report of a user by kind and id, if its generator lists it. */
export function findReport(userId: number, kind: ReportKind, id: number): ListedReport | undefined {
  return listers.get(kind)?.(userId).find((r) => r.id === id);
}

export function reportJson(kind: ReportKind, r: ListedReport): Record<string, unknown> {
  return {
    id: r.id,
    type: kind,
    title: r.title,
    created_at: r.createdAt,
    profile_id: r.profileId ?? null,
    gender: r.gender ?? '',
    birth_date: r.birthDate ?? '',
    birth_time: r.birthTime ?? '',
    kelu: r.kelu ?? '',
    profile_name: r.profileName ?? '',
  };
}
