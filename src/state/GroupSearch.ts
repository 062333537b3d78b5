import { MAX_SEARCH_QUERY_LENGTH, MIN_SEARCH_QUERY_LENGTH } from '@join-vossari/contract/search';

import type { GroupRecord } from '../api/listingEndpoint';
import type { SearchResult } from '../api/searchEndpoint';

/** Typing pauses this long before the query is sent. */
export const SEARCH_DELAY_MS = 300;

/** Shorter queries (in characters, once trimmed) show the normal listing instead of matches. */
export const MIN_QUERY_LENGTH = MIN_SEARCH_QUERY_LENGTH;

/** The service refuses longer queries; the field takes no more. */
export const MAX_QUERY_LENGTH = MAX_SEARCH_QUERY_LENGTH;

export type SearchPageFetcher = (
  query: string,
  offset: number,
  signal: AbortSignal,
) => Promise<SearchResult>;

/** What the search shows, redrawn as a whole on every change. */
export interface SearchView {
  /** The text as typed. */
  readonly text: string;
  /** The typed query is long enough: matches take the listing's place. */
  readonly active: boolean;
  /** The query that `records` answer; empty before the first answer. */
  readonly query: string;
  /** The query most recently sent; empty when none is wanted. */
  readonly sentQuery: string;
  readonly records: readonly GroupRecord[];
  /** A request is waiting for the typing to pause, or for its answer. */
  readonly isLoading: boolean;
  /** The last request failed; the list ends in a retry row. */
  readonly failed: boolean;
  readonly hasMore: boolean;
}

/** The query a text stands for, or empty text when it is too short to search for. */
export function searchQueryOf(text: string): string {
  const query = text.trim();
  return [...query].length >= MIN_QUERY_LENGTH ? query : '';
}

interface PageRequest {
  readonly query: string;
  readonly offset: number;
}

/**
 * Search as you type: a query is sent once the typing has paused, a newer request aborts the
 * one before it, and only the answer to the newest request is ever shown, even when an older
 * one arrives later.
 */
export class GroupSearch {
  private text = '';
  private wanted = '';
  private shownQuery = '';
  private sentQuery = '';
  private records: readonly GroupRecord[] = [];
  private nextOffset: number | null = null;
  private failedRequest: PageRequest | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private current: (PageRequest & { readonly controller: AbortController }) | undefined;
  private interrupted: PageRequest | undefined;
  private generation = 0;
  private view: SearchView;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fetchPage: SearchPageFetcher,
    private readonly delayMs = SEARCH_DELAY_MS,
  ) {
    this.view = this.makeView();
  }

  readonly getSnapshot = (): SearchView => this.view;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setText(text: string): void {
    this.text = text;
    const query = searchQueryOf(text);
    if (query === this.wanted) {
      this.changed();
      return;
    }
    this.wanted = query;
    this.cancelTimer();
    if (query === '') {
      this.abortCurrent();
      this.clearResults();
    } else if (query === this.shownQuery && this.current === undefined && !this.failedRequest) {
      // Back to the query on show: its answer stands.
    } else {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.request({ query, offset: 0 });
      }, this.delayMs);
    }
    this.changed();
  }

  /** Sends the typed query at once, without waiting for a pause (a query given in an address). */
  searchNow(text: string): void {
    this.setText(text);
    if (this.timer === undefined) return;
    this.cancelTimer();
    this.request({ query: this.wanted, offset: 0 });
  }

  /** Asks for the next page of matches, unless one is loading or there is none. */
  loadMore(): void {
    if (this.view.isLoading || this.failedRequest || this.nextOffset === null) return;
    if (this.shownQuery === '' || this.shownQuery !== this.wanted) return;
    this.request({ query: this.shownQuery, offset: this.nextOffset });
  }

  retry(): void {
    const failed = this.failedRequest;
    if (failed && failed.query === this.wanted) this.request(failed);
  }

  /** Stops every timer and request, to go on with `resume`. */
  stop(): void {
    const pending =
      this.current ?? (this.timer !== undefined ? { query: this.wanted, offset: 0 } : undefined);
    this.interrupted = pending && { query: pending.query, offset: pending.offset };
    this.cancelTimer();
    this.abortCurrent();
    this.changed();
  }

  resume(): void {
    const interrupted = this.interrupted;
    this.interrupted = undefined;
    if (interrupted && interrupted.query === this.wanted) this.request(interrupted);
  }

  private request(page: PageRequest): void {
    this.abortCurrent();
    this.failedRequest = undefined;
    this.sentQuery = page.query;
    const generation = ++this.generation;
    const controller = new AbortController();
    this.current = { ...page, controller };
    this.changed();
    void this.fetchPage(page.query, page.offset, controller.signal).then((result) => {
      if (generation !== this.generation) return;
      this.current = undefined;
      this.apply(page, result);
    });
  }

  private apply(page: PageRequest, result: SearchResult): void {
    if (!result.ok) {
      this.failedRequest = page;
      if (page.offset === 0) {
        this.shownQuery = page.query;
        this.records = [];
        this.nextOffset = null;
      }
    } else {
      this.records = page.offset === 0 ? result.records : [...this.records, ...result.records];
      this.shownQuery = page.query;
      this.nextOffset = result.nextOffset;
    }
    this.changed();
  }

  private abortCurrent(): void {
    if (!this.current) return;
    this.generation += 1;
    this.current.controller.abort();
    this.current = undefined;
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private clearResults(): void {
    this.shownQuery = '';
    this.sentQuery = '';
    this.records = [];
    this.nextOffset = null;
    this.failedRequest = undefined;
  }

  private makeView(): SearchView {
    return {
      text: this.text,
      active: this.wanted !== '',
      query: this.shownQuery,
      sentQuery: this.sentQuery,
      records: this.records,
      isLoading: this.timer !== undefined || this.current !== undefined,
      failed: this.failedRequest !== undefined,
      hasMore: this.nextOffset !== null,
    };
  }

  private changed(): void {
    this.view = this.makeView();
    for (const listener of [...this.listeners]) listener();
  }
}
