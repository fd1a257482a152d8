// The rules the daily fortune renderers share: the clean-up of the AI's texts (markdown marks, data
// blocks, repeated paragraphs, a JSON object shown as text), the score and lucky colours, the labels
// and the date of the badge.
import { isJsonMap, jsonText } from '../utils/json_values';

/**
 * A paragraph without its markdown emphasis: bold spans on one line, then single-asterisk spans, then
 * one to three "#" (and the blanks after them) at the very start.
 */
export function stripMarkdownNoise(paragraph: string): string {
  return paragraph
    .replace(/\*\*(.*?)\*\*/g, '$1')
    .replace(/\*([^*]+)\*/g, '$1')
    .replace(/^#{1,3}\s*/, '');
}

/** The long text's paragraphs: data blocks and section markers gone, repeats (by their first 50 characters) dropped. */
export function dedupeParagraphs(text: string): string[] {
  const cleaned = text
    .replace(/DATA_START[\s\S]*?DATA_END/g, '')
    .replaceAll('五行能量數據', '')
    .replaceAll('五行能量数据', '')
    .trim();
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of cleaned.split(/\n\s*\n/)) {
    const piece = raw.trim();
    if (piece === '') continue;
    const key = piece.slice(0, 50);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(piece);
  }
  return out;
}

/**
 * A fortune text that is not a structured fortune, made readable: a JSON object becomes one
 * "key: value" paragraph per member; other JSON-looking text loses its braces and quotes; any other
 * text comes back as it is.
 */
export function cleanJsonSyntax(rawText: string): string {
  const t = rawText.trim();
  if (!t.startsWith('{') && !t.startsWith('[')) return rawText;
  try {
    const decoded: unknown = JSON.parse(t);
    if (isJsonMap(decoded)) {
      return Object.entries(decoded)
        .map(([k, v]) => `${k}: ${jsonText(v)}`)
        .join('\n\n');
    }
  } catch {
    // Not JSON after all: clean it by patterns.
  }
  return t
    .replace(/^\s*\{/, '')
    .replace(/\}\s*$/, '')
    .replace(/"\s*:\s*/g, '：')
    .replace(/"\s*,\s*/g, '\n')
    .replace(/^"/, '')
    .replace(/"$/, '')
    .replace(/^\s*\n/, '')
    .trim();
}

/** One block of a plain (not structured) fortune text. */
export type PlainBlock = { kind: 'heading' | 'bullet' | 'paragraph'; text: string };

/**
 * A plain fortune text split at blank lines: "#" pieces are headings (every "#" removed), "- " and
 * "* " pieces bullets, the rest paragraphs without markdown marks.
 */
export function plainTextBlocks(text: string): PlainBlock[] {
  const blocks: PlainBlock[] = [];
  for (const raw of text.split('\n\n')) {
    const piece = raw.trim();
    if (piece === '') continue;
    if (piece.startsWith('#')) blocks.push({ kind: 'heading', text: piece.replaceAll('#', '').trim() });
    else if (piece.startsWith('- ') || piece.startsWith('* ')) blocks.push({ kind: 'bullet', text: piece.slice(2) });
    else blocks.push({ kind: 'paragraph', text: stripMarkdownNoise(piece) });
  }
  return blocks;
}

/** The overview with the AI's escaped line breaks ("\n" written out) and quotes made real. */
export function unescapeOverview(text: string): string {
  return text.replaceAll('\\n', '\n').replaceAll('\\"', '"');
}

/** The colour (0xAARRGGBB) of a score: red from 80, deep orange from 60, amber from 40, grey below. */
export function scoreColor(score: number): number {
  if (score >= 80) return 0xffd32f2f;
  if (score >= 60) return 0xffe65100;
  if (score >= 40) return 0xfff9a825;
  return 0xff9e9e9e;
}

const COLOUR_NAMES: Record<string, number> = {
  紅色: 0xffd32f2f,
  红色: 0xffd32f2f,
  橙色: 0xffe65100,
  黃色: 0xfffbc02d,
  黄色: 0xfffbc02d,
  綠色: 0xff388e3c,
  绿色: 0xff388e3c,
  青色: 0xff0097a7,
  藍色: 0xff1976d2,
  蓝色: 0xff1976d2,
  紫色: 0xff7b1fa2,
  白色: 0xfffafafa,
  黑色: 0xff212121,
  金色: 0xffd4af37,
  棕色: 0xff1a1a1a,
};

/** The swatch colour of a lucky colour's name (Traditional or Simplified); gold for any other name. */
export function colorFromName(name: string): number {
  const key = name.trim();
  return Object.hasOwn(COLOUR_NAMES, key) ? COLOUR_NAMES[key] : 0xffd4af37;
}

const SUB_SCORE_LABELS: Record<string, string> = { wealth: '財運', career: '事業', relationship: '人際', health: '健康' };

/** The label of a sub-score key; keys without one are shown as they are. */
export function subScoreLabel(key: string): string {
  return Object.hasOwn(SUB_SCORE_LABELS, key) ? SUB_SCORE_LABELS[key] : key;
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** A local date as the badge shows it: 2026年12月16日 星期三. */
export function formatFortuneDate(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAYS[d.getDay()]}`;
}
