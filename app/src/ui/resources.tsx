// How screens read the server's data: through the signed-in area's `Resources`, never through
// the API client. The query library itself arrives with the signed-in area (`ResourcesProvider`,
// in its chunk), which hands its hooks down here; the pages, each a chunk of its own, therefore
// share no copy of it and the start-up download carries none.
import type { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';

import { ApiException } from '@/api/apiException';
import type { WalletBalance } from '@/api/models';
import {
  balanceWatchMs,
  pagedRows,
  type PagedQuery,
  type ResourceQuery,
} from '@/state/resourceReads';
import type { Resources } from '@/state/resources';

import { useSession } from './controllers';
import { useInView } from './pageNavigation';

/** The signed-in area's resources and the query library's hooks, given by `ResourcesProvider`. */
export interface ResourceHooks {
  readonly resources: Resources;
  readonly useQuery: typeof useQuery;
  readonly useInfiniteQuery: typeof useInfiniteQuery;
}

export const ResourceHooksContext = createContext<ResourceHooks | null>(null);

function useResourceHooks(): ResourceHooks {
  const hooks = useContext(ResourceHooksContext);
  if (!hooks) throw new Error('A resource is read outside the signed-in area.');
  return hooks;
}

/** The signed-in area's reads and changes, for running a change (a purchase, a re-query…). */
export function useResources(): Resources {
  return useResourceHooks().resources;
}

/** What a screen draws from one read. */
export interface ResourceState<T> {
  /** The last answer, kept while a reload runs and after one fails. */
  readonly data: T | undefined;
  /** The message of the last failed load; none once a load succeeds or while one runs. */
  readonly error: string | null;
  /** The code of that failure (`ApiException.code`). */
  readonly errorCode: string | null;
  /** The first load is running: there is nothing to show yet. */
  readonly loading: boolean;
  /** A load is running, the first or a reload. */
  readonly fetching: boolean;
  /** Loads again now and completes when the answer is in (a failure is in `error`). */
  readonly refresh: () => Promise<void>;
}

export interface ReadOptions {
  /** Asks again when the screen opens, however fresh the cache is. */
  fresh?: boolean;
  /** Asks again at this interval while the screen is in view and the app in the foreground. */
  watchMs?: number;
}

// Only the client's own failures are shown; anything else is a fault of the app and is thrown.
const throwUnexpected = (error: Error) => !(error instanceof ApiException);

function messageOf(error: Error | null): string | null {
  return error instanceof ApiException ? error.message : null;
}

function codeOf(error: Error | null): string | null {
  return error instanceof ApiException ? error.code : null;
}

/**
 * A screen drawn out of view (the tabs the shell builds at once) still loads what it shows, once,
 * so that it is there when the user turns to it; later changes wait until it is in view.
 */
function useFirstLoadOutOfView(inView: boolean, load: () => Promise<void>): void {
  const loadOnce = useRef(load);
  useEffect(() => {
    if (!inView) void loadOnce.current();
    // Only as the screen is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * Reads `query` for as long as the calling screen is drawn. While the screen is out of view (a
 * tab not shown, a page under another) it stops listening, so a change marks the read for later
 * instead of loading it; coming into view loads it again when it is older than 30 s or was
 * marked.
 */
export function useResource<T>(
  query: ResourceQuery<T>,
  { fresh = false, watchMs }: ReadOptions = {},
): ResourceState<T> {
  const inView = useInView();
  const { resources, useQuery } = useResourceHooks();
  useFirstLoadOutOfView(inView, () => resources.client.prefetchQuery(query));
  const result = useQuery({
    ...query,
    subscribed: inView,
    refetchOnMount: fresh ? 'always' : true,
    refetchInterval: inView ? watchMs : undefined,
    throwOnError: throwUnexpected,
  });
  const { queryKey } = query;
  const refresh = useCallback(() => resources.reload({ queryKey }), [resources, queryKey]);
  return {
    data: result.data,
    error: result.isFetching ? null : messageOf(result.error),
    errorCode: result.isFetching ? null : codeOf(result.error),
    // A read never asked for yet (its screen not yet in view) counts as loading too.
    loading: result.isPending && !result.isError,
    fetching: result.isFetching,
    refresh,
  };
}

/** What a screen draws from a paged read. */
export interface PagedRows<T> {
  /** Every row loaded, each page joined once. */
  readonly items: readonly T[];
  /** The first page is loading (or the whole list reloading). */
  readonly loading: boolean;
  /** The message of a failed load of the first page. */
  readonly loadError: string | null;
  readonly loadingMore: boolean;
  /** The message of a failed next page; paging waits for `retryMore`. */
  readonly moreError: string | null;
  readonly refresh: () => Promise<void>;
  /** Asks for the next page, unless a load runs, the end is reached or the last page failed. */
  readonly loadMore: () => void;
  readonly retryMore: () => void;
}

/** Reads a paged list, with the rules of `useResource` for when it loads again. */
export function usePagedResource<T>(query: PagedQuery<T>): PagedRows<T> {
  const inView = useInView();
  const { resources, useInfiniteQuery } = useResourceHooks();
  useFirstLoadOutOfView(inView, () => resources.client.prefetchInfiniteQuery(query));
  const result = useInfiniteQuery({
    ...query,
    subscribed: inView,
    throwOnError: throwUnexpected,
  });
  const { fetchNextPage, hasNextPage, isFetching, isFetchNextPageError } = result;
  const refresh = useCallback(() => resources.reloadPaged(query), [resources, query]);
  // One `loadMore` for the life of the read, which decides as it is called: a list handed a new
  // one as each page is asked for and arrives would draw itself again.
  const canLoadMore = useRef(false);
  useLayoutEffect(() => {
    canLoadMore.current = hasNextPage && !isFetching && !isFetchNextPageError;
  });
  const loadMore = useCallback(() => {
    // A next page asked for while the list reloads would be joined to the rows being replaced;
    // one asked for while another loads joins it.
    if (canLoadMore.current) void fetchNextPage({ cancelRefetch: false });
  }, [fetchNextPage]);
  const retryMore = useCallback(() => {
    if (isFetchNextPageError && !isFetching) void fetchNextPage();
  }, [isFetchNextPageError, isFetching, fetchNextPage]);
  const failedFirst = result.isError && !result.isFetchNextPageError;
  // The same array until a page arrives: a recycling list handed a new one works out its layout again.
  const items = useMemo(() => pagedRows(result.data), [result.data]);
  return {
    items,
    loading: (result.isPending && !result.isError) || (isFetching && !result.isFetchingNextPage),
    loadError: failedFirst && !isFetching ? messageOf(result.error) : null,
    loadingMore: result.isFetchingNextPage,
    moreError: isFetchNextPageError && !isFetching ? messageOf(result.error) : null,
    refresh,
    loadMore,
    retryMore,
  };
}

export interface WalletState {
  readonly wallet: WalletBalance;
  /** Whether any balance load has answered yet; until then `wallet` is a zero, not the balance. */
  readonly known: boolean;
  /** The message of the last failed balance load; none after a successful one. */
  readonly error: string | null;
  /** A balance load is running. */
  readonly loading: boolean;
  readonly refresh: () => Promise<void>;
}

export interface WalletOptions {
  /** Loads the balance when the screen opens, however fresh it is (the money sheets). */
  fresh?: boolean;
  /** Asks for the balance every 30 s while the screen is in view (Home). */
  watch?: boolean;
}

/**
 * The wallet balance, kept by the session and loaded through the resources: when the screen
 * comes into view and it is stale, when the app returns to the foreground or the network comes
 * back, after every change that moves money, and on the screen's own `refresh`.
 */
export function useWallet({ fresh = false, watch = false }: WalletOptions = {}): WalletState {
  const session = useSession();
  const resources = useResources();
  const inView = useInView();
  const result = useResourceHooks().useQuery({
    ...resources.wallet,
    subscribed: inView,
    refetchOnMount: fresh ? 'always' : true,
    refetchInterval: watch && inView ? balanceWatchMs : undefined,
    throwOnError: throwUnexpected,
  });
  const refresh = useCallback(() => resources.refreshWallet(), [resources]);
  return {
    wallet: session.wallet,
    known: session.walletKnown,
    error: session.walletError,
    loading: result.isFetching,
    refresh,
  };
}
