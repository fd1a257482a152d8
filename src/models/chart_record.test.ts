/*
 * Pins down how loosely shaped chart records are read: ids as numbers or text, fields inside
 * `kelu` or at the top level, lists as arrays or JSON text. Unusable input gives a neutral value
 * (0, "" or an empty list) and does not throw. The last group covers which records count as the
 * same person.
 */
import {
  chartFieldText,
  chartList,
  idOnlyOf,
  isDuplicateRecord,
  parseChartList,
  profileIdOf,
  type ChartRecord,
} from './chart_record';

describe('profile id', () => {
  // A usable `id` wins over `_id`, and a null `id` counts as absent. Fractions are not rounded:
  // 1.5 gives 0, the same result as a missing id, so 0 cannot tell the two apart.
  it.each<[ChartRecord, number]>([
    [{ id: 12 }, 12],
    [{ id: '12' }, 12],
    [{ id: 0 }, 0],
    [{ id: 'abc' }, 0],
    [{ id: 1.5 }, 0],
    [{}, 0],
    [{ _id: 5 }, 5],
    [{ _id: '7' }, 7],
    [{ id: 3, _id: 5 }, 3],
    [{ id: null, _id: 5 }, 5],
  ])('%j gives %i', (record, id) => {
    expect(profileIdOf(record)).toBe(id);
  });

  it('"id" alone ignores "_id"', () => {
    expect(idOnlyOf({ _id: 7 })).toBe(0);
    expect(idOnlyOf({ id: '9', _id: 7 })).toBe(9);
  });
});

describe('chart field text', () => {
  it('prefers the chart, then the top level, then ""', () => {
    // The null `zodiac` in the chart does not hide the top-level 鼠, while the chart's 甲 does hide
    // 乙.
    const record = { kelu: { year_stem: '甲', zodiac: null }, year_stem: '乙', zodiac: '鼠', lunar_date: 3 };
    expect(chartFieldText(record, 'year_stem')).toBe('甲');
    expect(chartFieldText(record, 'zodiac')).toBe('鼠');
    expect(chartFieldText(record, 'lunar_date')).toBe('3');
    expect(chartFieldText(record, 'hour_nayin')).toBe('');
  });

  it('treats a "kelu" that is not an object as an empty chart', () => {
    // JSON text is not parsed here, unlike in `parseChartList`.
    expect(chartFieldText({ kelu: '{"year_stem":"甲"}' }, 'year_stem')).toBe('');
    expect(chartFieldText({ kelu: ['甲'], year_stem: '丙' }, 'year_stem')).toBe('丙');
  });
});

describe('chart lists', () => {
  // A null entry becomes "" and is not dropped, so later entries keep their positions.
  it.each<[unknown, string[]]>([
    [undefined, []],
    [[], []],
    [['比肩', null, 3], ['比肩', '', '3']],
    ['  ["比肩","食神"]', ['比肩', '食神']],
    ['[broken', []],
    ['[]', []],
    ['比肩', []],
    [{ a: 1 }, []],
    [42, []],
  ])('%j parses to %j', (value, list) => {
    expect(parseChartList(value)).toEqual(list);
  });

  it('looks inside the chart, then at the top level, then without underscores', () => {
    expect(chartList({ kelu: { stage: ['長生'] }, stage: ['死'] }, 'stage')).toEqual(['長生']);
    // An empty list in the chart does not end the search. The top-level JSON text is used, and its
    // entry is not split at the blank.
    expect(chartList({ kelu: { shen_sha: [] }, shen_sha: '["天乙 文昌"]' }, 'shen_sha')).toEqual(['天乙 文昌']);
    expect(chartList({ shensha: ['驛馬'] }, 'shen_sha')).toEqual(['驛馬']);
    // When nothing is found the result is four empty texts, not an empty list.
    expect(chartList({}, 'empty_death')).toEqual(['', '', '', '']);
  });
});

describe('same-person test', () => {
  const entry = { name: '王小明', gender: '男', birth_date: '1990-05-01 08:30' };

  it.each<[string, ChartRecord, boolean]>([
    ['surrounding blanks in the name', { name: ' 王小明  ', gender: 'male', birth_date: '1990-05-01 08:30' }, true],
    ['a stored 男 against "male"', { name: '王小明', gender: 'male', birth_date: '1990-05-01 08:30' }, true],
    ['another minute', { name: '王小明', gender: 'male', birth_date: '1990-05-01 08:31' }, false],
    ['another gender', { name: '王小明', gender: 'female', birth_date: '1990-05-01 08:30' }, false],
    ['case of the name', { name: 'Ann', gender: 'male', birth_date: '1990-05-01 08:30' }, false],
  ])('%s', (_label, record, duplicate) => {
    // The matching entry comes second, so the search must go past the first. That first entry,
    // `ann`, shows that `Ann` is a different name.
    const history = [{ name: 'ann', gender: 'male', birth_date: '1990-05-01 08:30' }, entry];
    expect(isDuplicateRecord(record, history)).toBe(duplicate);
  });

  it('compares a missing "birth_time" as equal and a present one as different', () => {
    expect(isDuplicateRecord({ ...entry, gender: 'male' }, [entry])).toBe(true);
    expect(isDuplicateRecord({ ...entry, birth_time: '08:30' }, [entry])).toBe(false);
  });
});
