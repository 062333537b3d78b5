/**
 * The web app's single page as the service answers it for each address. An address that opens a
 * listing gets a preload of that listing's first page in its head, so the browser fetches the
 * page while it is still loading the app's script, and the app's own first request is answered
 * from that preload. Each variant is compressed once, at brotli's and gzip's best.
 */
import zlib from 'node:zlib';

import type { ContentCoding } from './compressedPages';

export interface PageVariant {
  readonly identity: Buffer;
  readonly br: Buffer;
  readonly gzip: Buffer;
}

const escapeAttribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The page with a preload of `href` as the first element of its head. `crossorigin` makes the
 * preload a CORS request with same-origin credentials, exactly what a plain fetch() sends, so
 * that the browser can hand its answer to the app's request.
 */
export function withListingPreload(html: string, href: string): string {
  const link = `<link rel="preload" href="${escapeAttribute(href)}" as="fetch" crossorigin="anonymous">`;
  // Right after <head>, or where the head begins when the page leaves its tags out.
  const start =
    /<head(\s[^>]*)?>/i.exec(html) ?? /^\s*(<!DOCTYPE[^>]*>)?\s*(<html[^>]*>)?/i.exec(html);
  const at = start ? start.index + start[0].length : 0;
  return html.slice(0, at) + link + html.slice(at);
}

function variantOf(html: string): PageVariant {
  const identity = Buffer.from(html);
  return {
    identity,
    br: zlib.brotliCompressSync(identity, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    }),
    gzip: zlib.gzipSync(identity, { level: zlib.constants.Z_BEST_COMPRESSION }),
  };
}

/** The page's variants, made on first use; there is one per listing, so they stay few. */
export class WebAppPage {
  private readonly variants = new Map<string, PageVariant>();

  constructor(private readonly html: string) {}

  /** The page, with a preload of `listingPage` when it names one. */
  variant(listingPage: string | undefined): PageVariant {
    const key = listingPage ?? '';
    let variant = this.variants.get(key);
    if (!variant) {
      variant = variantOf(listingPage ? withListingPreload(this.html, listingPage) : this.html);
      this.variants.set(key, variant);
    }
    return variant;
  }

  /** The body of a variant in a coding, the plain one where compression would not pay. */
  static body(
    variant: PageVariant,
    coding: ContentCoding,
  ): { coding: ContentCoding; body: Buffer } {
    if (coding !== 'identity' && variant[coding].length < variant.identity.length) {
      return { coding, body: variant[coding] };
    }
    return { coding: 'identity', body: variant.identity };
  }
}
