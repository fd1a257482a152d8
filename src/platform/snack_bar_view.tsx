// The app messenger's bar: one MUI snack bar above every route, at the bottom or, over a bottom sheet,
// at the top.
import { useRef } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { messenger, type Shown } from './messenger';
import { readableTextOn } from '../theme/color';

/** How far a finger must move sideways to swipe a snack bar away. */
const SWIPE_DISMISS_PX = 64;

const DEFAULT_BACKGROUND = '#323232';

export interface SnackBarViewProps {
  /** The message on screen; null while none is (the last one is on its way out). */
  shown: Shown | null;
  /** Bottom: above the tab bar. Top: under the status bar, clear of a bottom sheet's buttons. */
  placement: 'bottom' | 'top';
}

export function SnackBarView({ shown, placement }: SnackBarViewProps) {
  const key = shown?.key;
  const action = shown?.action;
  const swipeFrom = useRef<number | null>(null);
  return (
    <Snackbar
      key={key}
      open={shown !== null}
      anchorOrigin={{ vertical: placement, horizontal: 'center' }}
      sx={{ zIndex: 2000, ...(placement === 'top' ? { top: { xs: 'calc(env(safe-area-inset-top, 0px) + 8px)' } } : { bottom: { xs: 72 } }) }}
    >
      <SnackbarContent
        role="status"
        message={shown?.message}
        onPointerDown={(e) => {
          swipeFrom.current = e.clientX;
        }}
        onPointerUp={(e) => {
          const from = swipeFrom.current;
          swipeFrom.current = null;
          if (from !== null && Math.abs(e.clientX - from) >= SWIPE_DISMISS_PX) messenger.hide(key);
        }}
        action={
          action && (
            <Button
              size="small"
              sx={{ color: action.color ?? readableTextOn(shown?.background ?? DEFAULT_BACKGROUND), fontWeight: 700 }}
              onClick={() => {
                messenger.hide(key);
                action.onPress?.();
              }}
            >
              {action.label}
            </Button>
          )
        }
        sx={{
          // The dark theme's own snack bar is near white, which would hide the white text.
          backgroundColor: shown?.background ?? DEFAULT_BACKGROUND,
          // Without a colour of its own the text is white, or dark where white would not read (orange, light red).
          color: shown?.color ?? readableTextOn(shown?.background ?? DEFAULT_BACKGROUND),
          width: '100%',
          // Messages may hold line breaks (several sign-in failures do).
          '& .MuiSnackbarContent-message': {
            whiteSpace: 'pre-line',
            ...(shown?.centered ? { width: '100%', textAlign: 'center' } : {}),
          },
        }}
      />
    </Snackbar>
  );
}
