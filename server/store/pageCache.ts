import { LRUCache } from 'lru-cache';

/** Rendered listing pages, least recently used dropped first, bounded by their total length. */
export type PageCache = LRUCache<string, string>;

export function createPageCache(megabytes: number): PageCache | null {
  if (megabytes <= 0) return null;
  return new LRUCache<string, string>({
    maxSize: megabytes * 1024 * 1024,
    sizeCalculation: (page) => page.length,
  });
}
