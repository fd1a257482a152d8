// Device information and random ids.
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface DeviceInfo {
  brand: string;
  model: string;
  osVersion: string;
  /** "android", "ios" or "web". */
  platform: string;
}

export interface DeviceLayer {
  info(): Promise<DeviceInfo>;
  /** The device locale as the platform reports it (e.g. "zh_TW"), or "" when unknown. */
  localeName(): Promise<string>;
}

const capacitorDevice: DeviceLayer = {
  async info() {
    const i = await Device.getInfo();
    return { brand: i.manufacturer ?? '', model: i.model ?? '', osVersion: i.osVersion ?? '', platform: i.platform };
  },
  async localeName() {
    const { value } = await Device.getLanguageTag();
    return (value ?? '').replace(/-/g, '_');
  },
};

let layer: DeviceLayer = capacitorDevice;

export const device = {
  info: () => layer.info(),
  localeName: () => layer.localeName(),
  isNative: () => Capacitor.isNativePlatform(),
  platform: () => Capacitor.getPlatform(),
  useLayer(l: DeviceLayer | null) {
    layer = l ?? capacitorDevice;
  },
};

/** A version-4 UUID in its usual 36-character form. */
export function uuidV4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** `bytes` random bytes from the platform's cryptographic source, as lower-case hex. */
export function randomHex(bytes: number): string {
  return [...crypto.getRandomValues(new Uint8Array(bytes))].map((x) => x.toString(16).padStart(2, '0')).join('');
}
