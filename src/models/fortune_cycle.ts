// The ten-year major fortune cycles (大運) of a lifetime report: read from the backend's list, or from
// the free text of the report's third chapter when no list came; the person's present cycle is marked.
import { parseDecimalInt } from './chart_record';
import { strictBool, strictText, type JsonMap } from '../utils/json_values';

export class FortuneCycle {
  constructor(
    readonly ageStart: number,
    readonly ageEnd: number,
    /** The age range as text, e.g. "3-12". */
    readonly ageRange: string,
    /** The cycle's stem and branch (干支); may be empty. */
    readonly cycleName: string,
    /** A short headline; may be empty. */
    readonly tagSummary: string,
    /** The full text about the cycle; may be empty. */
    readonly detailAnalysis: string,
    readonly isCurrent: boolean = false,
  ) {}

  /**
   * Reads one cycle of the backend's "major_cycles". The ages come from "age_start"/"age_end" when
   * both are numbers, else from "age_range" ("13-22", or "13" for both). Throws a `TypeError` when a
   * text key holds something else, or "is_current" is not a boolean.
   */
  static fromJson(json: JsonMap): FortuneCycle {
    let ageRange = strictText(json, 'age_range') ?? '';
    let ageStart: number;
    let ageEnd: number;
    const start = json['age_start'];
    const end = json['age_end'];
    if (typeof start === 'number' && typeof end === 'number' && Number.isFinite(start) && Number.isFinite(end)) {
      ageStart = Math.trunc(start);
      ageEnd = Math.trunc(end);
    } else {
      const pieces = ageRange.split('-');
      ageStart = parseDecimalInt(pieces[0]) ?? 0;
      ageEnd = parseDecimalInt(pieces.length > 1 ? pieces[1] : pieces[0]) ?? 0;
    }
    if (ageRange === '') ageRange = `${ageStart}-${ageEnd}`;
    const cycleName = strictText(json, 'cycle_name') ?? strictText(json, 'gan_zhi') ?? '';
    return new FortuneCycle(
      ageStart,
      ageEnd,
      ageRange,
      cycleName,
      strictText(json, 'tag_summary') ?? '',
      strictText(json, 'detail_analysis') ?? '',
      strictBool(json, 'is_current') ?? false,
    );
  }

  /** The cycle as the master chat's context object carries it (other keys than `fromJson` reads). */
  toJson(): JsonMap {
    return {
      age_range: this.ageRange,
      start_age: this.ageStart,
      end_age: this.ageEnd,
      stem_branch: this.cycleName,
      tag: this.tagSummary,
      detail_text: this.detailAnalysis,
      is_current: this.isCurrent,
    };
  }

  withCurrent(isCurrent: boolean): FortuneCycle {
    return new FortuneCycle(this.ageStart, this.ageEnd, this.ageRange, this.cycleName, this.tagSummary, this.detailAnalysis, isCurrent);
  }

  /** "3-12" from the ages themselves (what the timeline shows). */
  get ageSpan(): string {
    return `${this.ageStart}-${this.ageEnd}`;
  }

  /**
   * Marks, in place, the cycle the person of this age is living in: the first that contains the age,
   * else the one whose midpoint lies nearest (the earlier on a tie). Every other entry is unmarked.
   * An unknown age (null, or negative) marks none: no cycle can claim to be the present one.
   */
  static markCurrentCycle(cycles: FortuneCycle[], age: number | null): void {
    if (cycles.length === 0) return;
    for (let i = 0; i < cycles.length; i++) cycles[i] = cycles[i].withCurrent(false);
    if (age === null || !Number.isFinite(age) || age < 0) return;
    let chosen = cycles.findIndex((c) => c.ageStart <= age && age <= c.ageEnd);
    if (chosen < 0) {
      let best = Number.POSITIVE_INFINITY;
      cycles.forEach((c, i) => {
        const distance = Math.abs((c.ageStart + c.ageEnd) / 2 - age);
        if (distance < best) {
          best = distance;
          chosen = i;
        }
      });
    }
    cycles[chosen] = cycles[chosen].withCurrent(true);
  }
}

const CYCLE_IN_TEXT = /(\d+)-?(\d*)歲\s*([甲乙丙丁戊己庚辛壬癸][子丑寅卯辰巳午未申酉戌亥])\s*[：:\s]*(.+?)(?=\n\d|\n$|$)/gs;
const TAG_LENGTH = 25;

/** A cycle's headline: its first sentence, else its first 25 characters; cut to 25 with "..." when longer. */
function tagOf(detail: string): string {
  const stop = detail.indexOf('。');
  const tag = stop >= 1 ? detail.slice(0, stop) : detail.slice(0, TAG_LENGTH);
  return tag.length > TAG_LENGTH ? `${tag.slice(0, TAG_LENGTH)}...` : tag;
}

/**
 * The cycles written in a chapter's text as lines like "3-12歲 甲子：…" (a missing end age counts as
 * ten years), in the order they stand. Each cycle's text runs to the next line that starts with a digit.
 */
export function parseFortuneCycles(text: string | null | undefined): FortuneCycle[] {
  if (!text) return [];
  const cycles: FortuneCycle[] = [];
  for (const m of text.matchAll(CYCLE_IN_TEXT)) {
    const ageStart = parseDecimalInt(m[1]) ?? 0;
    const ageEnd = m[2] !== '' ? (parseDecimalInt(m[2]) ?? ageStart + 9) : ageStart + 9;
    const detail = m[4].trim();
    cycles.push(new FortuneCycle(ageStart, ageEnd, `${ageStart}-${ageEnd}`, m[3], tagOf(detail), detail, false));
  }
  return cycles;
}
