/** The HTTP client: GET of a full URL, answering status, media type and the raw body. */
export interface HttpResponse {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export interface HttpGetOptions {
  /** Abort the request when no complete answer has arrived in this many milliseconds. */
  readonly timeoutMs?: number;
  /** Abort the request when this signal fires (the screen that asked went away). */
  readonly signal?: AbortSignal;
}

export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`No answer from ${url} within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

type FetchLike = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;

export function createHttpClient(
  fetchImpl: FetchLike = (url, init) => fetch(url, init),
): HttpClient {
  return {
    async get(url, { timeoutMs, signal } = {}) {
      const controller = new AbortController();
      const abort = () => controller.abort();
      if (signal?.aborted) abort();
      signal?.addEventListener('abort', abort);
      let timedOut = false;
      const timer =
        timeoutMs !== undefined
          ? setTimeout(() => {
              timedOut = true;
              abort();
            }, timeoutMs)
          : undefined;
      try {
        const response = await fetchImpl(url, { signal: controller.signal });
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, contentType: response.headers.get('content-type'), body };
      } catch (error) {
        if (timedOut && timeoutMs !== undefined) throw new HttpTimeoutError(url, timeoutMs);
        throw error;
      } finally {
        if (timer !== undefined) clearTimeout(timer);
        signal?.removeEventListener('abort', abort);
      }
    },
  };
}

/** The same client, with every request also aborted by `signal`. */
export function withSignal(client: HttpClient, signal: AbortSignal): HttpClient {
  return { get: (url, options) => client.get(url, { ...options, signal }) };
}
