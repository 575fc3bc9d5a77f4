import { ApiException } from '@/api/apiException';
import type { Page } from '@/api/models';

import { ChangeNotifier } from './changeNotifier';
import { LatestRequest } from './latestRequest';

/** Asks the server for one page: the first without a cursor, the next ones with the last cursor. */
export type PageCall<T, Q> = (query: Q, beforeId: number | null) => Promise<Page<T>>;

/**
 * A list paged backwards in time by a before-id cursor (purchases, statement lines), observed by
 * a screen. The first page replaces what is shown; each next page is appended.
 *
 * Loads overlap freely (a filter change, a refresh or a return from a detail while another load
 * or a next page is still running), so every load is numbered and only the newest one's answer
 * is used: an older answer landing last would otherwise bring back the old rows, or append its
 * page 2 to the new page 1. A first-page load supersedes a running next-page load.
 */
export class PagedList<T, Q = void> extends ChangeNotifier {
  private readonly _fetch: PageCall<T, Q>;
  private readonly _latest = new LatestRequest();
  private _query: Q;
  private _items: readonly T[] = [];
  private _nextBeforeId: number | null = null;
  private _loading = false;
  private _loadingMore = false;
  private _reachedEnd = false;
  private _loadError: string | null = null;
  private _moreError: string | null = null;
  private _disposed = false;

  constructor({ fetchPage, query }: { fetchPage: PageCall<T, Q>; query: Q }) {
    super();
    this._fetch = fetchPage;
    this._query = query;
  }

  /** The rows loaded so far, in the order received. */
  get items(): readonly T[] {
    return this._items;
  }

  /** What the pages are asked for with (the status filter of the purchases). */
  get query(): Q {
    return this._query;
  }

  get nextBeforeId(): number | null {
    return this._nextBeforeId;
  }

  /** A first-page load is running. */
  get loading(): boolean {
    return this._loading;
  }

  /** A next-page load is running. */
  get loadingMore(): boolean {
    return this._loadingMore;
  }

  /** No further page will be asked for. */
  get reachedEnd(): boolean {
    return this._reachedEnd;
  }

  /** The message of the last failed first-page load; cleared when the next one starts. */
  get loadError(): string | null {
    return this._loadError;
  }

  /**
   * The message of a failed next page. Paging waits for `retryMore` rather than ending, so the
   * list can say that there is more than it shows.
   */
  get moreError(): string | null {
    return this._moreError;
  }

  /**
   * Loads the first page. Rows on screen stay until its answer replaces them; a failure keeps
   * them and records `loadError`. Failures other than `ApiException` are passed on.
   */
  async load(): Promise<void> {
    if (this._disposed) return;
    const token = this._latest.begin();
    this._loading = true;
    // A running next page belongs to the rows being replaced: its answer will be dropped.
    this._loadingMore = false;
    this._loadError = null;
    this._moreError = null;
    this.notify();
    try {
      const page = await this._fetch(this._query, null);
      if (!token.current()) return;
      this._items = page.items;
      this._nextBeforeId = page.nextBeforeId;
      this._reachedEnd = !page.hasMore;
    } catch (error) {
      if (!token.current()) return;
      if (!(error instanceof ApiException)) throw error;
      this._loadError = error.message;
    } finally {
      if (token.current()) {
        this._loading = false;
        this.notify();
      }
    }
  }

  /**
   * Shows the pages for another query: empties the list and loads its first page. Choosing the
   * query already shown reloads it the same way.
   */
  async setQuery(query: Q): Promise<void> {
    if (this._disposed) return;
    this._query = query;
    this._items = [];
    this._nextBeforeId = null;
    this._reachedEnd = false;
    return this.load();
  }

  /** Whether a call to `loadMore` would ask for a page now. */
  get canLoadMore(): boolean {
    return (
      !this._disposed &&
      !this._loading &&
      !this._loadingMore &&
      !this._reachedEnd &&
      this._moreError === null &&
      this._nextBeforeId !== null
    );
  }

  /**
   * Appends the next page. Called on every movement near the bottom of the list: it does
   * nothing while a load runs, after the end, or after a failed next page until `retryMore`.
   */
  async loadMore(): Promise<void> {
    if (!this.canLoadMore) return;
    const cursor = this._nextBeforeId;
    const token = this._latest.begin();
    this._loadingMore = true;
    this.notify();
    try {
      const page = await this._fetch(this._query, cursor);
      if (!token.current()) return;
      this._items = [...this._items, ...page.items];
      this._nextBeforeId = page.nextBeforeId;
      this._reachedEnd = !page.hasMore;
    } catch (error) {
      if (!token.current()) return;
      if (!(error instanceof ApiException)) throw error;
      this._moreError = error.message;
    } finally {
      if (token.current()) {
        this._loadingMore = false;
        this.notify();
      }
    }
  }

  /** Asks again for the next page that failed. */
  retryMore(): Promise<void> {
    if (this._moreError === null) return Promise.resolve();
    this._moreError = null;
    return this.loadMore();
  }

  /** The screen has closed: every answer still to come is dropped and nothing notifies again. */
  dispose(): void {
    this._disposed = true;
    this._latest.cancel();
    this.releaseListeners();
  }
}
