// @vitest-environment node
import { LunarUtil } from 'lunar-typescript';
import { castChart, chartObject, parseDate, parseTime } from './bazi';
import { toTraditional } from './traditional';

/**
 * A character's position is its number in the cycle, counted from 0, so the order of both strings
 * matters.
 */
const STEMS = '甲乙丙丁戊己庚辛壬癸';
const BRANCHES = '子丑寅卯辰巳午未申酉戌亥';

/** Day pillar from the Julian day number: (JDN + 49) mod 60 counts from 甲子 (2000-01-01 is 戊午). */
function dayPillarByHand(y: number, m: number, d: number): string {
  // January and February count as months 10 and 11 of the year before, which puts the leap day at
  // the end of the year: for January a is 1 and mm is 10, for March a is 0 and mm is 0.
  const a = Math.floor((14 - m) / 12);
  const yy = y + 4800 - a;
  const mm = m + 12 * a - 3;
  const jdn = d + Math.floor((153 * mm + 2) / 5) + 365 * yy + Math.floor(yy / 4) - Math.floor(yy / 100) + Math.floor(yy / 400) - 32045;
  // For 2000-01-01 jdn is 2451545; adding 49 gives 2451594, whose remainder by 60 is 54. Stem 54 %
  // 10 = 4 is 戊 and branch 54 % 12 = 6 is 午.
  const i = (jdn + 49) % 60;
  return STEMS[i % 10] + BRANCHES[i % 12];
}

/**
 * The result holds year, month, day and hour pillars separated by spaces, so index 2 after a split
 * is the day.
 */
function pillars(date: string, time: string, lateZi = true): string {
  return castChart({ date, time, lateZi }).fields.bazi as string;
}

describe('castChart', () => {
  it('casts 1990-05-12 08:30 as 庚午 辛巳 丁丑 甲辰 with its full chart', () => {
    const kelu = chartObject(castChart({ date: '1990-05-12', time: '08:30', lateZi: true }));
    // toMatchObject ignores fields that are not listed, such as shen_sha, which chartObject adds.
    expect(kelu).toMatchObject({
      year_stem: '庚', year_branch: '午', month_stem: '辛', month_branch: '巳',
      day_stem: '丁', day_branch: '丑', hour_stem: '甲', hour_branch: '辰',
      year_hidden: '丁己', day_hidden: '己癸辛',
      year_star: '正財', month_star: '偏財', day_star: '日主', hour_star: '正印',
      year_nayin: '路旁土', month_nayin: '白蠟金', day_nayin: '澗下水', hour_nayin: '覆燈火',
      secondary_stars: ['比肩 食神', '劫財 正財 傷官', '食神 七殺 偏財', '傷官 偏印 七殺'],
      stage: ['臨官', '帝旺', '墓', '衰'],
      self_sitting: ['沐浴', '死', '墓', '衰'],
      empty_death: ['戌亥', '申酉', '申酉', '寅卯'],
      lunar_date: '庚午年四月十八 辰時',
      zodiac: '馬',
    });
  });

  it.each([
    ['1990-05-12', 1990, 5, 12],
    ['1949-10-01', 1949, 10, 1],
    ['2000-01-01', 2000, 1, 1],
    ['2024-02-29', 2024, 2, 29],
    ['1900-03-15', 1900, 3, 15],
  ])('day pillar of %s agrees with the Julian-day count', (date, y, m, d) => {
    // Noon is far from the 23:00 boundary, so the late Zi setting cannot shift the day.
    expect(pillars(date, '12:00').split(' ')[2]).toBe(dayPillarByHand(y, m, d));
  });

  it('takes the year and month pillars from the solar terms, not from the calendar year', () => {
    // 2024-02-04 立春 falls at 16:27 Beijing time: before it the year is still 癸卯 and the month 乙丑.
    expect(pillars('2024-02-04', '10:00').split(' ').slice(0, 2)).toEqual(['癸卯', '乙丑']);
    // The same calendar day at 20:00 lies after the term, so both pillars have moved on.
    expect(pillars('2024-02-04', '20:00').split(' ').slice(0, 2)).toEqual(['甲辰', '丙寅']);
  });

  it('keeps the day pillar at 23:30 under the late Zi hour rule and moves on without it', () => {
    expect(pillars('2024-01-01', '23:30', true).split(' ')[2]).toBe('甲子');
    expect(pillars('2024-01-01', '23:30', false).split(' ')[2]).toBe('乙丑');
    // At 22:30 the Zi hour has not begun, so even with the rule off the day stays 甲子.
    expect(pillars('2024-01-01', '22:30', false).split(' ')[2]).toBe('甲子');
  });

  it('works out 自坐 the same way the library works out 星運 for the day master', () => {
    // Sixty consecutive days run through every day pillar once. Date.UTC carries day numbers past
    // 31 into the next months, so day 32 is February 1.
    for (let day = 1; day <= 60; day++) {
      const date = new Date(Date.UTC(1985, 0, day)).toISOString().slice(0, 10);
      const f = castChart({ date, time: '06:00', lateZi: true }).fields;
      // Index 2 is the day pillar, the one place where both lists reckon from the same stem: stage
      // always starts from the day stem, self_sitting from each pillar's own stem.
      expect((f.self_sitting as string[])[2]).toBe((f.stage as string[])[2]);
    }
  });
});

describe('Traditional Chinese of the library vocabulary', () => {
  it('converts every nayin, ten god, stage and zodiac animal', () => {
    // Two neighbouring pairs of the sixty share a nayin, so the set has to shrink to thirty names.
    const nayin = new Set(LunarUtil.JIA_ZI.map((jz) => toTraditional(LunarUtil.NAYIN[jz])));
    expect([...nayin].sort()).toEqual(
      [
        '海中金', '爐中火', '大林木', '路旁土', '劍鋒金', '山頭火', '澗下水', '城頭土', '白蠟金', '楊柳木',
        '泉中水', '屋上土', '霹靂火', '松柏木', '長流水', '沙中金', '山下火', '平地木', '壁上土', '金箔金',
        '覆燈火', '天河水', '大驛土', '釵釧金', '桑柘木', '大溪水', '沙中土', '天上火', '石榴木', '大海水',
      ].sort(),
    );
    const gods = new Set<string>();
    // All 100 stem pairs are looked up, and they must collapse to exactly ten names.
    for (const a of STEMS) for (const b of STEMS) gods.add(toTraditional(LunarUtil.SHI_SHEN[a + b]));
    expect([...gods].sort()).toEqual(['比肩', '劫財', '食神', '傷官', '偏財', '正財', '七殺', '正官', '偏印', '正印'].sort());
    // Not sorted, unlike the checks above: the order of the stages carries meaning, because
    // twelveStage picks them by index.
    expect(LunarUtil.CHANG_SHENG.map(toTraditional)).toEqual(['長生', '沐浴', '冠帶', '臨官', '帝旺', '衰', '病', '死', '墓', '絕', '胎', '養']);
    // The animals start at index 1 of the library's list.
    expect(LunarUtil.SHENGXIAO.slice(1).map(toTraditional).join('')).toBe('鼠牛虎兔龍蛇馬羊猴雞狗豬');
  });

  it('writes a leap month and the twelfth month in Traditional', () => {
    expect(castChart({ date: '2023-04-01', time: '12:00', lateZi: true }).fields.lunar_date).toBe('癸卯年閏二月十一 午時');
    // January 20, 2024 falls before the lunar new year, so the lunar year is still 癸卯.
    expect(castChart({ date: '2024-01-20', time: '12:00', lateZi: true }).fields.lunar_date).toMatch(/^癸卯年臘月/);
  });
});

describe('birth date and time texts', () => {
  it.each(['1990-05-12', '1900-01-01', '2024-02-29', '2100-12-31'])('accepts %s', (d) => expect(parseDate(d)).not.toBeNull());
  // 1990-02-30 has the right shape and fails only against the real length of the month; the number
  // 19900512 fails on its type.
  it.each(['1990-5-12', '1990-02-30', '2023-02-29', '1899-12-31', '1990-13-01', '1990-05-12 08:30', 19900512])('rejects %s', (d) =>
    expect(parseDate(d)).toBeNull(),
  );
  it.each([['00:00', true], ['23:59', true], ['8:30', false], ['24:00', false], ['12:60', false], ['0830', false]])('time %s valid: %s', (t, ok) =>
    expect(parseTime(t) !== null).toBe(ok),
  );
});
