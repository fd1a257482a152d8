// The frame of the support-ticket screens: the theme's page background, a translucent top bar with a
// back arrow, a gold title and optional actions, and the content running behind the bar. Also what
// their forms share: the faint box that names a ticket by its number, the gold field label and the
// gold send button.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ConfirmationNumberOutlined from '@mui/icons-material/ConfirmationNumberOutlined';
import { GOLD, GOLD_CSS, withAlpha } from '../theme/color';
import { PageBackground } from '../theme/page_background';
import { SubPageAppBar } from './sub_page_app_bar';

/** The near-black of the ticket screens: text on the gold, and their cards. */
export const FEEDBACK_DARK = '#1A1A1A';
export const MONO = '"Roboto Mono", "Noto Sans Mono", "DejaVu Sans Mono", ui-monospace, monospace';

export interface FeedbackScaffoldProps {
  title: ReactNode;
  onBack: () => void;
  actions?: ReactNode;
  /** Where the content starts, from the top of the screen (the bar is 56 high). */
  topInset: number;
  /**
   * "scroll": the content is one scrolling column that passes under the bar; "fill": the content is
   * a column from `topInset` to the bottom that lays out its own scrolling parts.
   */
  layout: 'scroll' | 'fill';
  children: ReactNode;
  testId?: string;
}

export function FeedbackScaffold({ title, onBack, actions, topInset, layout, children, testId }: FeedbackScaffoldProps) {
  return (
    <Box data-testid={testId} sx={{ position: 'absolute', inset: 0 }}>
      <PageBackground>
        {layout === 'scroll' ? (
          <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', pt: `${topInset}px`, px: 2, pb: 4 }}>{children}</Box>
        ) : (
          <Box sx={{ position: 'absolute', inset: 0, top: `${topInset}px`, display: 'flex', flexDirection: 'column' }}>{children}</Box>
        )}
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2, bgcolor: 'rgba(0, 0, 0, 0.35)', backdropFilter: 'blur(6px)' }}>
          <SubPageAppBar tone="clear" title={title} onBack={onBack} actions={actions} />
        </Box>
      </PageBackground>
    </Box>
  );
}

/** A ticket icon and the ticket's number in gold monospaced type, on a faint box. */
export function TicketNoBox({ ticketNo }: { ticketNo: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1.25,
        mb: 2,
        borderRadius: '10px',
        bgcolor: 'rgba(255, 255, 255, 0.05)',
        border: '1px solid rgba(255, 255, 255, 0.1)',
      }}
    >
      <ConfirmationNumberOutlined sx={{ color: GOLD_CSS, fontSize: 18 }} />
      <Typography data-testid="ticket-no" sx={{ color: GOLD_CSS, fontFamily: MONO, fontSize: 14, letterSpacing: 0.5 }}>
        {ticketNo}
      </Typography>
    </Box>
  );
}

/** The gold label above a field of a ticket form. */
export function FeedbackFieldLabel({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: GOLD_CSS, fontSize: 14, fontWeight: 600, mb: 1 }}>{children}</Typography>;
}

export interface FeedbackSubmitButtonProps {
  label: string;
  icon: ReactNode;
  /** The request runs: a spinner named `busyLabel` stands in for the icon, and the button is disabled. */
  busy: boolean;
  busyLabel: string;
  /** Disabled for another reason than `busy`. */
  disabled?: boolean;
  /** The gold's opacity while the button is disabled. */
  disabledAlpha?: number;
  onClick: () => void;
  /** The space above the button, in theme spacing units. */
  mt?: number;
}

/** The full-width gold button that sends a ticket form. */
export function FeedbackSubmitButton({ label, icon, busy, busyLabel, disabled = false, disabledAlpha = 0.6, onClick, mt }: FeedbackSubmitButtonProps) {
  const off = busy || disabled;
  return (
    <ButtonBase
      disabled={off}
      onClick={onClick}
      sx={{
        mt,
        width: '100%',
        height: 50,
        gap: 1,
        borderRadius: '12px',
        bgcolor: off ? withAlpha(GOLD, disabledAlpha) : GOLD_CSS,
        color: FEEDBACK_DARK,
        fontWeight: 700,
        fontSize: 16,
      }}
    >
      {busy ? <CircularProgress size={18} sx={{ color: FEEDBACK_DARK }} aria-label={busyLabel} /> : icon}
      {label}
    </ButtonBase>
  );
}
