// One answer about a lifetime report (一生命書): its status, and once it is written the report itself
// (chapters, element scores, fortune cycles). Read strictly from the backend's reply.
import { FortuneCycle } from './fortune_cycle';
import { checkKind, isJsonMap, strictText, type JsonMap } from '../utils/json_values';

export class MingshuGenerateResult {
  constructor(
    /** "completed", "generating", "error" or whatever else the backend sends. */
    readonly status: string,
    readonly taskId: string | null = null,
    readonly message: string | null = null,
    readonly name: string | null = null,
    readonly gender: string | null = null,
    readonly birthDate: string | null = null,
    /** The four pillars as text ("庚午 辛巳 丙子 壬辰"). */
    readonly keluStr: string | null = null,
    readonly elementScores: JsonMap | null = null,
    readonly content: string | null = null,
    readonly chapter1: string | null = null,
    readonly chapter2: string | null = null,
    readonly chapter3: string | null = null,
    readonly chapter4: string | null = null,
    readonly chapter5: string | null = null,
    readonly majorCycles: FortuneCycle[] | null = null,
    /** Kept as received; no view reads it (the life-dimension tabs are built from chapter 4). */
    readonly chapter4Dimensions: JsonMap | null = null,
    /** For a failure the backend answered with an HTTP status other than 200: that status. */
    readonly httpStatus: number | null = null,
    /**
     * For a failure: the request was given up unanswered, so the backend may still be writing the
     * report. Sending another one at once could start a second generation.
     */
    readonly timedOut: boolean = false,
  ) {}

  /** A failure made on the client's side: status "error", the message (and the refusing HTTP status), nothing else. */
  static failure(message: string, httpStatus: number | null = null, timedOut = false): MingshuGenerateResult {
    return new MingshuGenerateResult('error', null, message, null, null, null, null, null, null, null, null, null, null, null, null, null, httpStatus, timedOut);
  }

  /**
   * A refusal that no repetition can change: a 4xx status other than 408 (time-out) and 429 (too
   * many requests). A 401 here has already been through the token refresh.
   */
  get isFinalRefusal(): boolean {
    const s = this.httpStatus;
    return s !== null && s >= 400 && s < 500 && s !== 408 && s !== 429;
  }

  /**
   * Reads a reply object. Throws a `TypeError` when a key holds a value of another kind than the one
   * it must have: the texts, "data" (an object), each cycle's fields, and the unkept "source" (text),
   * "profile_id" (integer), "generation_time_seconds" (number) and "gen_time" (text).
   * A cycle that cannot be read is left out (with a console line) rather than losing the whole report.
   */
  static fromJson(json: JsonMap): MingshuGenerateResult {
    const status = strictText(json, 'status') ?? 'error';
    const taskId = strictText(json, 'task_id');
    const message = strictText(json, 'message');
    checkKind(json, 'source', 'string');
    checkKind(json, 'profile_id', 'integer');
    const rawData = json['data'];
    if (rawData !== undefined && rawData !== null && !isJsonMap(rawData)) throw new TypeError('"data" is not an object');
    if (!rawData) return new MingshuGenerateResult(status, taskId, message);
    const data = rawData;

    checkKind(data, 'generation_time_seconds', 'number');
    checkKind(data, 'gen_time', 'string');
    const keluStr = data['kelu_str'] === undefined || data['kelu_str'] === null ? strictText(data, 'kelu') : strictText(data, 'kelu_str');
    const scores = data['element_scores'];
    const dims = data['chapter_4_dimensions'];
    return new MingshuGenerateResult(
      status,
      taskId,
      message,
      strictText(data, 'name'),
      strictText(data, 'gender'),
      strictText(data, 'birth_date'),
      keluStr,
      isJsonMap(scores) ? { ...scores } : null,
      strictText(data, 'content'),
      strictText(data, 'chapter_1'),
      strictText(data, 'chapter_2'),
      strictText(data, 'chapter_3'),
      strictText(data, 'chapter_4'),
      strictText(data, 'chapter_5'),
      readCycles(data['major_cycles']),
      isJsonMap(dims) ? { ...dims } : null,
    );
  }
}

/** The cycles of a "major_cycles" list in its order; null when it is no list. */
function readCycles(value: unknown): FortuneCycle[] | null {
  if (!Array.isArray(value)) return null;
  const cycles: FortuneCycle[] = [];
  value.forEach((item, i) => {
    try {
      if (!isJsonMap(item)) throw new TypeError('not an object');
      cycles.push(FortuneCycle.fromJson(item));
    } catch (e) {
      console.warn(`[MingshuGenerateResult] skipped cycle #${i}: ${e instanceof Error ? e.message : typeof e}`);
    }
  });
  return cycles;
}
