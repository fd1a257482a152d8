// The top bar of a page opened from another one: a back arrow and the page's gold title, with room
// for actions at the end.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import { GOLD_CSS } from '../theme/color';

const BAR_BG = '#1C1C1C';

export interface SubPageAppBarProps {
  title: ReactNode;
  onBack: () => void;
  /** "bar": a dark bar with a white arrow, over a plain page; "clear": no bar colour and a gold arrow, over a background. */
  tone: 'bar' | 'clear';
  /** The back arrow cannot be used (while the page must stay). */
  backDisabled?: boolean;
  /** Controls at the end of the bar; with them the title takes the free width. */
  actions?: ReactNode;
  /** A bar colour of the page's own (over the tone's). */
  background?: string;
  /** The leading button: the back arrow (default), or a close mark that ends a mode of the page ("關閉"). */
  leading?: 'back' | 'close';
}

export function SubPageAppBar({ title, onBack, tone, backDisabled, actions, background, leading = 'back' }: SubPageAppBarProps) {
  const bar = tone === 'bar';
  return (
    <Box
      sx={{
        height: 56,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        px: 0.5,
        gap: 0.5,
        ...(bar ? { backgroundColor: BAR_BG } : {}),
        ...(background ? { backgroundColor: background } : {}),
      }}
    >
      <IconButton aria-label={leading === 'close' ? '關閉' : '返回'} disabled={backDisabled} onClick={onBack} sx={{ color: bar ? '#fff' : GOLD_CSS }}>
        {leading === 'close' ? <CloseIcon /> : <ArrowBack />}
      </IconButton>
      {/* The bar keeps its height: a long title (a person's name in it) ends with an ellipsis. */}
      <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, color: GOLD_CSS, fontWeight: 700, fontSize: 20 }}>
        {title}
      </Typography>
      {actions}
    </Box>
  );
}
