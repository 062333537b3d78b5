import { parseJsonObject } from '../net/json';
import { isJsonMediaType } from '../net/mediaType';
import type { Fetch } from '../platform/http';

export { platformFetch, type Fetch } from '../platform/http';

export type Answer =
  | { readonly ok: true; readonly status: number; readonly body: Record<string, unknown> | null }
  | { readonly ok: false; readonly problem: 'network' | 'aborted'; readonly detail: string };

/**
 * Sends one request and reads the answer's status and, when it is served as JSON (always UTF-8),
 * its body as a JSON object (null otherwise). Failures come back as a result, never as a thrown error.
 */
export async function fetchJson(fetchImpl: Fetch, url: string, init: RequestInit): Promise<Answer> {
  try {
    const response = await fetchImpl(url, init);
    const text = await response.text();
    if (!isJsonMediaType(response.headers.get('content-type'))) {
      return { ok: true, status: response.status, body: null };
    }
    const parsed = parseJsonObject(text);
    return { ok: true, status: response.status, body: parsed.ok ? parsed.value : null };
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    return { ok: false, problem: init.signal?.aborted ? 'aborted' : 'network', detail };
  }
}
