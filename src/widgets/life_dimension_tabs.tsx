// The four life dimensions of a lifetime report as chips, the chosen one's text below them, written in
// the report's small markup: "#" headings, "**bold**", "*italic*", "- " bullets and "#tag" pills.
import { Fragment, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CategoryIcon from '@mui/icons-material/Category';
import type { LifeDimension } from '../models/life_dimension';
import { CrossFade } from './cross_fade';
import { REPORT_BEIGE, REPORT_BEIGE_BORDER, REPORT_BROWN, REPORT_CREAM, REPORT_GOLD, REPORT_GOLD_DARK } from '../theme/report_colors';
import { GOLD, withAlpha } from '../theme/color';

export type RichSpan = { kind: 'plain' | 'bold' | 'italic' | 'tag'; text: string };
export type RichBlock = { kind: 'gap' } | { kind: 'heading'; text: string } | { kind: 'paragraph'; spans: RichSpan[] };

const HEADING = /^(#{1,3})\s*(.+)$/;
const INLINE = /\*\*(.*?)\*\*|\*([^*]+)\*|#(\S+)/g;

/** The spans of one paragraph line: plain text between bold, italic and tag marks. */
export function inlineSpans(line: string): RichSpan[] {
  const spans: RichSpan[] = [];
  let at = 0;
  for (const m of line.matchAll(INLINE)) {
    if (m.index > at) spans.push({ kind: 'plain', text: line.slice(at, m.index) });
    if (m[1] !== undefined) spans.push({ kind: 'bold', text: m[1] });
    else if (m[2] !== undefined) spans.push({ kind: 'italic', text: m[2] });
    else spans.push({ kind: 'tag', text: m[3] });
    at = m.index + m[0].length;
  }
  if (at < line.length) spans.push({ kind: 'plain', text: line.slice(at) });
  return spans;
}

/** A dimension's text, line by line: blank lines are gaps, "#" lines headings, the rest paragraphs. */
export function richTextBlocks(text: string): RichBlock[] {
  return text.split('\n').map((raw): RichBlock => {
    const line = raw.trim();
    if (line === '') return { kind: 'gap' };
    const heading = HEADING.exec(line);
    if (heading) return { kind: 'heading', text: heading[2].trim() };
    let body = line;
    if (body.startsWith('* ')) body = `• ${body.slice(2)}`;
    else if (body.startsWith('- ')) body = `• ${body.slice(2)}`;
    return { kind: 'paragraph', spans: inlineSpans(body) };
  });
}

function TagPill({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        verticalAlign: 'middle',
        mx: '2px',
        px: '8px',
        py: '1px',
        borderRadius: '10px',
        background: `linear-gradient(135deg, ${REPORT_GOLD} 0%, ${REPORT_GOLD_DARK} 100%)`,
        color: '#FFFFFF',
        fontSize: 12,
        lineHeight: 1.5,
      }}
    >
      {`#${text}`}
    </Box>
  );
}

function span(s: RichSpan, i: number): ReactNode {
  switch (s.kind) {
    case 'bold':
      return <strong key={i}>{s.text}</strong>;
    case 'italic':
      return <em key={i}>{s.text}</em>;
    case 'tag':
      return <TagPill key={i} text={s.text} />;
    default:
      return <Fragment key={i}>{s.text}</Fragment>;
  }
}

/** One dimension's text; "尚無內容" when it is empty. */
export function DimensionRichText({ text }: { text: string }) {
  if (text === '') return <Box sx={{ color: 'rgba(0, 0, 0, 0.45)', fontSize: 14 }}>尚無內容</Box>;
  return (
    <Box>
      {richTextBlocks(text).map((b, i) => {
        if (b.kind === 'gap') return <Box key={i} sx={{ height: 6 }} />;
        if (b.kind === 'heading') {
          return (
            <Box key={i} role="heading" aria-level={4} sx={{ color: REPORT_BROWN, fontWeight: 700, fontSize: 15, lineHeight: 1.6, my: '2px' }}>
              {b.text}
            </Box>
          );
        }
        return (
          <Box key={i} component="p" sx={{ m: 0, color: REPORT_BROWN, fontSize: 14, lineHeight: 1.75, overflowWrap: 'anywhere' }}>
            {b.spans.map(span)}
          </Box>
        );
      })}
    </Box>
  );
}

export interface LifeDimensionTabsProps {
  dimensions: readonly LifeDimension[];
}

export function LifeDimensionTabs({ dimensions }: LifeDimensionTabsProps) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  if (dimensions.length === 0) return null;
  const index = Math.min(selectedIndex, dimensions.length - 1);
  const chosen = dimensions[index];
  return (
    <Box
      data-testid="life-dimension-tabs"
      sx={{ p: '16px', borderRadius: '16px', bgcolor: REPORT_CREAM, border: `1px solid ${withAlpha(GOLD, 0.4)}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px', color: REPORT_BROWN }}>
        <CategoryIcon sx={{ fontSize: 22, color: REPORT_GOLD_DARK }} />
        <Box component="h3" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
          核心維度分析
        </Box>
      </Box>
      <Box role="tablist" aria-label="核心維度分析" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {dimensions.map((d, i) => {
          const on = i === index;
          return (
            <ButtonBase
              key={`${d.title}-${i}`}
              role="tab"
              aria-selected={on}
              onClick={() => setSelectedIndex(i)}
              sx={{
                px: '14px',
                py: '7px',
                borderRadius: '18px',
                fontSize: 14,
                fontFamily: 'inherit',
                fontWeight: on ? 700 : 500,
                color: on ? '#FFFFFF' : REPORT_BROWN,
                background: on ? `linear-gradient(135deg, ${REPORT_GOLD} 0%, ${REPORT_GOLD_DARK} 100%)` : REPORT_BEIGE,
                border: `1px solid ${on ? 'transparent' : REPORT_BEIGE_BORDER}`,
                boxShadow: on ? `0 2px 8px ${withAlpha(GOLD, 0.35)}` : 'none',
                transition: 'background 200ms ease, color 200ms ease, box-shadow 200ms ease, border-color 200ms ease',
              }}
            >
              {`${d.emoji} ${d.title}`}
            </ButtonBase>
          );
        })}
      </Box>
      <Box role="tabpanel" aria-label={chosen.title} sx={{ mt: '12px', p: '14px', borderRadius: '12px', bgcolor: '#FFFFFF' }}>
        <CrossFade childKey={index}>
          <DimensionRichText text={chosen.content} />
        </CrossFade>
      </Box>
    </Box>
  );
}
