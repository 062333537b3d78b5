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

/** The weight Accept-Encoding gives each coding named: 1 unless a q= says otherwise. */
function weights(acceptEncoding: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const params = part.split(';');
    const name = params[0]!.trim();
    if (name === '') continue;
    let weight = 1;
    for (let i = 1; i < params.length; i += 1) {
      const param = params[i]!.trim();
      if (!param.startsWith('q=')) continue;
      const q = Number(param.slice(2));
      weight = Number.isFinite(q) ? q : 0;
      break;
    }
    found.set(name, weight);
  }
  return found;
}

function choose(acceptEncoding: string): ContentCoding {
  const found = weights(acceptEncoding);
  const any = found.get('*') ?? 0;
  if ((found.get('br') ?? any) > 0) return 'br';
  if ((found.get('gzip') ?? any) > 0) return 'gzip';
  return 'identity';
}

// Clients send few distinct Accept-Encoding values (each browser its one) and short ones; a
// client sending endless new ones only empties this now and then.
const MAX_CHOICES_KEPT = 64;
const MAX_KEPT_HEADER_LENGTH = 200;
const choices = new Map<string, ContentCoding>();

/**
 * The coding to answer with, from Accept-Encoding: brotli, then gzip, unless the client gave
 * it q=0 (or named neither and no "*"); identity otherwise.
 */
export function negotiate(acceptEncoding: string | undefined): ContentCoding {
  if (!acceptEncoding) return 'identity';
  let coding = choices.get(acceptEncoding);
  if (coding === undefined) {
    coding = choose(acceptEncoding);
    if (acceptEncoding.length <= MAX_KEPT_HEADER_LENGTH) {
      if (choices.size >= MAX_CHOICES_KEPT) choices.clear();
      choices.set(acceptEncoding, coding);
    }
  }
  return coding;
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
