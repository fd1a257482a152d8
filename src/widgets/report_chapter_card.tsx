// One chapter of a lifetime report: a gold bar with the chapter's title, and the chapter's text drawn
// from its blocks (headings with a gold bar, gold bullets, plain paragraphs).
import { memo } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { ChapterBlock } from '../utils/report_chapter_text';
import { GOLD, GOLD_CSS, withAlpha } from '../theme/color';

// Plain elements styled by one static sheet: a chapter holds dozens of lines. Off screen, a chapter
// is not laid out.
const SHEET = {
  '.kl-chapter': {
    padding: 18,
    borderRadius: 16,
    background: 'rgba(255, 255, 255, 0.06)',
    border: `1px solid ${withAlpha(GOLD, 0.25)}`,
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 900px',
  },
  '.kl-chapter-head': { display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 },
  '.kl-chapter-bar': { width: 4, height: 20, borderRadius: 2, background: GOLD_CSS, flexShrink: 0 },
  '.kl-chapter-title': { margin: 0, fontSize: 22, fontWeight: 700, color: '#FFFFFF' },
  '.kl-chapter-text': { display: 'flex', flexDirection: 'column', color: '#FFFFFF', overflowWrap: 'anywhere' },
  '.kl-chapter-gap': { height: 8 },
  '.kl-chapter-h': { margin: '0 0 8px', paddingLeft: 10, borderLeft: `3px solid ${GOLD_CSS}`, fontWeight: 700, lineHeight: 1.4 },
  '.kl-chapter-h1': { fontSize: 21 },
  '.kl-chapter-h2': { fontSize: 19 },
  '.kl-chapter-h3': { fontSize: 17 },
  '.kl-chapter-li': { display: 'flex', gap: 8, marginBottom: 6, fontSize: 15, lineHeight: 1.65 },
  '.kl-chapter-dot': { color: GOLD_CSS, flexShrink: 0 },
  '.kl-chapter-p': { margin: '0 0 8px', fontSize: 15, lineHeight: 1.65 },
};

/**
 * One element made when the module loads and reused by each card, so React meets the same
 * reference on a re-render and need not go through the styles again. ChapterText does not render
 * it: used outside a card, its class names have an effect only while the sheet is mounted
 * elsewhere.
 */
const sheet = <GlobalStyles styles={SHEET} />;

/**
 * memo compares blocks by reference. Passing the same array skips the whole text; changed content
 * has to arrive as a new array, because blocks altered in place would not be drawn again.
 */
export const ChapterText = memo(function ChapterText({ blocks }: { blocks: readonly ChapterBlock[] }) {
  return (
    <div className="kl-chapter-text">
      {blocks.map((b, i) => {
        // The index serves as key because the elements drawn here hold no state, so reusing one
        // for another block after a change does no harm.
        switch (b.kind) {
          case 'gap':
            return <div key={i} className="kl-chapter-gap" />;
          case 'heading': {
            // The card's title is an h2, so headings in the text start one step below it: level 1
            // becomes h3 and level 3 becomes h5. The class keeps the unshifted level, which makes
            // a level 1 heading an h3 with kl-chapter-h1 at 21px. The cast and the sheet both
            // cover levels 1 to 3 only.
            const Tag = `h${b.level + 2}` as 'h3' | 'h4' | 'h5';
            return (
              <Tag key={i} className={`kl-chapter-h kl-chapter-h${b.level}`}>
                {b.text}
              </Tag>
            );
          }
          case 'bullet':
            // The dot is hidden from screen readers, and the text has its own span in the flex
            // row, so wrapped lines stay beside the dot instead of running under it.
            return (
              <div key={i} className="kl-chapter-li">
                <span aria-hidden className="kl-chapter-dot">
                  •
                </span>
                <span>{b.text}</span>
              </div>
            );
          case 'paragraph':
            return (
              <p key={i} className="kl-chapter-p">
                {b.text}
              </p>
            );
        }
      })}
    </div>
  );
});

export interface ReportChapterCardProps {
  title: string;
  blocks: readonly ChapterBlock[];
}

/**
 * The title names the section for assistive technology as well as filling the heading. With no
 * blocks the card shows its head alone.
 */
export const ReportChapterCard = memo(function ReportChapterCard({ title, blocks }: ReportChapterCardProps) {
  return (
    <section aria-label={title} className="kl-chapter">
      {sheet}
      <div className="kl-chapter-head">
        <div className="kl-chapter-bar" />
        <h2 className="kl-chapter-title">{title}</h2>
      </div>
      {blocks.length > 0 && <ChapterText blocks={blocks} />}
    </section>
  );
});
