// The annual reading (流年) of one person for one year: the year pillar and the ten-year fortune
// pillar (大運) from lunar-typescript, set against the person's own chart, scored per life dimension
// and written out from templates in place of the AI's texts.
import { I18n, LunarUtil, Solar } from 'lunar-typescript';
import { parseDate, parseTime } from './bazi';
import type { PersonInput } from './person';
import { BRANCHES } from './shensha';
import { toTraditional } from './traditional';

/**
 * The order here is the order in which readings are built. The Dimension type is derived from this
 * list, so a new entry makes the compiler ask for it in each table keyed by Dimension.
 */
export const DIMENSIONS = ['career', 'wealth', 'love', 'health', 'social'] as const;
export type Dimension = (typeof DIMENSIONS)[number];

export interface DimensionReading {
  score: number;
  summary: string;
  detail: string;
  advice: string[];
}

export interface YearlyReading {
  yearPillar: string;
  tenGod: string;
  /**
   * Empty when no ten-year pillar covers the year.
   */
  daYun: string;
  overallSummary: string;
  dimensions: Record<Dimension, DimensionReading>;
}

type Group = 'peer' | 'output' | 'wealth' | 'officer' | 'resource';

/**
 * Keys must be Traditional, as tenGodOf returns them. They are plain strings to the compiler, so a
 * misspelt god shows up only at run time, as a missing group.
 */
const GROUP_OF: Record<string, Group> = {
  比肩: 'peer',
  劫財: 'peer',
  食神: 'output',
  傷官: 'output',
  正財: 'wealth',
  偏財: 'wealth',
  正官: 'officer',
  七殺: 'officer',
  正印: 'resource',
  偏印: 'resource',
};

/**
 * Starting scores before the chart adjustments. They already decide much of the wording: wealth in
 * a peer year starts at 56, in the low band, while in a wealth year it starts at 85, in the high
 * one.
 */
const BASE: Record<Group, Record<Dimension, number>> = {
  peer: { career: 64, wealth: 56, love: 60, health: 74, social: 82 },
  output: { career: 70, wealth: 68, love: 70, health: 66, social: 76 },
  wealth: { career: 68, wealth: 85, love: 64, health: 63, social: 66 },
  officer: { career: 84, wealth: 66, love: 62, health: 60, social: 64 },
  resource: { career: 72, wealth: 60, love: 62, health: 81, social: 66 },
};

const GROUP_THEME: Record<Group, string> = {
  peer: '比劫之年,同輩與朋友的力量明顯,適合合作結盟,但也容易因人情而分散財力。',
  output: '食傷之年,才華與表達力外放,適合創作、推廣與開拓新領域,言行宜留分寸。',
  wealth: '財星之年,賺錢與理財的機會增多,務實經營可見成果,切忌貪快冒進。',
  officer: '官殺之年,責任與壓力並至,也是晉升與建立名聲的時機,宜守規矩、重信用。',
  resource: '印星之年,貴人與長輩助力增加,適合進修、考證與沉澱,行動宜穩不宜急。',
};

/** What the year's ten god means for each dimension. */
const FOCUS: Record<Group, Record<Dimension, string>> = {
  peer: {
    career: '同輩競爭加劇,團隊合作比單打獨鬥更有成效。',
    wealth: '比劫分財,開銷與人情支出增加,合夥投資要把帳目說清楚。',
    love: '朋友圈活躍,感情容易受旁人意見影響。',
    health: '精力充沛,但容易逞強過勞。',
    social: '朋友與同道助力明顯,適合拓展人脈、結盟合作。',
  },
  output: {
    career: '創意與表達力提升,適合企劃、行銷與專業技能的發揮。',
    wealth: '以技藝生財,副業與作品收入有機會增加。',
    love: '魅力外放,異性緣佳,言語表達宜多體貼。',
    health: '思慮較多,注意消化系統與睡眠品質。',
    social: '表現欲強,容易成為眾人焦點,但須防言多必失。',
  },
  wealth: {
    career: '務實經營可見成果,適合談判、業務與擴展客源。',
    wealth: '財星當令,正財穩定、偏財有機,理財規劃事半功倍。',
    love: '重視現實條件,感情宜多經營、少計較。',
    health: '忙於事務,注意飲食不規律帶來的腸胃負擔。',
    social: '以利相交者增多,往來宜看清對方動機。',
  },
  officer: {
    career: '官星透出,責任加重,也是升遷、考核與建立名聲的時機。',
    wealth: '收入隨職位而來,宜穩健,不宜投機。',
    love: '重承諾與責任,感情關係趨於正式。',
    health: '壓力偏大,注意肩頸、血壓與情緒管理。',
    social: '與上司、長官的互動增多,守規矩可得信任。',
  },
  resource: {
    career: '有貴人提攜,適合進修、考證與沉澱專業。',
    wealth: '財運平穩,花費多在學習與家庭,宜量入為出。',
    love: '家人長輩關心較多,感情宜慢慢培養。',
    health: '印星護身,身心較易恢復,作息規律即可。',
    social: '長輩與師長緣分深,可多請益。',
  },
};

/**
 * The tuple order must match the index band returns: 0 high, 1 mid, 2 low.
 */
const SUMMARY: Record<Dimension, [high: string, mid: string, low: string]> = {
  career: ['事業運強,有望升遷或承擔要職。', '事業平穩推進,按部就班可有收穫。', '事業阻力較多,宜守成、少變動。'],
  wealth: ['財運亨通,正財偏財皆有進帳。', '收支大致平衡,理財得當可小有積蓄。', '財來財去,宜節流並避免高風險投資。'],
  love: ['感情和順,單身者易遇良緣。', '感情穩定,多溝通可更進一步。', '感情易起波折,宜多體諒、少爭執。'],
  health: ['精神飽滿,體力充沛。', '健康大致良好,注意作息規律。', '身體較易疲勞,宜定期檢查、適度休息。'],
  social: ['人緣極佳,貴人運旺。', '人際關係平和,可維持良好互動。', '人際易生誤會,說話做事宜多留意。'],
};

/**
 * Order matters: a high score shows just the first two entries, so the third is the one dropped.
 */
const ADVICE: Record<Dimension, [string, string, string]> = {
  career: ['把握上半年的機會主動爭取表現', '重要決定先與主管或前輩商量', '定下季度目標,逐步累積成果'],
  wealth: ['預留三到六個月的生活備用金', '投資前先評估風險,分散配置', '避免替人作保或借出大筆款項'],
  love: ['每週留出與伴侶或家人相處的時間', '有話直說但語氣要柔和', '單身者可多參與朋友聚會與社團活動'],
  health: ['保持每週三次以上的運動', '注意睡眠,避免長期熬夜', '飲食清淡,少油少糖'],
  social: ['主動聯繫久未見面的朋友', '合作前把分工與權責說清楚', '少談論他人是非'],
};

/**
 * Lower bounds are inclusive: 80 is high, 60 is mid, 59 is low.
 */
function band(score: number): 0 | 1 | 2 {
  return score >= 80 ? 0 : score >= 60 ? 1 : 2;
}

/**
 * With the weights used here totals run from 43 (peer love under both clashes) to 90 (peer social
 * with a combination and a matching ten-year pillar), so the limits take effect only if weights
 * grow.
 */
function clamp(score: number): number {
  return Math.max(30, Math.min(96, Math.round(score)));
}

/** The ten god (十神) of `other` seen from the day master `dayStem`, in Traditional Chinese. */
export function tenGodOf(dayStem: string, other: string): string {
  // The day stem comes first in the key and the order changes the answer: 甲庚 is 七殺, but 庚甲 is 偏財.
  // An unlisted pair ends as an empty string.
  const token = LunarUtil.SHI_SHEN[dayStem + other] ?? '';
  const key = token.replace(/^\{|\}$/g, '');
  return key ? toTraditional(I18n.getMessage(key)) : '';
}

/**
 * The library table is indexed by branch position, 子 being 0, so BRANCHES must keep that order. 申
 * is 8, and entry 8 is 寅.
 */
function clashes(a: string, b: string): boolean {
  const i = BRANCHES.indexOf(a);
  return i >= 0 && LunarUtil.CHONG[i] === b;
}

function combines(a: string, b: string): boolean {
  const i = BRANCHES.indexOf(a);
  return i >= 0 && LunarUtil.HE_ZHI_6[i] === b;
}

/** The year pillar of a calendar year (counted from 立春), e.g. 2026 gives 丙午. */
export function yearPillarOf(year: number): { stem: string; branch: string } {
  // 1 July lies well after 立春 in early February, so the pillar is the one that begins in this
  // calendar year. A date in January 2026 would still give 乙巳.
  const lunar = Solar.fromYmd(year, 7, 1).getLunar();
  return { stem: lunar.getYearGanExact(), branch: lunar.getYearZhiExact() };
}

/** The reading, or the text of why there is none (a year before the birth). */
export function yearlyReading(person: PersonInput, year: number): YearlyReading | string {
  const d = parseDate(person.birthDate);
  const t = parseTime(person.birthTime);
  if (!d || !t) return '出生資料格式錯誤';
  // Only calendar years are compared, so the birth year itself is accepted.
  if (year < d[0]) return '所選年份早於出生年份';
  const ec = Solar.fromYmdHms(d[0], d[1], d[2], t[0], t[1], 0).getLunar().getEightChar();
  // Sect 2 keeps births from 23:00 on the day pillar of their own date; sect 1 would move them to
  // the next day.
  ec.setSect(2);
  const dayStem = ec.getDayGan();
  const dayBranch = ec.getDayZhi();
  // This branch also turns at 立春, so someone born in January 1990 has 巳, the branch of 1989.
  const birthYearBranch = ec.getYearZhi();
  const { stem, branch } = yearPillarOf(year);
  const yearPillar = stem + branch;

  const tenGod = tenGodOf(dayStem, stem);
  // An unknown god falls back to peer, so the table lookups below always have a group.
  const group = GROUP_OF[tenGod] ?? 'peer';
  // The library takes 1 for male and 0 for female, which affects whether the pillars run forwards
  // or backwards. Its first entry is the time before the first ten-year pillar and has an empty
  // name, so early years give an empty string, as do years past the end of the list.
  const daYunPillar =
    ec
      .getYun(person.gender === 'male' ? 1 : 0)
      .getDaYun()
      .find((dy) => dy.getStartYear() <= year && dy.getEndYear() >= year)
      ?.getGanZhi() ?? '';
  const daYunGroup = daYunPillar ? GROUP_OF[tenGodOf(dayStem, daYunPillar[0])] : undefined;

  // A copy, because the adjustments below would otherwise alter BASE for later readings.
  const scores = { ...BASE[group] };
  const notes: Array<{ text: string; about: readonly Dimension[] }> = [];
  if ((person.gender === 'male' && group === 'wealth') || (person.gender === 'female' && group === 'officer')) {
    scores.love += 12;
    notes.push({ text: '流年天干透出配偶星,感情上有新的進展。', about: ['love'] });
  }
  // A branch cannot both clash and combine with the same other branch, hence the else. Example:
  // day master 丙 in 2028 (戊申) is an output year; with day branch 寅, love falls from 70 to 58 and
  // health from 66 to 60, which is still mid.
  if (clashes(branch, dayBranch)) {
    scores.love -= 12;
    scores.health -= 6;
    notes.push({ text: `流年地支${branch}沖日支${dayBranch},夫妻宮受動,感情與居家易有變化。`, about: ['love', 'health'] });
  } else if (combines(branch, dayBranch)) {
    scores.love += 8;
    scores.social += 4;
    notes.push({ text: `流年地支${branch}與日支${dayBranch}相合,人際與感情較為和諧。`, about: ['love', 'social'] });
  }
  // Tested apart from the day branch, so both sets of changes can add up: if 申 clashes with 寅 in
  // both places, love loses 17 in all.
  if (branch === birthYearBranch) {
    scores.career -= 4;
    scores.health -= 4;
    notes.push({ text: '今年為本命年(值太歲),凡事宜穩,不宜大幅變動。', about: ['career', 'health'] });
  } else if (clashes(branch, birthYearBranch)) {
    for (const k of DIMENSIONS) scores[k] -= 5;
    notes.push({ text: `流年地支${branch}沖年支${birthYearBranch}(沖太歲),變動較多,宜提前準備。`, about: DIMENSIONS });
  }
  if (daYunGroup && daYunGroup === group) {
    // The strongest dimension is picked from the base scores, not the adjusted ones. In an output
    // year that is social, where 76 becomes 80 and reaches the high band if nothing else changes
    // it.
    const strongest = (Object.entries(BASE[group]) as Array<[Dimension, number]>).sort((a, b) => b[1] - a[1])[0][0];
    scores[strongest] += 4;
  }

  const dimensions = {} as Record<Dimension, DimensionReading>;
  for (const k of DIMENSIONS) {
    const score = clamp(scores[k]);
    const b = band(score);
    const advice = b === 0 ? ADVICE[k].slice(0, 2) : ADVICE[k];
    dimensions[k] = {
      score,
      summary: SUMMARY[k][b],
      detail:
        `${year}年${yearPillar},流年天干${stem}為日主${dayStem}的「${tenGod}」。${FOCUS[group][k]}` +
        notes
          .filter((n) => n.about.includes(k))
          .map((n) => n.text)
          .join(''),
      advice: [...advice],
    };
  }

  const daYunText = daYunPillar ? `目前行${daYunPillar}大運,` : '';
  const overallSummary =
    `${person.name}於${year}年(${yearPillar}年)的流年運勢:${daYunText}流年天干${stem}對日主${dayStem}而言為「${tenGod}」。` +
    GROUP_THEME[group] +
    notes.map((n) => n.text).join('');
  return { yearPillar, tenGod, daYun: daYunPillar, overallSummary, dimensions };
}
