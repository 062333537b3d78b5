import { LRUCache } from 'lru-cache';

/** Rendered listing pages, least recently used dropped first, bounded by what they cost. */
export type PageCache = LRUCache<string, string>;

/**
 * What an entry costs besides its text, measured on Node 20: the cache's node and the key
 * string's header. Without it, 400,000 empty pages counted 4 MB and took 115 MB.
 */
export const PAGE_ENTRY_OVERHEAD_BYTES = 128;

/** Bytes of a string in V8: one a character while all are Latin-1, else two. */
export const stringBytes = (text: string) => text.length * (/[^\u0000-\u00ff]/.test(text) ? 2 : 1);

export function createPageCache(megabytes: number): PageCache | null {
  if (megabytes <= 0) return null;
  return new LRUCache<string, string>({
    maxSize: megabytes * 1024 * 1024,
    sizeCalculation: (page, key) => PAGE_ENTRY_OVERHEAD_BYTES + key.length + stringBytes(page),
  });
}
