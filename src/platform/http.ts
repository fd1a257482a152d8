// HTTP transport: one fetch per sending, bounded by a time-out. On the device, Capacitor's native
// HTTP (enabled in capacitor.config.ts) serves fetch, so requests are not subject to the WebView's CORS.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Ordered header entries; sent in this order. */
  headers?: Array<[string, string]> | Record<string, string>;
  /** Body text (already encoded JSON); absent sends no content. */
  body?: string | Uint8Array | FormData;
  /** Time-out for the whole response in milliseconds; absent waits without limit. */
  timeoutMs?: number;
  /** Aborting this signal ends the sending with an `HttpAbortError`. */
  signal?: AbortSignal;
}

export class HttpTimeoutError extends Error {
  constructor(readonly url: string, readonly timeoutMs: number) {
    super(`request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpNetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpNetworkError';
  }
}

export class HttpAbortError extends Error {
  constructor() {
    super('request aborted');
    this.name = 'HttpAbortError';
  }
}

export class HttpResponse {
  constructor(
    readonly status: number,
    /** Header names in lower case. */
    readonly headers: Record<string, string>,
    readonly bodyBytes: Uint8Array,
    readonly request: { method: HttpMethod; url: string },
  ) {}

  get ok(): boolean {
    return this.status >= 200 && this.status < 300;
  }

  /** The charset named in "content-type", or undefined. */
  get charset(): string | undefined {
    const m = /charset=([^;\s]+)/i.exec(this.headers['content-type'] ?? '');
    return m ? m[1].replace(/^"|"$/g, '') : undefined;
  }

  /** The body decoded by the charset of "content-type"; UTF-8 when none is named (JSON is UTF-8). */
  get text(): string {
    const charset = this.charset ?? 'utf-8';
    try {
      return new TextDecoder(charset).decode(this.bodyBytes);
    } catch {
      return new TextDecoder('utf-8').decode(this.bodyBytes);
    }
  }

  /** The body parsed as JSON; throws a SyntaxError when it is not JSON. */
  json(): unknown {
    return JSON.parse(this.text);
  }

  withHeaders(headers: Record<string, string>): HttpResponse {
    return new HttpResponse(this.status, headers, this.bodyBytes, this.request);
  }
}

export type HttpTransport = (req: HttpRequest) => Promise<HttpResponse>;

/**
 * One fetch, bounded by its own timer. Aborting alone is not enough: on the device, Capacitor's native
 * HTTP sends POST, PUT, PATCH and DELETE itself and ignores the abort signal, so the fetch would never
 * settle. The sending therefore ends when the timer fires (or the caller's signal aborts), whatever the
 * fetch does, and the fetch is still aborted where the platform honours it.
 */
const fetchTransport: HttpTransport = async (req) => {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  // Settles only by rejecting: the time-out or the caller's abort.
  const interrupted = new Promise<never>((_resolve, reject) => {
    if (req.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        reject(new HttpTimeoutError(req.url, req.timeoutMs ?? 0));
        controller.abort();
      }, req.timeoutMs);
    }
    onAbort = () => {
      reject(new HttpAbortError());
      controller.abort();
    };
    if (req.signal?.aborted) onAbort();
    else req.signal?.addEventListener('abort', onAbort);
  });
  // The losing side of a race must not surface as an unhandled rejection.
  interrupted.catch(() => undefined);
  const bounded = <T>(work: Promise<T>): Promise<T> => {
    work.catch(() => undefined);
    return Promise.race([work, interrupted]);
  };
  const asTransportError = (e: unknown): Error => {
    if (e instanceof HttpTimeoutError || e instanceof HttpAbortError) return e;
    return new HttpNetworkError(e instanceof Error ? e.message : 'network error');
  };
  try {
    const headers = new Headers();
    const entries = Array.isArray(req.headers) ? req.headers : Object.entries(req.headers ?? {});
    for (const [k, v] of entries) headers.set(k, v);
    let res: Response;
    let bytes: Uint8Array;
    try {
      res = await bounded(
        fetch(req.url, {
          method: req.method,
          headers,
          body: req.body as BodyInit | undefined,
          signal: controller.signal,
        }),
      );
      bytes = new Uint8Array(await bounded(res.arrayBuffer()));
    } catch (e) {
      throw asTransportError(e);
    }
    const out: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      out[k.toLowerCase()] = v;
    });
    return new HttpResponse(res.status, out, bytes, { method: req.method, url: req.url });
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    if (onAbort) req.signal?.removeEventListener('abort', onAbort);
  }
};

let transport: HttpTransport = fetchTransport;

/** Sends one request and resolves with the whole response, whatever its status. */
export function httpSend(req: HttpRequest): Promise<HttpResponse> {
  return transport(req);
}

/** Tests: replace the transport (MSW tests keep the default, which uses fetch). */
export function useHttpTransport(t: HttpTransport | null): void {
  transport = t ?? fetchTransport;
}

/** Encodes a JSON body as sent on the wire. */
export function jsonText(body: unknown): string {
  return JSON.stringify(body);
}

export function isTimeout(e: unknown): e is HttpTimeoutError {
  return e instanceof HttpTimeoutError;
}
