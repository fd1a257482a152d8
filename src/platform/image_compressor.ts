// Brings a picked image under the upload limit (see utils/compression_ladder): in a worker on
// OffscreenCanvas where the platform has it, so that decoding and up to nine JPEG encodings of a
// large photo do not stall the screen; on the page's own canvases otherwise.
import { compressOnCanvas, documentKit, type CompressOutcome } from './canvas_codec';
import type { CompressReply, CompressRequest } from './image_compressor_worker';

export type { CompressOutcome } from './canvas_codec';

export interface ImageCompressorLayer {
  /**
   * Resolves with the outcome; rejects when decoding worked but resizing or encoding failed, or when
   * `signal` is aborted first (the work is then stopped: the worker ends, the page's steps stop).
   */
  compress(blob: Blob, signal?: AbortSignal): Promise<CompressOutcome>;
}

/** Where the last compression ran: for diagnostics and the bench. */
export type CompressionThread = 'worker' | 'main';

class WorkerUnavailable extends Error {}

function workersCanDraw(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('compression aborted', 'AbortError');
}

function compressInWorker(blob: Blob, signal?: AbortSignal): Promise<CompressOutcome> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    let worker: Worker;
    try {
      worker = new Worker(new URL('./image_compressor_worker.ts', import.meta.url), { type: 'module' });
    } catch (e) {
      reject(new WorkerUnavailable(e instanceof Error ? e.message : 'no worker'));
      return;
    }
    const onAbort = () => {
      worker.terminate();
      reject(abortReason(signal!));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => {
      signal?.removeEventListener('abort', onAbort);
      worker.terminate();
    };
    worker.onmessage = (e: MessageEvent<CompressReply>) => {
      done();
      const reply = e.data;
      if (reply.ok) resolve(reply.outcome);
      else reject(reply.unsupported ? new WorkerUnavailable(reply.message) : new Error(reply.message));
    };
    // The script could not load or start: the page does the work.
    worker.onerror = (e) => {
      e.preventDefault();
      done();
      reject(new WorkerUnavailable(e.message || 'worker failed'));
    };
    worker.postMessage({ blob } satisfies CompressRequest);
  });
}

let lastThread: CompressionThread = 'main';

const platformLayer: ImageCompressorLayer = {
  async compress(blob, signal) {
    if (workersCanDraw()) {
      try {
        const outcome = await compressInWorker(blob, signal);
        lastThread = 'worker';
        return outcome;
      } catch (e) {
        if (!(e instanceof WorkerUnavailable)) throw e;
        console.debug(`[ImageCompressor] worker unavailable (${e.message}); compressing on the page`);
      }
    }
    lastThread = 'main';
    return compressOnCanvas(blob, documentKit, signal);
  },
};

let layer: ImageCompressorLayer = platformLayer;

export const imageCompressor = {
  compress: (blob: Blob, signal?: AbortSignal): Promise<CompressOutcome> => layer.compress(blob, signal),
  /** Where the last compression of the platform's layer ran. */
  get lastThread(): CompressionThread {
    return lastThread;
  },
  /** Compresses on the page's canvases, never in a worker (the bench's comparison). */
  compressOnPage: (blob: Blob): Promise<CompressOutcome> => compressOnCanvas(blob, documentKit),
  /** Tests: replace the compressor; null restores the platform's. */
  useLayer(next: ImageCompressorLayer | null): void {
    layer = next ?? platformLayer;
  },
};
