// What screens need to move between pages, without the navigation library: the library runs
// only in the page stack (`./navigation`), a chunk of its own that the gate loads, so that the
// pages, which all import this, do not share the library and pull it into the start-up bundle.
import {
  createContext,
  createElement,
  useContext,
  useMemo,
  type ComponentType,
  type ReactNode,
} from 'react';

import { AreaAddressesContext } from './addresses';

/**
 * A screen that can be pushed as a page. `R` is the type of the value the page closes with;
 * a screen that closes with a result declares it, e.g.
 * `export const PinSetupScreen: PageComponent<PinSetupProps, boolean> = (props) => …`.
 */
export type PageComponent<P extends object, R = unknown> = ComponentType<P> & {
  /** Never set: carries the result type to `push`. */
  readonly pageResult?: R;
};

/** The navigation operations every screen, sheet and dialog uses. */
export interface AppNavigation {
  /**
   * Pushes `page` with `props` above the current page. Resolves when that page is closed: with
   * the value it was popped with, or `undefined` when it was closed any other way (back arrow,
   * system back, `popToRoot`, or the whole area being replaced after a change of session).
   */
  push<P extends object, R = unknown>(page: PageComponent<P, R>, props: P): Promise<R | undefined>;
  /**
   * Closes the calling page with `result`. Called outside a pushed page (from a tab, a sheet or a
   * dialog) it closes the topmost page, if there is one.
   */
  pop(result?: unknown): void;
  /** Closes every page above the first one of the current area (e.g. a receipt's "Back to home"). */
  popToRoot(): void;
}

/** The page stack's side of navigation, provided by `PageStack`. */
export interface NavigationHost {
  /** Pushes an element as a page with its address (when it has one). */
  readonly pushPage: (element: ReactNode, address: string | undefined) => Promise<unknown>;
  /** Closes the topmost page, if there is one above the area's first. */
  readonly popTop: () => void;
  readonly popToRoot: () => void;
}

export const NavigationHostContext = createContext<NavigationHost | null>(null);

export interface PageScope {
  readonly close: (result: unknown) => void;
}

export const PageScopeContext = createContext<PageScope | null>(null);

/**
 * Whether pages move with the fade-through when they open and close. Only the component-test
 * frame turns it off, so that a test never waits on a transition's clock.
 */
export const PageTransitionsContext = createContext(true);

/** True inside a page that was pushed (it has a back arrow); false on an area's first page. */
export function useIsPushedPage(): boolean {
  return useContext(PageScopeContext) !== null;
}

/** Navigation for the calling screen, sheet or dialog. */
export function useAppNavigation(): AppNavigation {
  const host = useContext(NavigationHostContext);
  if (!host) throw new Error('useAppNavigation is used outside a PageStack.');
  const scope = useContext(PageScopeContext);
  const area = useContext(AreaAddressesContext);
  return useMemo<AppNavigation>(
    () => ({
      push<P extends object, R>(page: PageComponent<P, R>, props: P) {
        const address = area?.addressOf(page, props);
        return host.pushPage(createElement(page, props), address) as Promise<R | undefined>;
      },
      pop(result?: unknown) {
        if (scope) scope.close(result);
        else host.popTop();
      },
      popToRoot() {
        host.popToRoot();
      },
    }),
    [host, scope, area],
  );
}

/**
 * Whether what is drawn here is in view: false on a tab not shown and on a page under another.
 * The page stack and the tab shell set it; outside them everything is in view.
 */
export const InViewContext = createContext(true);

/** Whether the calling screen is in view (its tab shown, no page above it). */
export function useInView(): boolean {
  return useContext(InViewContext);
}
