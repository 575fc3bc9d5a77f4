// The shapes of the resources' reads, apart from the cache itself: the screens' hooks import
// these, and only the signed-in area's chunk brings the query library that runs them.
import type { InfiniteData, QueryKey } from '@tanstack/query-core';

import type { Page } from '@/api/models';

/** A keyed read of one value. */
export interface ResourceQuery<T> {
  readonly queryKey: QueryKey;
  readonly queryFn: () => Promise<T>;
}

/** A keyed read of a list paged backwards in time by a before-id cursor. */
export interface PagedQuery<T> {
  readonly queryKey: QueryKey;
  readonly queryFn: (context: { pageParam: number | null }) => Promise<Page<T>>;
  readonly initialPageParam: number | null;
  readonly getNextPageParam: (last: Page<T>) => number | null | undefined;
}

/** The pages of a paged read as the cache holds them. */
export type PagedData<T> = InfiniteData<Page<T>, number | null>;

/** Purchases Home lists. */
export const recentCount = 4;

/** How often Home asks for the balance while it is on screen. */
export const balanceWatchMs = 30_000;

/** Every row of a paged read, each page joined once, in the order received. */
export function pagedRows<T>(data: PagedData<T> | undefined): readonly T[] {
  if (data === undefined) return [];
  return data.pages.length === 1 ? data.pages[0]!.items : data.pages.flatMap((p) => p.items);
}
