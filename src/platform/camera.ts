// One image from the rear camera or the gallery: Capacitor Camera on the device, a file input in the
// browser. The image comes back as bytes in memory with the picked file's name; nothing here writes,
// keeps or deletes a file.
import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** The last segment of the picked file's path. */
  name: string;
  blob: Blob;
}

export interface CameraLayer {
  /** The picked image, or null when the user cancelled. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

/** A photo from the camera is bounded to 1920 × 1920 at JPEG quality 85. */
export const CAMERA_MAX_SIZE = 1920;
export const CAMERA_QUALITY = 85;

function lastSegment(path: string, fallback: string): string {
  const clean = path.split(/[?#]/)[0];
  const name = clean.slice(clean.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name) || fallback;
  } catch {
    return name || fallback;
  }
}

function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : typeof e === 'object' && e !== null ? String((e as { message?: unknown }).message ?? '') : '';
  return /cancel/i.test(message);
}

const nativeLayer: CameraLayer = {
  async pickImage(source) {
    let photo;
    try {
      photo =
        source === 'camera'
          ? await Camera.getPhoto({
              source: CameraSource.Camera,
              direction: CameraDirection.Rear,
              resultType: CameraResultType.Uri,
              width: CAMERA_MAX_SIZE,
              height: CAMERA_MAX_SIZE,
              quality: CAMERA_QUALITY,
              correctOrientation: true,
              saveToGallery: false,
            })
          : // The gallery's image as it is: no bounds, no lossy pass before the app's own.
            await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 100, correctOrientation: true });
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    const webPath = photo.webPath;
    if (!webPath) return null;
    const res = await fetch(webPath);
    if (!res.ok) throw new Error(`reading the picked image failed (${res.status})`);
    return { name: lastSegment(photo.path ?? webPath, `image.${photo.format || 'jpeg'}`), blob: await res.blob() };
  },
};

/**
 * A file input for one image; "camera" asks for the rear camera where the browser has one. Resolves
 * with null when the chooser is closed without a file.
 */
const webLayer: CameraLayer = {
  pickImage(source) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.testid = 'image-file-input';
      let settled = false;
      const finish = (picked: PickedImage | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { name: file.name || 'image', blob: file } : null);
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};

const platformLayer: CameraLayer = Capacitor.isNativePlatform() ? nativeLayer : webLayer;
let layer: CameraLayer = platformLayer;

export const camera = {
  pickImage: (source: ImageSource): Promise<PickedImage | null> => layer.pickImage(source),
  /** Tests: replace the picker; null restores the platform's. */
  useLayer(next: CameraLayer | null): void {
    layer = next ?? platformLayer;
  },
};
