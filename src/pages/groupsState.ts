import { fetchListingPage, listingUrl, type GroupRecord } from '../api/listingEndpoint';
import { debugPrint } from '../platform/debug';
import { createHttpClient, type HttpClient } from '../platform/http';
import { settings } from '../settings';
import { ScreenState } from '../state/ScreenState';
import { ScrollTracker, type ScrollChange } from '../state/ScrollTracker';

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
  readonly scrollTracker = new ScrollTracker();
  isLoading = false;
  groupRecords: readonly GroupRecord[] = [];
  readonly apiClient: HttpClient;
  /** The last page request failed; the list ends in a retry row until the user retries. */
  loadFailed = false;
  private lastPageHadRecords = false;
  private readonly baseUrl: string;

  constructor(props: GroupsProps, dependencies: GroupsDependencies = {}) {
    super();
    this.categoryId = props.categoryId;
    this.title = props.title;
    this.apiClient = dependencies.apiClient ?? createHttpClient();
    this.baseUrl = dependencies.baseUrl ?? settings.listingBaseUrl;
  }

  override initState(): void {
    void this._getMoreData();
    this.scrollTracker.addListener(this.onScrollChange);
  }

  override dispose(): void {
    this.scrollTracker.dispose();
  }

  /** Fetches the next page and appends it. At most one page request is in flight. */
  async _getMoreData(): Promise<void> {
    if (this.isLoading) return;
    this.setState(() => {
      this.isLoading = true;
      this.loadFailed = false;
    });
    this.requestUrl = listingUrl(this.baseUrl, this.categoryId, this.limit, this.offset);
    const result = await fetchListingPage(this.apiClient, this.requestUrl);
    if (!result.ok) {
      debugPrint(`Listing request failed (${result.problem}): ${result.detail}`);
      // The offset stays where it was, so a retry asks for the same page.
      this.setState(() => {
        this.isLoading = false;
        this.loadFailed = true;
      });
      return;
    }
    const page = [...result.records];
    this.setState(() => {
      this.offset += this.limit;
      this.isLoading = false;
      this.lastPageHadRecords = page.length > 0;
      if (page.length > 0) this.groupRecords = [...this.groupRecords, ...page];
    });
  }

  retry(): void {
    if (this.loadFailed) void this._getMoreData();
  }

  private readonly onScrollChange = (change: ScrollChange): void => {
    if (change === 'extent') {
      this.fillViewport();
      return;
    }
    const tracker = this.scrollTracker;
    if (tracker.maxScrollExtent - tracker.offset <= END_OF_LIST_TOLERANCE) {
      if (!this.loadFailed) void this._getMoreData();
    }
  };

  // Rows that leave the list short of its viewport can never be scrolled to the end, so the next
  // page is asked for as soon as the list has laid them out; an empty page stops this.
  private fillViewport(): void {
    if (!this.mounted || this.isLoading || this.loadFailed || !this.lastPageHadRecords) return;
    const tracker = this.scrollTracker;
    if (tracker.viewportExtent > 0 && tracker.contentExtent <= tracker.viewportExtent) {
      void this._getMoreData();
    }
  }
}
