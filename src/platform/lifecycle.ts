// App lifecycle: foreground/background changes from Capacitor App on the device and from page
// visibility in the browser.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type LifecycleState = 'resumed' | 'paused';
type Listener = (state: LifecycleState) => void;

const listeners = new Set<Listener>();
let attached = false;
let last: LifecycleState = 'resumed';

function emit(state: LifecycleState) {
  if (state === last) return;
  last = state;
  for (const l of [...listeners]) l(state);
}

function attach() {
  if (attached) return;
  attached = true;
  if (Capacitor.isNativePlatform()) {
    void App.addListener('appStateChange', ({ isActive }) => emit(isActive ? 'resumed' : 'paused'));
  } else if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed'));
  }
}

export const lifecycle = {
  /** Calls the listener on every change between foreground and background; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    attach();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  get state(): LifecycleState {
    return last;
  },
  /** Starts the app afresh: the web view loads the app again from its first page. */
  restart(): void {
    window.location.reload();
  },
  /** Tests: pretend the app changed state. */
  simulate(state: LifecycleState): void {
    emit(state);
  },
};
