import {
  decodeListingText,
  fetchListingPage,
  listingUrl,
  type GroupRecord,
} from '../api/listingEndpoint';
import { REPLY_TIMEOUT_MS } from '../api/replyTimeout';
import { debugPrint } from '../platform/debug';
import { createHttpClient, type HttpClient } from '../platform/http';
import { takeFirstListingPage } from '../platform/pageData';
import { settings } from '../settings';
import { ScreenState } from '../state/ScreenState';

/** The arguments a group listing is opened with. */
export interface GroupsProps {
  /** Category to list, in decimal digits; "0" lists every group. */
  readonly categoryId: string;
  readonly title: string;
}

export interface GroupsDependencies {
  readonly apiClient?: HttpClient;
  readonly baseUrl?: string;
  readonly timeoutMs?: number;
  /**
   * The JSON text of the listing page at a URL when it is at hand without a request (on the
   * web, the page the app was opened with carries its listing's first page); asked once, for
   * the first page, as the listing is created.
   */
  readonly pageAtHand?: (url: string) => string | undefined;
}

/** A page that has not arrived after this long counts as failed, as long as a submission waits. */
export const LISTING_TIMEOUT_MS = REPLY_TIMEOUT_MS;

/** How close to the end of the list, in logical pixels, still counts as the end. */
export const END_OF_LIST_TOLERANCE = 0.5;

/** The changing data of a group listing and its pager. */
export class _GroupsState extends ScreenState {
  readonly categoryId: string;
  readonly title: string;
  readonly limit = 10;
  offset = 0;
  requestUrl = '';
  isLoading = false;
  groupRecords: readonly GroupRecord[] = [];
  readonly apiClient: HttpClient;
  /** The last page request failed; the list ends in a retry row until the user retries. */
  loadFailed = false;
  /** The latest page came back empty: the list has reached the end of what the service holds. */
  reachedEnd = false;
  /** The list is being loaded again from its first page; its rows stay until that page is in. */
  isRefreshing = false;
  /** A page request was cut short by a teardown, and is asked for again when the screen returns. */
  private interrupted = false;
  /** The next page to arrive replaces the rows instead of following them: a refresh is under way. */
  private replaceOnArrival = false;
  /** Aborts the page request in flight, when a refresh takes its place. */
  private pageRequest: AbortController | undefined;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;

  constructor(props: GroupsProps, dependencies: GroupsDependencies = {}) {
    super();
    this.categoryId = props.categoryId;
    this.title = props.title;
    this.apiClient = dependencies.apiClient ?? createHttpClient();
    this.baseUrl = dependencies.baseUrl ?? settings.listingBaseUrl;
    this.timeoutMs = dependencies.timeoutMs ?? LISTING_TIMEOUT_MS;
    this.takePageAtHand(dependencies.pageAtHand ?? takeFirstListingPage);
  }

  /**
   * Starts from the first page when it is at hand, so the screen draws its rows at once; one
   * that does not read as a listing answer is asked for as usual.
   */
  private takePageAtHand(pageAtHand: (url: string) => string | undefined): void {
    const text = pageAtHand(listingUrl(this.baseUrl, this.categoryId, this.limit, 0));
    if (text === undefined) return;
    const page = decodeListingText(text);
    if (!page.ok) {
      debugPrint(`Ignoring the listing page at hand (${page.problem}): ${page.detail}`);
      return;
    }
    this.groupRecords = page.records;
    this.offset = this.limit;
    this.reachedEnd = page.records.length === 0;
  }

  /** The first page came back empty: nothing is listed here. */
  get isEmpty(): boolean {
    return this.reachedEnd && this.groupRecords.length === 0 && !this.isLoading && !this.loadFailed;
  }

  override initState(): void {
    if (this.offset === 0 || this.interrupted) void this._getMoreData();
  }

  /** Fetches the next page and appends it. At most one page request is in flight. */
  async _getMoreData(): Promise<void> {
    if (this.isLoading) return;
    this.setState(() => {
      this.isLoading = true;
      this.loadFailed = false;
    });
    this.interrupted = false;
    this.requestUrl = listingUrl(this.baseUrl, this.categoryId, this.limit, this.offset);
    const signal = this.signal;
    const request = new AbortController();
    this.pageRequest = request;
    const abortRequest = () => request.abort();
    signal.addEventListener('abort', abortRequest);
    const result = await fetchListingPage(this.apiClient, this.requestUrl, {
      signal: request.signal,
      timeoutMs: this.timeoutMs,
    });
    signal.removeEventListener('abort', abortRequest);
    // A refresh took this request's place and made its own.
    if (this.pageRequest !== request) return;
    if (signal.aborted) {
      this.isLoading = false;
      this.interrupted = true;
      // Shown again before the cut-short request had even settled: ask for the page now.
      if (this.mounted) void this._getMoreData();
      return;
    }
    if (!result.ok) {
      this.pageFailed(result.problem, result.detail);
      return;
    }
    const page = [...result.records];
    this.setState(() => {
      this.offset += this.limit;
      this.isLoading = false;
      this.isRefreshing = false;
      this.reachedEnd = page.length === 0;
      if (this.replaceOnArrival) this.groupRecords = page;
      else if (page.length > 0) this.groupRecords = [...this.groupRecords, ...page];
      this.replaceOnArrival = false;
    });
  }

  /**
   * Loads the list again from its first page, dropping any page still on its way. The rows stay
   * in place until the first page replaces them; if it fails, the retry row asks for it again.
   */
  refresh(): void {
    if (this.isRefreshing) return;
    this.pageRequest?.abort();
    this.pageRequest = undefined;
    this.setState(() => {
      this.isRefreshing = true;
      this.isLoading = false;
      this.loadFailed = false;
      this.offset = 0;
      this.replaceOnArrival = true;
    });
    void this._getMoreData();
  }

  /**
   * The list has reached its end: scrolled to it, or its rows do not fill the screen. Nothing
   * pages on while a failed page waits for its retry.
   */
  onEndReached(): void {
    if (!this.loadFailed) void this._getMoreData();
  }

  retry(): void {
    if (this.loadFailed) void this._getMoreData();
  }

  // The offset stays where it was, so a retry asks for the same page.
  private pageFailed(problem: string, detail: string): void {
    debugPrint(`Listing request failed (${problem}): ${detail}`);
    this.setState(() => {
      this.isLoading = false;
      this.isRefreshing = false;
      this.loadFailed = true;
    });
  }
}
