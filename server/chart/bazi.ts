// Casts the four pillars of a birth moment with lunar-typescript and lays them out as the chart object
// ("kelu") of a chart record.
import { Solar } from 'lunar-typescript';
import { findShensha, shenshaTexts, type Pillars } from './shensha';
import { toTraditional } from './traditional';

export interface BirthMoment {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM */
  time: string;
  /** Late Zi hour (23:00-24:00 keeps the day pillar of the same day). */
  lateZi: boolean;
}

/** The cast chart: the chart fields and the shensha ids of each pillar (names are filled in per user). */
export interface CastChart {
  fields: Record<string, string | string[]>;
  shensha: string[][];
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^(\d{2}):(\d{2})$/;
export const MIN_YEAR = 1900;
export const MAX_YEAR = 2100;

/** [year, month, day] of a real calendar date in YYYY-MM-DD within the supported years, else null. */
export function parseDate(text: unknown): [number, number, number] | null {
  if (typeof text !== 'string') return null;
  const m = DATE_RE.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < MIN_YEAR || y > MAX_YEAR || mo < 1 || mo > 12 || d < 1) return null;
  const last = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return d <= last ? [y, mo, d] : null;
}

/** [hour, minute] of HH:MM, else null. */
export function parseTime(text: unknown): [number, number] | null {
  if (typeof text !== 'string') return null;
  const m = TIME_RE.exec(text);
  if (!m) return null;
  const [h, mi] = [Number(m[1]), Number(m[2])];
  return h <= 23 && mi <= 59 ? [h, mi] : null;
}

const PILLARS = ['year', 'month', 'day', 'hour'] as const;

/** 十二長生 of a stem on a branch (the same reckoning the library uses for the day master). */
const CHANG_SHENG = ['長生', '沐浴', '冠帶', '臨官', '帝旺', '衰', '病', '死', '墓', '絕', '胎', '養'];
const CHANG_SHENG_START: Record<string, number> = { 甲: 11, 丙: 2, 戊: 2, 庚: 5, 壬: 8, 乙: 6, 丁: 9, 己: 9, 辛: 0, 癸: 3 };
const STEMS = '甲乙丙丁戊己庚辛壬癸';
const BRANCHES = '子丑寅卯辰巳午未申酉戌亥';

export function twelveStage(stem: string, branch: string): string {
  const start = CHANG_SHENG_START[stem];
  const b = BRANCHES.indexOf(branch);
  if (start === undefined || b < 0) return '';
  const yang = STEMS.indexOf(stem) % 2 === 0;
  const i = yang ? b - start : start - b;
  return CHANG_SHENG[((i % 12) + 12) % 12];
}

export function castChart(birth: BirthMoment): CastChart {
  const d = parseDate(birth.date);
  const t = parseTime(birth.time);
  if (!d || !t) throw new Error('invalid birth moment');
  const solar = Solar.fromYmdHms(d[0], d[1], d[2], t[0], t[1], 0);
  const lunar = solar.getLunar();
  const ec = lunar.getEightChar();
  // Sect 2 counts 23:00-24:00 as the late Zi hour of the same day; sect 1 starts the next day at 23:00.
  ec.setSect(birth.lateZi ? 2 : 1);

  const raw = {
    year: { stem: ec.getYearGan(), branch: ec.getYearZhi(), hidden: ec.getYearHideGan(), star: ec.getYearShiShenGan(), sub: ec.getYearShiShenZhi(), nayin: ec.getYearNaYin(), stage: ec.getYearDiShi(), kong: ec.getYearXunKong() },
    month: { stem: ec.getMonthGan(), branch: ec.getMonthZhi(), hidden: ec.getMonthHideGan(), star: ec.getMonthShiShenGan(), sub: ec.getMonthShiShenZhi(), nayin: ec.getMonthNaYin(), stage: ec.getMonthDiShi(), kong: ec.getMonthXunKong() },
    day: { stem: ec.getDayGan(), branch: ec.getDayZhi(), hidden: ec.getDayHideGan(), star: '日主', sub: ec.getDayShiShenZhi(), nayin: ec.getDayNaYin(), stage: ec.getDayDiShi(), kong: ec.getDayXunKong() },
    hour: { stem: ec.getTimeGan(), branch: ec.getTimeZhi(), hidden: ec.getTimeHideGan(), star: ec.getTimeShiShenGan(), sub: ec.getTimeShiShenZhi(), nayin: ec.getTimeNaYin(), stage: ec.getTimeDiShi(), kong: ec.getTimeXunKong() },
  };

  const fields: Record<string, string | string[]> = {};
  for (const p of PILLARS) {
    const r = raw[p];
    fields[`${p}_stem`] = r.stem;
    fields[`${p}_branch`] = r.branch;
    fields[`${p}_hidden`] = r.hidden.join('');
    fields[`${p}_star`] = toTraditional(r.star);
    fields[`${p}_nayin`] = toTraditional(r.nayin);
  }
  fields.secondary_stars = PILLARS.map((p) => raw[p].sub.map(toTraditional).join(' '));
  fields.stage = PILLARS.map((p) => toTraditional(raw[p].stage));
  fields.self_sitting = PILLARS.map((p) => twelveStage(raw[p].stem, raw[p].branch));
  fields.empty_death = PILLARS.map((p) => raw[p].kong);
  fields.lunar_date = toTraditional(`${lunar.getYearInGanZhi()}年${lunar.getMonthInChinese()}月${lunar.getDayInChinese()} ${lunar.getTimeZhi()}時`);
  fields.zodiac = toTraditional(lunar.getYearShengXiao());
  fields.bazi = PILLARS.map((p) => raw[p].stem + raw[p].branch).join(' ');

  const pillars = PILLARS.map((p) => ({ stem: raw[p].stem, branch: raw[p].branch })) as unknown as Pillars;
  return { fields, shensha: findShensha(pillars) };
}

/** The chart object of a record, with the shensha that the user has not hidden. */
export function chartObject(chart: CastChart, hidden: ReadonlySet<string> = new Set()): Record<string, unknown> {
  return { ...chart.fields, shen_sha: shenshaTexts(chart.shensha, hidden) };
}
