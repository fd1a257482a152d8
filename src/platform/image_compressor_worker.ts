// The compression worker: one image in, the outcome out. Answers "unsupported" where a worker's
// OffscreenCanvas cannot draw or encode, so that the page does the work itself.
import { compressOnCanvas, offscreenKit } from './canvas_codec';

export interface CompressRequest {
  blob: Blob;
}

export type CompressReply =
  | { ok: true; outcome: Awaited<ReturnType<typeof compressOnCanvas>> }
  | { ok: false; unsupported: boolean; message: string };

function supported(): boolean {
  try {
    return typeof OffscreenCanvas !== 'undefined' && typeof OffscreenCanvas.prototype.convertToBlob === 'function' && new OffscreenCanvas(1, 1).getContext('2d') !== null;
  } catch {
    return false;
  }
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<CompressRequest>) => void) | null; postMessage(m: CompressReply): void };

scope.onmessage = (e) => {
  if (!supported()) {
    scope.postMessage({ ok: false, unsupported: true, message: 'no OffscreenCanvas 2d in workers' });
    return;
  }
  compressOnCanvas(e.data.blob, offscreenKit).then(
    (outcome) => scope.postMessage({ ok: true, outcome }),
    (err: unknown) => scope.postMessage({ ok: false, unsupported: false, message: err instanceof Error ? err.message : 'compression failed' }),
  );
};
