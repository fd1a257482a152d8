/*
 * Checks how a report reply from the backend is turned into a result object, and how results are
 * held per profile in a shared cache. The reader is strict about the kind of plain fields, where a
 * wrong kind raises a `TypeError`, but lenient about the structured ones, where an unusable value
 * becomes null or is dropped. The last test feeds results from both `fromJson` and `failure` into
 * the cache.
 */
import { MingshuGenerateResult } from './mingshu_generate_result';
import { ReportCache } from './report_cache';

/**
 * One complete payload in the backend's snake-case keys. It sits at module level, so a test that
 * changes it has to put the old value back.
 */
const DATA = {
  name: '王小明',
  gender: 'male',
  birth_date: '1990-05-01',
  kelu_str: '庚午 辛巳 丙子 壬辰',
  element_scores: { water: 20, wood: 35 },
  content: '全文',
  chapter_1: '一',
  chapter_2: '二',
  chapter_3: '三',
  chapter_4: '四',
  chapter_5: '五',
  major_cycles: [{ age_range: '3-12', cycle_name: '甲子' }],
  chapter_4_dimensions: { career: 'x' },
  generation_time_seconds: 12.5,
  gen_time: '2026-01-01T00:00:00Z',
};

describe('MingshuGenerateResult.fromJson', () => {
  it('reads a completed reply whole', () => {
    const r = MingshuGenerateResult.fromJson({ status: 'completed', source: 'cache', profile_id: 7, message: null, data: DATA });
    expect(r).toMatchObject({
      status: 'completed',
      taskId: null,
      message: null,
      name: '王小明',
      gender: 'male',
      birthDate: '1990-05-01',
      keluStr: '庚午 辛巳 丙子 壬辰',
      elementScores: { water: 20, wood: 35 },
      content: '全文',
      chapter1: '一',
      chapter5: '五',
      chapter4Dimensions: { career: 'x' },
    });
    expect(r.majorCycles!.map((c) => [c.ageRange, c.cycleName])).toEqual([['3-12', '甲子']]);
    // A copy: the reply object can change without touching the result.
    DATA.element_scores.water = 99;
    // Still 20 after the source was set to 99, which shows that the scores are not shared with the
    // reply object.
    expect(r.elementScores).toEqual({ water: 20, wood: 35 });
    DATA.element_scores.water = 20;
  });

  // Each row lists only the fields it cares about, since `toMatchObject` ignores the rest. `kelu`
  // replaces `kelu_str` only when that is null or absent; an empty text counts as a value. The
  // object under `kelu` in that row would raise an error if it were read, so the row also proves
  // that it is skipped.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof MingshuGenerateResult, unknown>>]>([
    ['no status: an error that keeps its data', { message: 'busy', data: { name: 'A', content: 'c' } }, { status: 'error', message: 'busy', name: 'A', content: 'c' }],
    ['generating with no task', { status: 'generating' }, { status: 'generating', taskId: null, name: null }],
    ['data null', { status: 'completed', data: null }, { status: 'completed', name: null, majorCycles: null, elementScores: null }],
    ['kelu_str null: kelu stands in', { data: { kelu_str: null, kelu: '甲子 乙丑' } }, { keluStr: '甲子 乙丑' }],
    ['kelu_str absent: kelu stands in', { data: { kelu: '甲子 乙丑' } }, { keluStr: '甲子 乙丑' }],
    ['kelu_str empty: kelu is not read', { data: { kelu_str: '', kelu: { year: 1 } } }, { keluStr: '' }],
    ['scores and dimensions as lists', { data: { element_scores: [1, 2], chapter_4_dimensions: ['a'] } }, { elementScores: null, chapter4Dimensions: null }],
    ['cycles as an object', { data: { major_cycles: { a: 1 } } }, { majorCycles: null }],
    ['other statuses pass through', { status: 'queued', task_id: 't-1' }, { status: 'queued', taskId: 't-1' }],
  ])('%s', (_label, json, expected) => {
    expect(MingshuGenerateResult.fromJson(json)).toMatchObject(expected);
  });

  // A wrong kind here rejects the whole reply instead of becoming null. Numbers and texts are not
  // converted into each other: the text "7" is no valid `profile_id`, and 1.5 fails because it is
  // not whole.
  it.each([
    ['a numeric status', { status: 1 }],
    ['a numeric task_id', { status: 'queued', task_id: 5 }],
    ['data as a list', { data: [] }],
    ['data as a text', { data: 'x' }],
    ['a numeric source', { source: 1 }],
    ['a fractional profile_id', { profile_id: 1.5 }],
    ['a text profile_id', { profile_id: '7' }],
    ['a text generation_time_seconds', { data: { generation_time_seconds: '3' } }],
    ['a numeric gen_time', { data: { gen_time: 5 } }],
    ['a numeric chapter', { data: { chapter_3: 3 } }],
    ['an object kelu_str', { data: { kelu_str: {} } }],
    ['an object kelu in its place', { data: { kelu: { year_stem: '庚' } } }],
  ])('fails with a type error on %s', (_label, json) => {
    expect(() => MingshuGenerateResult.fromJson(json)).toThrow(TypeError);
  });

  it('leaves out a cycle it cannot read and keeps the others, in their order', () => {
    // The spy keeps the expected warnings out of the test output and records them for the check
    // below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = MingshuGenerateResult.fromJson({
      status: 'completed',
      data: { major_cycles: [{ age_range: '3-12' }, 'bad', { age_range: '13-22', is_current: 'yes' }, { age_range: '23-32' }] },
    });
    expect(r.majorCycles!.map((c) => c.ageRange)).toEqual(['3-12', '23-32']);
    // Cycle numbers count from 0 over the incoming list, skipped items included, so the second and
    // third entries are reported as #1 and #2.
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      '[MingshuGenerateResult] skipped cycle #1: not an object',
      '[MingshuGenerateResult] skipped cycle #2: "is_current" is not a boolean',
    ]);
  });
});

it('ReportCache keeps one result per profile until cleared', () => {
  const a = MingshuGenerateResult.fromJson({ status: 'completed', data: { name: 'A' } });
  const b = MingshuGenerateResult.failure('x');
  expect(ReportCache.get(1)).toBeNull();
  ReportCache.put(1, a);
  ReportCache.put(2, b);
  // A second `put` for the same profile replaces the first result, so profile 1 ends up with `b`,
  // while the entry for profile 2 is untouched.
  ReportCache.put(1, b);
  expect([ReportCache.get(1), ReportCache.get(2)]).toEqual([b, b]);
  // The cache is reached through static calls and outlives a single use, so clearing it also
  // leaves nothing behind for code that runs later.
  ReportCache.clear();
  expect(ReportCache.get(1)).toBeNull();
});
