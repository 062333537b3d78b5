/*
 * Checks which coding is chosen for an Accept-Encoding header, and that compressed pages are
 * reused, replaced and evicted within a byte budget. Bodies are decompressed and compared with
 * their source, so the tests do not depend on exact compressed bytes.
 */
import zlib from 'node:zlib';

import { CompressedPages, ENTRY_OVERHEAD_BYTES, negotiate } from './compressedPages';

describe('negotiate', () => {
  // A coding's own weight wins over the star: in '*;q=0, gzip' brotli takes 0 from the star while
  // gzip keeps its default 1. An unreadable q counts as 0.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['br;q=nonsense, gzip', 'gzip'],
  ])('%j -> %s', (header, coding) => {
    expect(negotiate(header)).toBe(coding);
  });
});

describe('CompressedPages', () => {
  const page = (n: number) =>
    JSON.stringify({ data: Array.from({ length: 50 }, (_, i) => ({ name: `Group ${n}-${i}` })) });

  it('compresses a page once while it stays the same, and again when it changed', () => {
    const pages = new CompressedPages(1024 * 1024);
    const first = pages.encode('0/0/50', page(1), 'br');
    expect(zlib.brotliDecompressSync(first).toString()).toBe(page(1));
    // toBe compares identity, so this passes only if the very same buffer comes back.
    expect(pages.encode('0/0/50', page(1), 'br')).toBe(first);
    const gzip = pages.encode('0/0/50', page(1), 'gzip');
    expect(zlib.gunzipSync(gzip).toString()).toBe(page(1));
    const changed = pages.encode('0/0/50', page(2), 'br');
    expect(zlib.brotliDecompressSync(changed).toString()).toBe(page(2));
  });

  it('counts what an entry costs beyond its bytes, and keeps to its budget', () => {
    const budget = 256 * 1024;
    const pages = new CompressedPages(budget);
    const one = pages.encode('0/0/50', page(0), 'gzip');
    expect(pages.size).toBeGreaterThan(one.length + page(0).length + ENTRY_OVERHEAD_BYTES);
    // Each page is over 1,000 characters, so 2,000 of them far exceed 256 KB and force evictions.
    for (let n = 1; n < 2000; n += 1) pages.encode(`0/${n}/50`, page(n), 'gzip');
    expect(pages.size).toBeLessThanOrEqual(budget);
  });

  it('compresses without keeping anything when it has no budget', () => {
    const pages = new CompressedPages(0);
    const body = pages.encode('0/0/50', page(3), 'gzip');
    expect(zlib.gunzipSync(body).toString()).toBe(page(3));
    expect(pages.size).toBe(0);
  });
});
