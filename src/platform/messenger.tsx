// The app messenger: snack bars shown above every route, so a message survives the page change
// that follows it. One shows at a time; a new one replaces the one on screen.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

export interface SnackMessage {
  message: string;
  /** Default 4 seconds. */
  durationMs?: number;
  /** Background colour (any CSS colour); the dark grey of a standard snack bar when absent. */
  background?: string;
  /** Text colour; white when absent. */
  color?: string;
  /** Centre the text. */
  centered?: boolean;
  /**
   * A text button at the end. A snack bar with an action stays until the action is tapped (which
   * hides it, then runs `onPress`), it is swiped aside, or another one replaces it.
   */
  action?: { label: string; color?: string; onPress?: () => void };
}

/** How far a finger must move sideways to swipe a snack bar away. */
const SWIPE_DISMISS_PX = 64;

const DEFAULT_BACKGROUND = '#323232';

interface Shown extends SnackMessage {
  key: number;
}

type Listener = () => void;

class Messenger {
  private current: Shown | null = null;
  private nextKey = 1;
  private listeners = new Set<Listener>();

  show(m: SnackMessage | string): void {
    const msg = typeof m === 'string' ? { message: m } : m;
    this.current = { ...msg, key: this.nextKey++ };
    this.emit();
  }

  hide(key?: number): void {
    if (!this.current || (key !== undefined && this.current.key !== key)) return;
    this.current = null;
    this.emit();
  }

  get shown(): Shown | null {
    return this.current;
  }

  subscribe = (l: Listener) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = () => this.current;

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

export const messenger = new Messenger();

/** Shows a snack bar; a shortcut for `messenger.show`. */
export function showSnack(message: string, opts: Omit<SnackMessage, 'message'> = {}): void {
  messenger.show({ message, ...opts });
}

export function MessengerHost() {
  const shown = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot);
  const key = shown?.key;
  const action = shown?.action;
  // With an action the snack bar waits for the user, unless a duration was given.
  const duration = shown?.durationMs ?? (action ? null : 4000);
  useEffect(() => {
    if (key === undefined || duration === null) return;
    const t = setTimeout(() => messenger.hide(key), duration);
    return () => clearTimeout(t);
  }, [key, duration]);
  const swipeFrom = useRef<number | null>(null);
  return (
    <Snackbar
      key={key}
      open={shown !== null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ zIndex: 2000, bottom: { xs: 72 } }}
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
              sx={{ color: action.color ?? '#fff', fontWeight: 700 }}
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
          color: shown?.color ?? '#fff',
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
