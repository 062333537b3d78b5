/*
 * Fetches one page of search matches and checks its shape before handing the records on.
 * fetchSearchPage requests the address from searchUrl through fetchJson, then tests the status,
 * the body and its fields in that order, so the first test that fails names the problem. The
 * answer itself drives the paging: its nextOffset is the offset for the next request, and null
 * ends the search.
 */
import { DEFAULT_SEARCH_PAGE_SIZE, SEARCH_PATH } from '@join-vossari/contract/search';

import { buildQuery } from '../net/queryString';
import { fetchJson, platformFetch, type Fetch } from './fetchJson';
import { decodeGroupRecord, type GroupRecord } from './listingEndpoint';

export { SEARCH_PATH };
export const SEARCH_PAGE_SIZE = DEFAULT_SEARCH_PAGE_SIZE;

export interface SearchPageRequest {
  /** What to look for, already trimmed. */
  readonly query: string;
  /** The listing's category id; "0" searches every group. */
  readonly categoryId: string;
  readonly offset: number;
}

export function searchUrl(baseUrl: string, request: SearchPageRequest): string {
  const query = buildQuery([
    ['query', request.query],
    ['category', request.categoryId],
    ['offset', String(request.offset)],
    ['limit', String(SEARCH_PAGE_SIZE)],
  ]);
  return `${baseUrl}${SEARCH_PATH}${query}`;
}

export type SearchProblem = 'network' | 'aborted' | 'status' | 'not-json' | 'no-data';

export type SearchResult =
  | {
      readonly ok: true;
      readonly records: readonly GroupRecord[];
      /** Where the next page starts, or null after the last one. */
      readonly nextOffset: number | null;
    }
  | { readonly ok: false; readonly problem: SearchProblem; readonly detail: string };

/**
 * Numbers sent as text, fractions, NaN and negatives are refused: 40 passes, "40" and -1 do not.
 */
function isOffset(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** One page of the groups whose names match the query. */
export async function fetchSearchPage(
  baseUrl: string,
  request: SearchPageRequest,
  signal: AbortSignal,
  fetchImpl: Fetch = platformFetch,
): Promise<SearchResult> {
  const answer = await fetchJson(fetchImpl, searchUrl(baseUrl, request), {
    signal,
    headers: { Accept: 'application/json' },
  });
  if (!answer.ok) return answer;
  if (answer.status < 200 || answer.status > 299) {
    return { ok: false, problem: 'status', detail: `HTTP status ${answer.status}` };
  }
  // fetchJson gives a null body both for a reply not served as JSON and for text that does not
  // parse to an object.
  if (answer.body === null) return { ok: false, problem: 'not-json', detail: 'not a JSON object' };
  const { data, next_offset: nextOffset } = answer.body;
  // A missing next_offset is undefined, not null, so it fails the page instead of passing for the
  // end of the results.
  if (!Array.isArray(data) || !(nextOffset === null || isOffset(nextOffset))) {
    return { ok: false, problem: 'no-data', detail: 'no "data" array and "next_offset"' };
  }
  return { ok: true, records: data.map(decodeGroupRecord), nextOffset };
}
