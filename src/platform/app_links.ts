// App links: the link that started the app and a stream of links that open it while it runs.
//
// On the device these are @capacitor/app's launch URL and "appUrlOpen" events. In the browser the
// initial link is the page's own address at start, and a development or end-to-end run delivers
// further links through `window.__keluAppLinks.deliver(url)` (never exposed in a native build).
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

export type AppLinkListener = (link: string) => void;
export type AppLinkErrorListener = (error: unknown) => void;

export interface AppLinksLayer {
  getInitialLink(): Promise<string | null>;
  subscribe(listener: AppLinkListener, onError?: AppLinkErrorListener): () => void;
}

export interface AppLinksHook {
  deliver(link: string): void;
}

declare global {
  interface Window {
    __keluAppLinks?: AppLinksHook;
  }
}

const nativeLayer: AppLinksLayer = {
  async getInitialLink() {
    const launch = await App.getLaunchUrl();
    return launch?.url ? launch.url : null;
  },
  subscribe(listener, onError) {
    let removed = false;
    let handle: PluginListenerHandle | null = null;
    App.addListener('appUrlOpen', (event) => {
      if (event?.url) listener(event.url);
    })
      .then((h) => {
        if (removed) void h.remove();
        else handle = h;
      })
      .catch((e: unknown) => onError?.(e));
    return () => {
      removed = true;
      if (handle) void handle.remove();
      handle = null;
    };
  },
};

/** Links held in memory: the browser build's source and the tests'. */
export class MemoryAppLinks implements AppLinksLayer, AppLinksHook {
  private listeners = new Set<AppLinkListener>();

  constructor(public initialLink: string | null = null) {}

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }
  subscribe(listener: AppLinkListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  deliver(link: string): void {
    for (const l of [...this.listeners]) l(link);
  }
}

function defaultLayer(): AppLinksLayer {
  if (Capacitor.isNativePlatform()) return nativeLayer;
  const links = new MemoryAppLinks(typeof window !== 'undefined' ? window.location.href : null);
  if (typeof window !== 'undefined') window.__keluAppLinks = links;
  return links;
}

const platformLayer = defaultLayer();
let layer: AppLinksLayer = platformLayer;

export const appLinks = {
  /** The link that started the app, or null. */
  getInitialLink: (): Promise<string | null> => layer.getInitialLink(),
  /** Calls the listener with every incoming link; returns the unsubscribe. */
  subscribe: (listener: AppLinkListener, onError?: AppLinkErrorListener): (() => void) =>
    layer.subscribe(listener, onError),
  /** Tests: replace the source (null restores the platform's). */
  useLayer(l: AppLinksLayer | null): void {
    layer = l ?? platformLayer;
  },
};
