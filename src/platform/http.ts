/** The HTTP client: GET of a full URL, answering status, media type and the raw body. */
export interface HttpResponse {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export interface HttpGetOptions {
  /** Abort the request when no complete answer has arrived in this many milliseconds. */
  readonly timeoutMs?: number;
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
    async get(url, options = {}) {
      const { timeoutMs } = options;
      const controller = timeoutMs !== undefined ? new AbortController() : undefined;
      const timer =
        controller !== undefined ? setTimeout(() => controller.abort(), timeoutMs) : undefined;
      try {
        const response = await fetchImpl(
          url,
          controller ? { signal: controller.signal } : undefined,
        );
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, contentType: response.headers.get('content-type'), body };
      } catch (error) {
        if (controller?.signal.aborted && timeoutMs !== undefined) {
          throw new HttpTimeoutError(url, timeoutMs);
        }
        throw error;
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
  };
}
