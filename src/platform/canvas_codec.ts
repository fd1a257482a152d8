// The image codec of the compression ladder on a canvas: decodes with the image's own orientation,
// resizes with nearest-neighbour sampling and encodes JPEG. The same code runs in a worker (on
// OffscreenCanvas) and, where workers cannot draw, on the page's own canvases.
import { resizedHeight, runCompressionLadder, type LadderCodec, type LadderResult } from '../utils/compression_ladder';

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Where canvases come from and how one becomes a JPEG. */
export interface CanvasKit {
  create(width: number, height: number): AnyCanvas;
  toJpeg(canvas: AnyCanvas, quality: number): Promise<Blob>;
}

export const offscreenKit: CanvasKit = {
  create: (w, h) => new OffscreenCanvas(w, h),
  toJpeg: (canvas, quality) => (canvas as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality: quality / 100 }),
};

export const documentKit: CanvasKit = {
  create(w, h) {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  },
  toJpeg: (canvas, quality) =>
    new Promise((resolve, reject) =>
      (canvas as HTMLCanvasElement).toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality / 100),
    ),
};

/** The outcome of one compression. */
export type CompressOutcome =
  | { kind: 'compressed'; blob: Blob; width: number; quality: number; fallback: boolean; sourceWidth: number; sourceHeight: number }
  /** The bytes are no image this platform can decode (a HEIC photo on most browsers). */
  | { kind: 'undecodable' };

function context(canvas: AnyCanvas): Context2D {
  const ctx = canvas.getContext('2d') as Context2D | null;
  if (!ctx) throw new Error('no 2d context');
  return ctx;
}

function canvasCodec(source: ImageBitmap, kit: CanvasKit, signal?: AbortSignal): LadderCodec<Blob> {
  let current: ImageBitmap | AnyCanvas = source;
  let fresh = true;
  return {
    resizeTo(width) {
      signal?.throwIfAborted();
      // The quality-only steps keep the image as it is.
      if (!fresh && current.width === width) return;
      const height = resizedHeight(current.width, current.height, width);
      const next = kit.create(width, height);
      const ctx = context(next);
      // JPEG has no transparency: what shows through becomes white, not black.
      if (fresh) {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, width, height);
      }
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(current, 0, 0, width, height);
      if (!fresh && 'getContext' in current) {
        // Let the previous step's pixels go at once rather than with the next collection.
        current.width = 0;
        current.height = 0;
      }
      current = next;
      fresh = false;
    },
    encode(quality) {
      signal?.throwIfAborted();
      if (fresh) throw new Error('encode before resize');
      return kit.toJpeg(current as AnyCanvas, quality);
    },
  };
}

/**
 * Decodes the image (upright, as its orientation says) and runs the ladder on it. An aborted `signal`
 * stops it before its next step.
 */
export async function compressOnCanvas(blob: Blob, kit: CanvasKit, signal?: AbortSignal): Promise<CompressOutcome> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    return { kind: 'undecodable' };
  }
  try {
    const r: LadderResult<Blob> = await runCompressionLadder(canvasCodec(bitmap, kit, signal));
    return {
      kind: 'compressed',
      blob: r.encoded,
      width: r.width,
      quality: r.quality,
      fallback: r.fallback,
      sourceWidth: bitmap.width,
      sourceHeight: bitmap.height,
    };
  } finally {
    bitmap.close();
  }
}
