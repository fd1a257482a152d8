// Records of compatibility matching: the eight relation types, the outcome of one match request and
// one entry of the server's match history. The backend writes every text; these records only read
// the JSON it sends.
import { isJsonMap, type JsonMap } from '../utils/json_values';
import { parseDecimalInt } from './chart_record';

/** A reply (or history item) whose shape cannot be read: a value of the wrong kind under a known key. */
export class MatchDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MatchDataError';
  }
}

const MEMBER_NAMES = ['spouse', 'couple', 'siblings', 'parentChild', 'friend', 'colleague', 'bossSubordinate', 'enemy'] as const;
export type MatchRelationName = (typeof MEMBER_NAMES)[number];

const LABELS: Record<MatchRelationName, string> = {
  spouse: '夫妻',
  couple: '情侶',
  siblings: '兄弟姊妹',
  parentChild: '親子',
  friend: '朋友',
  colleague: '同事',
  bossSubordinate: '上司下屬',
  enemy: '仇人',
};

/** One relation type: its member name, the text sent as "relation_type" and the label every screen shows. */
export interface MatchRelationType {
  readonly name: MatchRelationName;
  readonly backendName: string;
  /** The same in every UI language. */
  readonly label: string;
}

/** A member name in snake case: "_" before every upper-case letter after the first, all lower-cased. */
export function _toSnake(name: string): string {
  let out = '';
  for (let i = 0; i < name.length; i++) {
    const ch = name[i];
    if (i > 0 && ch >= 'A' && ch <= 'Z') out += '_';
    out += ch.toLowerCase();
  }
  return out;
}

const MEMBERS: readonly MatchRelationType[] = MEMBER_NAMES.map((name) =>
  Object.freeze({ name, backendName: _toSnake(name), label: LABELS[name] }),
);

function member(name: MatchRelationName): MatchRelationType {
  return MEMBERS[MEMBER_NAMES.indexOf(name)];
}

export const MatchRelationType = {
  spouse: member('spouse'),
  couple: member('couple'),
  siblings: member('siblings'),
  parentChild: member('parentChild'),
  friend: member('friend'),
  colleague: member('colleague'),
  bossSubordinate: member('bossSubordinate'),
  enemy: member('enemy'),
  /** In declaration order (the order of the relation dropdown). */
  values: MEMBERS,

  /**
   * The member a backend text names: its snake-case name or member name (case and "-" against "_"
   * do not matter), or its label exactly. Absent, empty or unknown texts give `spouse`.
   */
  fromBackend(text: string | null | undefined): MatchRelationType {
    if (text === null || text === undefined || text === '') return member('spouse');
    const t = text.toLowerCase().replace(/-/g, '_');
    return MEMBERS.find((m) => m.backendName === t || m.name === t || m.label === text) ?? member('spouse');
  },
} as const;

/** A text field: text, or null for null and absence; any other kind makes the reading fail. */
function textOf(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new MatchDataError(`"${key}" is not text`);
}

function present(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** A whole number: a number's integer part (toward zero), or a text holding a whole decimal number; else null. */
export function wholeNumberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') return parseDecimalInt(value);
  return null;
}

const RECOGNISED_KEYS = ['report_json', 'report', 'match', 'data', 'score', 'name_1', 'overall_score'];
const KNOWN_STATUSES = ['completed', 'generating', 'processing_started', 'failed', 'not_found'];

export const UNRECOGNISED_REPLY_TEXT = 'No recognizable report fields in response';

export interface MatchGenerateFields {
  status: string;
  source?: string | null;
  report?: JsonMap | null;
  message?: string | null;
  taskId?: string | null;
  name1?: string | null;
  name2?: string | null;
  relationType?: string | null;
  score?: number | null;
}

/** The outcome of one match request. */
export class MatchGenerateResult {
  /** "completed", "generating", "processing_started", "failed" (transport, HTTP), "error" (unreadable reply), …. */
  readonly status: string;
  readonly source: string | null;
  /** What the match report screen renders. */
  readonly report: JsonMap | null;
  /** The text shown when the request gives no report. */
  readonly message: string | null;
  readonly taskId: string | null;
  readonly name1: string | null;
  readonly name2: string | null;
  readonly relationType: string | null;
  readonly score: number | null;

  private constructor(f: MatchGenerateFields) {
    this.status = f.status;
    this.source = f.source ?? null;
    this.report = f.report ?? null;
    this.message = f.message ?? null;
    this.taskId = f.taskId ?? null;
    this.name1 = f.name1 ?? null;
    this.name2 = f.name2 ?? null;
    this.relationType = f.relationType ?? null;
    this.score = f.score ?? null;
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  get isGenerating(): boolean {
    return this.status === 'generating' || this.status === 'processing_started';
  }

  /** A result without a report: status "failed" and the message. */
  static failed(message: string): MatchGenerateResult {
    return new MatchGenerateResult({ status: 'failed', message });
  }

  /** A result for a reply the client could not read (status "error"). */
  static unreadable(message: string): MatchGenerateResult {
    return new MatchGenerateResult({ status: 'error', message });
  }

  /**
   * Reads a 200 reply. Throws `MatchDataError` when a known key holds a value of the wrong kind;
   * a reply without any known field gives status "error".
   */
  static fromJson(response: JsonMap): MatchGenerateResult {
    const status = textOf(response, 'status');
    const recognised = RECOGNISED_KEYS.some((k) => present(response, k)) || (status !== null && KNOWN_STATUSES.includes(status));
    if (!recognised) return MatchGenerateResult.unreadable(UNRECOGNISED_REPLY_TEXT);

    const packed = response['report_json'];
    if (typeof packed === 'string') {
      try {
        const decoded: unknown = JSON.parse(packed);
        if (isJsonMap(decoded)) return MatchGenerateResult._fromDecodedReport(decoded, response);
      } catch {
        // An unreadable packed report: look for the report elsewhere in the reply.
      }
    }

    const innerKey = ['data', 'match', 'report'].find((k) => present(response, k));
    const inner = innerKey === undefined ? undefined : response[innerKey];
    let report: JsonMap;
    if (isJsonMap(inner) && isJsonMap(inner['report'])) {
      report = { ...inner['report'] };
      for (const key of ['name_1', 'name_2', 'relation_type']) {
        if (present(inner, key)) report[key] = inner[key];
      }
      if (present(inner, 'score')) report['overall_score'] = inner['score'];
      if (present(inner, 'compatibility_score')) report['overall_score'] = inner['compatibility_score'];
    } else if (isJsonMap(inner)) {
      report = inner;
    } else {
      report = response;
    }
    return MatchGenerateResult._fromDecodedReport(report, response);
  }

  static _fromDecodedReport(report: JsonMap, response: JsonMap): MatchGenerateResult {
    const fromEither = (key: string) => textOf(report, key) ?? textOf(response, key);
    let score: number | null = null;
    for (const value of [report['overall_score'], report['score'], report['compatibility_score'], response['score']]) {
      score = wholeNumberOf(value);
      if (score !== null) break;
    }
    return new MatchGenerateResult({
      status: textOf(response, 'status') ?? 'completed',
      source: textOf(response, 'source'),
      message: textOf(response, 'message'),
      taskId: textOf(response, 'task_id') ?? textOf(response, 'taskId'),
      name1: fromEither('name_1'),
      name2: fromEither('name_2'),
      relationType: fromEither('relation_type'),
      score,
      report,
    });
  }
}

/** One past match of the server history. */
export class MatchHistoryEntry {
  private constructor(
    readonly id: number,
    readonly name1: string,
    readonly name2: string,
    /** As the backend sent it, not mapped to a member. */
    readonly relationType: string | null,
    readonly score: number | null,
    /** The server's time text as sent; "" when absent. */
    readonly createdAt: string,
    readonly reportJson: JsonMap | null,
  ) {}

  /**
   * One history item; null when it has no integer "id". Throws `MatchDataError` when a text field
   * holds another kind of value.
   */
  static fromJson(item: JsonMap | null | undefined): MatchHistoryEntry | null {
    if (!item) return null;
    const id = item['id'];
    if (typeof id !== 'number' || !Number.isInteger(id)) return null;

    const packed = item['report_json'];
    let reportJson: JsonMap | null = null;
    if (isJsonMap(packed)) reportJson = packed;
    else if (typeof packed === 'string' && packed !== '') {
      try {
        const decoded: unknown = JSON.parse(packed);
        if (isJsonMap(decoded)) reportJson = decoded;
      } catch {
        reportJson = null;
      }
    }

    const score = wholeNumberOf(item['score']);
    return new MatchHistoryEntry(
      id,
      textOf(item, 'name_1') ?? '',
      textOf(item, 'name_2') ?? '',
      textOf(item, 'relation_type'),
      score,
      textOf(item, 'created_at') ?? '',
      reportJson,
    );
  }

  /**
   * A new map for the report screen: the stored report with the entry's names, score and relation
   * added where the report lacks the key (a key present with null counts as present).
   */
  toReportMerged(): JsonMap {
    const merged: JsonMap = { ...(this.reportJson ?? {}) };
    const addIfAbsent = (key: string, value: unknown) => {
      if (!Object.prototype.hasOwnProperty.call(merged, key)) merged[key] = value;
    };
    addIfAbsent('name_1', this.name1);
    addIfAbsent('name_2', this.name2);
    if (this.score !== null) addIfAbsent('score', this.score);
    if (this.relationType !== null) addIfAbsent('relation_type', this.relationType);
    return merged;
  }
}
