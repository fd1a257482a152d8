// One row of a report list, built from a listed report or from a past match, and the three lines a
// row shows.
import type { ReportSummary } from '../api/master_qa_service';
import { IsoToLocal } from '../utils/iso_to_local';
import { MatchRelationType, type MatchHistoryEntry } from './match_models';

export interface ReportRow {
  id: number;
  title: string;
  /** Local "YYYY-MM-DD HH:MM", or "-". */
  timeText: string;
  score: number | null;
  subtitle: string | null;
  source: { kind: 'report'; summary: ReportSummary } | { kind: 'match'; entry: MatchHistoryEntry };
  gender: string;
  birthDate: string;
  birthTime: string;
  /** The chart as text. */
  kelu: string;
  profileName: string;
  /** Local time; null for a match. */
  createdAt: Date | null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A local date-time as "YYYY-MM-DD HH:MM". */
export function localMinuteText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * A time text as a row shows it: "-" for none; the first "T" made a blank and cut to 16 characters
 * ("2024-05-01T12:34:56.000" gives "2024-05-01 12:34").
 */
export function formatRowTime(text: string): string {
  if (text === '') return '-';
  return text.replace('T', ' ').slice(0, 16);
}

/**
 * A match's server time in local time: the server writes UTC without a zone, so its own date part
 * would be the wrong day for part of every night. A text that cannot be read is shown as sent.
 */
function matchTimeText(createdAt: string): string {
  const d = createdAt === '' ? null : IsoToLocal.tryParse(createdAt);
  return d ? localMinuteText(d) : formatRowTime(createdAt);
}

export const ReportRow = {
  fromSummary(summary: ReportSummary): ReportRow {
    return {
      id: summary.id,
      title: summary.title,
      timeText: formatRowTime(localMinuteText(summary.createdAt)),
      score: null,
      subtitle: null,
      source: { kind: 'report', summary },
      gender: summary.gender,
      birthDate: summary.birthDate,
      birthTime: summary.birthTime,
      kelu: summary.kelu,
      profileName: summary.profileName,
      createdAt: summary.createdAt,
    };
  },

  fromMatch(entry: MatchHistoryEntry): ReportRow {
    return {
      id: entry.id,
      title: `${entry.name1} × ${entry.name2}`,
      timeText: matchTimeText(entry.createdAt),
      score: entry.score,
      subtitle: `關係: ${MatchRelationType.fromBackend(entry.relationType).label}`,
      source: { kind: 'match', entry },
      gender: '',
      birthDate: '',
      birthTime: '',
      kelu: '',
      profileName: '',
      createdAt: null,
    };
  },

  /** Line 1: the person (name, gender mark, birth date and time or else the chart), or the title. */
  headline(row: ReportRow): string {
    if (row.profileName === '') return row.title;
    const parts = [row.profileName];
    if (row.gender === 'female') parts.push('♀');
    else if (row.gender === 'male') parts.push('♂');
    if (row.birthDate !== '') parts.push(row.birthTime !== '' ? `${row.birthDate} ${row.birthTime}` : row.birthDate);
    else if (row.kelu !== '') parts.push(row.kelu);
    return parts.join('  ');
  },

  /** Line 2: the date as "YYYY/MM/DD". */
  dateLine(row: ReportRow): string {
    if (row.createdAt) return `${row.createdAt.getFullYear()}/${pad2(row.createdAt.getMonth() + 1)}/${pad2(row.createdAt.getDate())}`;
    const text = row.timeText;
    if (text.length >= 10 && text.includes('-')) {
      const day = text.slice(0, 10);
      const parts = day.split('-');
      return parts.length === 3 ? parts.join('/') : day;
    }
    return text;
  },

  /** Line 3: the subtitle, only for a row without a person. */
  thirdLine(row: ReportRow): string | null {
    return row.subtitle !== null && row.kelu === '' && row.gender === '' ? row.subtitle : null;
  },
};
