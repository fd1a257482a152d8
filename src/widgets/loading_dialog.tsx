// The small modal loading dialog of a short wait (a cast, a profile being created): a gold gear in
// the middle of the screen that neither a tap outside nor back closes. Its opener closes it.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { navigator } from '../platform/navigator';
import { GOLD_CSS } from '../theme/color';
import { GearLoadingWidget } from './gear_loading_widget';

/**
 * Opens the dialog and returns its closer, which closes exactly this dialog (whatever was opened
 * above it, and also before it was first drawn) and may be called any number of times.
 */
export function openLoadingDialog(): () => void {
  let closeFn: (() => void) | null = null;
  let closed = false;
  void navigator.showDialog(
    (close) => {
      closeFn = () => close();
      return (
        <LoadingContent
          onReady={() => {
            if (closed) close();
          }}
        />
      );
    },
    { dismissible: false, fullWidth: false },
  );
  return () => {
    if (closed) return;
    closed = true;
    closeFn?.();
  };
}

function LoadingContent({ onReady }: { onReady: () => void }) {
  // A close that came before the first paint takes effect now.
  useEffect(() => {
    onReady();
  }, [onReady]);
  return (
    <Box data-testid="cast-loading" sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
      <GearLoadingWidget size={24} color={GOLD_CSS} />
    </Box>
  );
}
