import { LISTING_PATH } from '@join-vossari/contract/paths';
import type { GroupRecord } from '@join-vossari/contract/schemas';
import { firstListingPagePath } from '@join-vossari/contract/webPages';

import { isJsonMediaType } from '../net/mediaType';
import { parseJsonObject } from '../net/json';
import { HttpTimeoutError, type HttpClient, type HttpGetOptions } from '../platform/http';

export { LISTING_PATH, type GroupRecord };

/**
 * The first page of a listing carries the category alone; every later one carries all three
 * keys. The values are decimal numbers from the app itself and go in as they are.
 */
export function listingUrl(
  baseUrl: string,
  categoryId: string,
  limit: number,
  offset: number,
): string {
  if (offset === 0) return `${baseUrl}${firstListingPagePath(categoryId)}`;
  return `${baseUrl}${LISTING_PATH}?id=${categoryId}&limit=${limit}&offset=${offset}`;
}

export type ListingProblem =
  'network' | 'timeout' | 'status' | 'media-type' | 'not-json' | 'no-data';

export type ListingResult =
  | { readonly ok: true; readonly records: readonly GroupRecord[] }
  | { readonly ok: false; readonly problem: ListingProblem; readonly detail: string };

function problem(kind: ListingProblem, detail: string): ListingResult {
  return { ok: false, problem: kind, detail };
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * One element of the "data" array as a record. A value that is missing or not text reads as
 * empty text, and an element that is not an object still takes its place in the list (the next
 * page's offset counts it), with every value empty.
 */
export function decodeGroupRecord(element: unknown): GroupRecord {
  const value = (typeof element === 'object' && element !== null ? element : {}) as Record<
    string,
    unknown
  >;
  return {
    name: textOf(value.name),
    link: textOf(value.link),
    category_name: textOf(value.category_name),
    id: textOf(value.id),
    category_id: textOf(value.category_id),
    created_at: textOf(value.created_at),
  };
}

/** Reads a listing answer: a 2xx JSON reply (always UTF-8) whose object holds a "data" array. */
export async function decodeListingAnswer(response: Response): Promise<ListingResult> {
  if (response.status < 200 || response.status > 299) {
    return problem('status', `HTTP status ${response.status}`);
  }
  const contentType = response.headers.get('content-type');
  if (!isJsonMediaType(contentType)) {
    return problem('media-type', `unexpected media type ${contentType ?? '(none)'}`);
  }
  return decodeListingText(await response.text());
}

/** Reads the JSON text of a listing answer: an object that holds a "data" array. */
export function decodeListingText(text: string): ListingResult {
  const parsed = parseJsonObject(text);
  if (!parsed.ok) return problem('not-json', parsed.detail);
  const data = parsed.value.data;
  if (!Array.isArray(data)) return problem('no-data', 'no "data" array in the answer');
  return { ok: true, records: data.map(decodeGroupRecord) };
}

export async function fetchListingPage(
  client: HttpClient,
  url: string,
  options: HttpGetOptions = {},
): Promise<ListingResult> {
  try {
    return await client.get(url, decodeListingAnswer, options);
  } catch (error) {
    const kind = error instanceof HttpTimeoutError ? 'timeout' : 'network';
    return problem(kind, error instanceof Error ? error.message : String(error));
  }
}
