/*
 * Pins how daily fortune text becomes content and how a horoscope state is stored and read back.
 * Content parsing has two outcomes: text that holds no usable object gives null, while an object
 * with odd fields mostly falls back to defaults field by field. State tests pass through real JSON
 * text and use local dates, so the expected values hold in whatever time zone they run.
 */
import { DailyFortuneContent, HoroscopeState, localIsoText, parseBoolSafe } from './horoscope_state';

/**
 * Encoding first means an undefined value drops its key, so such a case tests an absent field.
 */
const parse = (v: unknown) => DailyFortuneContent.tryParse(JSON.stringify(v));

describe('DailyFortuneContent.tryParse', () => {
  // A list field of the wrong type rejects the whole object, not just that field. The number 1e400
  // is valid JSON but parses to Infinity, so it is rejected too.
  it.each([
    ['null', null],
    ['an empty text', ''],
    ['white space', '  \n\t '],
    ['a plain sentence', '今天運勢不錯'],
    ['broken JSON', '{"overall_score": 7'],
    ['a JSON list', '[1, 2]'],
    ['a JSON string holding a sentence', '"今天運勢不錯"'],
    ['a JSON string holding a list', JSON.stringify('[1]')],
    ['an object whose dos is a text', '{"dos": "出行"}'],
    ['an object whose donts is an object', '{"donts": {"a": 1}}'],
    ['an object with an infinite score', '{"overall_score": 1e400}'],
  ])('gives null for %s', (_, text) => {
    expect(DailyFortuneContent.tryParse(text)).toBeNull();
  });

  it('fills the defaults around a lone score, with white space around the object', () => {
    const c = DailyFortuneContent.tryParse('  {"overall_score": 78}\n ');
    expect(c).toEqual(
      new DailyFortuneContent({
        overallScore: 78,
        dailyHook: '',
        overviewActionable: '',
        keluTechnicalBrief: null,
        subScores: new Map(),
        elementsEnergy: new Map(),
        dos: [],
        donts: [],
        luckyTips: { color: '', direction: '', timeWindow: '' },
        fullText: null,
      }),
    );
  });

  it('reads an object encoded twice like the object itself', () => {
    const object = { overall_score: 66, daily_hook: '穩中求進', dos: ['讀書'] };
    // The outer text decodes to a string, which must be decoded once more to reach the object; the
    // blanks around it do not matter.
    expect(DailyFortuneContent.tryParse(`  ${JSON.stringify(JSON.stringify(object))} `)).toEqual(parse(object));
    expect(parse(object)?.dailyHook).toBe('穩中求進');
  });

  // Numbers are cut toward zero, so -3.7 gives -3 and not -4. Texts must be whole integers: "92"
  // counts, "92.8" falls to 0.
  it.each([
    ['92', 92],
    [92.8, 92],
    [-3.7, -3],
    ['92.8', 0],
    ['九十', 0],
    [null, 0],
    [true, 0],
    [undefined, 0],
  ])('reads overall_score %j as %d', (value, expected) => {
    expect(parse({ overall_score: value })?.overallScore).toBe(expected);
  });

  it('reads list items as texts, dropping empty ones and keeping null as a word', () => {
    // Null means different things by place: as an item it becomes the text "null", as the whole
    // list it gives an empty one.
    const c = parse({ dos: ['a', '', null, 3], donts: null });
    expect(c?.dos).toEqual(['a', 'null', '3']);
    expect(c?.donts).toEqual([]);
  });

  it('keeps object sub-scores in their order and skips the others', () => {
    // An empty object still counts as a sub-score, with 0 and "", whereas the bare number 5 is
    // left out.
    const c = parse({ sub_scores: { wealth: { score: 61, desc: 7 }, career: { score: '80', desc: null }, love: 5, health: {} } });
    expect([...c!.subScores]).toEqual([
      ['wealth', { score: 61, desc: '7' }],
      ['career', { score: 80, desc: '' }],
      ['health', { score: 0, desc: '' }],
    ]);
    expect(parse({ sub_scores: [1, 2] })?.subScores.size).toBe(0);
  });

  it('reads every element with the integer rule, and keeps unknown keys', () => {
    // Unlike a sub-score, an unreadable element keeps its key with the value 0.
    const c = parse({ elements_energy: { wood: 30.9, fire: '20', earth: 'x', spirit: 5 } });
    expect([...c!.elementsEnergy]).toEqual([
      ['wood', 30],
      ['fire', 20],
      ['earth', 0],
      ['spirit', 5],
    ]);
    expect(parse({ elements_energy: 'wood' })?.elementsEnergy.size).toBe(0);
  });

  it('reads the lucky tips leniently', () => {
    expect(parse({ lucky_tips: '紅色' })?.luckyTips).toEqual({ color: '', direction: '', timeWindow: '' });
    expect(parse({ lucky_tips: { color: 7 } })?.luckyTips).toEqual({ color: '7', direction: '', timeWindow: '' });
    expect(parse({ lucky_tips: { color: '金色', direction: '東南', time_window: '09:00-11:00' } })?.luckyTips).toEqual({
      color: '金色',
      direction: '東南',
      timeWindow: '09:00-11:00',
    });
  });

  it('tells the optional texts from the texts with a default', () => {
    // Null stays null for the brief but becomes "" for the hook, so callers can tell a missing
    // brief from an empty one. Other values are printed as text.
    const c = parse({ kelu_technical_brief: null, daily_hook: null, full_text: 12, overview_actionable: false });
    expect(c?.keluTechnicalBrief).toBeNull();
    expect(c?.dailyHook).toBe('');
    expect(c?.fullText).toBe('12');
    expect(c?.overviewActionable).toBe('false');
  });
});

describe('parseBoolSafe', () => {
  // Whole numbers other than 0 are true, yet 1.5 is false. Texts match in any letter case but are
  // not trimmed, so " true" is false.
  it.each([
    [true, true],
    [1, true],
    [-3, true],
    ['1', true],
    ['TRUE', true],
    ['True', true],
    [false, false],
    [0, false],
    [1.5, false],
    ['0', false],
    ['yes', false],
    [' true', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('reads %j as %s', (value, expected) => {
    expect(parseBoolSafe(value)).toBe(expected);
  });
});

describe('HoroscopeState', () => {
  // Months count from 0, so this is 1 March in local time.
  const at = new Date(2025, 2, 1, 8, 15, 30, 123);

  it('writes its stored form with the id as text and a zone-less local time with milliseconds', () => {
    const s = new HoroscopeState({ keluRecordId: 42, status: 'completed', horoscopeText: '{"overall_score":1}', lastCheckedAt: at });
    // Comparing the encoded string fixes key order as well, and shows that a null error message is
    // written rather than left out.
    expect(JSON.stringify(s.toJson())).toBe(
      '{"keluRecordId":"42","status":"completed","horoscopeText":"{\\"overall_score\\":1}","errorMessage":null,"lastCheckedAt":"2025-03-01T08:15:30.123"}',
    );
    expect(localIsoText(new Date(2025, 0, 2, 3, 4, 5, 0))).toBe('2025-01-02T03:04:05.000');
  });

  it('reads its stored form back, without content', () => {
    const s = new HoroscopeState({ keluRecordId: 42, status: 'failed', errorMessage: '網路錯誤', lastCheckedAt: at });
    const back = HoroscopeState.fromJson(JSON.parse(JSON.stringify(s.toJson())) as Record<string, unknown>);
    // The number 42 returns as the text "42", so states should be matched by their id text, which
    // is equal on both sides.
    expect(back).toEqual(new HoroscopeState({ keluRecordId: '42', status: 'failed', errorMessage: '網路錯誤', lastCheckedAt: at }));
    expect(back.recordIdText).toBe(s.recordIdText);
  });

  // Status names are matched with their exact case, and anything unknown falls back to
  // "notGenerated".
  it.each([
    [{ status: 'Completed' }, 'notGenerated'],
    [{ status: 'staleRetry' }, 'staleRetry'],
    [{ status: 3 }, 'notGenerated'],
    [{}, 'notGenerated'],
  ])('reads the stored status of %j as %s', (json, status) => {
    expect(HoroscopeState.fromJson(json).status).toBe(status);
  });

  it('reads the stored time in its zone, or local time without one; anything else is no time', () => {
    // A date and time without a zone is read as local, the counterpart of how it is written; a
    // trailing Z makes it UTC.
    expect(HoroscopeState.fromJson({ lastCheckedAt: '2025-03-01T08:15:30.123' }).lastCheckedAt).toEqual(at);
    expect(HoroscopeState.fromJson({ lastCheckedAt: '2025-03-01T00:00:00Z' }).lastCheckedAt).toEqual(new Date(Date.UTC(2025, 2, 1)));
    expect(HoroscopeState.fromJson({ lastCheckedAt: 'yesterday' }).lastCheckedAt).toBeNull();
    expect(HoroscopeState.fromJson({ keluRecordId: null }).keluRecordId).toBe('');
  });

  it('counts as from today only on the same local calendar day', () => {
    const lateNight = new Date(2025, 2, 1, 23, 59, 59, 999);
    const s = (d: Date | null) => new HoroscopeState({ keluRecordId: 1, status: 'completed', lastCheckedAt: d });
    // Midnight is almost 24 hours earlier but on the same day, while the next case, one second
    // before that midnight, is not. The 2024 case shows that the year is compared too.
    expect(s(new Date(2025, 2, 1, 0, 0, 0)).isFromToday(lateNight)).toBe(true);
    expect(s(new Date(2025, 1, 28, 23, 59, 59)).isFromToday(lateNight)).toBe(false);
    expect(s(new Date(2024, 2, 1, 12)).isFromToday(lateNight)).toBe(false);
    expect(s(null).isFromToday(lateNight)).toBe(false);
  });
});
