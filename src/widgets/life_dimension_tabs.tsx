// The four life dimensions of a lifetime report as chips, the chosen one's text below them, written in
// the report's small markup: "#" headings, "**bold**", "*italic*", "- " bullets and "#tag" pills.
import { Fragment, memo, useState, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { LifeDimension } from '../models/life_dimension';
import { CrossFade } from './cross_fade';
import { BUTTON_RESET, PRESS_CLASS, PressFeedbackStyles } from './press_feedback';
import { CategoryGlyph } from './report_glyphs';
import { REPORT_BEIGE, REPORT_BEIGE_BORDER, REPORT_BROWN, REPORT_CREAM, REPORT_GOLD, REPORT_GOLD_DARK } from '../theme/report_colors';
import { GOLD, withAlpha } from '../theme/color';

/**
 * The text carries no marks. A tag also loses its "#", which is put back when it is drawn.
 */
export type RichSpan = { kind: 'plain' | 'bold' | 'italic' | 'tag'; text: string };
/**
 * One block stands for one source line; neighbouring lines are not joined. A heading holds a bare
 * string, so stars inside it are shown as typed instead of becoming bold or italic.
 */
export type RichBlock = { kind: 'gap' } | { kind: 'heading'; text: string } | { kind: 'paragraph'; spans: RichSpan[] };

/**
 * One to three "#", with or without a space after them. The number is matched but not kept, so the
 * three depths look alike. A lone "#" does not match, as some text must follow, and ends up as a
 * plain paragraph.
 */
const HEADING = /^(#{1,3})\s*(.+)$/;
/**
 * Marks do not nest: "**#吉**" is one bold span with the text "#吉". A tag takes everything up to
 * the next whitespace, punctuation and stars included. matchAll throws without the g flag, and it
 * works on a copy of the expression, so this shared constant carries no position from one line to
 * the next.
 */
const INLINE = /\*\*(.*?)\*\*|\*([^*]+)\*|#(\S+)/g;

/** The spans of one paragraph line: plain text between bold, italic and tag marks. */
export function inlineSpans(line: string): RichSpan[] {
  // Most lines have no marks at all.
  if (!line.includes('*') && !line.includes('#')) return line === '' ? [] : [{ kind: 'plain', text: line }];
  const spans: RichSpan[] = [];
  // End of the last mark handled. For "a *b* c" the match starts at 2, so "a " goes out as plain
  // and "b" as italic, at becomes 2 + 3 = 5, and " c" is left for the tail.
  let at = 0;
  for (const m of line.matchAll(INLINE)) {
    // Skipped when a mark opens the line or follows another directly, which keeps empty plain
    // spans out of the result.
    if (m.index > at) spans.push({ kind: 'plain', text: line.slice(at, m.index) });
    // Compared with undefined, not tested for truth: "****" gives an empty string here, which
    // would otherwise fall through to the tag branch, where group 3 is undefined.
    if (m[1] !== undefined) spans.push({ kind: 'bold', text: m[1] });
    else if (m[2] !== undefined) spans.push({ kind: 'italic', text: m[2] });
    else spans.push({ kind: 'tag', text: m[3] });
    at = m.index + m[0].length;
  }
  // With no match at all, at is still 0 and the whole line becomes one plain span, as for an
  // unclosed "**".
  if (at < line.length) spans.push({ kind: 'plain', text: line.slice(at) });
  return spans;
}

/** A dimension's text, line by line: blank lines are gaps, "#" lines headings, the rest paragraphs. */
export function richTextBlocks(text: string): RichBlock[] {
  return text.split('\n').map((raw): RichBlock => {
    // Trimming first lets indented bullets and headings be recognised, and also drops the "\r" of
    // Windows line ends.
    const line = raw.trim();
    if (line === '') return { kind: 'gap' };
    // Tried before the inline marks, so "#吉 日" on its own line is a heading, while the same words
    // in the middle of a sentence give a tag.
    const heading = HEADING.exec(line);
    if (heading) return { kind: 'heading', text: heading[2].trim() };
    let body = line;
    // The bullet star has to go before the inline pass. Left in, "* 甲 *乙*" would pair it with the
    // next star and turn " 甲 " into italics; replaced, the line gives plain "• 甲 " and italic "乙".
    // The space is required, so "-5" keeps its sign.
    if (body.startsWith('* ')) body = `• ${body.slice(2)}`;
    else if (body.startsWith('- ')) body = `• ${body.slice(2)}`;
    return { kind: 'paragraph', spans: inlineSpans(body) };
  });
}

// Plain elements styled by one static sheet: a dimension's text can hold dozens of lines. Off screen,
// the card is not laid out.
const SHEET = {
  '.kl-dim': {
    padding: 16,
    borderRadius: 16,
    background: REPORT_CREAM,
    border: `1px solid ${withAlpha(GOLD, 0.4)}`,
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 600px',
  },
  '.kl-dim-head': { display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12, color: REPORT_BROWN },
  '.kl-dim-title': { margin: 0, fontSize: 18, fontWeight: 700 },
  '.kl-dim-chips': { display: 'flex', flexWrap: 'wrap', gap: 8 },
  '.kl-dim-chip': {
    ...BUTTON_RESET,
    padding: '7px 14px',
    borderRadius: 18,
    fontSize: 14,
    fontWeight: 500,
    color: REPORT_BROWN,
    background: REPORT_BEIGE,
    border: `1px solid ${REPORT_BEIGE_BORDER}`,
    boxShadow: 'none',
    transition: 'background 200ms ease, color 200ms ease, box-shadow 200ms ease, border-color 200ms ease',
  },
  '.kl-dim-chip[aria-selected="true"]': {
    fontWeight: 700,
    color: '#FFFFFF',
    background: `linear-gradient(135deg, ${REPORT_GOLD} 0%, ${REPORT_GOLD_DARK} 100%)`,
    borderColor: 'transparent',
    boxShadow: `0 2px 8px ${withAlpha(GOLD, 0.35)}`,
  },
  '.kl-dim-panel': { marginTop: 12, padding: 14, borderRadius: 12, background: '#FFFFFF' },
  '.kl-rich-empty': { color: 'rgba(0, 0, 0, 0.45)', fontSize: 14 },
  '.kl-rich-gap': { height: 6 },
  '.kl-rich-h': { color: REPORT_BROWN, fontWeight: 700, fontSize: 15, lineHeight: 1.6, margin: '2px 0' },
  '.kl-rich-p': { margin: 0, color: REPORT_BROWN, fontSize: 14, lineHeight: 1.75, overflowWrap: 'anywhere' },
  '.kl-rich-tag': {
    display: 'inline-block',
    verticalAlign: 'middle',
    margin: '0 2px',
    padding: '1px 8px',
    borderRadius: 10,
    background: `linear-gradient(135deg, ${REPORT_GOLD} 0%, ${REPORT_GOLD_DARK} 100%)`,
    color: '#FFFFFF',
    fontSize: 12,
    lineHeight: 1.5,
  },
};

/**
 * Built once, so both users render the same element and React can skip it when they render again.
 * The rich text includes it too because it is exported and may stand outside the card.
 */
const sheet = <GlobalStyles styles={SHEET} />;

/**
 * Takes an item and its index so that it can be passed straight to map. The index is enough as a
 * key, since spans hold no state and are derived afresh from the text.
 */
function span(s: RichSpan, i: number): ReactNode {
  switch (s.kind) {
    case 'bold':
      return <strong key={i}>{s.text}</strong>;
    case 'italic':
      return <em key={i}>{s.text}</em>;
    case 'tag':
      return (
        <span key={i} className="kl-rich-tag">
          {`#${s.text}`}
        </span>
      );
    default:
      return <Fragment key={i}>{s.text}</Fragment>;
  }
}

/** One dimension's text; "尚無內容" when it is empty. */
export const DimensionRichText = memo(function DimensionRichText({ text }: { text: string }) {
  // An exact comparison: text of nothing but spaces goes on to the parser and comes out as gaps.
  if (text === '') return <div className="kl-rich-empty">尚無內容</div>;
  return (
    <div>
      {sheet}
      {richTextBlocks(text).map((b, i) => {
        if (b.kind === 'gap') return <div key={i} className="kl-rich-gap" />;
        if (b.kind === 'heading') {
          return (
            <div key={i} role="heading" aria-level={4} className="kl-rich-h">
              {b.text}
            </div>
          );
        }
        return (
          <p key={i} className="kl-rich-p">
            {b.spans.map(span)}
          </p>
        );
      })}
    </div>
  );
});

export interface LifeDimensionTabsProps {
  dimensions: readonly LifeDimension[];
}

/**
 * The clamped index alone decides the highlighted chip, the panel's label and text, and the key
 * given to CrossFade, so these cannot disagree. New text for the same position leaves that key
 * unchanged.
 */
export function LifeDimensionTabs({ dimensions }: LifeDimensionTabsProps) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Must stay below useState: hooks have to run in the same order on each render, also when the
  // list goes from empty to filled.
  if (dimensions.length === 0) return null;
  // The list may shrink while a later tab is chosen: with 3 selected and two dimensions left,
  // min(3, 1) shows the last one. The state itself keeps 3, so that tab comes back if the list
  // grows again.
  const index = Math.min(selectedIndex, dimensions.length - 1);
  const chosen = dimensions[index];
  return (
    <div data-testid="life-dimension-tabs" className="kl-dim">
      {sheet}
      <PressFeedbackStyles />
      <div className="kl-dim-head">
        <CategoryGlyph size={22} color={REPORT_GOLD_DARK} />
        <h3 className="kl-dim-title">核心維度分析</h3>
      </div>
      <div role="tablist" aria-label="核心維度分析" className="kl-dim-chips">
        {dimensions.map((d, i) => (
          <button
            type="button"
            key={`${d.title}-${i}`}
            role="tab"
            aria-selected={i === index}
            className={`kl-dim-chip ${PRESS_CLASS}`}
            onClick={() => setSelectedIndex(i)}
          >
            {`${d.emoji} ${d.title}`}
          </button>
        ))}
      </div>
      <div role="tabpanel" aria-label={chosen.title} className="kl-dim-panel">
        <CrossFade childKey={index}>
          <DimensionRichText text={chosen.content} />
        </CrossFade>
      </div>
    </div>
  );
}
