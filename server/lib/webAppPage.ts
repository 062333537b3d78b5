/**
 * The web app's single page as the service answers it for each address. An address that opens a
 * listing gets that listing's first page in a data block at the end of its body, so the app
 * draws the rows in its first render, without a request of its own; with the web build's screen
 * renderer, also that first screen already drawn, so the browser shows the rows as soon as it has
 * read the page, long before the app has run and drawn the same screen in its place. When the page cannot be had
 * (the store failed), the head starts with a preload of it instead, so the browser fetches it
 * while it is still loading the app's script and the app's own first request is answered from
 * that. Each variant is compressed once, on first use in each coding.
 */
import zlib from 'node:zlib';

import {
  DRAWN_SCREEN_ELEMENT_ID,
  FIRST_LISTING_PAGE_ELEMENT_ID,
  WEB_APP_ROOT_ELEMENT_ID,
} from '@join-vossari/contract';

import type { ContentCoding } from './compressedPages';
import type { DrawnScreen, ScreenAddress, ScreenRenderer } from './screenRenderer';

const escapeAttribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * JSON text that reads the same but holds none of the characters that could end a data block
 * or open a comment in it (`</script>`, `<!--`). They can only stand inside JSON strings, where
 * an escape means the same character.
 */
const JSON_IN_HTML: Readonly<Record<string, string>> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};
export const escapeJsonForHtml = (json: string) =>
  json.replace(/[<>&\u2028\u2029]/g, (c) => JSON_IN_HTML[c] ?? c);

/**
 * The page with a preload of `href` as the first element of its head. `crossorigin` makes the
 * preload a CORS request with same-origin credentials, exactly what a plain fetch() sends, so
 * that the browser can hand its answer to the app's request.
 */
export function withListingPreload(html: string, href: string): string {
  const link = `<link rel="preload" href="${escapeAttribute(href)}" as="fetch" crossorigin="anonymous">`;
  return withFirstInHead(html, link);
}

/**
 * The page with `element` first in its head: right after <head>, or where the head begins when
 * the page leaves its tags out.
 */
function withFirstInHead(html: string, element: string): string {
  const start =
    /<head(\s[^>]*)?>/i.exec(html) ?? /^\s*(<!DOCTYPE[^>]*>)?\s*(<html[^>]*>)?/i.exec(html);
  const at = start ? start.index + start[0].length : 0;
  return html.slice(0, at) + element + html.slice(at);
}

/**
 * The page with the listing page `href` answered by `json` in a data block, last in its body:
 * after the app's script tag, which the browser so finds as early as before, and before the
 * script runs, as it is deferred. A data block is never run, so the content policy is untouched.
 */
export function withListingPage(html: string, href: string, json: string): string {
  const block =
    `<script type="application/json" id="${FIRST_LISTING_PAGE_ELEMENT_ID}" ` +
    `data-page="${escapeAttribute(href)}">${escapeJsonForHtml(json)}</script>`;
  const end = html.search(/<\/body\s*>/i);
  const at = end === -1 ? html.length : end;
  return html.slice(0, at) + block + html.slice(at);
}

// Without scripts the browser shows the copy in the root's `noscript` element; its own element
// steps out of the layout.
const NOSCRIPT_COPY = `#${WEB_APP_ROOT_ELEMENT_ID}>noscript{display:contents}`;

const EMPTY_ROOT = new RegExp(`<div id="${WEB_APP_ROOT_ELEMENT_ID}">\\s*</div>`);

/**
 * The page with `screen` drawn, and its style sheet first in its head, where the app's own runtime
 * sheet goes (the app takes that element over as its own). The drawing comes in a template after
 * the root element, which the app's script moves into the root first of all, unless the device
 * hides any group (which the service cannot know, and whose row must never show); and, for a
 * browser without scripts, as a copy in the root's `noscript` element. The root is inert and
 * hidden from assistive technology until the app has drawn the screen again in its place: a press
 * on it before then would go nowhere. The markup is React's, every text in it
 * escaped (so no stored text can end the `noscript` element either); the style sheet is the
 * app's own rules, with any `<` escaped so it cannot end its element. A page without an empty
 * root element is left as it is.
 */
export function withDrawnScreen(html: string, screen: DrawnScreen): string {
  const root = EMPTY_ROOT.exec(html);
  if (!root) return html;
  const drawn =
    html.slice(0, root.index) +
    `<div id="${WEB_APP_ROOT_ELEMENT_ID}" inert aria-hidden="true"><noscript>${screen.markup}</noscript></div>` +
    `<template id="${DRAWN_SCREEN_ELEMENT_ID}">${screen.markup}</template>` +
    html.slice(root.index + root[0].length);
  const css = `${screen.css}\n${NOSCRIPT_COPY}`.replace(/</g, '\\3c ');
  return withFirstInHead(drawn, `<style id="${escapeAttribute(screen.styleId)}">${css}</style>`);
}

/** Shells are made once and compressed at best; pages with a listing page, whenever it changes. */
const QUALITY = {
  best: {
    br: zlib.constants.BROTLI_MAX_QUALITY,
    gzip: zlib.constants.Z_BEST_COMPRESSION,
  },
  quick: { br: 5, gzip: 6 },
};

export class PageVariant {
  readonly identity: Buffer;
  private readonly copies: { br?: Buffer; gzip?: Buffer } = {};

  constructor(
    html: string,
    private readonly quality: keyof typeof QUALITY,
  ) {
    this.identity = Buffer.from(html);
  }

  /** The body in a coding, the plain one where compression would not pay. */
  body(coding: ContentCoding): { coding: ContentCoding; body: Buffer } {
    if (coding === 'identity') return { coding, body: this.identity };
    const copy = (this.copies[coding] ??= this.compress(coding));
    return copy.length < this.identity.length
      ? { coding, body: copy }
      : { coding: 'identity', body: this.identity };
  }

  private compress(coding: 'br' | 'gzip'): Buffer {
    const quality = QUALITY[this.quality][coding];
    return coding === 'br'
      ? zlib.brotliCompressSync(this.identity, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          },
        })
      : zlib.gzipSync(this.identity, { level: quality });
  }
}

export interface ScreenDrawing {
  readonly draw: ScreenRenderer;
  /** Told of a drawing that failed; the page then goes out without the screen. */
  readonly failed: (error: unknown, address: ScreenAddress) => void;
}

/**
 * The page's variants, made on first use. There is one per listing address, so they stay few;
 * one with a listing page is made again (and its screen drawn again) as soon as the store answers
 * that page with other text.
 */
export class WebAppPage {
  private readonly shells = new Map<string, PageVariant>();
  private readonly withPages = new Map<string, { json: string; variant: PageVariant }>();

  constructor(
    private readonly html: string,
    private readonly drawing?: ScreenDrawing,
  ) {}

  /** The page as it is, or with a preload of `listingPage` when it names one. */
  shell(listingPage: string | undefined): PageVariant {
    const key = listingPage ?? '';
    let variant = this.shells.get(key);
    if (!variant) {
      variant = new PageVariant(
        listingPage ? withListingPreload(this.html, listingPage) : this.html,
        'best',
      );
      this.shells.set(key, variant);
    }
    return variant;
  }

  /**
   * The page carrying the listing page `listingPage`, whose answer is `json`, with the screen of
   * `address` (the listing's own address, as firstListingOf reads it) drawn from it when the
   * page has a screen renderer.
   */
  withListingPage(listingPage: string, json: string, address?: ScreenAddress): PageVariant {
    const key = address ? address.pathname + address.search : listingPage;
    const kept = this.withPages.get(key);
    if (kept?.json === json) return kept.variant;
    let html = withListingPage(this.html, listingPage, json);
    if (address && this.drawing) {
      try {
        html = withDrawnScreen(html, this.drawing.draw(address, listingPage, json));
      } catch (error) {
        this.drawing.failed(error, address);
      }
    }
    const variant = new PageVariant(html, 'quick');
    this.withPages.set(key, { json, variant });
    return variant;
  }
}
