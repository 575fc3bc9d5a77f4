import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { FetchFunction } from '@/api/apiClient';
import { AppearanceSetting } from '@/state/appearance';
import { CatalogController } from '@/state/catalog';
import type { DeviceStore, LinkSource } from '@/platform/ports';
import { SessionController } from '@/state/session';

import { AppearanceRoot } from './appearance';
import { ControllersProvider, type AppControllers } from './controllers';
import { afterNextFrame } from './frame';
import { PageStack } from './navigation';
import { PageTransitionsContext } from './pageNavigation';
import { ResourcesProvider } from './resourcesProvider';
import { SnackBarHost } from './snackBar';

/** A phone-sized window with no insets, so that safe-area aware views draw at once in tests. */
export const testWindowMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The device store of a test: plain memory, readable by the test. */
export class MemoryStore implements DeviceStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getItem(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  deleteItem(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** A device that was never opened by a link. */
export const noLinks: LinkSource = {
  initialLink: () => Promise.resolve(null),
  subscribe: () => ({ remove: () => undefined }),
};

/**
 * The app's two controllers for a test, on `store` and talking to `baseUrl` (a scripted
 * loopback server) through `fetch`. The caller disposes the session when done.
 */
export function makeTestControllers({
  baseUrl,
  fetch,
  store = new MemoryStore(),
}: {
  baseUrl: string;
  fetch: FetchFunction;
  store?: DeviceStore;
}): AppControllers {
  const session = new SessionController({
    api: { baseUrl, appKey: 'kvpubkey-test-0123456789abcdef', fetch },
    store,
    links: noLinks,
  });
  return {
    session,
    catalog: new CatalogController(session.api),
    appearance: new AppearanceSetting(store),
  };
}

/**
 * The frame of the app around `children` (which draw their own page stack, as the gate does):
 * safe areas, snack bars and, when given, the controllers and the appearance they choose.
 * Pages open and close without their transition, so a test never waits on an animation clock.
 */
export function AppTestFrame({
  controllers,
  children,
}: {
  controllers?: AppControllers;
  children: ReactNode;
}) {
  const frame = (
    <SafeAreaProvider initialMetrics={testWindowMetrics}>
      <SnackBarHost>
        <PageTransitionsContext.Provider value={false}>{children}</PageTransitionsContext.Provider>
      </SnackBarHost>
    </SafeAreaProvider>
  );
  return controllers ? (
    <ControllersProvider controllers={controllers}>
      <AppearanceRoot>{frame}</AppearanceRoot>
    </ControllersProvider>
  ) : (
    frame
  );
}

/**
 * Everything the toolkit needs around a screen under test: the app frame, the signed-in area's
 * resources when controllers are given, and one page stack whose first page is `children`.
 */
export function ToolkitTestHost({
  controllers,
  children,
}: {
  controllers?: AppControllers;
  children: ReactNode;
}) {
  return (
    <AppTestFrame controllers={controllers}>
      {controllers ? (
        <ResourcesProvider>
          <PageStack root={children} />
        </ResourcesProvider>
      ) : (
        <PageStack root={children} />
      )}
    </AppTestFrame>
  );
}

/**
 * Lets the pages that have just opened or closed (a push, a pop, the gate swapping its area)
 * finish: the navigator completes each change on a later frame, which would otherwise land
 * outside the test's `act`.
 */
export function settlePages(): Promise<void> {
  return act(() => new Promise<void>((resolve) => afterNextFrame(resolve)));
}
