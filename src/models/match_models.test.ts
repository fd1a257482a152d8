/*
 * Pins how loosely shaped backend replies about compatibility matching become typed records.
 * Relation texts go through `fromBackend`, which falls back to `spouse`, while match replies and
 * history items go through separate `fromJson` readers. Both readers tolerate an unreadable packed
 * report but throw `MatchDataError` when a text field holds another kind of value. The tables put
 * inputs beside expected results, so a change to a fallback or to the order in which keys are
 * tried shows up as one failing row.
 */
import { MatchDataError, MatchGenerateResult, MatchHistoryEntry, MatchRelationType, _toSnake } from './match_models';

describe('MatchRelationType', () => {
  it('lists the eight members in order with their backend names and labels', () => {
    // The backend names are derived by `_toSnake`, not typed by hand, so renaming a member would
    // also change the text sent to the server. This table catches that, as well as a reordering of
    // the dropdown.
    expect(MatchRelationType.values.map((m) => [m.name, m.backendName, m.label])).toEqual([
      ['spouse', 'spouse', '夫妻'],
      ['couple', 'couple', '情侶'],
      ['siblings', 'siblings', '兄弟姊妹'],
      ['parentChild', 'parent_child', '親子'],
      ['friend', 'friend', '朋友'],
      ['colleague', 'colleague', '同事'],
      ['bossSubordinate', 'boss_subordinate', '上司下屬'],
      ['enemy', 'enemy', '仇人'],
    ]);
    expect(_toSnake('bossSubordinate')).toBe('boss_subordinate');
  });

  // Input is lower-cased and "-" becomes "_" before comparing, so "BOSS-SUBORDINATE" turns into
  // "boss_subordinate" and matches the backend name. "parentchild" has no separator to recover and
  // equals neither "parent_child" nor "parentChild", so it falls back. Labels are compared with
  // the untouched text.
  it.each<[string | null | undefined, string]>([
    ['Parent-Child', 'parentChild'],
    ['parent_child', 'parentChild'],
    ['parentchild', 'spouse'],
    ['bossSubordinate', 'spouse'], // lower-cased before the member-name test, so the camel case never matches
    ['BOSS-SUBORDINATE', 'bossSubordinate'],
    ['夫妻', 'spouse'],
    ['仇人', 'enemy'],
    ['FRIEND', 'friend'],
    ['', 'spouse'],
    [null, 'spouse'],
    [undefined, 'spouse'],
    ['stranger', 'spouse'],
  ])('fromBackend(%j) gives %s', (text, name) => {
    expect(MatchRelationType.fromBackend(text).name).toBe(name);
  });
});

describe('MatchGenerateResult.fromJson', () => {
  it('recognises a bare generating status: the whole reply is the report', () => {
    // No report key is present here; the known status alone makes the reply recognised. With no
    // inner object to pick, the reply itself becomes the report.
    const r = MatchGenerateResult.fromJson({ status: 'generating' });
    expect(r.isGenerating).toBe(true);
    expect(r.isCompleted).toBe(false);
    expect(r.report).toEqual({ status: 'generating' });
    expect(MatchGenerateResult.fromJson({ status: 'processing_started', task_id: 't1' })).toMatchObject({ taskId: 't1' });
  });

  // A key holding null counts as absent, and "queued" is not among the known statuses, so none of
  // these bodies is recognised. The reader then returns an error result instead of throwing.
  it.each<[string, Record<string, unknown>]>([
    ['an empty reply', {}],
    ['an unknown status', { status: 'queued' }],
    ['known keys holding null', { report: null, score: null }],
  ])('gives status "error" for %s', (_n, body) => {
    const r = MatchGenerateResult.fromJson(body);
    expect(r.status).toBe('error');
    expect(r.message).toBe('No recognizable report fields in response');
    expect(r.report).toBeNull();
  });

  it('unpacks a "report_json" text and takes its score', () => {
    // The decoded text becomes the report, and each name is looked up there first, then in the
    // outer reply. That is why `name2` is filled although the packed report lacks it.
    const r = MatchGenerateResult.fromJson({ status: 'completed', report_json: JSON.stringify({ overall_score: 88, name_1: '甲' }), name_2: '乙' });
    expect(r.report).toEqual({ overall_score: 88, name_1: '甲' });
    expect([r.score, r.name1, r.name2, r.isCompleted]).toEqual([88, '甲', '乙', true]);
  });

  it('falls back from an unreadable "report_json" to the inner report, with the inner score overlaid', () => {
    // The parse failure is swallowed and `data` is tried next. Its nested report is copied, then
    // the non-null names beside it are added and 70 is stored as `overall_score`; the null
    // `name_2` adds no key.
    const body = { status: 'completed', report_json: 'not json', data: { report: { karmic_bond: '前緣' }, score: 70, name_1: '甲', name_2: null } };
    const r = MatchGenerateResult.fromJson(body);
    expect(r.report).toEqual({ karmic_bond: '前緣', overall_score: 70, name_1: '甲' });
    expect(r.score).toBe(70);
    // compatibility_score wins over score; the reply's own object is never changed.
    const both = { ...body, data: { ...body.data, compatibility_score: 75 } };
    expect(MatchGenerateResult.fromJson(both).report).toMatchObject({ overall_score: 75 });
    expect(body.data.report).toEqual({ karmic_bond: '前緣' });
  });

  // The first non-null key among `data`, `match` and `report` decides, even if its value turns out
  // not to be an object; in that case the whole reply is used. Only a text `report_json` is
  // unpacked, so an object there stays as it is.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['"data" before "match" and "report"', { data: { a: 1 }, match: { b: 2 }, report: { c: 3 } }, { a: 1 }],
    ['"match" when "data" is null', { data: null, match: { b: 2 } }, { b: 2 }],
    ['the whole reply when the inner value is no object', { status: 'completed', report: 'text', score: 50 }, { status: 'completed', report: 'text', score: 50 }],
    ['the whole reply with an object "report_json" left packed', { score: 61, report_json: { x: 1 } }, { score: 61, report_json: { x: 1 } }],
  ])('takes as the report %s', (_n, body, report) => {
    expect(MatchGenerateResult.fromJson(body).report).toEqual(report);
  });

  // Candidates are tried in a fixed order until one yields a whole number. Numbers are cut toward
  // zero, so 81.9 gives 81 and -3.7 gives -3, not -4. A text must be a whole number: "85.5" is
  // passed over, as is the boolean `true`.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['overall_score first', { data: { overall_score: 81.9, score: 10 } }, 81],
    ['a whole-number text', { data: { score: '90' } }, 90],
    ['past a fractional text to compatibility_score', { data: { overall_score: '85.5', compatibility_score: -3.7 } }, -3],
    ["the reply's score last", { data: { overall_score: true }, score: '77' }, 77],
    ['none readable', { data: { overall_score: '9x' } }, null],
  ])('reads the score: %s', (_n, body, score) => {
    expect(MatchGenerateResult.fromJson(body).score).toBe(score);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a numeric status', { status: 1 }],
    ['a numeric name in the report', { data: { name_1: 5 } }],
    ['a list as the message', { status: 'failed', message: ['x'] }],
  ])('fails to read %s', (_n, body) => {
    expect(() => MatchGenerateResult.fromJson(body)).toThrow(MatchDataError);
  });

  it('defaults the status of a recognised reply to "completed" and keeps source and message', () => {
    // Without a status, `overall_score` alone makes the reply recognised, and only then does the
    // "completed" default apply.
    const r = MatchGenerateResult.fromJson({ overall_score: 40, source: 'cache', message: 'ok' });
    expect([r.status, r.source, r.message, r.score]).toEqual(['completed', 'cache', 'ok', 40]);
  });
});

describe('MatchHistoryEntry', () => {
  // The id is not converted from text, unlike the score. These items give null rather than an
  // exception, so a caller can tell an unidentifiable item from a malformed one.
  it.each<[string, Record<string, unknown> | null]>([
    ['a text id', { id: '5' }],
    ['a fractional id', { id: 5.5 }],
    ['no id', { name_1: '甲' }],
    ['no item', null],
  ])('gives no entry for %s', (_n, item) => {
    expect(MatchHistoryEntry.fromJson(item)).toBeNull();
  });

  it('reads the fields with their defaults', () => {
    // Names and the creation time default to an empty text, whereas relation, score and report
    // stay null so that their absence remains visible.
    const e = MatchHistoryEntry.fromJson({ id: 3 })!;
    expect([e.id, e.name1, e.name2, e.relationType, e.score, e.createdAt, e.reportJson]).toEqual([3, '', '', null, null, '', null]);
  });

  // A packed report that is broken, or that decodes to something other than an object, costs only
  // the report; the entry itself is still returned.
  it.each<[unknown, Record<string, unknown> | null]>([
    [{ a: 1 }, { a: 1 }],
    ['{"a":2}', { a: 2 }],
    ['', null],
    ['[1,2]', null],
    ['{broken', null],
    [42, null],
  ])('report_json %j gives %j', (packed, report) => {
    expect(MatchHistoryEntry.fromJson({ id: 1, report_json: packed })!.reportJson).toEqual(report);
  });

  it.each<[unknown, number | null]>([
    [90, 90],
    [79.9, 79],
    ['90', 90],
    ['9x', null],
    [true, null],
  ])('score %j gives %j', (score, expected) => {
    expect(MatchHistoryEntry.fromJson({ id: 1, score })!.score).toBe(expected);
  });

  it('fails on a text field of another kind', () => {
    expect(() => MatchHistoryEntry.fromJson({ id: 1, created_at: 1714528980 })).toThrow(MatchDataError);
  });

  it('merges names, score and relation only where the report lacks the key, leaving the stored report alone', () => {
    // The null relation and the 0 score are deliberate: a test for falsy values would overwrite
    // them, while the merge looks only at whether the key exists. The entry's 66 goes under
    // `score`, so it sits beside the stored `overall_score` of 0.
    const stored = { name_1: '報告甲', relation_type: null, overall_score: 0 };
    const e = MatchHistoryEntry.fromJson({ id: 1, name_1: '甲', name_2: '乙', score: 66, relation_type: 'friend', report_json: stored })!;
    expect(e.toReportMerged()).toEqual({ name_1: '報告甲', name_2: '乙', relation_type: null, overall_score: 0, score: 66 });
    expect(stored).toEqual({ name_1: '報告甲', relation_type: null, overall_score: 0 });

    // With no stored report the merge starts from an empty map. Names are added even when empty,
    // but a null score or relation adds no key.
    const bare = MatchHistoryEntry.fromJson({ id: 2, name_1: '甲' })!;
    expect(bare.toReportMerged()).toEqual({ name_1: '甲', name_2: '' });
  });
});
