/*
 * Checks how listed reports and past matches become rows, and what the rows' lines then say. Each
 * case goes from backend-style JSON through the model's `fromJson` into `fromSummary` or
 * `fromMatch`, so a change in that reading can fail here too. Expected local times are worked out
 * from `Date.UTC`, which keeps the checks independent of the machine's time zone.
 */
import { ReportSummary } from '../api/master_qa_service';
import { MatchHistoryEntry } from './match_models';
import { formatRowTime, localMinuteText, ReportRow } from './report_row';

/**
 * The case's fields are spread last, so they replace a default such as `created_at`.
 */
const summary = (fields: Record<string, unknown>) => ReportSummary.fromJson({ id: 1, title: '2026 流年運程', created_at: '2024-05-01T12:34:56Z', ...fields });
const match = (fields: Record<string, unknown>) => MatchHistoryEntry.fromJson({ id: 3, name_1: '王小明', name_2: '李四', ...fields })!;

describe('report rows', () => {
  // Gender is matched exactly, so "Male" in the chart case gets no mark. Parts are joined by two
  // blanks, but date and time by one.
  it.each<[string, Record<string, unknown>, string]>([
    ['name, ♂ and a birth date without time', { profile_name: '王小明', gender: 'male', birth_date: '1990-01-01' }, '王小明  ♂  1990-01-01'],
    ['name, ♀, date and time', { profile_name: '林美', gender: 'female', birth_date: '1992-03-04', birth_time: '08:30' }, '林美  ♀  1992-03-04 08:30'],
    ['the chart when there is no birth date', { profile_name: '王小明', gender: 'Male', kelu: '庚午 辛巳 甲子 戊辰' }, '王小明  庚午 辛巳 甲子 戊辰'],
    ['the name alone', { profile_name: '王小明' }, '王小明'],
    ['the title without a name', { gender: 'male', birth_date: '1990-01-01' }, '2026 流年運程'],
  ])('line 1 of a report shows %s', (_name, fields, line) => {
    expect(ReportRow.headline(ReportRow.fromSummary(summary(fields)))).toBe(line);
  });

  // At 23:30 UTC, zones east of UTC by half an hour or more are already on 2 May, so a date taken
  // from UTC would fail there.
  it('a report shows its local date and time, and no third line', () => {
    const row = ReportRow.fromSummary(summary({ created_at: '2024-05-01T23:30:00Z', gender: 'male' }));
    const local = new Date(Date.UTC(2024, 4, 1, 23, 30));
    expect(row.timeText).toBe(localMinuteText(local));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(ReportRow.dateLine(row)).toBe(`${local.getFullYear()}/${pad(local.getMonth() + 1)}/${pad(local.getDate())}`);
    expect(ReportRow.thirdLine(row)).toBeNull();
  });

  it('a match row shows both names, the score, the relation and the local date of the server time', () => {
    const row = ReportRow.fromMatch(match({ score: 88, relation_type: 'boss_subordinate', created_at: '2024-05-01T20:00:00' }));
    expect(ReportRow.headline(row)).toBe('王小明 × 李四');
    expect(row.score).toBe(88);
    expect(ReportRow.thirdLine(row)).toBe('關係: 上司下屬');
    // The server writes UTC without a zone.
    const local = new Date(Date.UTC(2024, 4, 1, 20, 0));
    expect(row.timeText).toBe(localMinuteText(local));
    expect(ReportRow.dateLine(row)).toBe(localMinuteText(local).slice(0, 10).replace(/-/g, '/'));
  });

  // Unreadable texts are cut to ten characters, and dashes become slashes only when that cut has
  // three parts: "2024-5-1 晚上八點" is cut to "2024-5-1 晚", then gives "2024/5/1 晚".
  it.each<[string, string, string]>([
    ['an empty server time', '', '-'],
    ['an unreadable time in three dashed parts', '2024-5-1 晚上八點', '2024/5/1 晚'],
    ['an unreadable time in two dashed parts', '05-01 晚上八點左右', '05-01 晚上八點'],
    ['an unreadable time without dashes', 'yesterday', 'yesterday'],
  ])('a match with %s shows it as it can', (_name, createdAt, line) => {
    const row = ReportRow.fromMatch(match({ created_at: createdAt }));
    expect(ReportRow.dateLine(row)).toBe(line);
  });

  // A missing score must stay null, not turn into 0.
  it('a match without a relation is 夫妻, and without a score has none', () => {
    const row = ReportRow.fromMatch(match({}));
    expect(row.subtitle).toBe('關係: 夫妻');
    expect(row.score).toBeNull();
  });

  // The cut at 16 characters drops seconds; a bare date is shorter and passes unchanged.
  it.each([
    ['', '-'],
    ['2024-05-01T12:34:56.000', '2024-05-01 12:34'],
    ['2024-05-01', '2024-05-01'],
  ])('row time %j reads %j', (text, shown) => {
    expect(formatRowTime(text)).toBe(shown);
  });
});
