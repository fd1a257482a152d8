// The four pillars of a chart as a table: one label column and a column per pillar (year, month,
// day, hour). Stems, branches, hidden stems and the self-sitting row are coloured by their element.
import type { CSSProperties } from 'react';
import { blue, brown, green, orange, red } from '@mui/material/colors';
import { chartFieldText, chartList, PILLARS, pillarKey, type ChartRecord } from '../models/chart_record';

export const NEUTRAL_TEXT = 'rgba(0, 0, 0, 0.87)';

/** Element classes in the order they are tested: the first class any character of the text belongs to wins. */
const ELEMENT_CLASSES: ReadonlyArray<{ chars: string; color: string }> = [
  { chars: '甲乙寅卯木', color: green[700] }, // wood
  { chars: '丙丁巳午火', color: red[600] }, // fire
  { chars: '戊己辰戌丑未土', color: brown[600] }, // earth
  { chars: '庚辛申酉金', color: orange[700] }, // metal
  { chars: '壬癸亥子水', color: blue[700] }, // water
];

/** The colour of a cell by the element of its characters (癸辛己 is earth: earth is tested before metal and water). */
export function wuxingColor(text: string): string {
  for (const { chars, color } of ELEMENT_CLASSES) {
    for (const ch of chars) if (text.includes(ch)) return color;
  }
  return NEUTRAL_TEXT;
}

interface RowSpec {
  label: string;
  cells: (record: ChartRecord) => string[];
  coloured: boolean;
  /** Names separated by blanks go on separate lines. */
  multiline?: boolean;
}

const fields = (field: 'star' | 'stem' | 'branch' | 'hidden' | 'nayin') => (record: ChartRecord) =>
  PILLARS.map((p) => chartFieldText(record, pillarKey(p, field)));

/** The first four items of a chart list, missing ones empty. */
const list = (key: string) => (record: ChartRecord) => {
  const items = chartList(record, key);
  return [0, 1, 2, 3].map((i) => items[i] ?? '');
};

const ROWS: readonly RowSpec[] = [
  { label: '主星', cells: fields('star'), coloured: false },
  { label: '天干', cells: fields('stem'), coloured: true },
  { label: '地支', cells: fields('branch'), coloured: true },
  { label: '藏干', cells: fields('hidden'), coloured: true },
  { label: '副星', cells: list('secondary_stars'), coloured: false },
  { label: '納音', cells: fields('nayin'), coloured: false },
  { label: '星運', cells: list('stage'), coloured: false },
  { label: '自坐', cells: list('self_sitting'), coloured: true },
  { label: '空亡', cells: list('empty_death'), coloured: false },
  { label: '神煞', cells: list('shen_sha'), coloured: false, multiline: true },
];

const HEADER = ['年柱', '月柱', '日柱', '時柱'];

const border = '1px solid rgba(0, 0, 0, 0.12)';
const cellBase: CSSProperties = {
  textAlign: 'center',
  verticalAlign: 'middle',
  padding: '8px 2px',
  borderBottom: border,
  fontSize: 14,
  lineHeight: 1.4,
  wordBreak: 'break-word',
};
const labelCell: CSSProperties = { ...cellBase, fontWeight: 700, color: NEUTRAL_TEXT, background: 'rgba(0, 0, 0, 0.04)' };

export interface PillarsTableProps {
  record: ChartRecord;
}

/** The chart of one record; missing values show as empty cells, never as an error. */
export function PillarsTable({ record }: PillarsTableProps) {
  // The label column is 0.8 times as wide as a pillar column: 0.8 / 4.8 and 1 / 4.8 of the width.
  const labelWidth = `${(0.8 / 4.8) * 100}%`;
  const pillarWidth = `${(1 / 4.8) * 100}%`;
  return (
    <table
      aria-label="四柱"
      style={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed', background: '#fff', borderRadius: 12, overflow: 'hidden' }}
    >
      <colgroup>
        <col style={{ width: labelWidth }} />
        {HEADER.map((h) => (
          <col key={h} style={{ width: pillarWidth }} />
        ))}
      </colgroup>
      <thead>
        <tr>
          <th scope="col" style={labelCell}>
            柱位
          </th>
          {HEADER.map((h) => (
            <th key={h} scope="col" style={labelCell}>
              {h}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {ROWS.map((row) => {
          const cells = row.cells(record);
          return (
            <tr key={row.label}>
              <th scope="row" style={labelCell}>
                {row.label}
              </th>
              {cells.map((text, i) => (
                <td
                  key={i}
                  style={{
                    ...cellBase,
                    color: row.coloured ? wuxingColor(text) : NEUTRAL_TEXT,
                    whiteSpace: row.multiline ? 'pre-line' : undefined,
                  }}
                >
                  {row.multiline ? text.replace(/ /g, '\n') : text}
                </td>
              ))}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
