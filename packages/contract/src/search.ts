import { API_V1_PREFIX } from './paths';

/** Search of group names: `GET SEARCH_PATH?query=&category=&offset=&limit=`. */
export const SEARCH_PATH = `${API_V1_PREFIX}/groups`;

/** Groups on a page of matches when the request names no limit, and the most a page holds. */
export const DEFAULT_SEARCH_PAGE_SIZE = 20;
export const MAX_SEARCH_PAGE_SIZE = 50;

/** Shortest and longest query, in characters (code points) once trimmed. */
export const MIN_SEARCH_QUERY_LENGTH = 2;
export const MAX_SEARCH_QUERY_LENGTH = 100;
