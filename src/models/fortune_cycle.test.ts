/*
 * Checks fortune cycles from both sources, the backend's JSON objects and the free text of a
 * chapter, and then the marking of the present cycle. Most cases are table rows compared as plain
 * value lists, so a row shows input and full result side by side. Wrongly typed JSON must throw,
 * while text without a cycle just gives an empty list.
 */
import { FortuneCycle, parseFortuneCycles } from './fortune_cycle';

/**
 * The order here is the order of every expected list below: start, end, range, name, tag, detail,
 * current.
 */
const fields = (c: FortuneCycle) => [c.ageStart, c.ageEnd, c.ageRange, c.cycleName, c.tagSummary, c.detailAnalysis, c.isCurrent];

describe('FortuneCycle.fromJson', () => {
  // Number ages are truncated, so 23.7 gives 23. Both must be numbers, otherwise the range
  // decides: " 5 - 14 " splits at the hyphen, each piece is trimmed, and the range text keeps its
  // blanks. Only an empty range is rebuilt from the ages, which is why "x-y" survives beside 0 and
  // 0.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['number ages without a range', { age_start: 23.7, age_end: 32 }, [23, 32, '23-32', '', '', '', false]],
    ['a range without numbers', { age_range: '13-22' }, [13, 22, '13-22', '', '', '', false]],
    ['a single age', { age_range: '13' }, [13, 13, '13', '', '', '', false]],
    ['no ages at all', {}, [0, 0, '0-0', '', '', '', false]],
    ['numbers win over the range, which is kept', { age_range: '1-2', age_start: 3, age_end: 12 }, [3, 12, '1-2', '', '', '', false]],
    ['one number only: the range decides', { age_range: ' 5 - 14 ', age_start: 3 }, [5, 14, ' 5 - 14 ', '', '', '', false]],
    ['text ages are no numbers', { age_start: '3', age_end: '12' }, [0, 0, '0-0', '', '', '', false]],
    ['an unreadable range', { age_range: 'x-y' }, [0, 0, 'x-y', '', '', '', false]],
    ['gan_zhi stands in for cycle_name', { gan_zhi: '甲子' }, [0, 0, '0-0', '甲子', '', '', false]],
    ['cycle_name wins', { cycle_name: '乙丑', gan_zhi: '甲子', tag_summary: '穩', detail_analysis: '詳', is_current: true }, [0, 0, '0-0', '乙丑', '穩', '詳', true]],
    ['nulls read as absent', { cycle_name: null, gan_zhi: '丙寅', is_current: null, tag_summary: null }, [0, 0, '0-0', '丙寅', '', '', false]],
  ])('%s', (_label, json, expected) => {
    expect(fields(FortuneCycle.fromJson(json))).toEqual(expected);
  });

  // A present value of the wrong type is an error, unlike null, which reads as absent.
  it.each([
    ['is_current as a text', { is_current: 'true' }],
    ['a numeric age_range', { age_range: 13 }],
    ['a numeric cycle_name', { cycle_name: 1 }],
    ['a list as gan_zhi', { gan_zhi: ['甲', '子'] }],
    ['an object as detail_analysis', { detail_analysis: {} }],
  ])('fails on %s', (_label, json) => {
    expect(() => FortuneCycle.fromJson(json)).toThrow(TypeError);
  });

  it('writes the chat context keys, in their order', () => {
    const json = new FortuneCycle(3, 12, '3-12', '甲子', '起步', '文字', true).toJson();
    // Comparing entries as a list also pins the key order, which an object comparison would
    // ignore.
    expect(Object.entries(json)).toEqual([
      ['age_range', '3-12'],
      ['start_age', 3],
      ['end_age', 12],
      ['stem_branch', '甲子'],
      ['tag', '起步'],
      ['detail_text', '文字'],
      ['is_current', true],
    ]);
  });
});

describe('FortuneCycle.markCurrentCycle', () => {
  const cycle = (range: string, current = false) => FortuneCycle.fromJson({ age_range: range, is_current: current });
  const marks = (list: FortuneCycle[]) => list.map((c) => c.isCurrent);

  // The midpoints of 23-32 and 33-42 are 27.5 and 37.5. Age 60 is 32.5 and 22.5 away, so the
  // second wins; age 5 is 22.5 and 32.5 away, so the first does. For 0-10 and 20-30, age 15 is 10
  // from both, and the strict comparison keeps the earlier.
  it.each<[string, string[], number | null, boolean[]]>([
    ['the cycle holding the age', ['23-32', '33-42'], 30, [true, false]],
    ['an age on the boundary belongs to the first that holds it', ['3-12', '12-21'], 12, [true, false]],
    ['past every cycle: the nearest midpoint', ['23-32', '33-42'], 60, [false, true]],
    ['before every cycle: the nearest midpoint', ['23-32', '33-42'], 5, [true, false]],
    ['equal distances: the earlier one', ['0-10', '20-30'], 15, [true, false]],
    ['an unknown age marks none', ['23-32', '33-42'], null, [false, false]],
    ['a negative age counts as unknown', ['23-32', '33-42'], -1, [false, false]],
  ])('%s', (_label, ranges, age, expected) => {
    const list = ranges.map((r) => cycle(r));
    FortuneCycle.markCurrentCycle(list, age);
    expect(marks(list)).toEqual(expected);
  });

  it('replaces the entries in place, leaving exactly one mark and the rest of each cycle as it was', () => {
    // Both cycles start marked, so the old marks must be cleared before age 20 picks 13-22.
    const list = [cycle('3-12', true), FortuneCycle.fromJson({ age_range: '13-22', cycle_name: '乙丑', detail_analysis: 'd', is_current: true })];
    const before = list[1];
    FortuneCycle.markCurrentCycle(list, 20);
    expect(marks(list)).toEqual([false, true]);
    // Cycles are read-only, so a mark means a new object in the same list slot; a reference taken
    // earlier keeps its old state.
    expect(list[1]).not.toBe(before);
    expect(fields(list[1])).toEqual([13, 22, '13-22', '乙丑', '', 'd', true]);
    const empty: FortuneCycle[] = [];
    // With no entries there is no index to choose, so the method has to return before it marks
    // one.
    FortuneCycle.markCurrentCycle(empty, 20);
    expect(empty).toEqual([]);
  });
});

describe('parseFortuneCycles', () => {
  it('reads each cycle line of a chapter text up to the next line that starts with a digit', () => {
    // The heading has no age and is skipped. The second cycle spans two lines because the next one
    // does not start with a digit, and its tag runs across the break to the first "。". The third
    // has no end age, so it becomes 23 + 9 = 32.
    const text = [
      '大運總覽如下：',
      '3-12歲 甲子：少年運勢平穩。學業有成，家庭和睦。',
      '13-22歲 乙丑: 求學順遂',
      '多得貴人相助。',
      '23歲 丙寅 事業起步',
      '',
    ].join('\n');
    const cycles = parseFortuneCycles(text);
    expect(cycles.map(fields)).toEqual([
      [3, 12, '3-12', '甲子', '少年運勢平穩', '少年運勢平穩。學業有成，家庭和睦。', false],
      [13, 22, '13-22', '乙丑', '求學順遂\n多得貴人相助', '求學順遂\n多得貴人相助。', false],
      [23, 32, '23-32', '丙寅', '事業起步', '事業起步', false],
    ]);
  });

  // Without a "。" the text is already sliced to 25, so the length test never adds "...". A "。" at
  // index 0 would give an empty sentence and is treated like a missing one.
  it.each<[string, string, string]>([
    ['no "。": the first 25 characters, no "..."', '一二三四五六七八九十一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七八九十一二三四五'],
    ['a first sentence of 30 characters is cut to 25 and "..."', `${'甲'.repeat(30)}。後文`, `${'甲'.repeat(25)}...`],
    ['a sentence of exactly 25 stays whole', `${'乙'.repeat(25)}。後文`, '乙'.repeat(25)],
    ['"。" first: the first 25 characters', '。開頭就是句號', '。開頭就是句號'],
  ])('tag: %s', (_label, detail, tag) => {
    expect(parseFortuneCycles(`33-42歲 丁卯：${detail}`)[0].tagSummary).toBe(tag);
  });

  it.each([
    ['no text', null],
    ['an empty text', ''],
    ['no stem and branch after the age', '3-12歲 平穩'],
    ['a branch first', '3-12歲 子甲：文字'],
  ])('gives no cycle for %s', (_label, text) => {
    expect(parseFortuneCycles(text)).toEqual([]);
  });
});
