// Haptic feedback: Capacitor Haptics on the device, nothing in the browser build (the web plugin
// would buzz through the Vibration API, which a click in a browser should not do).
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export interface HapticsLayer {
  lightImpact(): Promise<void>;
}

const nativeLayer: HapticsLayer = {
  async lightImpact() {
    await Haptics.impact({ style: ImpactStyle.Light });
  },
};

const silentLayer: HapticsLayer = {
  async lightImpact() {},
};

const platformLayer: HapticsLayer = Capacitor.isNativePlatform() ? nativeLayer : silentLayer;
let layer: HapticsLayer = platformLayer;

export const haptics = {
  /** A light click; never fails (a device without a vibrator simply gives none). */
  lightClick(): void {
    layer.lightImpact().catch(() => {
      // Feedback only: nothing to report.
    });
  },

  /** Tests: replace the layer; null restores the platform's. */
  useLayer(next: HapticsLayer | null): void {
    layer = next ?? platformLayer;
  },
};
