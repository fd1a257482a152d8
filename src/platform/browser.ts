// Opens a web address outside the app: the system browser on the device (@capacitor/browser), a new
// tab in the browser build. Only http and https addresses are opened.
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

export interface BrowserLayer {
  /** Resolves false when no browser could be opened; rejects when opening failed. */
  open(url: string): Promise<boolean>;
}

const nativeLayer: BrowserLayer = {
  async open(url) {
    await Browser.open({ url });
    return true;
  },
};

const webLayer: BrowserLayer = {
  async open(url) {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A cross-origin window may refuse; it has been opened all the same.
    }
    return true;
  },
};

const platformLayer: BrowserLayer = Capacitor.isNativePlatform() ? nativeLayer : webLayer;
let layer: BrowserLayer = platformLayer;

export const browser = {
  /** Opens the address in the external browser; true when a browser took it. */
  async openExternal(url: string): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      throw new Error('not a web address');
    }
    if (scheme !== 'https:' && scheme !== 'http:') throw new Error(`cannot open ${scheme} addresses in the browser`);
    return layer.open(url);
  },
  /** Tests: replace the opener (null restores the platform's). */
  useLayer(l: BrowserLayer | null): void {
    layer = l ?? platformLayer;
  },
};
