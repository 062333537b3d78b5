/** The part of the platform's fetch that the app uses; tests hand in one over node:http. */
export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/** The platform's fetch, looked up at each call. */
export const platformFetch: Fetch = (url, init) => fetch(url, init);

export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`No answer from ${url} within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export interface HttpGetOptions {
  /** Give up when the whole reply has not been read in this many milliseconds. */
  readonly timeoutMs?: number;
  /** Abort the request when this signal fires (the screen that asked went away). */
  readonly signal?: AbortSignal;
}

/** The HTTP client: GET of a full URL, its reply read within the request's limits. */
export interface HttpClient {
  get<T>(
    url: string,
    read: (response: Response) => Promise<T>,
    options?: HttpGetOptions,
  ): Promise<T>;
}

export function createHttpClient(fetchImpl: Fetch = platformFetch): HttpClient {
  return {
    async get(url, read, { timeoutMs, signal } = {}) {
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
        return await read(await fetchImpl(url, { signal: controller.signal }));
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
