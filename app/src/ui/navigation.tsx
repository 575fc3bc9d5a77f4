// The page stack: an area's first page, drawn at once, and the pages pushed above it, which the
// navigation library's stack draws (`./pageLayer`, a chunk of its own). The library is fetched
// once the first page has drawn its first frame, so that a start's first screen waits for none
// of it; a page pushed before it is there opens as soon as it is.
import {
  createElement,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { AreaAddressesContext, useAreaAddresses, type AreaAddresses } from './addresses';
import { PhoneColumn } from './column';
import { afterNextFrame } from './frame';
import { inertProps, markFocus, type FocusMark } from './focus';
import { OverlayHost } from './overlays';
import { InViewContext, NavigationHostContext, type NavigationHost } from './pageNavigation';
import { useAppTheme } from './theme';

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
export class PageRegistry {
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

/** What the page layer does for its page stack, once it is ready. */
export interface PageLayerHandle {
  /** Pushes the registered page `pageId` above the others. */
  push(pageId: string): void;
  /** Closes the `count` topmost pages. */
  pop(count: number): void;
  /** Closes every page. */
  popAll(): void;
  /** The pages in the stack, lowest first. */
  pageIds(): readonly string[];
}

export interface PageLayerProps {
  readonly registry: PageRegistry;
  /** Called once, when the layer can take pages. */
  readonly onReady: (layer: PageLayerHandle) => void;
  /** Called with the pages in the stack after every change. */
  readonly onPagesChange: (pageIds: ReadonlySet<string>) => void;
  /**
   * Called when a page has finished opening (`closing` false) or closing; one function for the
   * life of the layer.
   */
  readonly onTransitionEnd: (closing: boolean) => void;
}

let loadedLayer: ComponentType<PageLayerProps> | null = null;

/**
 * Fetches and runs the page layer's chunk. A page stack made once it has arrived draws its layer
 * from its first render, so that a push opens its page at once.
 */
export const loadPageLayer = () =>
  import('./pageLayer').then((m) => {
    loadedLayer = m.PageLayer;
    return m.PageLayer;
  });

/**
 * The pages pushed before the page layer is there: they wait in order, and closing one drops it
 * (`onPagesChange` tells which are left).
 */
function waitingLayer(onPagesChange: (pageIds: ReadonlySet<string>) => void): PageLayerHandle {
  const ids: string[] = [];
  return {
    push: (pageId) => void ids.push(pageId),
    pop(count) {
      ids.splice(Math.max(0, ids.length - count));
      onPagesChange(new Set(ids));
    },
    popAll() {
      ids.length = 0;
      onPagesChange(new Set(ids));
    },
    pageIds: () => [...ids],
  };
}

/** The area's first page, once another page covers it: it stays laid out, but is not drawn. */
const notDrawn: ViewStyle =
  Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : { opacity: 0 };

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
  const [registry] = useState(() => new PageRegistry());
  const addresses = useAreaAddresses(area);
  const [Layer, setLayer] = useState<ComponentType<PageLayerProps> | null>(() => loadedLayer);
  // A page is in the stack (the first page is inert), it has finished opening (the first page
  // is not drawn under it), and the pages lie above the first page: from a push until the last
  // page has finished closing. Below it otherwise, so that nothing lies over the first page.
  const [covered, setCovered] = useState(false);
  const [hidden, setHidden] = useState(false);
  const [pagesAbove, setPagesAbove] = useState(false);
  const layerReady = useRef(false);
  const [onPagesChange] = useState(() => (pageIds: ReadonlySet<string>) => {
    const opener = registry.prune(pageIds);
    if (pageIds.size === 0) {
      setCovered(false);
      setHidden(false);
      // A page that never reached the navigator has no closing transition to wait for.
      if (!layerReady.current) setPagesAbove(false);
    }
    // The page below is shown again: the control that opened the page gets the focus back.
    if (opener) afterNextFrame(() => opener.restore());
  });
  const [waiting] = useState(() => waitingLayer(onPagesChange));
  const layer = useRef<PageLayerHandle>(waiting);

  // The library's stack, once the first page is on screen (or at once when a page is pushed
  // before); it takes over the waiting pages.
  const mounted = useRef(false);
  const [requestLayer] = useState(() => {
    let requested = false;
    return () => {
      if (requested) return;
      requested = true;
      void loadPageLayer().then((loaded) => {
        if (mounted.current) startTransition(() => setLayer(() => loaded));
      });
    };
  });
  useEffect(() => {
    mounted.current = true;
    const cancel = afterNextFrame(requestLayer);
    return () => {
      mounted.current = false;
      cancel();
    };
  }, [requestLayer]);

  const host = useMemo<NavigationHost>(() => {
    const canPop = () => layer.current.pageIds().length > 0;
    return {
      pushPage(element, address) {
        const { id, settled } = registry.add(element, markFocus());
        if (addresses) {
          registry.setLeave(
            id,
            addresses.open({ address, back: () => closePage(layer.current, registry, id) }),
          );
        }
        setCovered(true);
        setPagesAbove(true);
        layer.current.push(id);
        requestLayer();
        return settled;
      },
      popTop() {
        if (canPop()) layer.current.pop(1);
      },
      popToRoot() {
        if (canPop()) layer.current.popAll();
      },
    };
  }, [registry, addresses, requestLayer]);

  useEffect(() => () => void registry.prune(), [registry]);
  useOpenAddressPages(host, addresses);
  const onReady = (ready: PageLayerHandle) => {
    for (const id of waiting.pageIds()) ready.push(id);
    layer.current = ready;
    layerReady.current = true;
  };
  const [onTransitionEnd] = useState(() => (closing: boolean) => {
    const open = layer.current.pageIds().length > 0;
    if (closing && !open) setPagesAbove(false);
    else if (!closing) setHidden(open);
  });

  const inView = useContext(InViewContext);
  const looks = useAppTheme();
  const stack = (
    <OverlayHost>
      <View style={styles.fill}>
        {/* The pages come first in the document: a page's text before the covered first page's. */}
        {Layer ? (
          <View
            testID="page-layer"
            style={[styles.pages, pagesAbove ? styles.above : styles.below]}
            pointerEvents={covered ? 'auto' : 'none'}
            {...inertProps(!covered)}
          >
            <Layer
              registry={registry}
              onReady={onReady}
              onPagesChange={onPagesChange}
              onTransitionEnd={onTransitionEnd}
            />
          </View>
        ) : null}
        <View
          style={[styles.fill, { backgroundColor: looks.pageBackground }, hidden && notDrawn]}
          {...inertProps(covered)}
          // Hidden from the accessibility tree from the push on, as the library's stack hides a
          // card under another, while the page that covers it may still be loading.
          aria-hidden={covered}
        >
          <InViewContext.Provider value={inView && !covered}>{root}</InViewContext.Provider>
        </View>
      </View>
    </OverlayHost>
  );

  return (
    <NavigationHostContext.Provider value={host}>
      <AreaAddressesContext.Provider value={addresses}>
        {column ? <PhoneColumn>{stack}</PhoneColumn> : stack}
      </AreaAddressesContext.Provider>
    </NavigationHostContext.Provider>
  );
}

/** Closes the page `pageId` and those above it, as a dismissal. */
function closePage(layer: PageLayerHandle, registry: PageRegistry, pageId: string) {
  if (!registry.beginClose(pageId, undefined)) return;
  const ids = layer.pageIds();
  const at = ids.indexOf(pageId);
  if (at >= 0) layer.pop(ids.length - at);
}

/** The pages the address the app was opened at names, pushed as the stack first shows. */
function useOpenAddressPages(host: NavigationHost, addresses: AreaAddresses | null) {
  const done = useRef(false);
  useEffect(() => {
    if (done.current || !addresses) return;
    done.current = true;
    for (const { page, props, address } of addresses.opened.pages) {
      void host.pushPage(createElement(page, props), address);
    }
  }, [host, addresses]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pages: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  above: { zIndex: 1 },
  below: { zIndex: -1 },
});
