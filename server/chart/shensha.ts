// Shensha (神煞) of a four-pillar chart: the catalogue the filter screen lists and the lookup rules.
// The rules follow the common tables of the classical texts; where schools differ the most widespread
// reading is taken (羊刃 of the yin stems on the branch after their 祿).

export const STEMS = '甲乙丙丁戊己庚辛壬癸';
export const BRANCHES = '子丑寅卯辰巳午未申酉戌亥';

export interface ShenshaType {
  id: string;
  name_zh_hant: string;
  name_zh_hans: string;
  category: string;
  description_zh_hant: string;
  description_zh_hans: string;
}

function t(id: string, hant: string, hans: string, category: string, descHant: string, descHans: string): ShenshaType {
  return { id, name_zh_hant: hant, name_zh_hans: hans, category, description_zh_hant: descHant, description_zh_hans: descHans };
}

const GOOD = '吉神';
const BAD = '凶煞';
const LOVE = '姻緣';
const NEUTRAL = '中性';

/** The catalogue in display order; a pillar lists its shensha in this order too. */
export const SHENSHA_TYPES: readonly ShenshaType[] = [
  t('tianyi_guiren', '天乙貴人', '天乙贵人', GOOD, '最吉之神,逢凶化吉,多得貴人相助。', '最吉之神,逢凶化吉,多得贵人相助。'),
  t('taiji_guiren', '太極貴人', '太极贵人', GOOD, '聰明好學,喜玄學哲理,有始有終。', '聪明好学,喜玄学哲理,有始有终。'),
  t('wenchang', '文昌貴人', '文昌贵人', GOOD, '主聰明才智,利讀書考試與文職。', '主聪明才智,利读书考试与文职。'),
  t('tiande', '天德貴人', '天德贵人', GOOD, '天地德秀之氣,主逢凶化吉、少災少難。', '天地德秀之气,主逢凶化吉、少灾少难。'),
  t('yuede', '月德貴人', '月德贵人', GOOD, '月中德神,主心性仁慈、化解災厄。', '月中德神,主心性仁慈、化解灾厄。'),
  t('lushen', '祿神', '禄神', GOOD, '日干之祿,主衣食俸祿、身體健旺。', '日干之禄,主衣食俸禄、身体健旺。'),
  t('jinyu', '金輿', '金舆', GOOD, '金車之象,主富貴、配偶助力。', '金车之象,主富贵、配偶助力。'),
  t('guoyin', '國印貴人', '国印贵人', GOOD, '主掌權印,利公職與管理。', '主掌权印,利公职与管理。'),
  t('tianyi_doctor', '天醫', '天医', GOOD, '主健康與醫藥之緣,利從事醫療。', '主健康与医药之缘,利从事医疗。'),
  t('jiangxing', '將星', '将星', NEUTRAL, '主領導才能與權威,宜任要職。', '主领导才能与权威,宜任要职。'),
  t('huagai', '華蓋', '华盖', NEUTRAL, '主藝術宗教之緣,性情孤高。', '主艺术宗教之缘,性情孤高。'),
  t('yima', '驛馬', '驿马', NEUTRAL, '主奔波走動、遷移與出行。', '主奔波走动、迁移与出行。'),
  t('kuigang', '魁罡', '魁罡', NEUTRAL, '性格剛強果斷,吉凶皆極。', '性格刚强果断,吉凶皆极。'),
  t('taohua', '桃花', '桃花', LOVE, '又名咸池,主人緣與異性緣。', '又名咸池,主人缘与异性缘。'),
  t('hongluan', '紅鸞', '红鸾', LOVE, '主婚姻喜慶之事。', '主婚姻喜庆之事。'),
  t('tianxi', '天喜', '天喜', LOVE, '主喜事與添丁之慶。', '主喜事与添丁之庆。'),
  t('hongyan', '紅艷', '红艳', LOVE, '主多情風流,異性緣佳。', '主多情风流,异性缘佳。'),
  t('yangren', '羊刃', '羊刃', BAD, '刑殺之星,性剛烈,主衝動與血光。', '刑杀之星,性刚烈,主冲动与血光。'),
  t('jiesha', '劫煞', '劫煞', BAD, '主意外破耗,宜防小人。', '主意外破耗,宜防小人。'),
  t('wangshen', '亡神', '亡神', BAD, '主心機深沉,易有損失。', '主心机深沉,易有损失。'),
  t('zaisha', '災煞', '灾煞', BAD, '主災厄血光,宜謹慎行事。', '主灾厄血光,宜谨慎行事。'),
  t('guchen', '孤辰', '孤辰', BAD, '主孤獨,六親緣薄(男命尤忌)。', '主孤独,六亲缘薄(男命尤忌)。'),
  t('guasu', '寡宿', '寡宿', BAD, '主孤寂,婚姻多波折(女命尤忌)。', '主孤寂,婚姻多波折(女命尤忌)。'),
  t('yinchayangcuo', '陰差陽錯', '阴差阳错', BAD, '主婚姻與人際多誤會波折。', '主婚姻与人际多误会波折。'),
];

export const SHENSHA_IDS = new Set(SHENSHA_TYPES.map((s) => s.id));
const ORDER = new Map(SHENSHA_TYPES.map((s, i) => [s.id, i]));
const NAME = new Map(SHENSHA_TYPES.map((s) => [s.id, s.name_zh_hant]));

export interface Pillar {
  stem: string;
  branch: string;
}

/** Year, month, day, hour. */
export type Pillars = readonly [Pillar, Pillar, Pillar, Pillar];

const YEAR = 0;
const MONTH = 1;
const DAY = 2;

/** Stem → branches, looked up from the day stem and the year stem on every pillar's branch. */
const BY_STEM: Record<string, Record<string, string>> = {
  tianyi_guiren: { 甲: '丑未', 戊: '丑未', 庚: '丑未', 乙: '子申', 己: '子申', 丙: '亥酉', 丁: '亥酉', 辛: '寅午', 壬: '卯巳', 癸: '卯巳' },
  taiji_guiren: { 甲: '子午', 乙: '子午', 丙: '卯酉', 丁: '卯酉', 戊: '辰戌丑未', 己: '辰戌丑未', 庚: '寅亥', 辛: '寅亥', 壬: '巳申', 癸: '巳申' },
  wenchang: { 甲: '巳', 乙: '午', 丙: '申', 丁: '酉', 戊: '申', 己: '酉', 庚: '亥', 辛: '子', 壬: '寅', 癸: '卯' },
  guoyin: { 甲: '戌', 乙: '亥', 丙: '丑', 丁: '寅', 戊: '丑', 己: '寅', 庚: '辰', 辛: '巳', 壬: '未', 癸: '申' },
};

/** Stem → branches, looked up from the day stem only. */
const BY_DAY_STEM: Record<string, Record<string, string>> = {
  lushen: { 甲: '寅', 乙: '卯', 丙: '巳', 丁: '午', 戊: '巳', 己: '午', 庚: '申', 辛: '酉', 壬: '亥', 癸: '子' },
  yangren: { 甲: '卯', 乙: '辰', 丙: '午', 丁: '未', 戊: '午', 己: '未', 庚: '酉', 辛: '戌', 壬: '子', 癸: '丑' },
  jinyu: { 甲: '辰', 乙: '巳', 丙: '未', 丁: '申', 戊: '未', 己: '申', 庚: '戌', 辛: '亥', 壬: '丑', 癸: '寅' },
  hongyan: { 甲: '午', 乙: '申', 丙: '寅', 丁: '未', 戊: '辰', 己: '辰', 庚: '戌', 辛: '酉', 壬: '子', 癸: '申' },
};

/** The three-harmony groups; each rule gives the target branch of a group (申子辰, 寅午戌, 巳酉丑, 亥卯未). */
const GROUPS = ['申子辰', '寅午戌', '巳酉丑', '亥卯未'];
const BY_GROUP: Record<string, readonly string[]> = {
  taohua: ['酉', '卯', '午', '子'],
  yima: ['寅', '申', '亥', '巳'],
  huagai: ['辰', '戌', '丑', '未'],
  jiangxing: ['子', '午', '酉', '卯'],
  jiesha: ['巳', '亥', '寅', '申'],
  wangshen: ['亥', '巳', '申', '寅'],
  zaisha: ['午', '子', '卯', '酉'],
};

/** Month branch → stems or branches (天德 also falls on four branches). */
const TIANDE: Record<string, string> = { 寅: '丁', 卯: '申', 辰: '壬', 巳: '辛', 午: '亥', 未: '甲', 申: '癸', 酉: '寅', 戌: '丙', 亥: '乙', 子: '巳', 丑: '庚' };
const YUEDE: Record<string, string> = { 寅: '丙', 午: '丙', 戌: '丙', 申: '壬', 子: '壬', 辰: '壬', 亥: '甲', 卯: '甲', 未: '甲', 巳: '庚', 酉: '庚', 丑: '庚' };

/** Year branch (by season) → 孤辰, 寡宿. */
const GUCHEN: Record<string, string> = { 亥: '寅', 子: '寅', 丑: '寅', 寅: '巳', 卯: '巳', 辰: '巳', 巳: '申', 午: '申', 未: '申', 申: '亥', 酉: '亥', 戌: '亥' };
const GUASU: Record<string, string> = { 亥: '戌', 子: '戌', 丑: '戌', 寅: '丑', 卯: '丑', 辰: '丑', 巳: '辰', 午: '辰', 未: '辰', 申: '未', 酉: '未', 戌: '未' };

const KUIGANG = ['庚辰', '庚戌', '壬辰', '戊戌'];
const YINCHAYANGCUO = ['丙子', '丁丑', '戊寅', '辛卯', '壬辰', '癸巳', '丙午', '丁未', '戊申', '辛酉', '壬戌', '癸亥'];

function branchAt(index: number): string {
  return BRANCHES[((index % 12) + 12) % 12];
}

/** The shensha ids of each pillar, each list in catalogue order. */
export function findShensha(pillars: Pillars): string[][] {
  const found = pillars.map(() => new Set<string>());
  const mark = (i: number, id: string) => found[i].add(id);
  const day = pillars[DAY];
  const year = pillars[YEAR];
  const month = pillars[MONTH];

  for (const [id, table] of Object.entries(BY_STEM)) {
    const targets = (table[day.stem] ?? '') + (table[year.stem] ?? '');
    pillars.forEach((p, i) => targets.includes(p.branch) && mark(i, id));
  }
  for (const [id, table] of Object.entries(BY_DAY_STEM)) {
    const targets = table[day.stem] ?? '';
    pillars.forEach((p, i) => targets.includes(p.branch) && mark(i, id));
  }
  // Three-harmony shensha are read from the year branch and the day branch onto the other pillars.
  for (const [id, targets] of Object.entries(BY_GROUP)) {
    for (const base of [YEAR, DAY]) {
      const group = GROUPS.findIndex((g) => g.includes(pillars[base].branch));
      if (group < 0) continue;
      pillars.forEach((p, i) => i !== base && p.branch === targets[group] && mark(i, id));
    }
  }
  const tiande = TIANDE[month.branch];
  const yuede = YUEDE[month.branch];
  pillars.forEach((p, i) => {
    if (tiande && (p.stem === tiande || p.branch === tiande)) mark(i, 'tiande');
    if (yuede && p.stem === yuede) mark(i, 'yuede');
  });
  // 天醫: the branch before the month branch.
  const doctor = branchAt(BRANCHES.indexOf(month.branch) - 1);
  pillars.forEach((p, i) => i !== MONTH && p.branch === doctor && mark(i, 'tianyi_doctor'));
  // 紅鸞 and 天喜 from the year branch; 孤辰 and 寡宿 by the season of the year branch.
  const yb = BRANCHES.indexOf(year.branch);
  const hongluan = branchAt(3 - yb);
  const tianxi = branchAt(9 - yb);
  pillars.forEach((p, i) => {
    if (i === YEAR) return;
    if (p.branch === hongluan) mark(i, 'hongluan');
    if (p.branch === tianxi) mark(i, 'tianxi');
    if (p.branch === GUCHEN[year.branch]) mark(i, 'guchen');
    if (p.branch === GUASU[year.branch]) mark(i, 'guasu');
  });
  const dayPillar = day.stem + day.branch;
  if (KUIGANG.includes(dayPillar)) mark(DAY, 'kuigang');
  if (YINCHAYANGCUO.includes(dayPillar)) mark(DAY, 'yinchayangcuo');

  return found.map((s) => [...s].sort((a, b) => (ORDER.get(a) ?? 0) - (ORDER.get(b) ?? 0)));
}

/** One text per pillar: the Traditional names that are not hidden, separated by one blank. */
export function shenshaTexts(ids: readonly (readonly string[])[], hidden: ReadonlySet<string>): string[] {
  return ids.map((list) => list.filter((id) => !hidden.has(id)).map((id) => NAME.get(id) ?? id).join(' '));
}
