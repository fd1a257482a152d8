// Sorts the free text of a lifetime report's fourth chapter into four fixed life dimensions, by the
// headings the backend writes and, where a heading says nothing, by keywords in the section's text.
import type { LifeDimension } from '../models/life_dimension';

interface DimensionSpec {
  title: string;
  emoji: string;
  /** Plain, case-sensitive substrings; a keyword listed twice counts twice. */
  keywords: readonly string[];
}

export const DIMENSIONS: readonly DimensionSpec[] = [
  {
    title: '事業財運',
    emoji: '💼',
    keywords: ['事業', '財運', '工作', '升遷', '偏財', '正財', '投資', '薪資', '創業', '行業', 'career', 'wealth', 'work', 'career', 'money'],
  },
  {
    title: '健康體魄',
    emoji: '🏥',
    keywords: ['健康', '體魄', '体魄', '身體', '身体', '疾病', '醫療', '医疗', '養生', '养生', '病', '醫', '医', 'health', 'body', 'wellness'],
  },
  {
    title: '情緣婚姻',
    emoji: '💖',
    keywords: ['情緣', '婚姻', '感情', '桃花', '配偶', '伴侶', '戀愛', '戀情', '對象', 'love', 'marriage', 'romance', 'partner', 'relationship'],
  },
  {
    title: '六親緣分',
    emoji: '🏡',
    keywords: [
      '六親', '父母', '父親', '母親', '子女', '兒女', '家庭', '手足', '姻親', '家運', '血緣', '親屬關係', '家族', '家人', '親情', '長輩', '晚輩', '家族運', '家人關係',
      'family', 'parents', 'children', 'siblings', 'kids',
    ],
  },
];

const CAREER = 0;

/** A section starts at a "##"/"###" line, a "#" and a blank, or a line that starts with one of these words. */
const SECTION_BREAK = /\n(?=##\s|###\s|#\s|##\S|###\S|^事業|^財運|^健康|^體魄|^情緣|^婚姻|^感情|^六親|^家庭|^子女|^身體|^疾病)/m;
const SENTENCE_BREAK = /(?<=[。！？!?\n])\s*/;

function countOccurrences(text: string, keyword: string): number {
  let count = 0;
  for (let at = text.indexOf(keyword); at >= 0; at = text.indexOf(keyword, at + keyword.length)) count++;
  return count;
}

function splitSections(text: string): string[] {
  return text.split(SECTION_BREAK);
}

/** The dimension a heading names: a title exactly, else the first dimension with a keyword in it. */
function matchHeader(head: string): number | null {
  const exact = DIMENSIONS.findIndex((d) => d.title === head);
  if (exact >= 0) return exact;
  const byKeyword = DIMENSIONS.findIndex((d) => d.keywords.some((k) => head.includes(k)));
  return byKeyword >= 0 ? byKeyword : null;
}

/** The dimension whose keywords occur most often in the section (the earlier on a tie); none when no keyword occurs. */
function detectDominantDimension(section: string): number | null {
  let best: number | null = null;
  let bestScore = 0;
  DIMENSIONS.forEach((d, i) => {
    const score = d.keywords.reduce((sum, k) => sum + countOccurrences(section, k), 0);
    if (score > bestScore) {
      best = i;
      bestScore = score;
    }
  });
  return best;
}

/** Sentences (cut after 。！？!? and line breaks), trimmed, empty ones skipped. */
function splitBodyByDimension(text: string): string[] {
  return text
    .split(SENTENCE_BREAK)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

class Buffers {
  readonly texts: string[] = DIMENSIONS.map(() => '');

  append(dimension: number, piece: string): void {
    this.texts[dimension] = this.texts[dimension] ? `${this.texts[dimension]}\n\n${piece}` : piece;
  }
}

/** A section without any keyword: each sentence a paragraph of its own, under 事業財運. */
function splitMixedContent(section: string, buffers: Buffers): void {
  const joined = splitBodyByDimension(section).join('\n\n').trim();
  if (joined) buffers.append(CAREER, joined);
}

function processSection(section: string, buffers: Buffers): void {
  const trimmed = section.trim();
  const lines = trimmed.split('\n');
  const headLine = lines[0];
  const head = headLine.replace(/^#+\s*/, '').trim();
  const dimension = matchHeader(head) ?? detectDominantDimension(trimmed);
  if (dimension === null) {
    splitMixedContent(trimmed, buffers);
    return;
  }
  // A "#" heading that named the dimension is dropped; a bare word line stays part of the text.
  const body = headLine.startsWith('#') && lines.length >= 2 ? lines.slice(1).join('\n').trim() : trimmed;
  if (body) buffers.append(dimension, body);
}

export const DimensionParser = {
  /** Always four dimensions, in the fixed order; each empty when the text says nothing of it. */
  parseDimensions(text: string | null | undefined): LifeDimension[] {
    const buffers = new Buffers();
    if (text) {
      for (const section of splitSections(text)) {
        if (section.trim() !== '') processSection(section, buffers);
      }
    }
    return DIMENSIONS.map((d, i) => ({ title: d.title, emoji: d.emoji, content: buffers.texts[i].trim() }));
  },
};
