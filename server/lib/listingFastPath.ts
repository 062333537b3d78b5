/**
 * The listing's fast path. Most listing requests ask for a page the store holds rendered, and
 * answering them costs mostly the framework's work per request (routing, hooks, validation,
 * the reply's assembly), more than the page itself. So an answer Fastify made for a plain
 * listing request is kept, head and body as the bytes that went out (per page and content
 * coding), and the same request is answered with those bytes again straight from Node's
 * request event, in one write, for as long as the store's rendered page is the very text the
 * answer was made from. Anything else, or any doubt, goes to Fastify as usual: another method,
 * a query in another form, an Origin header (CORS answers differ by origin), a body, a
 * connection to close after the answer, a page not rendered or changed since.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { DEFAULT_PAGE_SIZE, LISTING_PATH, MAX_PAGE_SIZE } from '@join-vossari/contract';
import { LRUCache } from 'lru-cache';

import type { ListingStore } from '../store/store';
import { negotiate } from './compressedPages';

const PREFIX = `${LISTING_PATH}?`;
// The parameters in the order the app sends them (the first page by category alone, later
// ones with all three), each optional after the category.
const QUERY = /^id=(\d{1,9})(?:&limit=(0*[1-9]\d{0,8}))?(?:&offset=(\d{1,15}))?$/;

/** What the fast path needs to find a page: its place and the coding the client takes. */
export interface PageRequest {
  readonly categoryId: number;
  readonly offset: number;
  readonly limit: number;
  readonly key: string;
}

/**
 * The request headers the fast path depends on, read from the raw list (names in any case).
 * Undefined when the request is not one for the fast path: an Origin (CORS answers differ by
 * origin), a body, or a header given twice whose values Node would join.
 */
function acceptEncodingOf(rawHeaders: readonly string[]): string | false | undefined {
  let acceptEncoding: string | undefined;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!;
    // Only names of these lengths can matter; the others are not lower-cased at all.
    switch (name.length) {
      case 6:
        if (name.toLowerCase() === 'origin') return false;
        break;
      case 14:
        if (name.toLowerCase() === 'content-length' && rawHeaders[i + 1] !== '0') return false;
        break;
      case 15:
        if (name.toLowerCase() === 'accept-encoding') {
          if (acceptEncoding !== undefined) return false;
          acceptEncoding = rawHeaders[i + 1]!;
        }
        break;
      case 17:
        if (name.toLowerCase() === 'transfer-encoding') return false;
        break;
    }
  }
  return acceptEncoding;
}

/** A listing request the fast path could answer, or undefined. */
export function pageRequestOf(request: IncomingMessage): PageRequest | undefined {
  const { method, url } = request;
  if (method !== 'GET' || url === undefined || !url.startsWith(PREFIX)) return undefined;
  const match = QUERY.exec(url.slice(PREFIX.length));
  if (!match) return undefined;
  const acceptEncoding = acceptEncodingOf(request.rawHeaders);
  if (acceptEncoding === false) return undefined;
  const categoryId = Number(match[1]);
  const offset = match[3] === undefined ? 0 : Number(match[3]);
  const limit =
    match[2] === undefined ? DEFAULT_PAGE_SIZE : Math.min(Number(match[2]), MAX_PAGE_SIZE);
  const coding = negotiate(acceptEncoding);
  return { categoryId, offset, limit, key: `${categoryId}/${offset}/${limit}/${coding}` };
}

/**
 * The fields of Node's ServerResponse (stable since Node 0.x, not documented) that hold the
 * head once it is made: the head as text, and whether it went out. Setting them makes `end`
 * send the given bytes as they are, with no head of its own.
 */
interface ResponseHead {
  _header: string | null;
  _headerSent: boolean;
}

/** The Date header's value, made once a second as Node makes its own. */
let dateText = '';
let dateUntil = 0;
function httpDate(): string {
  const now = Date.now();
  if (now >= dateUntil) {
    dateText = new Date(now).toUTCString();
    dateUntil = now - (now % 1000) + 1000;
  }
  return dateText;
}

const DATE_LINE = '\r\nDate: ';

class KeptAnswer {
  private date = '';
  private head = '';
  private bytes: Buffer = Buffer.alloc(0);

  constructor(
    /** The page text the answer was made from. */
    readonly json: string,
    /** The head as Fastify's answer went out, up to and after its date. */
    private readonly beforeDate: string,
    private readonly afterDate: string,
    private readonly body: Buffer,
  ) {}

  get size(): number {
    return this.beforeDate.length + this.afterDate.length + 2 * this.body.length;
  }

  /** Sends the whole answer, dated now, in one write. */
  send(response: ServerResponse): void {
    const date = httpDate();
    if (date !== this.date) {
      this.date = date;
      this.head = this.beforeDate + date + this.afterDate;
      this.bytes = Buffer.concat([Buffer.from(this.head, 'latin1'), this.body]);
    }
    const head = response as unknown as ResponseHead;
    head._header = this.head;
    head._headerSent = true;
    response.end(this.bytes);
  }

  /**
   * The answer to keep from the head Node wrote for it, if that head is one to send again
   * as it is: a 200 on a connection kept open, with its date in the one place.
   */
  static of(json: string, head: unknown, body: Buffer): KeptAnswer | undefined {
    if (typeof head !== 'string' || !head.startsWith('HTTP/1.1 200 ')) return undefined;
    if (!head.includes('\r\nConnection: keep-alive\r\n') || !head.endsWith('\r\n\r\n'))
      return undefined;
    const at = head.indexOf(DATE_LINE);
    if (at < 0 || head.indexOf(DATE_LINE, at + 1) >= 0) return undefined;
    const dateStart = at + DATE_LINE.length;
    const dateEnd = head.indexOf('\r\n', dateStart);
    return new KeptAnswer(json, head.slice(0, dateStart), head.slice(dateEnd), body);
  }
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
      sizeCalculation: (answer) => ANSWER_OVERHEAD_BYTES + answer.size,
    });
  }

  /** Takes the fast path from now on, if the store can tell rendered pages at once. */
  enable(store: ListingStore): void {
    if (store.renderedPageJson) this.store = store;
  }

  /** Answers the request if a kept answer fits it exactly; false hands it to Fastify. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    const store = this.store;
    // A connection to close after the answer gets another head (Connection: close).
    if (!store?.renderedPageJson || !response.shouldKeepAlive) return false;
    const page = pageRequestOf(request);
    if (!page) return false;
    const kept = this.answers.get(page.key);
    if (kept === undefined) return false;
    if (store.renderedPageJson(page.categoryId, page.offset, page.limit) !== kept.json)
      return false;
    kept.send(response);
    return true;
  }

  /** Notes the page text Fastify is answering a fast-path-shaped request with. */
  answering(request: IncomingMessage, json: string): void {
    if (!this.store) return;
    const page = pageRequestOf(request);
    if (page) this.pending.set(request, { page, json });
  }

  /**
   * Keeps the answer Fastify is about to send for a request noted by `answering`: its body
   * now, its head as Node wrote it once the answer has gone out.
   */
  keep(request: IncomingMessage, response: ServerResponse, payload: unknown): void {
    const noted = this.pending.get(request);
    if (!noted) return;
    this.pending.delete(request);
    if (response.statusCode !== 200) return;
    const body =
      typeof payload === 'string'
        ? Buffer.from(payload)
        : Buffer.isBuffer(payload)
          ? payload
          : null;
    if (!body) return;
    response.once('finish', () => {
      // Only answers for pages the store keeps rendered: an empty page (past the end, an
      // unknown category) is not kept there, and there are endless ways to ask for one.
      const { categoryId, offset, limit, key } = noted.page;
      if (this.store?.renderedPageJson?.(categoryId, offset, limit) !== noted.json) return;
      const head = (response as unknown as ResponseHead)._header;
      const kept = KeptAnswer.of(noted.json, head, body);
      if (kept) this.answers.set(key, kept);
    });
  }

  clear(): void {
    this.answers.clear();
  }
}
