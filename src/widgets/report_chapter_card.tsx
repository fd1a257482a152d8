// One chapter of a lifetime report: a gold bar with the chapter's title, and the chapter's text drawn
// from its blocks (headings with a gold bar, gold bullets, plain paragraphs).
import Box from '@mui/material/Box';
import type { ChapterBlock } from '../utils/report_chapter_text';
import { GOLD, GOLD_CSS, withAlpha } from '../theme/color';

const HEADING_SIZE = { 1: 21, 2: 19, 3: 17 } as const;

export function ChapterText({ blocks }: { blocks: readonly ChapterBlock[] }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', color: '#fff', overflowWrap: 'anywhere' }}>
      {blocks.map((b, i) => {
        switch (b.kind) {
          case 'gap':
            return <Box key={i} sx={{ height: 8 }} />;
          case 'heading':
            return (
              <Box
                key={i}
                component={`h${b.level + 2}` as 'h3'}
                sx={{ m: 0, mb: '8px', pl: '10px', borderLeft: `3px solid ${GOLD_CSS}`, fontSize: HEADING_SIZE[b.level], fontWeight: 700, lineHeight: 1.4 }}
              >
                {b.text}
              </Box>
            );
          case 'bullet':
            return (
              <Box key={i} sx={{ display: 'flex', gap: '8px', mb: '6px', fontSize: 15, lineHeight: 1.65 }}>
                <Box component="span" aria-hidden sx={{ color: GOLD_CSS, flexShrink: 0 }}>
                  •
                </Box>
                <Box component="span">{b.text}</Box>
              </Box>
            );
          case 'paragraph':
            return (
              <Box key={i} component="p" sx={{ m: 0, mb: '8px', fontSize: 15, lineHeight: 1.65 }}>
                {b.text}
              </Box>
            );
        }
      })}
    </Box>
  );
}

export interface ReportChapterCardProps {
  title: string;
  blocks: readonly ChapterBlock[];
}

export function ReportChapterCard({ title, blocks }: ReportChapterCardProps) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ p: '18px', borderRadius: '16px', background: 'rgba(255, 255, 255, 0.06)', border: `1px solid ${withAlpha(GOLD, 0.25)}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '12px' }}>
        <Box sx={{ width: 4, height: 20, borderRadius: 2, background: GOLD_CSS }} />
        <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700, color: '#fff' }}>
          {title}
        </Box>
      </Box>
      {blocks.length > 0 && <ChapterText blocks={blocks} />}
    </Box>
  );
}
