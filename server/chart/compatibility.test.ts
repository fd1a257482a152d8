// @vitest-environment node
import { castChart } from './bazi';
import { branchRelations, elementCounts, scoreCompatibility, stemRelation, type MatchPerson, type PillarChars, type RelationType } from './compatibility';

/**
 * Takes the same text that castChart puts in fields.bazi: four pillars separated by spaces, each a
 * stem followed by a branch.
 */
function chartOf(pillars: string): PillarChars {
  const [y, m, d, h] = pillars.split(' ');
  return {
    year_stem: y[0], year_branch: y[1], month_stem: m[0], month_branch: m[1],
    day_stem: d[0], day_branch: d[1], hour_stem: h[0], hour_branch: h[1],
  };
}

const person = (id: number, name: string, pillars: string): MatchPerson => ({ id, name, chart: chartOf(pillars) });

/**
 * Casts a real birth moment, where person takes pillars written by hand.
 */
function cast(id: number, name: string, date: string, time: string): MatchPerson {
  return person(id, name, castChart({ date, time, lateZi: true }).fields.bazi as string);
}

describe('relations', () => {
  it.each<[string, string, string[]]>([
    ['子', '丑', ['六合']],
    ['子', '午', ['沖']],
    ['寅', '巳', ['刑', '害']],
    ['子', '卯', ['刑']],
    ['子', '未', ['害']],
    ['申', '辰', ['半合']],
    ['午', '午', ['自刑']],
    ['子', '子', []],
    ['丑', '寅', []],
  ])('branches %s and %s: %j, in either order', (a, b, rel) => {
    // toEqual also fixes the order of the list, so 寅巳 must give 刑 before 害. 子子 gives nothing
    // because 子 is not among the self-punishing branches.
    expect(branchRelations(a, b)).toEqual(rel);
    expect(branchRelations(b, a)).toEqual(rel);
  });

  it.each<[string, string, string | undefined]>([
    ['甲', '己', '合'],
    ['庚', '甲', '沖'],
    ['甲', '乙', '比和'],
    ['甲', '丙', '生'],
    ['癸', '庚', '生'],
    ['甲', '戊', '剋'],
    ['甲', '?', undefined],
  ])('day stems %s and %s: %s', (a, b, rel) => {
    // 庚 and 甲 are also metal controlling wood, so getting 沖 shows that the clash is looked up
    // before the elements are compared.
    expect(stemRelation(a, b)).toBe(rel);
  });

  it('counts the elements of the four stems and four branches', () => {
    // Fire is 3 from 午, 巳 and 丁; the five counts add up to the eight characters.
    expect(elementCounts(chartOf('庚午 辛巳 丁丑 甲辰'))).toEqual({ wood: 1, fire: 3, earth: 2, metal: 2, water: 0 });
  });
});

describe('scoreCompatibility', () => {
  const base = '庚午 辛巳 甲子 丙寅';

  it('scores a combining pair above a clashing one and names what it found', () => {
    const me = person(1, '甲君', base);
    // The two partners differ only in the day pillar, 己丑 against 庚午, so the gap in the scores
    // comes from that pillar.
    const good = scoreCompatibility(me, person(2, '己君', '乙亥 丁亥 己丑 壬申'), 'spouse');
    const bad = scoreCompatibility(me, person(3, '庚君', '乙亥 丁亥 庚午 壬申'), 'spouse');
    expect(good.kelu_interactions.combinations).toEqual(['日干 甲己合化土']);
    expect(good.kelu_interactions.harmonies).toContain('日支 子丑六合');
    expect(bad.kelu_interactions.clashes).toEqual(expect.arrayContaining(['日干 甲庚相沖', '日支 子午相沖']));
    // By the formulas the first pair reaches 82 and the second 44 as spouses, so the margin of 15
    // leaves room for small changes in the weights.
    expect(good.overall_score).toBeGreaterThan(bad.overall_score + 15);
    expect(good.sub_scores.relationship_depth.score).toBeGreaterThan(bad.sub_scores.relationship_depth.score);
    expect(bad.weaknesses).toContain('日支相沖,步調不一');
    expect(good.core_analysis).toContain('甲君日主甲木');
  });

  it('rewards a partner who brings an element the other lacks', () => {
    // 丙午 丙午 丙午 丙午 lacks water; the first partner brings three, the second none.
    const fire = person(1, '火', '丙午 甲午 丙午 甲午');
    // The first chart counts six fire and two wood. This partner counts four water, three earth
    // and one metal, which leaves no element absent from the pair, and the element score reaches
    // the cap of 98.
    const withWater = scoreCompatibility(fire, person(2, '水', '壬子 庚子 戊辰 壬戌'), 'friend');
    // Seven earth and one metal leave the pair without water: the missing element costs 8 points
    // and the uneven spread much more, for an element score of 65.
    const withoutWater = scoreCompatibility(fire, person(3, '土', '戊辰 戊戌 戊辰 庚戌'), 'friend');
    expect(withWater.kelu_terms_tags).toContain('五行互補 水');
    expect(withWater.sub_scores.element_match.score).toBeGreaterThan(withoutWater.sub_scores.element_match.score);
    expect(withoutWater.weaknesses.some((w) => w.includes('缺水'))).toBe(true);
  });

  it('weights the same pair differently by relation, with scores in range and the verdict of the score', () => {
    const a = cast(1, '王小明', '1990-05-12', '08:30');
    const b = cast(2, '李四', '1992-11-03', '21:15');
    const relations: RelationType[] = ['spouse', 'couple', 'siblings', 'parent_child', 'friend', 'colleague', 'boss_subordinate', 'enemy'];
    const scores = relations.map((r) => scoreCompatibility(a, b, r));
    // The charts stay the same, so differences come from the relation's weights and from the eased
    // day-branch clash of friend, colleague and boss_subordinate.
    expect(new Set(scores.map((s) => s.overall_score)).size).toBeGreaterThan(3);
    for (const s of scores) {
      // 15 and 98 are the bounds to which the overall score is clamped.
      expect(s.overall_score).toBeGreaterThanOrEqual(15);
      expect(s.overall_score).toBeLessThanOrEqual(98);
      // The nested score and the flat field must stay equal, as both are read by name.
      expect(s.sub_scores.element_match.score).toBe(s.element_score);
    }
    // Different people give different results under one relation.
    const c = cast(3, '張三', '1985-02-20', '03:40');
    expect(scoreCompatibility(a, c, 'spouse').overall_score).not.toBe(scores[0].overall_score);
  });
});
