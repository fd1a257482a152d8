// The band above a chat's messages that says why the last question failed, with a way to ask it
// again; and the rule for that text.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppStrings, S } from '../l10n/app_strings';
import { describeError, FormatError } from '../utils/format_error';

/** A format error's own message; for any other error "發問失敗: " and a short description. */
export function chatErrorText(error: unknown): string {
  if (error instanceof FormatError) return error.message;
  return AppStrings.tr(S.masterErrorSend, 'zhHans') + describeError(error);
}

export interface ChatErrorBandProps {
  text: string;
  /** Asks the failed question again; no button when absent. */
  onRetry?: () => void;
}

export function ChatErrorBand({ text, onRetry }: ChatErrorBandProps) {
  return (
    <Box
      role="alert"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        backgroundColor: 'rgba(244, 67, 54, 0.12)',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, fontSize: 12, color: '#FF6B6B', overflowWrap: 'anywhere' }}>{text}</Box>
      {onRetry && (
        <Button size="small" onClick={onRetry} sx={{ flexShrink: 0, minWidth: 0, color: '#FF8A80', fontSize: 12 }}>
          {AppStrings.tr(S.retry, 'zhHans')}
        </Button>
      )}
    </Box>
  );
}
