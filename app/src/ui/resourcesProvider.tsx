// The signed-in area's resources, made when the area first shows and dropped with it (a sign-out
// replaces the area, so nothing of one user's data outlives the session). Loaded with the area's
// chunk: the query library comes with it, not at start.
import { QueryClientProvider, useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState, type ReactNode } from 'react';

import { appActivity } from '@/platform/appActivity';
import type { AppActivity } from '@/platform/ports';
import { Resources } from '@/state/resources';

import { useAppControllers } from './controllers';
import { ResourceHooksContext } from './resources';

export function ResourcesProvider({
  activity,
  children,
}: {
  /** When the app returns to the foreground and to the network; none in component tests. */
  activity?: AppActivity;
  children: ReactNode;
}) {
  const { session } = useAppControllers();
  const [resources] = useState(() => new Resources(session, activity));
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

/** The signed-in area of the app, told of the device's foreground and network. */
export function SignedInArea({ children }: { children: ReactNode }) {
  return <ResourcesProvider activity={appActivity}>{children}</ResourcesProvider>;
}
