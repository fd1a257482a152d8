// Puts a text on the system clipboard: Capacitor's clipboard on the device, the Clipboard API in the
// browser (with the older copy command where the page is not allowed to use it).
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardLayer {
  /** Rejects when the text could not be copied. */
  writeText(text: string): Promise<void>;
}

const nativeLayer: ClipboardLayer = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
};

/** The copy command on a hidden text area: for pages without the Clipboard API (no secure context). */
function copyWithCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

const webLayer: ClipboardLayer = {
  async writeText(text) {
    if (typeof window.navigator.clipboard?.writeText === 'function') {
      try {
        await window.navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused (no focus or no permission): the copy command may still be allowed.
      }
    }
    if (!copyWithCommand(text)) throw new Error('clipboard unavailable');
  },
};

const platformLayer: ClipboardLayer = Capacitor.isNativePlatform() ? nativeLayer : webLayer;
let layer: ClipboardLayer = platformLayer;

export const clipboard = {
  writeText: (text: string): Promise<void> => layer.writeText(text),
  /** Tests: replace the clipboard (null restores the platform's). */
  useLayer(l: ClipboardLayer | null): void {
    layer = l ?? platformLayer;
  },
};
