// The system share sheet: Capacitor's share on the device; in the browser the Web Share API, and
// where the browser has none (or refuses it), the text goes to the clipboard instead.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { clipboard } from './clipboard';

export interface ShareRequest {
  text: string;
  /** The subject line, for targets that take one (mail). */
  subject?: string;
}

/** What became of the text: shared through the sheet, put on the clipboard, or the sheet was closed. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareLayer {
  /** Resolves when the sheet has closed; rejects when the text could be neither shared nor copied. */
  share(req: ShareRequest): Promise<ShareOutcome>;
}

function isCancel(e: unknown): boolean {
  if (e instanceof DOMException) return e.name === 'AbortError';
  return e instanceof Error && /cancel/i.test(e.message);
}

const nativeLayer: ShareLayer = {
  async share({ text, subject }) {
    try {
      await Share.share({ text, title: subject, dialogTitle: subject });
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'dismissed';
      throw e;
    }
  },
};

const webLayer: ShareLayer = {
  async share({ text, subject }) {
    const nav = window.navigator;
    if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare({ text, title: subject }))) {
      try {
        await nav.share({ text, title: subject });
        return 'shared';
      } catch (e) {
        if (isCancel(e)) return 'dismissed';
        // Not allowed here (no user gesture left, an insecure page): copy instead.
      }
    }
    await clipboard.writeText(text);
    return 'copied';
  },
};

const platformLayer: ShareLayer = Capacitor.isNativePlatform() ? nativeLayer : webLayer;
let layer: ShareLayer = platformLayer;

export const shareSheet = {
  share: (req: ShareRequest): Promise<ShareOutcome> => layer.share(req),
  /** Tests: replace the share sheet (null restores the platform's). */
  useLayer(l: ShareLayer | null): void {
    layer = l ?? platformLayer;
  },
};
