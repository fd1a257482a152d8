// @vitest-environment node
import { dailyFortune, dayPillarOf, relationOf, type FortunePerson } from './daily_fortune';
import { SIMPLIFIED_CHARS } from './traditional';

// 1990-05-12 08:30: 庚午 辛巳 丁丑 甲辰, day master 丁 (fire).
const wang: FortunePerson = { profileId: 3, name: '王小明', stems: ['庚', '辛', '丁', '甲'], branches: ['午', '巳', '丑', '辰'] };

describe('dayPillarOf', () => {
  // The last two rows are consecutive days, so stem and branch must both move on by one: 戊午, then
  // 己未.
  it.each([
    ['1949-10-01', '甲子'],
    ['2000-01-01', '戊午'],
    ['2000-01-02', '己未'],
  ])('finds the day pillar of %s: %s', (date, pillar) => {
    const p = dayPillarOf(date);
    expect(p.stem + p.branch).toBe(pillar);
  });

  it("writes the almanac's activities in Traditional Chinese", () => {
    for (const date of ['2026-05-01', '2026-05-02', '2026-05-03', '2026-11-20', '2027-02-14']) {
      const { suits, avoids } = dayPillarOf(date);
      const words = [...suits, ...avoids];
      // Without this check a day list that came back empty would pass the character test below
      // without testing anything.
      expect(words.length).toBeGreaterThan(0);
      expect(words.join('').split('').filter((ch) => SIMPLIFIED_CHARS.includes(ch) || '开纳会亲发'.includes(ch))).toEqual([]);
    }
  });
});

describe('relationOf', () => {
  // The five 火 rows reach each branch of relationOf once; the last two repeat 印星 and 財星 with
  // another day master.
  it.each([
    ['火', '火', '比劫'],
    ['火', '木', '印星'],
    ['火', '土', '食傷'],
    ['火', '金', '財星'],
    ['火', '水', '官殺'],
    ['水', '金', '印星'],
    ['木', '土', '財星'],
  ] as const)('day master %s on a %s day is %s', (dm, day, relation) => {
    expect(relationOf(dm, day)).toBe(relation);
  });
});

describe('dailyFortune', () => {
  it("is the JSON object the app reads, built on the day's pillar", () => {
    const f = dailyFortune(wang, '1949-10-01');
    // 甲 (wood) feeds the fire day master; 子 clashes with nothing of 丑 but combines with it.
    expect(f.kelu_technical_brief).toBe('日主丁火,流日甲子,印星。流日子與日支丑相合,人和事順。');
    expect(f.overall_score).toEqual(expect.any(Number));
    // expect.any(Number) also accepts NaN, which this line rules out.
    expect(Number.isInteger(f.overall_score)).toBe(true);
    expect(Object.keys(f.sub_scores as object)).toEqual(['career', 'wealth', 'relationship', 'health']);
    const energy = f.elements_energy as Record<string, number>;
    expect(Object.keys(energy)).toEqual(['wood', 'fire', 'earth', 'metal', 'water']);
    // Here rounding does need the correction: the weights 3, 3, 2, 2, 2 of 12 round to 25, 25, 17,
    // 17, 17, which is 101, so wood, the first of the largest, drops to 24.
    expect(Object.values(energy).reduce((a, b) => a + b, 0)).toBe(100);
    // Wood feeds the fire day master, so the tips come from the 木 entries.
    expect(f.lucky_tips).toEqual({ color: '綠色', direction: '東方', time_window: '05:00-07:00 (卯時)' });
    expect(f.dos).toEqual(dayPillarOf('1949-10-01').suits.slice(0, 5));
    expect(String(f.full_text)).toMatch(/^DATA_START[\s\S]*DATA_END\n\n## 流日總覽/);
  });

  it('scores a day whose branch combines with the day branch above one that clashes with it', () => {
    // 2000-01-01 is 戊午: 午 clashes with 子 and combines with 未; the stem relation is the same.
    const onClash = dailyFortune({ ...wang, branches: ['午', '巳', '子', '辰'] }, '2000-01-01');
    // Profile and date are the same in both calls, so the jitter is too. Only the branch bonus
    // differs, 8 against -12, which puts the scores 20 points apart, well inside the clamp.
    const onCombine = dailyFortune({ ...wang, branches: ['午', '巳', '未', '辰'] }, '2000-01-01');
    expect(String(onClash.kelu_technical_brief)).toContain('流日午沖日支子');
    expect(String(onCombine.kelu_technical_brief)).toContain('流日午與日支未相合');
    expect(onCombine.overall_score as number).toBeGreaterThan(onClash.overall_score as number);
  });

  it('gives the same fortune for the same person and day, and another one the next day', () => {
    expect(dailyFortune(wang, '2026-05-01')).toEqual(dailyFortune(wang, '2026-05-01'));
    // The brief holds the pillar and no jitter, so a difference here comes from the day itself and
    // not from the variation in the scores.
    expect(dailyFortune(wang, '2026-05-02').kelu_technical_brief).not.toBe(dailyFortune(wang, '2026-05-01').kelu_technical_brief);
  });
});
