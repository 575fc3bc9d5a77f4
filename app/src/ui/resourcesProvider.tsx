// The signed-in area's resources, made when the area first shows and dropped with it (a sign-out
// replaces the area, so nothing of one user's data outlives the session). Loaded with the area's
// chunk: the query library comes with it, not at start.
import { QueryClientProvider, useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState, type ReactNode } from 'react';

import { appActivity } from '@/platform/appActivity';
import type { AppActivity } from '@/platform/ports';
import type { FirstReads } from '@/state/firstReads';
import { Resources } from '@/state/resources';

import { useAppControllers } from './controllers';
import { ResourceHooksContext } from './resources';

export function ResourcesProvider({
  activity,
  firstReads,
  children,
}: {
  /** When the app returns to the foreground and to the network; none in component tests. */
  activity?: AppActivity;
  /** Reads already asked for in this session, taken as the first loads of theirs. */
  firstReads?: FirstReads | null;
  children: ReactNode;
}) {
  const { session } = useAppControllers();
  // Making the resources sends nothing: a render that React starts again makes them again and
  // asks for nothing twice.
  const [resources] = useState(() => new Resources(session, activity, firstReads ?? undefined));
  useEffect(() => {
    resources.mount();
    return () => resources.dispose();
  }, [resources]);
  const hooks = useMemo(() => ({ resources, useQuery, useInfiniteQuery }), [resources]);
  return (
    <QueryClientProvider client={resources.client}>
      <ResourceHooksContext.Provider value={hooks}>{children}</ResourceHooksContext.Provider>
    </QueryClientProvider>
  );
}

/**
 * The signed-in area of the app, told of the device's foreground and network, with the reads
 * the gate asked for as the session began.
 */
export function SignedInArea({
  firstReads,
  children,
}: {
  firstReads: FirstReads | null;
  children: ReactNode;
}) {
  return (
    <ResourcesProvider activity={appActivity} firstReads={firstReads}>
      {children}
    </ResourcesProvider>
  );
}
