// @vitest-environment node
import { findShensha, SHENSHA_TYPES, shenshaTexts, type Pillars } from './shensha';

function chart(text: string): Pillars {
  return text.split(' ').map((p) => ({ stem: p[0], branch: p[1] })) as unknown as Pillars;
}

function names(text: string, hidden: string[] = []): string[] {
  return shenshaTexts(findShensha(chart(text)), new Set(hidden));
}

describe('findShensha', () => {
  it('finds the shensha of 庚午 辛巳 丁丑 甲辰 worked out by hand', () => {
    // 月德 巳月見庚, 祿 丁祿在午, 桃花 丑日見午; 天德 巳月見辛, 亡神 午年見巳; 天乙 庚見丑, 陰差陽錯 丁丑日;
    // 國印 庚見辰, 天醫 巳月前一位辰, 寡宿 午年(巳午未)見辰.
    expect(names('庚午 辛巳 丁丑 甲辰')).toEqual(['月德貴人 祿神 桃花', '天德貴人 亡神', '天乙貴人 陰差陽錯', '國印貴人 天醫 寡宿']);
  });

  it('reads the three-harmony shensha from the year and day branches onto the other pillars only', () => {
    // 子年: 驛馬寅, 華蓋辰, 將星子 (the year pillar itself does not count); 子日 likewise.
    const ids = findShensha(chart('甲子 丙寅 甲子 戊辰'));
    expect(ids[1]).toContain('yima');
    expect(ids[3]).toContain('huagai');
    expect(ids[0]).toContain('jiangxing'); // from the day branch 子
    expect(ids[2]).toContain('jiangxing'); // from the year branch 子
  });

  it('marks 魁罡 on the day pillar only', () => {
    const ids = findShensha(chart('庚辰 戊子 庚辰 丙子'));
    expect(ids[2]).toContain('kuigang');
    expect(ids[0]).not.toContain('kuigang');
  });

  it('leaves hidden shensha out of the texts and keeps only known ids in the catalogue', () => {
    expect(names('庚午 辛巳 丁丑 甲辰', ['lushen', 'yinchayangcuo', 'tianyi_guiren'])[2]).toBe('');
    expect(names('庚午 辛巳 丁丑 甲辰', ['lushen'])[0]).toBe('月德貴人 桃花');
    expect(new Set(SHENSHA_TYPES.map((s) => s.id)).size).toBe(SHENSHA_TYPES.length);
  });
});
