// A list or page that could not be loaded: "載入失敗: <why>" and a 重試 that loads it again, centred in
// the space it is given. Never shown for a load that merely found nothing.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useAppLocalizations } from '../l10n/app_localizations';
import { S } from '../l10n/app_strings';
import { GOLD_CSS } from '../theme/color';

export interface LoadFailureViewProps {
  /** The user's text of the failure. */
  reason: string;
  onRetry: () => void;
  /** Fills its parent's height (a page's body) instead of taking its own (a part of a sheet). */
  fill?: boolean;
}

const FILL: SxProps<Theme> = { height: '100%', justifyContent: 'center', px: 3 };
const INLINE: SxProps<Theme> = { py: 4 };

export function LoadFailureView({ reason, onRetry, fill = true }: LoadFailureViewProps) {
  const { t } = useAppLocalizations();
  return (
    <Box role="alert" sx={[{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }, fill ? FILL : INLINE] as SxProps<Theme>}>
      <Typography sx={{ textAlign: 'center', color: 'rgba(255, 255, 255, 0.85)', overflowWrap: 'anywhere' }}>{`${t(S.loadFailed)}: ${reason}`}</Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ color: GOLD_CSS, borderColor: GOLD_CSS }}>
        {t(S.retry)}
      </Button>
    </Box>
  );
}
