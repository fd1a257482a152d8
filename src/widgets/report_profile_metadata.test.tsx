/*
 * Checks the profile card at three levels: the rows built from a plain map, the wording of a
 * gender, and the rendered result. The first two call the pure functions with tables of inputs, so
 * most cases need no DOM; the last renders the component and then re-renders it in the same
 * container. describe, it and expect are not imported and must come from the test runner's
 * globals.
 */
import { render, screen } from '@testing-library/react';
import { localizeGender, metadataRows, ReportProfileMetadata } from './report_profile_metadata';

/**
 * Reduces each row to label and value, so the monospace flag is not compared here; the render test
 * covers its effect through the font.
 */
const rowsOf = (m: Record<string, unknown> | null | undefined) => metadataRows(m).map((r) => [r.label, r.value]);

describe('metadataRows', () => {
  it.each<[string, Record<string, unknown> | null | undefined, string[][]]>([
    [
      'all four in their order, values trimmed',
      { kelu: ' 庚午 辛巳 丙子 壬辰 ', gender: 'male', birth_time: '08:30', birth_date: '1990-05-01', name: '王' },
      [['出生日期', '1990-05-01'], ['出生時辰', '08:30'], ['八字', '庚午 辛巳 丙子 壬辰'], ['性別', '男']],
    ],
    ['only a gender Female', { gender: 'Female' }, [['性別', '女']]],
    ['a chart object is no pillars line', { kelu: { year_stem: '庚' } }, []],
    ['a printed map is no pillars line', { kelu: 'year: 庚午', birth_date: '1990-05-01' }, [['出生日期', '1990-05-01']]],
    ['empty and blank values', { gender: '', birth_date: '  ', birth_time: null }, []],
    ['numbers are printed', { birth_date: 19900501 }, [['出生日期', '19900501']]],
    ['no map', undefined, []],
    ['an empty map', {}, []],
  ])('%s', (_label, metadata, expected) => {
    // toEqual also compares order: the first case lists kelu first in its map, yet the birth date
    // has to lead, and the name must yield no row.
    expect(rowsOf(metadata)).toEqual(expected);
  });
});

it.each([
  ['male', '男'],
  [' M ', '男'],
  ['FEMALE', '女'],
  ['f', '女'],
  ['Other', 'other'],
  ['男', '男'],
  ['', ''],
])('gender %j shows as %j', (input, shown) => {
  // Both case and outer blanks are ignored, so " M " becomes "m" and then 男. Unknown words come
  // back lower-cased, and an empty text stays empty, which is what lets metadataRows drop the
  // gender row.
  expect(localizeGender(input)).toBe(shown);
});

// The title "x" must not appear, since the heading is fixed. The second render passes "{a: 1}",
// which is discarded as a printed object; with no row left the component returns null and the
// container is empty, heading included.
it('shows the heading and rows, and nothing at all without values', () => {
  const { container, rerender } = render(<ReportProfileMetadata metadata={{ birth_date: '1990-05-01', kelu: '庚午 辛巳 丙子 壬辰' }} title="x" compact />);
  expect(screen.getByText('基本資料')).toBeInTheDocument();
  expect(screen.getByText('庚午 辛巳 丙子 壬辰')).toHaveStyle({ fontFamily: 'Courier, "Courier New", monospace' });
  expect(screen.queryByText('x')).toBeNull();
  rerender(<ReportProfileMetadata metadata={{ kelu: '{a: 1}' }} title="基本資料" />);
  expect(container).toBeEmptyDOMElement();
});
