import { fetchListingPage, listingUrl, type GroupRecord } from '../api/listingEndpoint';
import { debugPrint } from '../platform/debug';
import { createHttpClient, type HttpClient } from '../platform/http';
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
}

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
  /** A page request was cut short by a teardown, and is asked for again when the screen returns. */
  private interrupted = false;
  private readonly baseUrl: string;

  constructor(props: GroupsProps, dependencies: GroupsDependencies = {}) {
    super();
    this.categoryId = props.categoryId;
    this.title = props.title;
    this.apiClient = dependencies.apiClient ?? createHttpClient();
    this.baseUrl = dependencies.baseUrl ?? settings.listingBaseUrl;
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
    const result = await fetchListingPage(this.apiClient, this.requestUrl, signal);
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
      if (page.length > 0) this.groupRecords = [...this.groupRecords, ...page];
    });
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
      this.loadFailed = true;
    });
  }
}
