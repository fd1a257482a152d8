// The text of a lifetime report's chapters: removing the second copy of a chapter that the backend
// wrote twice (once in Traditional, once in Simplified characters), and the chapter's own small
// markup (headings, bullets, emphasis markers) read into blocks that the report screen renders.

/** Where a chapter may be cut into parts: blank lines, rules of dashes, and a few chapter words between ASCII. */
const SEPARATOR = /\n{2,}|[—-]{3,}|\b(?:命主|性格|總結|建言|根據)\b/g;
const TRADITIONAL_MARKERS = /[繁複體國語龍門龜鶴驛腦龐]/g;
const SIMPLIFIED_MARKERS = /[复杂体国语龙门龟鹤驿脑庞]/g;

/** How many more Traditional than Simplified markers the text holds (negative: more Simplified). */
function scriptLean(text: string): number {
  return (text.match(TRADITIONAL_MARKERS)?.length ?? 0) - (text.match(SIMPLIFIED_MARKERS)?.length ?? 0);
}

/** The text without white space, the form two copies are compared in. */
function compact(text: string): string {
  return text.replace(/\s+/g, '');
}

function bigrams(text: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (let i = 0; i + 1 < text.length; i++) {
    const pair = text.slice(i, i + 2);
    counts.set(pair, (counts.get(pair) ?? 0) + 1);
  }
  return counts;
}

/** Share of character pairs the two texts have in common (Dice's coefficient), 0 to 1. */
function pairSimilarity(a: string, b: string): number {
  const pa = bigrams(a);
  const pb = bigrams(b);
  let shared = 0;
  for (const [pair, n] of pa) shared += Math.min(n, pb.get(pair) ?? 0);
  const total = a.length - 1 + (b.length - 1);
  return total <= 0 ? 0 : (2 * shared) / total;
}

/** The two copies of one text differ in length by at most this share. */
const LENGTH_TOLERANCE = 0.9;
/**
 * A text and its conversion to the other script keep more than half of their character pairs (about
 * a quarter of the characters change); two different paragraphs of one report share far fewer.
 */
const COPY_SIMILARITY = 0.4;
/** The first copy must lean this far towards one script (by the marker characters). */
const MIN_LEAN = 2;

/**
 * Whether `second` is `first` written again in the other script: the first leans clearly towards one
 * script and the second towards the other, both are about as long, and most character pairs recur.
 */
export function isOtherScriptCopy(first: string, second: string): boolean {
  const leanFirst = scriptLean(first);
  if (Math.abs(leanFirst) < MIN_LEAN) return false;
  const leanSecond = scriptLean(second);
  if (leanSecond === 0 || Math.sign(leanSecond) === Math.sign(leanFirst)) return false;
  const a = compact(first);
  const b = compact(second);
  if (a.length === 0 || b.length === 0) return false;
  if (Math.min(a.length, b.length) / Math.max(a.length, b.length) < LENGTH_TOLERANCE) return false;
  return pairSimilarity(a, b) >= COPY_SIMILARITY;
}

/**
 * A chapter that the backend wrote twice, once in each script, cut to its first copy (trimmed).
 * The cut falls only at a separator where the text before and the text after are one text in two
 * scripts; any other chapter, however many paragraphs it has, is returned unchanged.
 */
export function stripDuplicateLanguage(text: string): string {
  if (text === '') return text;
  // Only a cut near the middle can give two copies of about the same length.
  const total = compact(text).length;
  for (const m of text.matchAll(SEPARATOR)) {
    const before = text.slice(0, m.index);
    const share = compact(before).length / total;
    if (share < 0.4 || share > 0.6) continue;
    if (isOtherScriptCopy(before, text.slice(m.index + m[0].length))) return before.trim();
  }
  return text;
}

export type ChapterBlock =
  | { kind: 'gap' }
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'paragraph'; text: string };

const HEADING = /^(#{1,3})\s+(.+?)\s*$/;
const BOLD = /\*\*(.+?)\*\*/g;
const ITALIC = /(?<!\*)\*(?!\*)(.+?)(?<!\*)\*(?!\*)/g;

/** A paragraph line with its emphasis markers taken out (the text itself stays plain). */
export function plainParagraph(line: string): string {
  return line.replace(BOLD, '$1').replace(ITALIC, '$1');
}

/**
 * A chapter's text as blocks, line by line (each line trimmed): a blank line is a gap (none at the
 * top); "#" to "###" and a blank start a heading, left out when it repeats the title of the last
 * heading met; "- " or "* " starts a bullet; anything else is a paragraph without its emphasis marks.
 */
export function chapterBlocks(text: string): ChapterBlock[] {
  const blocks: ChapterBlock[] = [];
  let lastHeading: string | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') {
      if (blocks.length > 0) blocks.push({ kind: 'gap' });
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      const title = heading[2].trim();
      if (title !== lastHeading) blocks.push({ kind: 'heading', level: heading[1].length as 1 | 2 | 3, text: title });
      lastHeading = title;
      continue;
    }
    if (line.startsWith('- ') || line.startsWith('* ')) {
      blocks.push({ kind: 'bullet', text: line.slice(2) });
      continue;
    }
    blocks.push({ kind: 'paragraph', text: plainParagraph(line) });
  }
  return blocks;
}
