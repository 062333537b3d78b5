/**
 * Listing pages compressed once and kept compressed. Compressing every answer anew (as a
 * compression plugin does) cut the listing's throughput to a seventh with gzip, which every
 * browser asks for; a page changes only when the listing does.
 */
import zlib from 'node:zlib';

import { LRUCache } from 'lru-cache';

export type ContentCoding = 'br' | 'gzip' | 'identity';

/** Below this, compression saves too little to pay for itself. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * What an entry costs besides its bytes, measured on Node 20: the cache's own node, the key,
 * the entry object and the header of each buffer.
 */
export const ENTRY_OVERHEAD_BYTES = 160;
const BUFFER_OVERHEAD_BYTES = 200;

/** Kept pages are compressed well; a page compressed for one answer only, quickly. */
const KEPT = {
  br: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  gzip: { level: 6 },
};
const ONCE = {
  br: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
  gzip: { level: 1 },
};

function compress(text: string, coding: 'br' | 'gzip', settings: typeof KEPT): Buffer {
  return coding === 'br'
    ? zlib.brotliCompressSync(text, settings.br)
    : zlib.gzipSync(text, settings.gzip);
}

/**
 * The coding to answer with, from Accept-Encoding: brotli, then gzip, unless the client gave
 * it q=0 (or named neither and no "*"); identity otherwise.
 */
export function negotiate(acceptEncoding: string | undefined): ContentCoding {
  if (!acceptEncoding) return 'identity';
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    if (name === '') continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const any = weights.get('*');
  const weightOf = (coding: string) => weights.get(coding) ?? any ?? 0;
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return 'identity';
}

interface Entry {
  /** The text the copies were made from: a page that changed no longer matches. */
  readonly json: string;
  br?: Buffer;
  gzip?: Buffer;
}

const costOf = (key: string, entry: Entry): number =>
  ENTRY_OVERHEAD_BYTES +
  key.length +
  // A string of other than Latin-1 characters takes two bytes each.
  entry.json.length * (/[^\u0000-\u00ff]/.test(entry.json) ? 2 : 1) +
  (entry.br ? entry.br.length + BUFFER_OVERHEAD_BYTES : 0) +
  (entry.gzip ? entry.gzip.length + BUFFER_OVERHEAD_BYTES : 0);

export class CompressedPages {
  private readonly cache: LRUCache<string, Entry> | null;

  /** `maxBytes` of compressed pages, counted as they really cost; 0 keeps none. */
  constructor(maxBytes: number) {
    this.cache =
      maxBytes > 0
        ? new LRUCache<string, Entry>({
            maxSize: maxBytes,
            sizeCalculation: (entry, key) => costOf(key, entry),
          })
        : null;
  }

  /** `json` (the page at `key`) in `coding`, compressed at most once while it stays the same. */
  encode(key: string, json: string, coding: 'br' | 'gzip'): Buffer {
    if (!this.cache) return compress(json, coding, ONCE);
    let entry = this.cache.get(key);
    if (entry?.json !== json) entry = { json };
    let body = entry[coding];
    if (body === undefined) {
      body = compress(json, coding, KEPT);
      entry[coding] = body;
      // Set again: the entry's cost has grown.
      this.cache.set(key, entry);
    }
    return body;
  }

  clear(): void {
    this.cache?.clear();
  }

  /** Bytes the kept pages are counted at. */
  get size(): number {
    return this.cache?.calculatedSize ?? 0;
  }
}
