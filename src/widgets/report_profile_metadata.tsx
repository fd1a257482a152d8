// The "基本資料" card of a report: birth date, birth hour, the four pillars and gender of one person,
// read from a plain map. Rows without a value are left out; with no value at all nothing is shown.
import type { CSSProperties } from 'react';
import { valueText } from '../models/chart_record';
import { argb, withAlpha, GOLD } from '../theme/color';

export interface ReportProfileMetadataProps {
  /** The person's data: "gender", "birth_date", "birth_time" and "kelu" are read. */
  metadata?: Record<string, unknown> | null;
  /** Accepted for the callers' sake; the heading always reads "基本資料". */
  title?: string;
  /** Smaller type and tighter spacing (above a daily fortune). */
  compact?: boolean;
}

/** "male"/"m" as 男, "female"/"f" as 女; anything else lower-cased and trimmed. */
export function localizeGender(text: string): string {
  const g = text.toLowerCase().trim();
  if (g === 'male' || g === 'm') return '男';
  if (g === 'female' || g === 'f') return '女';
  return g;
}

function fieldText(metadata: Record<string, unknown>, key: string): string {
  return valueText(metadata[key]).trim();
}

/** The rows the card shows, in order; empty when there is nothing to show. */
export function metadataRows(metadata: Record<string, unknown> | null | undefined): MetaRowProps[] {
  if (!metadata || Object.keys(metadata).length === 0) return [];
  const birthDate = fieldText(metadata, 'birth_date');
  const birthTime = fieldText(metadata, 'birth_time');
  let kelu = fieldText(metadata, 'kelu');
  // The printed form of a chart object is not a line of pillars.
  if (kelu.includes('{') || kelu.includes(': ')) kelu = '';
  const gender = localizeGender(fieldText(metadata, 'gender'));
  const rows: MetaRowProps[] = [];
  if (birthDate) rows.push({ label: '出生日期', value: birthDate });
  if (birthTime) rows.push({ label: '出生時辰', value: birthTime });
  if (kelu) rows.push({ label: '八字', value: kelu, monospace: true });
  if (gender) rows.push({ label: '性別', value: gender });
  return rows;
}

const LABEL: CSSProperties = { flex: '0 0 64px', width: 64, color: 'rgba(255, 255, 255, 0.6)', lineHeight: 1.5 };
const VALUE: CSSProperties = { flex: 1, minWidth: 0, color: '#FFFFFF', lineHeight: 1.4, overflowWrap: 'anywhere' };
const MONO: CSSProperties = { fontFamily: 'Courier, "Courier New", monospace', letterSpacing: '0.5px' };

export function ReportProfileMetadata({ metadata, compact = false }: ReportProfileMetadataProps) {
  const rows = metadataRows(metadata);
  if (rows.length === 0) return null;
  return (
    <div
      data-testid="report-profile-metadata"
      style={{
        padding: `${compact ? 8 : 12}px 16px`,
        borderRadius: 12,
        background: 'rgba(0, 0, 0, 0.25)',
        border: `1px solid ${withAlpha(GOLD, 0.3)}`,
      }}
    >
      <div style={{ color: argb(GOLD), fontWeight: 700, fontSize: compact ? 12 : 14, marginBottom: compact ? 6 : 8 }}>基本資料</div>
      {rows.map((row) => (
        <MetaRow key={row.label} {...row} compact={compact} />
      ))}
    </div>
  );
}

interface MetaRowProps {
  label: string;
  value: string;
  compact?: boolean;
  monospace?: boolean;
}

function MetaRow({ label, value, compact = false, monospace = false }: MetaRowProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', padding: `${compact ? 2 : 4}px 0` }}>
      <span style={{ ...LABEL, fontSize: compact ? 11 : 13 }}>{label}</span>
      <span style={{ ...VALUE, fontSize: compact ? 12 : 14, ...(monospace ? MONO : {}) }}>{value}</span>
    </div>
  );
}
