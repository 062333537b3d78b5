/**
 * The listing's fast path. Most listing requests ask for a page the store holds rendered, and
 * answering them costs mostly the framework's work per request (routing, hooks, validation,
 * the reply's assembly), more than the page itself. So an answer Fastify made for a plain
 * listing request is kept (status, headers and body, per page and content coding), and the
 * same request is answered with it again straight from Node's request event, for as long as
 * the store's rendered page is the very text the answer was made from. Anything else, or any
 * doubt, goes to Fastify as usual: another method, a query in another form, an Origin header
 * (CORS answers differ by origin), a body, a page not rendered or changed since.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { DEFAULT_PAGE_SIZE, LISTING_PATH, MAX_PAGE_SIZE } from '@join-vossari/contract';
import { LRUCache } from 'lru-cache';

import type { ListingStore } from '../store/store';
import { negotiate } from './compressedPages';

const PREFIX = `${LISTING_PATH}?`;
// The forms the app sends: the first page by category alone, later ones with all three.
const QUERY = /^id=(\d{1,9})(?:&limit=(0*[1-9]\d{0,8})&offset=(\d{1,15}))?$/;

/** What the fast path needs to find a page: its place and the coding the client takes. */
export interface PageRequest {
  readonly categoryId: number;
  readonly offset: number;
  readonly limit: number;
  readonly key: string;
}

/** A listing request the fast path could answer, or undefined. */
export function pageRequestOf(request: IncomingMessage): PageRequest | undefined {
  const { method, url, headers } = request;
  if (method !== 'GET' || url === undefined || !url.startsWith(PREFIX)) return undefined;
  if (headers.origin !== undefined || headers['transfer-encoding'] !== undefined) return undefined;
  const length = headers['content-length'];
  if (length !== undefined && length !== '0') return undefined;
  const match = QUERY.exec(url.slice(PREFIX.length));
  if (!match) return undefined;
  const categoryId = Number(match[1]);
  const offset = match[3] === undefined ? 0 : Number(match[3]);
  const limit =
    match[2] === undefined ? DEFAULT_PAGE_SIZE : Math.min(Number(match[2]), MAX_PAGE_SIZE);
  const coding = negotiate(headers['accept-encoding']);
  return { categoryId, offset, limit, key: `${categoryId}/${offset}/${limit}/${coding}` };
}

interface KeptAnswer {
  /** The page text the answer was made from. */
  readonly json: string;
  readonly headers: OutgoingHttpHeaders;
  readonly body: Buffer;
}

const ANSWER_OVERHEAD_BYTES = 600;

export class ListingFastPath {
  private store: ListingStore | undefined;
  private readonly answers: LRUCache<string, KeptAnswer>;
  /** Page texts of requests under way in Fastify, until their answers are sent. */
  private readonly pending = new WeakMap<IncomingMessage, { page: PageRequest; json: string }>();

  constructor(maxBytes: number) {
    this.answers = new LRUCache<string, KeptAnswer>({
      maxSize: Math.max(1, maxBytes),
      sizeCalculation: (answer) => ANSWER_OVERHEAD_BYTES + answer.body.length,
    });
  }

  /** Takes the fast path from now on, if the store can tell rendered pages at once. */
  enable(store: ListingStore): void {
    if (store.renderedPageJson) this.store = store;
  }

  /** Answers the request if a kept answer fits it exactly; false hands it to Fastify. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    const store = this.store;
    if (!store?.renderedPageJson) return false;
    const page = pageRequestOf(request);
    if (!page) return false;
    const json = store.renderedPageJson(page.categoryId, page.offset, page.limit);
    if (json === undefined) return false;
    const kept = this.answers.get(page.key);
    if (kept?.json !== json) return false;
    response.writeHead(200, kept.headers);
    response.end(kept.body);
    return true;
  }

  /** Notes the page text Fastify is answering a fast-path-shaped request with. */
  answering(request: IncomingMessage, json: string): void {
    if (!this.store) return;
    const page = pageRequestOf(request);
    if (page) this.pending.set(request, { page, json });
  }

  /** Keeps the answer Fastify is about to send for a request noted by `answering`. */
  keep(
    request: IncomingMessage,
    statusCode: number,
    headers: Readonly<Record<string, unknown>>,
    payload: unknown,
  ): void {
    const noted = this.pending.get(request);
    if (!noted) return;
    this.pending.delete(request);
    if (statusCode !== 200) return;
    // Only answers for pages the store keeps rendered: an empty page (past the end, an unknown
    // category) is not kept there, and there are endless ways to ask for one.
    const { categoryId, offset, limit } = noted.page;
    if (this.store?.renderedPageJson?.(categoryId, offset, limit) !== noted.json) return;
    const body =
      typeof payload === 'string'
        ? Buffer.from(payload)
        : Buffer.isBuffer(payload)
          ? payload
          : null;
    if (!body) return;
    this.answers.set(noted.page.key, {
      json: noted.json,
      headers: { ...(headers as OutgoingHttpHeaders), 'content-length': body.length },
      body,
    });
  }

  clear(): void {
    this.answers.clear();
  }
}
