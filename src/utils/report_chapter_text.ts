// The text of a lifetime report's chapters: removing the second copy of a chapter that the backend
// wrote twice (once in Traditional, once in Simplified characters), and the chapter's own small
// markup (headings, bullets, emphasis markers) read into blocks that the report screen renders.

/** Where a chapter may be cut into parts: blank lines, rules of dashes, and a few chapter words between ASCII. */
const SEPARATOR = /\n{2,}|[—-]{3,}|\b(?:命主|性格|總結|建言|根據)\b/g;

/** Marker characters of each script: +1 for a Traditional one, -1 for its Simplified form. */
const SCRIPT_LEAN = new Map<number, number>([
  ...Array.from('繁複體國語龍門龜鶴驛腦龐', (c) => [c.charCodeAt(0), 1] as const),
  ...Array.from('复杂体国语龙门龟鹤驿脑庞', (c) => [c.charCodeAt(0), -1] as const),
]);
/** The code units other than ASCII that /\s/ takes for white space. */
const WIDE_SPACES = new Set([0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff]);

/** Whether a UTF-16 code unit is white space as /\s/ reads it. */
function isSpace(code: number): boolean {
  return code === 0x20 || (code >= 0x09 && code <= 0x0d) || (code >= 0xa0 && WIDE_SPACES.has(code));
}

/**
 * Running counts over a text, one entry per position (and one past the end): the characters that
 * are not white space, and the script lean (Traditional markers less Simplified markers). Read by
 * code unit: a chapter has thousands of characters and a string for each would be made and dropped.
 */
function runningCounts(text: string): { chars: Int32Array; lean: Int32Array } {
  const chars = new Int32Array(text.length + 1);
  const lean = new Int32Array(text.length + 1);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    chars[i + 1] = chars[i] + (isSpace(code) ? 0 : 1);
    lean[i + 1] = lean[i] + (SCRIPT_LEAN.get(code) ?? 0);
  }
  return { chars, lean };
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

/** Whether two script leans point clearly to one script for the first and to the other for the second. */
function oppositeScripts(leanFirst: number, leanSecond: number): boolean {
  return Math.abs(leanFirst) >= MIN_LEAN && leanSecond !== 0 && Math.sign(leanSecond) !== Math.sign(leanFirst);
}

/** Whether two counts of characters are about the same. */
function similarLength(a: number, b: number): boolean {
  return a > 0 && b > 0 && Math.min(a, b) / Math.max(a, b) >= LENGTH_TOLERANCE;
}

/**
 * A chapter that the backend wrote twice, once in each script, cut to its first copy (trimmed).
 * The cut falls only at a separator where the text before and the text after are one text in two
 * scripts; any other chapter, however many paragraphs it has, is returned unchanged.
 */
export function stripDuplicateLanguage(text: string): string {
  if (text === '') return text;
  const { chars, lean } = runningCounts(text);
  const end = text.length;
  for (const m of text.matchAll(SEPARATOR)) {
    const cut = m.index;
    const resume = cut + m[0].length;
    // The cheap tests first, from the running counts; the pairs are compared only where they pass.
    if (!oppositeScripts(lean[cut], lean[end] - lean[resume])) continue;
    if (!similarLength(chars[cut], chars[end] - chars[resume])) continue;
    if (pairSimilarity(compact(text.slice(0, cut)), compact(text.slice(resume))) >= COPY_SIMILARITY) return text.slice(0, cut).trim();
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

/** A line with its emphasis markers taken out (the text itself stays plain). */
export function plainParagraph(line: string): string {
  // Most lines have no marks at all.
  if (!line.includes('*')) return line;
  return line.replace(BOLD, '$1').replace(ITALIC, '$1');
}

/**
 * A chapter's text as blocks, line by line (each line trimmed): a blank line is a gap (none at the
 * top); "#" to "###" and a blank start a heading, left out when it repeats the title of the last
 * heading met; "- " or "* " starts a bullet; anything else is a paragraph. Bullets and paragraphs lose
 * their emphasis marks.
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
      // Emphasis marks are taken out of a bullet as of a paragraph: the text never shows them.
      blocks.push({ kind: 'bullet', text: plainParagraph(line.slice(2)) });
      continue;
    }
    blocks.push({ kind: 'paragraph', text: plainParagraph(line) });
  }
  return blocks;
}
