// The app messenger: snack bars shown above every route, so a message survives the page change
// that follows it. One shows at a time; a new one replaces the one on screen, unless it is queued
// behind it (the second of two messages that both need reading).
import { useEffect, useSyncExternalStore } from 'react';
import { chunkComponent } from '../utils/chunk_component';
import { navigator as appNavigator, type AppNavigator } from './navigator';
import type { SnackBarViewProps } from './snack_bar_view';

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
  /**
   * Waits until the message on screen has gone (its time is up, it was swiped aside) instead of
   * replacing it. A message that replaces also drops the ones waiting.
   */
  queue?: boolean;
}

export interface Shown extends SnackMessage {
  key: number;
}

type Listener = () => void;

class Messenger {
  private current: Shown | null = null;
  private waiting: Shown[] = [];
  private nextKey = 1;
  private listeners = new Set<Listener>();

  show(m: SnackMessage | string): void {
    const msg = typeof m === 'string' ? { message: m } : m;
    const next = { ...msg, key: this.nextKey++ };
    if (msg.queue && this.current !== null) {
      this.waiting.push(next);
      return;
    }
    this.waiting = [];
    this.current = next;
    this.emit();
  }

  /** Whether any snack bar has been shown yet (the bar's code is needed from then on). */
  get hasShownAny(): boolean {
    return this.nextKey > 1;
  }

  /** Hides the message of `key` (the next waiting one shows), or without a key every message, waiting ones too. */
  hide(key?: number): void {
    if (key === undefined) this.waiting = [];
    if (!this.current || (key !== undefined && this.current.key !== key)) return;
    this.current = this.waiting.shift() ?? null;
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

// The bar itself comes with MUI's snack bar code, which the first screen does not need: a chunk of
// its own, fetched ahead once the first screen is up (`preloadSnackBar`) or with the first message.
const LaterSnackBar = chunkComponent<SnackBarViewProps>(() => import('./snack_bar_view').then((m) => m.SnackBarView));
const SnackBarView = LaterSnackBar.Component;

/** Fetches the snack bar's code ahead of the first message. */
export function preloadSnackBar(): Promise<unknown> {
  return LaterSnackBar.preload();
}

/**
 * The bar sits at the bottom, above the tab bar; while a bottom sheet is open it moves to the top of
 * the screen, so that it never lies over the sheet's buttons.
 */
export function MessengerHost({ nav = appNavigator }: { nav?: AppNavigator }) {
  const shown = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot);
  const overSheet = useSyncExternalStore(nav.subscribe, nav.hasOpenSheet);
  const key = shown?.key;
  const action = shown?.action;
  // With an action the snack bar waits for the user, unless a duration was given.
  const duration = shown?.durationMs ?? (action ? null : 4000);
  useEffect(() => {
    if (key === undefined || duration === null) return;
    const t = setTimeout(() => messenger.hide(key), duration);
    return () => clearTimeout(t);
  }, [key, duration]);
  if (shown === null && !messenger.hasShownAny) return null;
  return <SnackBarView shown={shown} placement={overSheet ? 'top' : 'bottom'} />;
}
