// The lifetime reading (一生命書) of one person: the chart and its ten-year fortune pillars (大運) from
// lunar-typescript, the five elements weighed from the stems and hidden stems, and five chapters written
// out from templates in place of the AI's texts.
import { Solar } from 'lunar-typescript';
import { parseDate, parseTime } from './bazi';
import type { PersonInput } from './person';
import { tenGodOf } from './yearly_reading';

/**
 * Each element feeds the next one, and metal feeds water again. The order also settles ties: the
 * sorts below are stable, so of two equal elements the earlier one here comes first.
 */
export const ELEMENTS = ['water', 'wood', 'fire', 'earth', 'metal'] as const;
export type Element = (typeof ELEMENTS)[number];

/**
 * One ten-year pillar, with the ages and years as lunar-typescript gives them and the texts picked
 * by lifeReading.
 */
export interface LifeCycle {
  ageStart: number;
  ageEnd: number;
  startYear: number;
  endYear: number;
  ganZhi: string;
  /**
   * One of the three tags of a CycleTheme, copied unchanged. Chapter 5 finds the best pillars by
   * comparing this text, so it must not be decorated here.
   */
  tag: string;
  detail: string;
  /**
   * Compares whole calendar years, both ends included. It is false for all pillars when the
   * current year lies before the first or after the last.
   */
  isCurrent: boolean;
}

export interface LifeReading {
  /** "庚午 辛巳 丙子 壬辰" */
  pillars: string;
  /**
   * Whole percentages, as percentages() rounds them.
   */
  elementScores: Record<Element, number>;
  chapters: [string, string, string, string, string];
  /** The chapter 4 texts by dimension. */
  dimensions: { career: string; health: string; love: string; family: string };
  /**
   * At most ten, in the order the library returns them; chapters 3 and 5 are written from this
   * list.
   */
  cycles: LifeCycle[];
}

/**
 * Serves the hidden stems as well as the visible ones, since both are written with the same ten
 * characters.
 */
const ELEMENT_OF_STEM: Record<string, Element> = {
  甲: 'wood', 乙: 'wood', 丙: 'fire', 丁: 'fire', 戊: 'earth', 己: 'earth', 庚: 'metal', 辛: 'metal', 壬: 'water', 癸: 'water',
};
/**
 * One element per branch, used for the ten-year pillars, the month's season and the spouse palace.
 * The weighing does not use it: there a branch counts through its hidden stems.
 */
const ELEMENT_OF_BRANCH: Record<string, Element> = {
  子: 'water', 亥: 'water', 寅: 'wood', 卯: 'wood', 巳: 'fire', 午: 'fire', 申: 'metal', 酉: 'metal', 辰: 'earth', 戌: 'earth', 丑: 'earth', 未: 'earth',
};
/** The element each element feeds (生) and the one it restrains (克). */
const FEEDS: Record<Element, Element> = { wood: 'fire', fire: 'earth', earth: 'metal', metal: 'water', water: 'wood' };
/**
 * Restraining skips one step of the feeding cycle: wood feeds fire and restrains earth. In both
 * maps each element is a value exactly once, so the reverse searches with find() below have
 * exactly one hit, which is what their non-null assertions rely on.
 */
const RESTRAINS: Record<Element, Element> = { wood: 'earth', earth: 'water', water: 'fire', fire: 'metal', metal: 'wood' };

/**
 * Fragments set into the middle of sentences, so they carry no closing punctuation.
 */
interface ElementInfo {
  label: string;
  colour: string;
  direction: string;
  trades: string;
  organ: string;
  virtue: string;
}

const ELEMENT_INFO: Record<Element, ElementInfo> = {
  water: { label: '水', colour: '黑、藍', direction: '北方', trades: '物流、貿易、傳媒、資訊與旅遊', organ: '腎與泌尿系統', virtue: '智' },
  wood: { label: '木', colour: '綠、青', direction: '東方', trades: '教育、出版、醫藥、設計與園藝', organ: '肝膽與筋骨', virtue: '仁' },
  fire: { label: '火', colour: '紅、紫', direction: '南方', trades: '能源、餐飲、演藝、科技與行銷', organ: '心血管與眼睛', virtue: '禮' },
  earth: { label: '土', colour: '黃、棕', direction: '中央及本地', trades: '地產、建築、農業、顧問與管理', organ: '脾胃與消化系統', virtue: '信' },
  metal: { label: '金', colour: '白、金', direction: '西方', trades: '金融、法律、機械、工程與精密製造', organ: '肺與呼吸系統', virtue: '義' },
};

/**
 * image, nature and caution are whole sentences with their own full stop, because the templates
 * put them next to other sentences without adding one. traits become list items and have none.
 */
interface DayMasterInfo {
  image: string;
  nature: string;
  traits: string[];
  caution: string;
}

/**
 * Needs an entry for each of the ten stems: lifeReading looks up the day stem and uses the result
 * unchecked.
 */
const DAY_MASTER: Record<string, DayMasterInfo> = {
  甲: {
    image: '甲木為陽木，如參天大樹，挺拔向上，有棟樑之材。',
    nature: '甲木之人心地正直，志向遠大，做事有原則，不輕易屈從於外力，一旦認定方向便會堅持到底。',
    traits: ['正直坦率，有領導風範', '重承諾，責任心強', '進取心旺盛，不甘人後'],
    caution: '有時過於剛直，不善轉圜，宜學習以柔克剛。',
  },
  乙: {
    image: '乙木為陰木，如花草藤蘿，柔韌而富生命力，善於攀附而上。',
    nature: '乙木之人心思細膩，適應力強，懂得審時度勢，外表溫和而內在堅韌。',
    traits: ['溫和有禮，人緣佳', '善於協調，懂得變通', '審美力強，心思細密'],
    caution: '有時依賴他人，決斷不足，宜培養獨立判斷。',
  },
  丙: {
    image: '丙火為陽火，如當空烈日，光明熱烈，普照萬物。',
    nature: '丙火之人熱情開朗，慷慨大方，富感染力，樂於助人，行事光明磊落。',
    traits: ['熱情外向，富感染力', '慷慨大方，不拘小節', '行動力強，敢作敢為'],
    caution: '有時急躁衝動，來得快去得也快，宜修耐心。',
  },
  丁: {
    image: '丁火為陰火，如燭光星火，溫暖而內斂，能照亮幽暗之處。',
    nature: '丁火之人內心細膩，思慮周密，外表文靜而內藏熱情，重情重義。',
    traits: ['細心體貼，善解人意', '思想深刻，富洞察力', '重情重義，默默付出'],
    caution: '有時多愁善感，容易鑽牛角尖，宜放寬心胸。',
  },
  戊: {
    image: '戊土為陽土，如高山厚土，穩重厚實，能承載萬物。',
    nature: '戊土之人穩重踏實，誠信可靠，為人寬厚，處事沉著，是他人眼中可以依靠的人。',
    traits: ['穩重可靠，守信用', '包容力強，氣度寬宏', '做事踏實，按部就班'],
    caution: '有時固執保守，不易接受新事物，宜多開放心態。',
  },
  己: {
    image: '己土為陰土，如田園沃土，滋養萬物，含蓄而富包容。',
    nature: '己土之人溫和謙遜，心思縝密，善於經營與照顧他人，做事有條不紊。',
    traits: ['謙和有禮，善於照顧人', '心思縝密，重視細節', '務實節儉，善於積累'],
    caution: '有時多慮猶豫，顧慮太多，宜果斷一些。',
  },
  庚: {
    image: '庚金為陽金，如刀劍鋼鐵，剛健果決，經火煉而成器。',
    nature: '庚金之人個性剛強，講義氣，重效率，處事果斷，有不畏艱難的魄力。',
    traits: ['果斷剛毅，執行力強', '講義氣，重朋友', '不畏挑戰，越挫越勇'],
    caution: '有時言語直接，易傷人心，宜注意表達方式。',
  },
  辛: {
    image: '辛金為陰金，如珠玉首飾，精緻溫潤，貴在光華內蘊。',
    nature: '辛金之人重品味，自尊心強，追求完美，外表柔和而內心有堅持。',
    traits: ['品味高雅，追求精緻', '自律嚴謹，重視名譽', '心思敏銳，反應靈活'],
    caution: '有時過於挑剔，對人對己要求過高，宜寬以待人。',
  },
  壬: {
    image: '壬水為陽水，如江河大海，奔流不息，氣勢磅礴。',
    nature: '壬水之人聰明機智，胸懷寬廣，善於應變，喜歡自由與探索，富有謀略。',
    traits: ['聰明靈活，學習力強', '胸襟開闊，善於交際', '富謀略，眼光長遠'],
    caution: '有時流動不定，難以專注，宜培養恆心。',
  },
  癸: {
    image: '癸水為陰水，如雨露甘泉，潤物無聲，清靈而細膩。',
    nature: '癸水之人心思細密，富想像力與直覺，溫柔含蓄，善於在背後默默籌劃。',
    traits: ['直覺敏銳，富想像力', '溫柔體貼，善於傾聽', '低調內斂，謀定後動'],
    caution: '有時多思多慮，情緒起伏較大，宜多與人溝通。',
  },
};

type Group = 'peer' | 'output' | 'wealth' | 'officer' | 'resource';

/**
 * The keys have to match the strings tenGodOf returns, character for character. For a name that is
 * not here the ten-year pillars fall back to groupOf.
 */
const GROUP_OF_GOD: Record<string, Group> = {
  比肩: 'peer', 劫財: 'peer', 食神: 'output', 傷官: 'output', 正財: 'wealth', 偏財: 'wealth', 正官: 'officer', 七殺: 'officer', 正印: 'resource', 偏印: 'resource',
};

/** The group a stem forms with the day master, by their elements (the same as its ten god's group). */
function groupOf(dayElement: Element, other: Element): Group {
  if (other === dayElement) return 'peer';
  if (FEEDS[dayElement] === other) return 'output';
  if (RESTRAINS[dayElement] === other) return 'wealth';
  if (RESTRAINS[other] === dayElement) return 'officer';
  // What remains is the element that feeds the day master. Fire with wood, for example: fire feeds
  // earth and restrains metal, and wood restrains earth, so none of the tests above match.
  return 'resource';
}

interface CycleTheme {
  /**
   * The position is the level computed in lifeReading: 0 good, 1 plain, 2 hard. The three tags of
   * a group must differ, or chapter 5 would count a lesser pillar among the best.
   */
  tag: [good: string, plain: string, hard: string];
  youth: string;
  prime: string;
  late: string;
}

/**
 * tag depends on how the pillar suits the chart, the three longer texts only on the age at which
 * it starts, so any tag can meet any stage.
 */
const CYCLE_THEME: Record<Group, CycleTheme> = {
  peer: {
    tag: ['同輩相助，合作生財', '自立自強，穩中求進', '競爭加劇，守財為上'],
    youth: '此運比劫當令，少年時期朋友與同學的影響力大，性格漸趨獨立，有主見，宜結交益友、培養團隊精神。',
    prime: '此運比劫當令，人脈與合作機會增多，適合與志同道合者共同創業或結盟；但也要留意合夥分財、人情開銷與競爭對手。',
    late: '此運比劫當令，晚年交遊廣闊，兄弟朋友往來頻繁，精神上不寂寞；財物方面宜守不宜借，以免因人情而耗散。',
  },
  output: {
    tag: ['才華外放，名利雙收', '創意湧現，宜展所長', '言多必失，宜收斂鋒芒'],
    youth: '此運食傷吐秀，少年聰慧，興趣廣泛，藝術與表達能力突出，宜在才藝與學業之間取得平衡。',
    prime: '此運食傷吐秀，才華與創意得以發揮，適合從事創作、教學、行銷或自行開業；對上司與規範易生不滿，言行宜留分寸。',
    late: '此運食傷吐秀，晚年心境開朗，享受生活與興趣，子女緣分深厚；飲食起居宜有節制。',
  },
  wealth: {
    tag: ['財星得用，富足安穩', '勤勉經營，積少成多', '財多身弱，慎防破耗'],
    youth: '此運財星當令，少年時期家境或有改善，也較早接觸金錢與社會事務，宜培養正確的理財觀念，勿因貪玩荒廢學業。',
    prime: '此運財星當令，賺錢與理財的機會大增，正財主穩定收入，偏財主投資與意外之財；男命亦主姻緣發動，感情生活多采。',
    late: '此運財星當令，晚年衣食無憂，資產有所積累；宜及早規劃財產傳承，避免晚輩為財失和。',
  },
  officer: {
    tag: ['官星得力，名位雙收', '責任加重，穩步上升', '壓力沉重，宜守規矩'],
    youth: '此運官殺當令，少年時期家教與校規較嚴，自律性強，學業上有壓力也有成績，宜適度紓壓。',
    prime: '此運官殺當令，事業上責任與權力並至，有升遷與建立名聲的機會；女命亦主姻緣發動。壓力較大，宜重信守法、量力而為。',
    late: '此運官殺當令，晚年仍受人敬重，或擔任顧問、社團要職；健康上宜留意舊疾與筋骨。',
  },
  resource: {
    tag: ['印星護身，貴人扶持', '學養增進，穩健發展', '依賴心重，宜主動進取'],
    youth: '此運印星當令，少年時期得長輩疼愛，學業運佳，利於讀書考試與培養專業，是打好根基的好時機。',
    prime: '此運印星當令，貴人與長輩助力多，適合進修、考取證照、在大機構中發展；置業與文書事務亦較順利。',
    late: '此運印星當令，晚年福氣厚，得子女孝順照顧，心境平和，適合修身養性、研習宗教或藝術。',
  },
};

function stageText(theme: CycleTheme, ageStart: number): string {
  // The starting age decides for the whole ten years: a pillar from 18 to 27 gets the youth text
  // throughout, one that starts at 60 the late text.
  if (ageStart < 20) return theme.youth;
  if (ageStart < 60) return theme.prime;
  return theme.late;
}

/** Element weights of a chart: each stem 1, each branch 1.2 spread over its hidden stems, the month branch counted 1.5 times. */
function weighElements(stems: string[], hidden: string[][]): Record<Element, number> {
  // Starts all five at zero, so that an element absent from the chart ends as 0 and not as
  // undefined, which would turn the sums into NaN.
  const weight: Record<Element, number> = { water: 0, wood: 0, fire: 0, earth: 0, metal: 0 };
  for (const s of stems) weight[ELEMENT_OF_STEM[s]] += 1;
  // The row is chosen by the number of hidden stems. Each row sums to 1, so a branch weighs the
  // same however many stems it hides.
  const shares = [[1], [0.7, 0.3], [0.6, 0.3, 0.1]];
  hidden.forEach((list, i) => {
    // Index 1 is the month, which relies on the order year, month, day, hour. 1.8 is 1.2 × 1.5,
    // and a full chart weighs 4 + 3 × 1.2 + 1.8 = 9.4.
    const factor = i === 1 ? 1.8 : 1.2;
    // An empty list gives the index -1 and so no row; the empty fallback is never read, as the
    // loop below has nothing to visit.
    const share = shares[Math.min(list.length, 3) - 1] ?? [];
    // The first stem in the library's list gets the largest share. Three stems hidden in the month
    // branch receive 1.08, 0.54 and 0.18.
    list.slice(0, 3).forEach((s, j) => (weight[ELEMENT_OF_STEM[s]] += factor * share[j]));
  });
  return weight;
}

/** Whole percentages of the weights (largest remainders get the rounding, so they add up to 100). */
function percentages(weight: Record<Element, number>): Record<Element, number> {
  // The fallback to 1 avoids 0 / 0, which would make each share NaN.
  const total = ELEMENTS.reduce((s, e) => s + weight[e], 0) || 1;
  const raw = ELEMENTS.map((e) => ({ e, v: (weight[e] / total) * 100 }));
  const out = Object.fromEntries(raw.map(({ e, v }) => [e, Math.floor(v)])) as Record<Element, number>;
  // Five fractions below 1 were cut off, so at most 4 points are left. Shares of 30.6, 25.5, 20.4,
  // 12.3 and 11.2 floor to a sum of 98; the 2 missing points go to the first two, giving 31, 26,
  // 20, 12 and 11.
  let left = 100 - ELEMENTS.reduce((s, e) => s + out[e], 0);
  // Sorts a copy by the fraction that was cut off, largest first, and hands out one point per
  // element.
  for (const { e } of [...raw].sort((a, b) => (b.v % 1) - (a.v % 1))) {
    if (left <= 0) break;
    out[e] += 1;
    left -= 1;
  }
  return out;
}

/**
 * Passed directly to map, which also supplies an index. A second parameter added here would
 * receive that index.
 */
function label(e: Element): string {
  return ELEMENT_INFO[e].label;
}

/** The reading, or the text of what is wrong with the birth data. */
export function lifeReading(person: PersonInput, today: Date = new Date()): LifeReading | string {
  const d = parseDate(person.birthDate);
  const t = parseTime(person.birthTime);
  // The error is returned and not thrown, so callers must test for a string before reading fields.
  // Midnight passes, because the parsed time is an array and therefore truthy even when it holds
  // zeros.
  if (!d || !t) return '出生資料格式錯誤';
  const ec = Solar.fromYmdHms(d[0], d[1], d[2], t[0], t[1], 0).getLunar().getEightChar();
  // With sect 2 a birth between 23:00 and midnight keeps the day pillar of its own date instead of
  // taking the next day's. It has to be set before the pillars are read below.
  ec.setSect(2);
  // This list and the two below share the order year, month, day, hour. The indexes used later
  // depend on it: 1 is the month, 2 the day with the day master, 3 the hour.
  const stems = [ec.getYearGan(), ec.getMonthGan(), ec.getDayGan(), ec.getTimeGan()];
  const branches = [ec.getYearZhi(), ec.getMonthZhi(), ec.getDayZhi(), ec.getTimeZhi()];
  const hidden = [ec.getYearHideGan(), ec.getMonthHideGan(), ec.getDayHideGan(), ec.getTimeHideGan()];
  const pillars = stems.map((s, i) => s + branches[i]).join(' ');
  const dayStem = stems[2];
  const dayElement = ELEMENT_OF_STEM[dayStem];
  const scores = percentages(weighElements(stems, hidden));

  // The day master is strong when its own element and the one feeding it hold more than 45 %.
  const feeder = ELEMENTS.find((e) => FEEDS[e] === dayElement)!;
  const support = scores[dayElement] + scores[feeder];
  // Exactly 45 still counts as weak: a fire day master with fire 25 and wood 20 is weak, with wood
  // 21 it is strong.
  const strong = support > 45;
  // The copy matters because sort works in place and ELEMENTS is shared. Among equals the earlier
  // in ELEMENTS becomes the strongest and the later the weakest: if water and metal are both
  // lowest at 0, weakest is metal.
  const ranked = [...ELEMENTS].sort((a, b) => scores[b] - scores[a]);
  const strongest = ranked[0];
  const weakest = ranked[ranked.length - 1];
  // A strong day master is eased by what it feeds and restrains; a weak one is helped by itself and its feeder.
  const favourable: Element[] = strong ? [FEEDS[dayElement], RESTRAINS[dayElement]] : [dayElement, feeder];
  // One element stays in neither list and counts as neutral: the one restraining a strong day
  // master, or the one a weak day master feeds.
  const unfavourable: Element[] = strong ? [dayElement, feeder] : [RESTRAINS[dayElement], ELEMENTS.find((e) => RESTRAINS[e] === dayElement)!];

  // Only isCurrent depends on this; passing a fixed today makes the whole result repeatable.
  const year = today.getFullYear();
  // The library takes 1 for a man and 0 for a woman, and uses it with the year stem to decide
  // whether the pillars run forward or backward.
  const yun = ec.getYun(person.gender === 'male' ? 1 : 0, 2);
  // The library's first entry is the time before the first pillar and has an empty ganZhi. Asking
  // for 11 and dropping it leaves ten, and makes dayun[0] the pillar whose starting age chapter 3
  // names.
  const dayun = yun
    .getDaYun(11)
    .filter((dy) => dy.getGanZhi() !== '')
    .slice(0, 10);
  const cycles: LifeCycle[] = dayun.map((dy) => {
    const ganZhi = dy.getGanZhi();
    const stemEl = ELEMENT_OF_STEM[ganZhi[0]];
    const branchEl = ELEMENT_OF_BRANCH[ganZhi[1]];
    const group = GROUP_OF_GOD[tenGodOf(dayStem, ganZhi[0])] ?? groupOf(dayElement, stemEl);
    // Stem and branch each add 1, 0 or -1, so luck runs from -2 to 2. For a weak fire day master,
    // 甲申 gives +1 for wood and -1 for metal, so 0 and the plain level.
    const luck = [stemEl, branchEl].reduce((n, e) => n + (favourable.includes(e) ? 1 : unfavourable.includes(e) ? -1 : 0), 0);
    const level = luck > 0 ? 0 : luck === 0 ? 1 : 2;
    const theme = CYCLE_THEME[group];
    const verdict = ['整體而言此運吉多於凶，宜把握機會積極進取。', '整體而言此運平穩，吉凶參半，按部就班即可有所收穫。', '整體而言此運阻力較多，宜守成保本，韜光養晦以待時機。'][level];
    // The sentence on the favourable element appears as soon as either half of the pillar is
    // favourable, and names the stem's element if both are. It can therefore stand beside a plain
    // verdict, as with 甲申 above.
    const detail =
      `${dy.getStartAge()}至${dy.getEndAge()}歲（${dy.getStartYear()}-${dy.getEndYear()}年）行${ganZhi}大運，天干${ganZhi[0]}屬${label(stemEl)}，地支${ganZhi[1]}屬${label(branchEl)}，` +
      `對日主${dayStem}${label(dayElement)}而言為「${tenGodOf(dayStem, ganZhi[0])}」運。${stageText(theme, dy.getStartAge())}` +
      `${favourable.includes(stemEl) || favourable.includes(branchEl) ? `運中${label(favourable.includes(stemEl) ? stemEl : branchEl)}氣為命局所喜，可補${label(weakest)}之不足。` : `運中五行非命局所喜，遇事宜多方請益，不宜孤注一擲。`}${verdict}`;
    return {
      ageStart: dy.getStartAge(),
      ageEnd: dy.getEndAge(),
      startYear: dy.getStartYear(),
      endYear: dy.getEndYear(),
      ganZhi,
      tag: theme.tag[level],
      detail,
      isCurrent: dy.getStartYear() <= year && year <= dy.getEndYear(),
    };
  });

  const dm = DAY_MASTER[dayStem];
  const pct = ELEMENTS.map((e) => `${label(e)} ${scores[e]}%`).join('、');
  const fav = favourable.map(label).join('、');
  const unfav = unfavourable.map(label).join('、');
  // The first favourable element supplies the colours, direction and trades: the one a strong day
  // master feeds, or a weak day master's own.
  const favInfo = ELEMENT_INFO[favourable[0]];

  // Chapters are built as lists of lines; an empty string becomes the blank line that separates
  // Markdown paragraphs. The sentence on the season looks only at the month branch's element,
  // while strong weighs the whole chart, so a day master in season can still come out weak.
  const chapter1 = [
    '### 四柱排盤',
    `${person.name}生於公曆${person.birthDate} ${person.birthTime}，四柱為${stems[0]}${branches[0]}年、${stems[1]}${branches[1]}月、${stems[2]}${branches[2]}日、${stems[3]}${branches[3]}時，日主為${dayStem}${label(dayElement)}。${dm.image}`,
    '',
    `月令${branches[1]}${label(ELEMENT_OF_BRANCH[branches[1]])}，為全局之綱領。${branches[1]}中藏${hidden[1].join('、')}，${ELEMENT_OF_BRANCH[branches[1]] === dayElement || ELEMENT_OF_BRANCH[branches[1]] === feeder ? '日主得令，根基穩固。' : '日主失令，需借他柱之力扶持。'}年柱${stems[0]}${branches[0]}主祖上與童年，時柱${stems[3]}${branches[3]}主子女與晚景，兩柱與日主相互呼應，構成一生的大致格局。`,
    '',
    '### 五行強弱',
    `命局五行比例約為：${pct}。其中**${label(strongest)}**最旺，**${label(weakest)}**最弱。日主${dayStem}${label(dayElement)}得同類與生扶之力合計約${support}%，屬於**${strong ? '身強' : '身弱'}**之命。`,
    '',
    strong
      ? `身強之人精力充沛，自主性高，能擔重任，也耐得住壓力；但氣勢過盛時容易剛愎自用，需要以${fav}之氣來宣洩與制衡，方能把才能轉化為成就。`
      : `身弱之人心思細膩，懂得借力使力，與人合作往往事半功倍；但能量不足時容易勞心勞力，需要${fav}之氣來扶持，才能承擔財官，發揮所長。`,
    '',
    '### 喜用神',
    `綜合而論，此命以**${fav}**為喜用，以${unfav}為忌。${favInfo.label}屬${favInfo.direction}，主${favInfo.virtue}；平日可多用${favInfo.colour}色系，往${favInfo.direction}發展較為有利，行業上可考慮${favInfo.trades}等與${favInfo.label}相關的領域。`,
  ].join('\n');

  const monthGod = tenGodOf(dayStem, stems[1]);
  const hourGod = tenGodOf(dayStem, stems[3]);
  // The chain of choices ends in the text for peer, which is also what a god not found in
  // GROUP_OF_GOD would get.
  const chapter2 = [
    `${dm.nature}`,
    '',
    '### 性格優點',
    ...dm.traits.map((tr) => `- ${tr}`),
    '',
    '### 內在動力',
    `月干透出「${monthGod}」，代表在社會與工作中最常展現的一面；時干為「${hourGod}」，則顯示內心深處的追求與晚年的心境。${
      GROUP_OF_GOD[monthGod] === 'officer'
        ? '自我要求高，重視名譽與規範，在團體中容易被委以重任。'
        : GROUP_OF_GOD[monthGod] === 'output'
          ? '表達慾強，點子多，喜歡以自己的方式做事，富有創意。'
          : GROUP_OF_GOD[monthGod] === 'wealth'
            ? '務實而有商業頭腦，重視成果與回報，理財觀念清楚。'
            : GROUP_OF_GOD[monthGod] === 'resource'
              ? '好學深思，重視精神層面，處事穩健，常得長輩賞識。'
              : '獨立自主，重朋友義氣，不喜受人約束，競爭心強。'
    }`,
    '',
    `五行中${label(strongest)}氣最旺，使性格中帶有${ELEMENT_INFO[strongest].virtue}的色彩；${label(weakest)}氣偏弱，則在${ELEMENT_INFO[weakest].virtue}的方面需要多加培養。`,
    '',
    '### 需要留意',
    `${dm.caution}凡事若能多一分耐心與彈性，人際與事業都會更加順遂。`,
  ].join('\n');

  // The introduction and each pillar take one line. If there are no pillars, the part about the
  // starting age is left out.
  const chapter3 = [
    `${person.gender === 'male' ? '男命' : '女命'}大運${yun.isForward() ? '順行' : '逆行'}，${dayun.length > 0 ? `${dayun[0].getStartAge()}歲起運` : ''}，每十年換一步大運。以下為各步大運概要：`,
    ...cycles.map((c) => `${c.ageStart}-${c.ageEnd}歲 ${c.ganZhi}：${c.tag}。${c.detail}`),
  ].join('\n');

  const wealthEl = RESTRAINS[dayElement];
  const officerEl = ELEMENTS.find((e) => RESTRAINS[e] === dayElement)!;
  // The spouse and child elements depend on gender. For a fire day master a man gets metal for the
  // wife and water for the children, a woman water for the husband and earth for the children.
  const spouseEl = person.gender === 'male' ? wealthEl : officerEl;
  const childEl = person.gender === 'male' ? officerEl : FEEDS[dayElement];
  // A share of 20 % is an even fifth of the chart; wealth and officer count as effective from
  // there on. The # words follow other text and have no space after the sign, so Markdown does not
  // take them for headings.
  const career = [
    `命中財星為${label(wealthEl)}（約${scores[wealthEl]}%），官星為${label(officerEl)}（約${scores[officerEl]}%）。${scores[wealthEl] >= 20 ? '財星有力，一生賺錢機會不少，' : '財星不旺，錢財宜靠專業與時間慢慢累積，'}${scores[officerEl] >= 20 ? '官星透力，適合在組織中爭取管理職位。' : '官星較弱，較適合專業技術或自主經營。'}`,
    '',
    `適合的行業：**${ELEMENT_INFO[favourable[0]].trades}**，以及與${label(favourable[1])}相關的工作。 #${label(favourable[0])}行業 #${strong ? '開創' : '合作'}`,
    '',
    '- 三十歲前宜累積專業與人脈，不急於求成',
    '- 投資以穩健為主，避免高槓桿與不熟悉的領域',
    `- ${strong ? '可考慮自行創業或獨當一面' : '與可靠夥伴合作，勝過單打獨鬥'}`,
  ].join('\n');
  const health = [
    `五行中${label(weakest)}最弱，對應${ELEMENT_INFO[weakest].organ}，平日宜多加保養；${label(strongest)}過旺，亦需留意${ELEMENT_INFO[strongest].organ}的負擔。`,
    '',
    `**養生重點**：作息規律，飲食均衡，多做戶外運動。可多接觸${ELEMENT_INFO[weakest].colour}色系與相應的食物來補${label(weakest)}。 #規律作息`,
    '',
    '- 每年安排一次全面的身體檢查',
    '- 壓力大時以散步、靜坐來放鬆心神',
  ].join('\n');
  // The share of the spouse element falls into three bands: 25 and up, 10 to 24, and below 10. The
  // closing tag changes only at 10, so 12 % and 30 % both end in 良緣 and 9 % in 晚婚.
  const love = [
    `${person.gender === 'male' ? '男命以財為妻' : '女命以官為夫'}，配偶星為${label(spouseEl)}（約${scores[spouseEl]}%）。日支${branches[2]}為夫妻宮，${ELEMENT_OF_BRANCH[branches[2]] === spouseEl ? '配偶星坐於夫妻宮，婚姻緣分深厚。' : '夫妻宮與配偶星各有所屬，感情需要用心經營。'}`,
    '',
    `${scores[spouseEl] >= 25 ? '異性緣佳，*桃花較旺*，宜慎選對象，專一經營。' : scores[spouseEl] >= 10 ? '感情發展平穩，適合細水長流的相處方式。' : '姻緣來得較晚，*不必心急*，緣分到時自然水到渠成。'} #${scores[spouseEl] >= 10 ? '良緣' : '晚婚'}`,
    '',
    '- 溝通時多傾聽，少以自己的標準要求對方',
    '- 共同規劃財務與家庭目標，可減少摩擦',
  ].join('\n');
  // The year stem is judged by its element alone, through groupOf. The siblings' sentence uses the
  // day master's own share, because siblings belong to the same element as the person.
  const family = [
    `年柱${stems[0]}${branches[0]}代表祖上與父母，${groupOf(dayElement, ELEMENT_OF_STEM[stems[0]]) === 'resource' ? '年干為印，早年得父母長輩庇蔭。' : '早年需靠自己打拼，長輩助力有限，但也因此磨練出獨立性格。'}`,
    '',
    `子女星為${label(childEl)}（約${scores[childEl]}%），${scores[childEl] >= 15 ? '子女緣分深，晚年可得子女照顧。' : '子女緣較薄，宜多花時間陪伴，培養親子間的默契。'}兄弟姊妹之間${scores[dayElement] >= 25 ? '往來密切，互相扶持。' : '各自發展，聚少離多，但關鍵時刻仍能互助。'} #家和萬事興`,
  ].join('\n');
  // Joins the same four strings that are returned as dimensions, so a change to one of them shows
  // in both places. Their headings are one level above those in the other chapters.
  const chapter4 = ['## 事業財運', career, '', '## 健康體魄', health, '', '## 情緣婚姻', love, '', '## 六親緣分', family].join('\n');

  // Works out each pillar's group again from its stem and keeps the pillar if it carries that
  // group's good tag, which means its luck was above 0.
  const best = cycles.filter((c) => c.tag === CYCLE_THEME[GROUP_OF_GOD[tenGodOf(dayStem, c.ganZhi[0])] ?? 'peer'].tag[0]).map((c) => `${c.ageStart}-${c.ageEnd}歲`);
  const chapter5 = [
    `${person.name}的命局以${dayStem}${label(dayElement)}為主，${strong ? '身強能任' : '身弱宜扶'}，喜${fav}而忌${unfav}。一生運勢起伏有時，${best.length > 0 ? `其中以${best.slice(0, 3).join('、')}等運最為得力，` : ''}把握順境時積極進取，逆境時韜光養晦，便能行穩致遠。`,
    '',
    '### 人生三階段',
    ...(
      [
        ['早年', (c: LifeCycle) => c.ageStart < 30],
        ['中年', (c: LifeCycle) => c.ageStart >= 30 && c.ageStart < 60],
        ['晚年', (c: LifeCycle) => c.ageStart >= 60],
      ] as const
    ).map(([stage, within]) => {
      // The three ranges neither overlap nor leave gaps, so each pillar lands in one stage by its
      // starting age. Starts at 8, 18 and 28 are early, 38, 48 and 58 middle, 68 and later late.
      // These limits are separate from those in stageText.
      const parts = cycles.filter(within);
      // A stage in which no pillar starts gets a neutral phrase, so the line does not end after
      // the colon.
      return `- **${stage}**：${parts.length > 0 ? parts.map((c) => `${c.ganZhi}運${c.tag}`).join('；') : '運勢平順'}。`;
    }),
    '',
    '### 開運錦囊',
    `- 顏色：多用${favInfo.colour}色系`,
    `- 方位：居家與發展以${favInfo.direction}為佳`,
    `- 行業：${favInfo.trades}`,
    `- 修養：培養「${ELEMENT_INFO[weakest].virtue}」的品德，以補${label(weakest)}之不足`,
    '',
    '命理所示為趨勢而非定數，積德行善、努力不懈，才是改善命運最可靠的方法。',
  ].join('\n');

  return {
    pillars,
    elementScores: scores,
    chapters: [chapter1, chapter2, chapter3, chapter4, chapter5],
    dimensions: { career, health, love, family },
    cycles,
  };
}
