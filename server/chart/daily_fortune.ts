// Writes a person's daily fortune for one calendar day, the way the real backend's AI fills its JSON:
// the day pillar of that date (lunar-typescript) meets the person's day master, and templates turn
// the relation into scores, advice and a long text. The almanac's own 宜/忌 of the day become the dos
// and don'ts.
import { LunarUtil, Solar } from 'lunar-typescript';
import { toTraditional } from './traditional';

export type Element = '木' | '火' | '土' | '金' | '水';

const ELEMENTS: Element[] = ['木', '火', '土', '金', '水'];
const ELEMENT_KEYS: Record<Element, string> = { 木: 'wood', 火: 'fire', 土: 'earth', 金: 'metal', 水: 'water' };

/** How the day's stem stands to the person's day master. */
export type Relation = '比劫' | '印星' | '食傷' | '財星' | '官殺';

export interface FortunePerson {
  /** Deterministic variation between people on the same day. */
  profileId: number;
  name: string;
  /** The eight characters of the chart: stems and branches of year, month, day, hour. */
  stems: [string, string, string, string];
  branches: [string, string, string, string];
}

export interface DayPillar {
  stem: string;
  branch: string;
  /** 宜 and 忌 of the almanac, in Traditional Chinese. */
  suits: string[];
  avoids: string[];
}

function elementOf(ch: string): Element {
  return (LunarUtil.WU_XING_GAN[ch] ?? LunarUtil.WU_XING_ZHI[ch] ?? '土') as Element;
}

function produces(a: Element, b: Element): boolean {
  return ELEMENTS[(ELEMENTS.indexOf(a) + 1) % 5] === b;
}

function controls(a: Element, b: Element): boolean {
  return ELEMENTS[(ELEMENTS.indexOf(a) + 2) % 5] === b;
}

export function relationOf(dayMaster: Element, day: Element): Relation {
  if (dayMaster === day) return '比劫';
  if (produces(day, dayMaster)) return '印星';
  if (produces(dayMaster, day)) return '食傷';
  if (controls(dayMaster, day)) return '財星';
  return '官殺';
}

/** The day pillar and the almanac of a YYYY-MM-DD date. */
export function dayPillarOf(date: string): DayPillar {
  const [y, m, d] = date.split('-').map(Number);
  const lunar = Solar.fromYmd(y, m, d).getLunar();
  const clean = (list: string[]) => list.map(toTraditional).filter((w) => w !== '無' && !w.includes('諸事') && !w.includes('餘事'));
  return { stem: lunar.getDayGan(), branch: lunar.getDayZhi(), suits: clean(lunar.getDayYi()), avoids: clean(lunar.getDayJi()) };
}

/** A small stable number from a text (FNV-1a), for variation that repeats on every call. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function jitter(seed: string, span: number): number {
  return (hash(seed) % (2 * span + 1)) - span;
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

const BASE: Record<Relation, { overall: number; career: number; wealth: number; relationship: number; health: number }> = {
  比劫: { overall: 68, career: 66, wealth: 52, relationship: 74, health: 76 },
  印星: { overall: 80, career: 78, wealth: 64, relationship: 72, health: 82 },
  食傷: { overall: 72, career: 70, wealth: 70, relationship: 78, health: 66 },
  財星: { overall: 76, career: 68, wealth: 86, relationship: 66, health: 64 },
  官殺: { overall: 58, career: 74, wealth: 58, relationship: 56, health: 52 },
};

const HOOKS: Record<Relation, string> = {
  比劫: '同氣相求,今日宜與志同道合者並肩而行。',
  印星: '貴人在側,靜心學習便能得到意外的助力。',
  食傷: '靈感湧現,把想法說出口,今天就是表達的好時機。',
  財星: '財星入命,務實經營,小步累積也有可觀收穫。',
  官殺: '壓力即是磨練,穩住節奏,守規矩者得安穩。',
};

const ADVICE: Record<Relation, [string, string]> = {
  比劫: ['上午適合與同事協作,分工明確可事半功倍。', '下午留意花費,朋友邀約量力而為。'],
  印星: ['適合進修、閱讀或向前輩請益。', '把握午後的專注時段處理需要耐心的工作。'],
  食傷: ['適合簡報、寫作與創意發想。', '言多必失,重要場合先想清楚再開口。'],
  財星: ['適合整理帳目、談合作或規劃投資。', '避免衝動消費,量入為出。'],
  官殺: ['按部就班完成份內工作,少做臨時變動。', '晚間早點休息,給身心留些餘裕。'],
};

const DESC: Record<Relation, Record<'career' | 'wealth' | 'relationship' | 'health', string>> = {
  比劫: { career: '團隊合作順暢,個人表現需借眾力。', wealth: '開銷偏多,宜守不宜攻。', relationship: '朋友緣旺,適合聚會交流。', health: '精神飽滿,可安排運動。' },
  印星: { career: '得長輩提攜,學習有成。', wealth: '財運平穩,不宜冒進。', relationship: '家人關懷,氣氛溫和。', health: '身心安定,睡眠品質佳。' },
  食傷: { career: '創意受到肯定,適合提案。', wealth: '技藝生財,副業有機會。', relationship: '魅力提升,互動輕鬆。', health: '用腦過度,記得適時休息。' },
  財星: { career: '執行力強,成果看得見。', wealth: '正財穩健,偏財小有斬獲。', relationship: '忙於事務,別忽略身邊人。', health: '注意飲食規律。' },
  官殺: { career: '責任加重,壓力中見成長。', wealth: '收支持平,避免借貸。', relationship: '言語易生誤會,多些體諒。', health: '留意肩頸與睡眠。' },
};

const COLOURS: Record<Element, string> = { 木: '綠色', 火: '紅色', 土: '黃色', 金: '白色', 水: '藍色' };
const DIRECTIONS: Record<Element, string> = { 木: '東方', 火: '南方', 土: '東北方', 金: '西方', 水: '北方' };
const HOURS: Record<Element, string> = { 木: '05:00-07:00 (卯時)', 火: '11:00-13:00 (午時)', 土: '07:00-09:00 (辰時)', 金: '17:00-19:00 (酉時)', 水: '23:00-01:00 (子時)' };

/** The element that feeds the day master: its colour, direction and hour are the day's lucky ones. */
function supportOf(dayMaster: Element): Element {
  return ELEMENTS[(ELEMENTS.indexOf(dayMaster) + 4) % 5];
}

function branchBonus(personDayBranch: string, dayBranch: string): { bonus: number; note: string } {
  const i = LunarUtil.ZHI.indexOf(personDayBranch);
  if (i > 0 && LunarUtil.CHONG[i - 1] === dayBranch) return { bonus: -12, note: `流日${dayBranch}沖日支${personDayBranch},行事宜緩。` };
  if (i > 0 && LunarUtil.HE_ZHI_6[i - 1] === dayBranch) return { bonus: 8, note: `流日${dayBranch}與日支${personDayBranch}相合,人和事順。` };
  return { bonus: 0, note: `流日${dayBranch}與日支${personDayBranch}無沖無合,平穩可期。` };
}

/** The shares of the five elements in the chart with the day pillar counted twice, summing to 100. */
function elementsEnergy(person: FortunePerson, day: DayPillar): Record<string, number> {
  const weight = new Map<Element, number>(ELEMENTS.map((e) => [e, 0]));
  for (const ch of [...person.stems, ...person.branches]) weight.set(elementOf(ch), weight.get(elementOf(ch))! + 1);
  for (const ch of [day.stem, day.branch]) weight.set(elementOf(ch), weight.get(elementOf(ch))! + 2);
  const total = [...weight.values()].reduce((a, b) => a + b, 0);
  const shares = ELEMENTS.map((e) => Math.round((weight.get(e)! / total) * 100));
  // Rounding may leave the sum a point off: the largest share takes the difference.
  const largest = shares.indexOf(Math.max(...shares));
  shares[largest] += 100 - shares.reduce((a, b) => a + b, 0);
  return Object.fromEntries(ELEMENTS.map((e, i) => [ELEMENT_KEYS[e], shares[i]]));
}

/** The fortune as the JSON object the app reads. */
export function dailyFortune(person: FortunePerson, date: string): Record<string, unknown> {
  const day = dayPillarOf(date);
  const dayMaster = person.stems[2];
  const dmEl = elementOf(dayMaster);
  const dayEl = elementOf(day.stem);
  const relation = relationOf(dmEl, dayEl);
  const { bonus, note } = branchBonus(person.branches[2], day.branch);
  const seed = `${person.profileId}|${date}`;
  const base = BASE[relation];
  const score = (value: number, key: string) => clamp(value + bonus + jitter(`${seed}|${key}`, 6), 20, 98);
  const support = supportOf(dmEl);
  const [morning, evening] = ADVICE[relation];
  const pillar = `${day.stem}${day.branch}`;
  const overall = score(base.overall, 'overall');
  const subKeys = ['career', 'wealth', 'relationship', 'health'] as const;
  const subScores = Object.fromEntries(subKeys.map((k) => [k, { score: score(base[k], k), desc: DESC[relation][k] }]));
  const dos = day.suits.slice(0, 5);
  const donts = day.avoids.slice(0, 5);

  const fullText = [
    'DATA_START',
    `day_pillar=${pillar}; day_master=${dayMaster}${dmEl}; relation=${relation}`,
    'DATA_END',
    '',
    `## 流日總覽`,
    '',
    `**${person.name}** 的日主為 **${dayMaster}${dmEl}**,今日流日 **${pillar}**,天干${day.stem}屬${dayEl},於命主為*${relation}*。${HOOKS[relation]}`,
    '',
    `## 地支互動`,
    '',
    note,
    '',
    `## 行事建議`,
    '',
    `${morning}${evening}幸運色為${COLOURS[support]},可多往${DIRECTIONS[support]}走動,${HOURS[support]}是一天中最順的時段。`,
  ].join('\n');

  return {
    overall_score: overall,
    daily_hook: HOOKS[relation],
    // The model writes its line breaks escaped, as the backend's AI does.
    overview_actionable: `${morning}\\n${evening}`,
    kelu_technical_brief: `日主${dayMaster}${dmEl},流日${pillar},${relation}。${note}`,
    sub_scores: subScores,
    elements_energy: elementsEnergy(person, day),
    dos,
    donts,
    lucky_tips: { color: COLOURS[support], direction: DIRECTIONS[support], time_window: HOURS[support] },
    full_text: fullText,
  };
}
