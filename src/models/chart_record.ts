// A chart record: one person and his chart as a plain JSON object. Records arrive from the chart
// request, the saved-profile list and profile creation, and travel whole between screens; keys that
// nobody here reads stay in the map untouched.
import { GenderHelper } from '../utils/gender_helper';
import { isJsonMap } from '../utils/json_values';

export type ChartRecord = Record<string, unknown>;

/** The five list rows of the chart (副星, 星運, 自坐, 空亡, 神煞). */
export const CHART_LIST_KEYS = ['secondary_stars', 'stage', 'self_sitting', 'empty_death', 'shen_sha'] as const;
export type ChartListKey = (typeof CHART_LIST_KEYS)[number];

export const PILLARS = ['year', 'month', 'day', 'hour'] as const;
export type Pillar = (typeof PILLARS)[number];

/** A JSON object: what a chart record is. */
export const isJsonObject: (value: unknown) => value is ChartRecord = isJsonMap;

/** The text form of a JSON value: a text as it is, numbers and booleans printed, lists and objects as JSON; "" for absent or null. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

const DECIMAL_INT = /^[+-]?\d+$/;

/** A decimal integer text (surrounding blanks allowed) as a number; null when it is not one. */
export function parseDecimalInt(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_INT.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** An integer value as it is, any other present value by its text parsed; 0 otherwise. */
export function intOrParsed(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  return parseDecimalInt(valueText(value)) ?? 0;
}

/** The raw profile id value: "id", or "_id" when "id" is absent. */
export function rawProfileId(record: ChartRecord): unknown {
  const id = record['id'];
  return id === undefined || id === null ? record['_id'] : id;
}

/** The profile id by the shared rule ("id", else "_id"); 0 when absent or unreadable. */
export function profileIdOf(record: ChartRecord): number {
  return intOrParsed(rawProfileId(record));
}

/** The profile id read from "id" alone (no "_id" fallback); 0 when absent or unreadable. */
export function idOnlyOf(record: ChartRecord): number {
  return intOrParsed(record['id']);
}

/** True when the record is a server profile (profile id 1 or more). */
export function isServerProfile(record: ChartRecord): boolean {
  return profileIdOf(record) >= 1;
}

/** The chart object ("kelu"); an empty chart when it is not an object. */
export function chartOf(record: ChartRecord): ChartRecord {
  const kelu = record['kelu'];
  return isJsonObject(kelu) ? kelu : {};
}

/** A chart field's text: inside "kelu" when present there, else at the top level, else "". */
export function chartFieldText(record: ChartRecord, key: string): string {
  const chart = chartOf(record);
  const inner = chart[key];
  if (inner !== undefined && inner !== null) return valueText(inner);
  return valueText(record[key]);
}

/** The key of one pillar field, as "year_stem" or "hour_nayin". */
export function pillarKey(pillar: Pillar, field: 'stem' | 'branch' | 'hidden' | 'star' | 'nayin'): string {
  return `${pillar}_${field}`;
}

function listItems(list: unknown[]): string[] {
  return list.map((item) => valueText(item));
}

/**
 * One chart list value as texts: a non-empty array, or a text holding the JSON of one, gives its
 * items' texts; anything else (absent, empty, a number, an object, another text) gives [].
 */
export function parseChartList(value: unknown): string[] {
  if (Array.isArray(value)) return value.length > 0 ? listItems(value) : [];
  if (typeof value === 'string' && value.trim().startsWith('[')) {
    try {
      const decoded: unknown = JSON.parse(value);
      return Array.isArray(decoded) && decoded.length > 0 ? listItems(decoded) : [];
    } catch {
      return [];
    }
  }
  return [];
}

/**
 * A chart list of the record, looked for inside "kelu", then at the top level, then at the top level
 * without underscores ("shensha"); four empty texts when none of them gives a list.
 */
export function chartList(record: ChartRecord, key: string): string[] {
  const chart = chartOf(record);
  const places: unknown[] = [];
  if (key in chart) places.push(chart[key]);
  places.push(record[key], record[key.replace(/_/g, '')]);
  for (const value of places) {
    const list = parseChartList(value);
    if (list.length > 0) return list;
  }
  return ['', '', '', ''];
}

/** The four values the same-person test compares. */
export interface PersonKey {
  name: string;
  gender: 'male' | 'female';
  birthDate: string;
  birthTime: string;
}

/** Name, date and time trimmed, gender as its code ("male" for absent or unknown values). */
export function personKeyOf(record: ChartRecord): PersonKey {
  return {
    name: valueText(record['name']).trim(),
    gender: GenderHelper.toApi(valueText(record['gender'])),
    birthDate: valueText(record['birth_date']).trim(),
    birthTime: valueText(record['birth_time']).trim(),
  };
}

export function samePersonKey(a: PersonKey, b: PersonKey): boolean {
  return a.name === b.name && a.gender === b.gender && a.birthDate === b.birthDate && a.birthTime === b.birthTime;
}

/** Same person: trimmed name, gender code, trimmed birth date and birth time all equal (case counts). */
export function isSamePerson(a: ChartRecord, b: ChartRecord): boolean {
  return samePersonKey(personKeyOf(a), personKeyOf(b));
}

/** True when some entry of the list is the same person as the record. */
export function isDuplicateRecord(record: ChartRecord, list: readonly ChartRecord[]): boolean {
  const key = personKeyOf(record);
  return list.some((entry) => samePersonKey(key, personKeyOf(entry)));
}
