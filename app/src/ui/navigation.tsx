import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useIsFocused,
  useNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { AreaAddressesContext, useAreaAddresses, type AreaAddresses } from './addresses';
import { PhoneColumn } from './column';
import { afterNextFrame } from './frame';
import { inertProps, markFocus, type FocusMark } from './focus';
import { OverlayHost } from './overlays';
import {
  InViewContext,
  NavigationHostContext,
  PageScopeContext,
  PageTransitionsContext,
  type NavigationHost,
  type PageScope,
} from './pageNavigation';
import { useAppTheme } from './theme';
import { fadeThroughInterpolator, fadeThroughSpec } from './transitions';

type StackParams = { root: undefined; page: { pageId: string } };

const PAGE_ROUTE = 'page';

interface PageEntry {
  readonly element: ReactNode;
  readonly resolve: (value: unknown) => void;
  /** The control that opened the page, which gets the focus back when it closes. */
  readonly opener: FocusMark | null;
  /** Takes the page's entry out of the browser history. */
  leave: () => void;
  result: unknown;
  closing: boolean;
}

/**
 * Pushed pages by id. Only the id travels in the navigation state (which must stay plain data);
 * the element to draw and the promise to settle stay here.
 */
class PageRegistry {
  private readonly _entries = new Map<string, PageEntry>();
  private _next = 0;

  add(element: ReactNode, opener: FocusMark | null): { id: string; settled: Promise<unknown> } {
    const id = `p${++this._next}`;
    let resolve: (value: unknown) => void = () => undefined;
    const settled = new Promise<unknown>((r) => {
      resolve = r;
    });
    this._entries.set(id, {
      element,
      resolve,
      opener,
      leave: () => undefined,
      result: undefined,
      closing: false,
    });
    return { id, settled };
  }

  setLeave(id: string, leave: () => void): void {
    const entry = this._entries.get(id);
    if (entry) entry.leave = leave;
  }

  get(id: string): ReactNode | undefined {
    return this._entries.get(id)?.element;
  }

  /** Records the result the page closes with; false when it is already closing or gone. */
  beginClose(id: string, result: unknown): boolean {
    const entry = this._entries.get(id);
    if (!entry || entry.closing) return false;
    entry.closing = true;
    entry.result = result;
    entry.leave();
    return true;
  }

  /**
   * Settles and forgets every page that is no longer in the stack (all of them when none is).
   * Returns the control that opened the lowest of them, to give it the focus back.
   */
  prune(liveIds: ReadonlySet<string> = new Set()): FocusMark | null {
    let opener: FocusMark | null | undefined;
    for (const [id, entry] of this._entries) {
      if (liveIds.has(id)) continue;
      this._entries.delete(id);
      entry.leave();
      entry.resolve(entry.result);
      if (opener === undefined) opener = entry.opener;
    }
    return opener ?? null;
  }
}

type RootState = NavigationState | PartialState<NavigationState> | undefined;

function livePageIds(state: RootState): Set<string> {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const params = route.params as { pageId?: unknown } | undefined;
    if (route.name === PAGE_ROUTE && typeof params?.pageId === 'string') ids.add(params.pageId);
  }
  return ids;
}

type NavigationRef = ReturnType<typeof useNavigationContainerRef<StackParams>>;

/** The page stack's own host: the library's container and the pushed pages. */
interface StackHost extends NavigationHost {
  readonly container: NavigationRef;
  readonly registry: PageRegistry;
}

const StackHostContext = createContext<StackHost | null>(null);

function useStackHost(): StackHost {
  const host = useContext(StackHostContext);
  if (!host) throw new Error('A page route is drawn outside a PageStack.');
  return host;
}

function PageRoute({ navigation, route }: StackScreenProps<StackParams, 'page'>) {
  const host = useStackHost();
  // Read once: the entry is forgotten as soon as the page leaves the stack, while the page is
  // still drawn during its closing transition.
  const { pageId } = route.params;
  const [element] = useState(() => host.registry.get(pageId));
  const scope = useMemo<PageScope>(
    () => ({
      close(result: unknown) {
        if (host.registry.beginClose(pageId, result)) navigation.goBack();
      },
    }),
    [host, navigation, pageId],
  );
  if (element === undefined) return null;
  return (
    <PageScopeContext.Provider value={scope}>
      <RouteLayer>{element}</RouteLayer>
    </PageScopeContext.Provider>
  );
}

/** A page under another page is out of the focus order and the accessibility tree. */
function RouteLayer({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const inView = useContext(InViewContext) && focused;
  return (
    <View style={styles.fill} {...inertProps(!focused)}>
      <InViewContext.Provider value={inView}>{children}</InViewContext.Provider>
    </View>
  );
}

/** Closes the page `pageId` and those above it, as a dismissal. */
function closePage(host: { container: NavigationRef; registry: PageRegistry }, pageId: string) {
  if (!host.registry.beginClose(pageId, undefined) || !host.container.isReady()) return;
  const routes = host.container.getRootState()?.routes ?? [];
  const at = routes.findIndex(
    (r) => (r.params as { pageId?: unknown } | undefined)?.pageId === pageId,
  );
  if (at > 0) host.container.dispatch(StackActions.pop(routes.length - at));
}

const Stack = createStackNavigator<StackParams>();

/**
 * One navigation area: its first page (`root`) and every page pushed above it, plus the sheets
 * and dialogs opened from them. Each area is a navigation tree of its own, so replacing it (give
 * it a `key` per area, as the gate does) discards all of its pages, sheets and dialogs at once,
 * and every caller still waiting on one of them gets `undefined`. The window title stays
 * "Kelvora" whatever page is shown.
 */
export function PageStack({
  root,
  area,
  column = false,
}: {
  root: ReactNode;
  /**
   * The area of the address table this stack is (the gate's signed-in or signed-out area): its
   * pages then have addresses and history entries, and the address the app was opened at can
   * open a page in it.
   */
  area?: string;
  /** Lays the area out as a phone-width column, centred on wide windows. */
  column?: boolean;
}) {
  const container = useNavigationContainerRef<StackParams>();
  const [registry] = useState(() => new PageRegistry());
  const addresses = useAreaAddresses(area);
  const host = useMemo<StackHost>(() => {
    const canPop = () => container.isReady() && (container.getRootState()?.index ?? 0) > 0;
    return {
      container,
      registry,
      pushPage(element, address) {
        const { id, settled } = registry.add(element, markFocus());
        if (addresses) {
          registry.setLeave(
            id,
            addresses.open({ address, back: () => closePage({ container, registry }, id) }),
          );
        }
        container.dispatch(StackActions.push(PAGE_ROUTE, { pageId: id }));
        return settled;
      },
      popTop() {
        if (canPop()) container.dispatch(StackActions.pop());
      },
      popToRoot() {
        if (canPop()) container.dispatch(StackActions.popToTop());
      },
    };
  }, [container, registry, addresses]);
  const animated = useContext(PageTransitionsContext);
  useEffect(() => () => void registry.prune(), [registry]);
  const openAddressPages = useOpenAddressPages(host, addresses);
  const looks = useAppTheme();

  const stack = (
    <NavigationContainer
      ref={container}
      theme={{ ...DefaultTheme, ...looks.navigation }}
      documentTitle={{ formatter: () => 'Kelvora' }}
      onReady={openAddressPages}
      onStateChange={(state) => {
        const opener = registry.prune(livePageIds(state));
        // The page below is shown again: the control that opened the page gets the focus back.
        if (opener) afterNextFrame(() => opener.restore());
      }}
    >
      <OverlayHost>
        <Stack.Navigator
          screenOptions={{
            headerShown: false,
            // The library leaves pages unanimated on the web by default; the fade-through runs
            // on every platform.
            animation: animated ? 'default' : 'none',
            gestureEnabled: false,
            cardOverlayEnabled: false,
            cardShadowEnabled: false,
            cardStyle: { backgroundColor: looks.pageBackground },
            cardStyleInterpolator: fadeThroughInterpolator,
            transitionSpec: fadeThroughSpec,
          }}
        >
          <Stack.Screen name="root">{() => <RouteLayer>{root}</RouteLayer>}</Stack.Screen>
          <Stack.Screen name={PAGE_ROUTE} component={PageRoute} />
        </Stack.Navigator>
      </OverlayHost>
    </NavigationContainer>
  );

  return (
    <StackHostContext.Provider value={host}>
      <NavigationHostContext.Provider value={host}>
        <AreaAddressesContext.Provider value={addresses}>
          {column ? <PhoneColumn>{stack}</PhoneColumn> : stack}
        </AreaAddressesContext.Provider>
      </NavigationHostContext.Provider>
    </StackHostContext.Provider>
  );
}

/** The pages the address the app was opened at names, pushed once the stack is ready. */
function useOpenAddressPages(host: StackHost, addresses: AreaAddresses | null) {
  const done = useRef(false);
  return () => {
    if (done.current || !addresses) return;
    done.current = true;
    for (const { page, props, address } of addresses.opened.pages) {
      void host.pushPage(createElement(page, props), address);
    }
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
