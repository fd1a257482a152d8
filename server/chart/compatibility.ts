// Compatibility of two cast charts: the relations between their day stems and branches (and the
// year and month branches), the five-element balance of the pair, four sub-scores weighted by the
// relation type, and the report's texts from templates.

export type Element = 'wood' | 'fire' | 'earth' | 'metal' | 'water';
/**
 * Lists of supplied and missing elements, and the texts made from them, follow this order.
 */
export const ELEMENTS: readonly Element[] = ['wood', 'fire', 'earth', 'metal', 'water'];
export const ELEMENT_NAMES: Record<Element, string> = { wood: '木', fire: '火', earth: '土', metal: '金', water: '水' };

/**
 * Used by position: the index selects the element in STEM_ELEMENT, and an even index marks a yang
 * stem.
 */
const STEMS = '甲乙丙丁戊己庚辛壬癸';
const BRANCHES = '子丑寅卯辰巳午未申酉戌亥';
const STEM_ELEMENT: Element[] = ['wood', 'wood', 'fire', 'fire', 'earth', 'earth', 'metal', 'metal', 'water', 'water'];
/**
 * Runs parallel to BRANCHES, so neither may be reordered alone.
 */
const BRANCH_ELEMENT: Element[] = ['water', 'earth', 'wood', 'wood', 'earth', 'fire', 'fire', 'earth', 'metal', 'metal', 'earth', 'water'];
/** Each element produces the next one. */
const PRODUCES: Record<Element, Element> = { wood: 'fire', fire: 'earth', earth: 'metal', metal: 'water', water: 'wood' };
/** Each element controls this one. */
const CONTROLS: Record<Element, Element> = { wood: 'earth', earth: 'water', water: 'fire', fire: 'metal', metal: 'wood' };

/**
 * Stores each pair in both orders, 子丑 and also 丑子, so lookups need not care which person comes
 * first.
 */
const pairSet = (pairs: string[]) => new Set(pairs.flatMap((p) => [p, p[1] + p[0]]));
/**
 * The element into which each pair of stems combines. Keys exist in one order only, so a reader
 * has to try both.
 */
const STEM_COMBINE: Record<string, Element> = { 甲己: 'earth', 乙庚: 'metal', 丙辛: 'water', 丁壬: 'wood', 戊癸: 'fire' };
const STEM_COMBINE_PAIRS = pairSet(Object.keys(STEM_COMBINE));
const STEM_CLASH = pairSet(['甲庚', '乙辛', '丙壬', '丁癸']);
const BRANCH_SIX_COMBINE = pairSet(['子丑', '寅亥', '卯戌', '辰酉', '巳申', '午未']);
const BRANCH_CLASH = pairSet(['子午', '丑未', '寅申', '卯酉', '辰戌', '巳亥']);
const BRANCH_HARM = pairSet(['子未', '丑午', '寅巳', '卯辰', '申亥', '酉戌']);
/**
 * Overlaps with other tables: 巳申 is also in the six combinations and 寅申 also in the clashes, so
 * one pair of branches can yield several relations.
 */
const BRANCH_PUNISH = pairSet(['寅巳', '巳申', '申寅', '丑戌', '戌未', '未丑', '子卯']);
const SELF_PUNISH = new Set(['辰', '午', '酉', '亥']);
/**
 * Two different branches of one group count as 半合, such as 申 and 辰.
 */
const THREE_HARMONY = ['申子辰', '亥卯未', '寅午戌', '巳酉丑'];

/**
 * Stems and branches as single characters. Field names match the fields castChart writes, and
 * elementCounts builds them from the pillar name.
 */
export interface PillarChars {
  year_stem: string;
  year_branch: string;
  month_stem: string;
  month_branch: string;
  day_stem: string;
  day_branch: string;
  hour_stem: string;
  hour_branch: string;
}

export interface MatchPerson {
  id: number;
  name: string;
  chart: PillarChars;
}

/** The relations of two branches; several can hold at once (寅巳 are both 刑 and 害). */
export type BranchRelation = '六合' | '半合' | '沖' | '刑' | '害' | '自刑';
export type StemRelation = '合' | '沖' | '生' | '剋' | '比和';

/**
 * The length test is needed because indexOf finds substrings: '甲乙' would otherwise count as 甲, and
 * an empty text would match at 0.
 */
export function stemElement(stem: string): Element | undefined {
  const i = STEMS.indexOf(stem);
  return i < 0 || stem.length !== 1 ? undefined : STEM_ELEMENT[i];
}

export function branchElement(branch: string): Element | undefined {
  const i = BRANCHES.indexOf(branch);
  return i < 0 || branch.length !== 1 ? undefined : BRANCH_ELEMENT[i];
}

/**
 * Checks each table in turn and collects every hit, so the result order is fixed and an unrelated
 * pair gives an empty list.
 */
export function branchRelations(a: string, b: string): BranchRelation[] {
  const pair = a + b;
  const out: BranchRelation[] = [];
  if (BRANCH_SIX_COMBINE.has(pair)) out.push('六合');
  // Without a !== b, a branch paired with itself would be found in its own group and count as 半合.
  if (a !== b && THREE_HARMONY.some((g) => g.includes(a) && g.includes(b))) out.push('半合');
  if (BRANCH_CLASH.has(pair)) out.push('沖');
  if (BRANCH_PUNISH.has(pair)) out.push('刑');
  if (BRANCH_HARM.has(pair)) out.push('害');
  if (a === b && SELF_PUNISH.has(a)) out.push('自刑');
  return out;
}

/** How the second day stem stands to the first: combined, clashing, producing or produced, controlling or controlled, or alike. */
export function stemRelation(a: string, b: string): StemRelation | undefined {
  const ea = stemElement(a);
  const eb = stemElement(b);
  if (!ea || !eb) return undefined;
  // Combination and clash must be tested before the elements. 甲己 is also wood controlling earth,
  // and 甲庚 metal controlling wood, so both would otherwise come out as 剋.
  if (STEM_COMBINE_PAIRS.has(a + b)) return '合';
  if (STEM_CLASH.has(a + b)) return '沖';
  if (ea === eb) return '比和';
  if (PRODUCES[ea] === eb || PRODUCES[eb] === ea) return '生';
  // Two different elements either produce or control one another, so whatever reaches this line is
  // a controlling pair.
  return '剋';
}

/** Counts of the five elements over a chart's four stems and four branches. */
export function elementCounts(chart: PillarChars): Record<Element, number> {
  const counts: Record<Element, number> = { wood: 0, fire: 0, earth: 0, metal: 0, water: 0 };
  for (const p of ['year', 'month', 'day', 'hour'] as const) {
    const s = stemElement(chart[`${p}_stem`]);
    const b = branchElement(chart[`${p}_branch`]);
    // Unrecognized characters are skipped, so the counts add up to eight only for a complete
    // chart.
    if (s) counts[s]++;
    if (b) counts[b]++;
  }
  return counts;
}

export type RelationType = 'spouse' | 'couple' | 'siblings' | 'parent_child' | 'friend' | 'colleague' | 'boss_subordinate' | 'enemy';

export const RELATION_LABELS: Record<RelationType, string> = {
  spouse: '夫妻',
  couple: '情侶',
  siblings: '兄弟姊妹',
  parent_child: '親子',
  friend: '朋友',
  colleague: '同事',
  boss_subordinate: '上司下屬',
  enemy: '仇人',
};

export function isRelationType(v: unknown): v is RelationType {
  // Testing own properties keeps inherited names such as toString from passing as a relation.
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(RELATION_LABELS, v);
}

/** Weights of 五行契合, 性格互補, 事業財運 and 感情深度 in the overall score. */
const WEIGHTS: Record<RelationType, [number, number, number, number]> = {
  spouse: [0.25, 0.2, 0.15, 0.4],
  couple: [0.2, 0.3, 0.05, 0.45],
  siblings: [0.3, 0.35, 0.15, 0.2],
  parent_child: [0.4, 0.3, 0.1, 0.2],
  friend: [0.2, 0.5, 0.15, 0.15],
  colleague: [0.2, 0.25, 0.45, 0.1],
  boss_subordinate: [0.15, 0.2, 0.55, 0.1],
  enemy: [0.25, 0.25, 0.25, 0.25],
};

/**
 * Rounds first and then bounds, so the result is a whole number as long as the bounds are.
 */
const clamp = (n: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, Math.round(n)));

/**
 * Each threshold belongs to the higher verdict: 75 is 非常契合, 74 is 相處融洽. The tests run from the
 * top, so their order matters.
 */
export function verdictFor(score: number): string {
  if (score >= 90) return '天作之合';
  if (score >= 75) return '非常契合';
  if (score >= 60) return '相處融洽';
  if (score >= 40) return '尚可磨合';
  return '需要努力';
}

/**
 * Combinations hold day-stem findings, harmonies hold 六合 and 半合 of branches, and clashes take
 * everything adverse from both, including 刑, 害 and 自刑.
 */
interface Interactions {
  harmonies: string[];
  combinations: string[];
  clashes: string[];
}

const BRANCH_TERMS: Record<BranchRelation, string> = { 六合: '六合', 半合: '半合', 沖: '相沖', 刑: '相刑', 害: '相害', 自刑: '自刑' };

/**
 * Appends to the object passed in. For example, place 日支 with 子, 丑 and 六合 adds '日支 子丑六合' to
 * harmonies.
 */
function noteBranches(place: string, a: string, b: string, rel: BranchRelation[], into: Interactions): void {
  for (const r of rel) {
    const term = `${place} ${a}${b}${BRANCH_TERMS[r]}`;
    if (r === '六合' || r === '半合') into.harmonies.push(term);
    else into.clashes.push(term);
  }
}

/**
 * Relations add up: day branches 寅 and 申 are both 沖 and 刑, giving -24 - 14 = -38. An empty list
 * gives 0.
 */
function branchPoints(rel: BranchRelation[], weights: Record<BranchRelation, number>): number {
  return rel.reduce((sum, r) => sum + weights[r], 0);
}

const DAY_BRANCH_POINTS: Record<BranchRelation, number> = { 六合: 28, 半合: 16, 沖: -24, 刑: -14, 害: -12, 自刑: -6 };
/**
 * Year branches use these smaller values, so the day branches dominate the depth score.
 */
const SIDE_BRANCH_POINTS: Record<BranchRelation, number> = { 六合: 8, 半合: 5, 沖: -8, 刑: -5, 害: -4, 自刑: -2 };
const STEM_PERSONALITY: Record<StemRelation, number> = { 合: 26, 生: 14, 比和: 6, 剋: -10, 沖: -20 };

export interface CompatibilityReport {
  overall_score: number;
  overall_verdict: string;
  sub_scores: Record<'element_match' | 'personality_match' | 'career_wealth' | 'relationship_depth', { score: number; desc: string }>;
  element_score: number;
  personality_score: number;
  career_score: number;
  relationship_score: number;
  kelu_interactions: Interactions;
  kelu_terms_tags: string[];
  harmonies: string[];
  clashes: string[];
  core_analysis: string;
  karmic_bond: string;
  hidden_crisis: string;
  master_advice: string;
  strengths: string[];
  weaknesses: string[];
  element_counts: Record<string, number>;
}

/** The compatibility of two people under a relation type, from their pillars alone. */
export function scoreCompatibility(p1: MatchPerson, p2: MatchPerson, relation: RelationType): CompatibilityReport {
  const a = p1.chart;
  const b = p2.chart;
  const found: Interactions = { harmonies: [], combinations: [], clashes: [] };
  const label = RELATION_LABELS[relation];
  const ea = stemElement(a.day_stem);
  const eb = stemElement(b.day_stem);

  // 性格互補: the day masters.
  const stemRel = stemRelation(a.day_stem, b.day_stem);
  // 58 is the starting point when nothing speaks for or against the pair; an unknown stem leaves
  // it unchanged.
  let personality = 58 + (stemRel ? STEM_PERSONALITY[stemRel] : 0);
  const yangA = STEMS.indexOf(a.day_stem) % 2 === 0;
  const yangB = STEMS.indexOf(b.day_stem) % 2 === 0;
  // One yin and one yang day stem earn a bonus. For 甲 and 己 that makes 58 + 26 + 6 = 90.
  if (yangA !== yangB) personality += 6;
  // STEM_COMBINE knows 甲己 but not 己甲, so the second lookup covers the pair in reverse order.
  if (stemRel === '合') found.combinations.push(`日干 ${a.day_stem}${b.day_stem}合化${ELEMENT_NAMES[STEM_COMBINE[a.day_stem + b.day_stem] ?? STEM_COMBINE[b.day_stem + a.day_stem]]}`);
  if (stemRel === '沖') found.clashes.push(`日干 ${a.day_stem}${b.day_stem}相沖`);

  // 感情深度: the day branches, then the year branches.
  const dayRel = branchRelations(a.day_branch, b.day_branch);
  const yearRel = branchRelations(a.year_branch, b.year_branch);
  noteBranches('日支', a.day_branch, b.day_branch, dayRel, found);
  noteBranches('年支', a.year_branch, b.year_branch, yearRel, found);
  // Day branches 子 and 丑 with unrelated year branches give 56 + 28 = 84; 子 and 午 give 56 - 24 =
  // 32.
  let depth = 56 + branchPoints(dayRel, DAY_BRANCH_POINTS) + branchPoints(yearRel, SIDE_BRANCH_POINTS);
  // An equal day branch counts as a mild bond only where it is not self-punishing: 子子 gains 6,
  // while 午午 has already lost 6 through 自刑.
  if (a.day_branch === b.day_branch && dayRel.length === 0) depth += 6;

  // 五行契合: how evenly the pair's sixteen characters spread over the elements, and whether each
  // brings what the other lacks.
  const ca = elementCounts(a);
  const cb = elementCounts(b);
  const total = ELEMENTS.reduce((n, e) => n + ca[e] + cb[e], 0);
  // With all sixteen characters known this is 3.2, so the spread of whole counts can never be
  // zero.
  const ideal = total / ELEMENTS.length;
  const spread = ELEMENTS.reduce((n, e) => n + Math.abs(ca[e] + cb[e] - ideal), 0);
  // Totals of 3, 4, 2, 3 and 4 differ from 3.2 by 3.2 in all, which leaves 92 - 10.24 = 81.76.
  let element = 92 - spread * 3.2;
  const supplied: Element[] = [];
  for (const e of ELEMENTS) {
    // A single character is not enough to fill a gap: one side must have none of the element and
    // the other at least two.
    if ((ca[e] === 0 && cb[e] >= 2) || (cb[e] === 0 && ca[e] >= 2)) supplied.push(e);
  }
  element += supplied.length * 6;
  if (ea && eb && (PRODUCES[ea] === eb || PRODUCES[eb] === ea)) element += 5;
  // Absent from both charts, so an element can never be both missing and supplied.
  const missing = ELEMENTS.filter((e) => ca[e] + cb[e] === 0);
  element -= missing.length * 8;

  // 事業財運: the day masters as wealth and authority to each other, and the month branches.
  const monthRel = branchRelations(a.month_branch, b.month_branch);
  noteBranches('月支', a.month_branch, b.month_branch, monthRel, found);
  // The month-branch weights lie between those of the day and the year.
  let career = 55 + branchPoints(monthRel, { 六合: 14, 半合: 8, 沖: -12, 刑: -8, 害: -6, 自刑: -3 });
  // Control is tested first and earns most; production and equal elements follow. Exactly one
  // branch applies when both stems are known.
  if (ea && eb) {
    if (CONTROLS[ea] === eb || CONTROLS[eb] === ea) career += 10;
    else if (PRODUCES[ea] === eb || PRODUCES[eb] === ea) career += 8;
    else if (ea === eb) career += 3;
  }
  // Uses the unclamped element score, so it has to follow all its adjustments. 87.76 adds about
  // 4.16, and a value below 60 takes points away.
  career += (element - 60) * 0.15;

  // Working and family ties feel a clash of the day branches less than partners do.
  if (relation === 'colleague' || relation === 'boss_subordinate' || relation === 'friend') {
    depth += branchPoints(dayRel.filter((r) => r === '沖' || r === '刑' || r === '害'), { 六合: 0, 半合: 0, 沖: 10, 刑: 6, 害: 5, 自刑: 0 });
  }

  // The order must match the tuples in WEIGHTS and the indexes that writeTexts reads. Depth may
  // fall to 15, the others stop at 20.
  const scores = [clamp(element, 20, 98), clamp(personality, 20, 98), clamp(career, 20, 98), clamp(depth, 15, 98)] as const;
  const weights = WEIGHTS[relation];
  // Each row of weights adds up to 1, so the sum stays on the scale of the parts. Scores 88, 90,
  // 57 and 84 for a spouse give 22 + 18 + 8.55 + 33.6 = 82.15, hence 82.
  const overall = clamp(scores.reduce((sum, s, i) => sum + s * weights[i], 0), 15, 98);

  // Combinations come first, then harmonies, clashes and supplied elements.
  const tags = [...found.combinations, ...found.harmonies, ...found.clashes];
  for (const e of supplied) tags.push(`五行互補 ${ELEMENT_NAMES[e]}`);
  // Keeps the list from ever being empty.
  if (tags.length === 0) tags.push('五行平和');

  // Called last, because the texts quote the final overall score and depend on the clamped career
  // score.
  const texts = writeTexts({ p1, p2, label, relation, stemRel, dayRel, supplied, missing, overall, scores });
  return {
    overall_score: overall,
    overall_verdict: verdictFor(overall),
    sub_scores: {
      element_match: { score: scores[0], desc: texts.elementDesc },
      personality_match: { score: scores[1], desc: texts.personalityDesc },
      career_wealth: { score: scores[2], desc: texts.careerDesc },
      relationship_depth: { score: scores[3], desc: texts.depthDesc },
    },
    element_score: scores[0],
    personality_score: scores[1],
    career_score: scores[2],
    relationship_score: scores[3],
    kelu_interactions: found,
    kelu_terms_tags: tags,
    harmonies: [...found.combinations, ...found.harmonies],
    clashes: found.clashes,
    core_analysis: texts.core,
    karmic_bond: texts.karmic,
    hidden_crisis: texts.crisis,
    master_advice: texts.advice,
    strengths: texts.strengths,
    weaknesses: texts.weaknesses,
    element_counts: Object.fromEntries(ELEMENTS.map((e) => [ELEMENT_NAMES[e], ca[e] + cb[e]])),
  };
}

/**
 * Everything the texts need is already computed here, so writeTexts picks sentences and does no
 * scoring of its own beyond the verdict lookup.
 */
interface TextInput {
  p1: MatchPerson;
  p2: MatchPerson;
  label: string;
  relation: RelationType;
  stemRel: StemRelation | undefined;
  dayRel: BranchRelation[];
  supplied: Element[];
  missing: Element[];
  overall: number;
  scores: readonly [number, number, number, number];
}

const STEM_SENTENCES: Record<StemRelation, string> = {
  合: '日干相合,彼此一見如故,心意容易相通',
  生: '日干相生,一方自然扶持另一方,相處有溫度',
  比和: '日干同氣,想法相近,卻也容易各持己見',
  剋: '日干相剋,一方主導、一方承受,需要拿捏分寸',
  沖: '日干相沖,個性鋒芒相對,意見常有碰撞',
};

/**
 * Fills templates from the findings. Where day-branch relations compete for a single sentence, a
 * combination wins over a clash; the lists of strengths and weaknesses may name both sides.
 */
function writeTexts(t: TextInput) {
  // A name that is blank after trimming is replaced by a neutral label, so no sentence starts
  // without a subject.
  const n1 = t.p1.name.trim() || '對象一';
  const n2 = t.p2.name.trim() || '對象二';
  const d1 = `${t.p1.chart.day_stem}${ELEMENT_NAMES[stemElement(t.p1.chart.day_stem) ?? 'earth']}`;
  const d2 = `${t.p2.chart.day_stem}${ELEMENT_NAMES[stemElement(t.p2.chart.day_stem) ?? 'earth']}`;
  const stemLine = t.stemRel ? STEM_SENTENCES[t.stemRel] : '日干關係平淡';
  // These flags are not exclusive: 巳 and 申 set both hasCombine and hasHurt, being 六合 and 刑 at
  // once.
  const hasCombine = t.dayRel.includes('六合') || t.dayRel.includes('半合');
  const hasClash = t.dayRel.includes('沖');
  const hasHurt = t.dayRel.includes('刑') || t.dayRel.includes('害');
  const suppliedText = t.supplied.map((e) => ELEMENT_NAMES[e]).join('、');
  const missingText = t.missing.map((e) => ELEMENT_NAMES[e]).join('、');

  const core = `${n1}日主${d1},${n2}日主${d2}。${stemLine}。以「${t.label}」關係而論,兩人緣分指數為 ${t.overall} 分,${verdictFor(t.overall)}。`
    + (hasCombine ? '日支相合,內在需求彼此呼應。' : hasClash ? '日支相沖,生活步調與內在需求差異明顯。' : '日支無明顯刑沖,關係的走向多取決於後天經營。');
  const karmic = hasCombine
    ? `${n1}與${n2}日支相合,屬前緣延續之象,相遇後容易產生依賴與默契。`
    : hasClash
      ? `${n1}與${n2}日支相沖,是彼此磨練的緣分,越是衝突,越能照見自己的不足。`
      : `${n1}與${n2}的緣分來自日常累積,細水長流,重在相互陪伴。`;
  // Day-branch trouble takes precedence over a missing element. The filter drops the harmonious
  // relations, so the sentence lists just the adverse ones, and the relation type decides its
  // ending.
  const crisis = hasClash || hasHurt
    ? `兩人日支${t.dayRel.filter((r) => r !== '六合' && r !== '半合').join('、')},在壓力大時容易把情緒投射到對方身上,${t.relation === 'colleague' || t.relation === 'boss_subordinate' ? '分工不清時最易起爭執' : '冷戰與翻舊帳是最大的隱憂'}。`
    : t.missing.length > 0
      ? `兩人命局合計缺${missingText},遇到需要${missingText}之力的時候,彼此都難以補位。`
      : '命局之間沒有明顯的刑沖,危機多來自習以為常後的疏忽。';
  // Two independent halves: the first depends on the supplied elements, the second on whether the
  // day stems control or clash.
  const advice = (t.supplied.length > 0 ? `${n1}與${n2}在五行上互補(${suppliedText}),宜多分享各自擅長的事。` : '宜主動了解對方的節奏,不以己度人。')
    + (t.stemRel === '剋' || t.stemRel === '沖' ? '意見不合時先放下輸贏,約定冷靜的時間再談。' : '把默契化為具體的約定,關係會更穩固。');

  const strengths: string[] = [];
  const weaknesses: string[] = [];
  if (t.stemRel === '合' || t.stemRel === '生') strengths.push('日干相合相生,溝通順暢');
  if (hasCombine) strengths.push('日支相合,情感連結深');
  if (t.supplied.length > 0) strengths.push(`五行互補:${suppliedText}`);
  // Index 2 is the career score; the same limit of 70 selects the best careerDesc below, so the
  // two should move together.
  if (t.scores[2] >= 70) strengths.push('合作共事,財運互助');
  if (t.stemRel === '剋' || t.stemRel === '沖') weaknesses.push('個性主導權之爭');
  if (hasClash) weaknesses.push('日支相沖,步調不一');
  if (hasHurt) weaknesses.push('刑害暗藏,易生誤會');
  if (t.missing.length > 0) weaknesses.push(`命局合計缺${missingText}`);
  // Strengths always hold at least one entry. Weaknesses have no such fallback and may be empty.
  if (strengths.length === 0) strengths.push('關係平穩,少有大起大落');

  return {
    core,
    karmic,
    crisis,
    advice,
    strengths,
    weaknesses,
    elementDesc: t.supplied.length > 0 ? `五行互補:${suppliedText}` : t.missing.length > 0 ? `兩人合計缺${missingText}` : '五行分布尚稱均衡',
    personalityDesc: `${d1}與${d2}:${stemLine}`,
    careerDesc: t.scores[2] >= 70 ? '財官相生,適合一起打拚' : t.scores[2] >= 50 ? '合作需要明確分工' : '利益分配容易產生摩擦',
    depthDesc: hasCombine ? '日支相合,感情根基穩' : hasClash ? '日支相沖,需要更多包容' : hasHurt ? '刑害暗藏,宜坦誠溝通' : '日支平和,感情靠經營',
  };
}
