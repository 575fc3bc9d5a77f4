import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform } from 'react-native';

import { browserHistory, HistoryMirror, type HistoryLayer, type HistoryPort } from './history';
import type { PageComponent } from './pageNavigation';

/* eslint-disable @typescript-eslint/no-explicit-any -- a table holds pages of every prop type */
type AnyPage = PageComponent<any, any>;
/* eslint-enable @typescript-eslint/no-explicit-any */

type Params = Readonly<Record<string, string>>;

/** One address of the app: a tab of an area, or a page opened over it. */
export interface AddressRoute {
  /** `/history/:reference`: a `:name` segment stands for one segment of the address. */
  readonly path: string;
  /** The area the address belongs to (the gate's signed-in or signed-out area). */
  readonly area: string;
  /** The shell tab shown under the address. */
  readonly tab?: string;
  readonly page?: AnyPage;
  /**
   * The page's props from the address' `:name` segments and query; `undefined` when the page
   * cannot be opened from an address alone (a receipt needs the live purchase), and the address
   * then opens its `parent`. By default the segments themselves are the props.
   */
  readonly props?: (params: Params, query: URLSearchParams) => object | undefined;
  /** What lies under the page, and what a reload opens when the page cannot be opened. */
  readonly parent?: string;
}

export interface AddressArea {
  /** The address of the area's first page. */
  readonly root: string;
  /** Back on the area's first page keeps the user in the app (else the browser leaves it). */
  readonly keepOnBack?: boolean;
}

/** What an address opens in its area: the tab under it and the pages above, bottom first. */
export interface OpenedAddress {
  readonly rootAddress: string;
  readonly tab?: string;
  readonly pages: readonly { page: AnyPage; props: object; address: string }[];
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

function match(pattern: string, path: string): Params | null {
  const want = segments(pattern);
  const got = segments(path);
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] as string;
    const g = got[i] as string;
    if (w.startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(g);
      } catch {
        return null;
      }
      if (value.trim().length === 0) return null;
      params[w.slice(1)] = value;
    } else if (w !== g) {
      return null;
    }
  }
  return params;
}

function fill(pattern: string, params: Readonly<Record<string, unknown>>): string | undefined {
  const parts: string[] = [];
  for (const segment of segments(pattern)) {
    if (!segment.startsWith(':')) {
      parts.push(segment);
      continue;
    }
    const value = params[segment.slice(1)];
    if (typeof value !== 'string' && typeof value !== 'number') return undefined;
    const text = String(value);
    if (text.length === 0) return undefined;
    parts.push(encodeURIComponent(text));
  }
  return `/${parts.join('/')}`;
}

function split(address: string): { path: string; query: URLSearchParams } {
  const noHash = address.split('#')[0] ?? '';
  const at = noHash.indexOf('?');
  const path = at < 0 ? noHash : noHash.slice(0, at);
  return { path, query: new URLSearchParams(at < 0 ? '' : noHash.slice(at + 1)) };
}

/** The app's addresses: which tab and page each one opens, and which address a page has. */
export class AddressTable {
  constructor(
    readonly areas: Readonly<Record<string, AddressArea>>,
    private readonly _routes: readonly AddressRoute[],
  ) {}

  /**
   * What `address` opens in `area`, or null when it is not an address of that area (then the
   * area opens on its first page).
   */
  open(address: string, area: string): OpenedAddress | null {
    const { path, query } = split(address);
    for (const route of this._routes) {
      if (route.area !== area) continue;
      const params = match(route.path, path);
      if (params) return this._opened(route, params, query, address, 0);
    }
    return null;
  }

  private _opened(
    route: AddressRoute,
    params: Params,
    query: URLSearchParams,
    address: string,
    depth: number,
  ): OpenedAddress | null {
    const parent = (): OpenedAddress | null => {
      if (depth > 8) return null;
      const below =
        route.parent ??
        (route.tab !== undefined ? this.tabAddress(route.area, route.tab) : undefined);
      if (below === undefined) return { rootAddress: this.rootOf(route.area), pages: [] };
      const filled = fill(below, params);
      if (filled === undefined) return { rootAddress: this.rootOf(route.area), pages: [] };
      const { path, query: belowQuery } = split(filled);
      for (const candidate of this._routes) {
        if (candidate.area !== route.area) continue;
        const found = match(candidate.path, path);
        if (found) return this._opened(candidate, found, belowQuery, filled, depth + 1);
      }
      return { rootAddress: this.rootOf(route.area), pages: [] };
    };
    if (route.page === undefined) {
      // A tab's address as the table writes it ("/history/" shows as "/history").
      return { rootAddress: fill(route.path, params) ?? address, tab: route.tab, pages: [] };
    }
    const below = parent();
    if (below === null) return null;
    const props = route.props ? route.props(params, query) : { ...params };
    if (props === undefined) return below;
    return { ...below, pages: [...below.pages, { page: route.page, props, address }] };
  }

  /** The address of `page` opened with `props`, if it has one. */
  addressOf(page: AnyPage, props: object): string | undefined {
    const route = this._routes.find((r) => r.page === page);
    return route ? fill(route.path, props as Record<string, unknown>) : undefined;
  }

  tabAddress(area: string, tab: string): string | undefined {
    return this._routes.find((r) => r.area === area && r.tab === tab && r.page === undefined)?.path;
  }

  rootOf(area: string): string {
    return this.areas[area]?.root ?? '/';
  }
}

/** An area's view of the history: what its address opened, and how its layers join it. */
export interface AreaAddresses {
  readonly opened: OpenedAddress;
  readonly belowRoot: 'stay' | 'leave';
  readonly tabAddress: (tab: string) => string | undefined;
  readonly addressOf: (page: AnyPage, props: object) => string | undefined;
  /** Adds a layer above everything open in the area; returns the function that removes it. */
  readonly open: (layer: HistoryLayer) => () => void;
}

interface AddressHost {
  readonly table: AddressTable;
  readonly mirror: HistoryMirror | null;
  /** The address the app was opened at, until the first area with addresses has shown. */
  readonly opening: () => string | null;
  /** That area has shown: later areas open on their first page. */
  readonly openingUsed: () => void;
}

const AddressContext = createContext<AddressHost | null>(null);
const AreaContext = createContext<AreaAddresses | null>(null);

function defaultHistory(): HistoryPort | null {
  return Platform.OS === 'web' ? browserHistory() : null;
}

/**
 * Gives the areas below it their addresses: on the web each tab and page that has an address
 * shows it, every layer is a history entry that Back closes, and the address the app was opened
 * at opens in the first area that shows.
 */
export function AddressProvider({
  table,
  history = defaultHistory,
  children,
}: {
  table: AddressTable;
  /** The history to mirror (the browser's by default on the web; none on phones). */
  history?: () => HistoryPort | null;
  children: ReactNode;
}) {
  const [host] = useState<AddressHost>(() => {
    const port = history();
    let opening = port ? port.address : null;
    return {
      table,
      mirror: port ? new HistoryMirror(port) : null,
      opening: () => opening,
      openingUsed: () => {
        opening = null;
      },
    };
  });
  useEffect(() => host.mirror?.listen(), [host]);
  return <AddressContext.Provider value={host}>{children}</AddressContext.Provider>;
}

/**
 * Starts `area` on the history when it is an area of the address table: the address the app
 * was opened at (if it is one of this area's), else the area's first page.
 */
export function useAreaAddresses(area: string | undefined): AreaAddresses | null {
  const host = useContext(AddressContext);
  const token = useRef<object | undefined>(undefined);
  // Worked out while drawing, which React may do more than once before the area shows; the
  // history is only touched once it has (below).
  const [value] = useState<AreaAddresses | null>(() => {
    if (!host || area === undefined || !host.table.areas[area]) return null;
    const { table, mirror } = host;
    const pending = host.opening();
    const opened = (pending !== null ? table.open(pending, area) : null) ?? {
      rootAddress: table.rootOf(area),
      pages: [],
    };
    return {
      opened,
      belowRoot: table.areas[area]?.keepOnBack ? 'stay' : 'leave',
      tabAddress: (tab) => table.tabAddress(area, tab),
      addressOf: (page, props) => table.addressOf(page, props),
      open: (layer) => (mirror ? mirror.open(layer, token.current) : () => undefined),
    };
  });
  // A layout effect: before the area's pages (opened from the address once the navigator is
  // ready) join the history.
  useLayoutEffect(() => {
    if (!value || !host) return;
    host.openingUsed();
    const mirror = host.mirror;
    if (!mirror) return;
    const started = mirror.startArea({
      address: value.opened.rootAddress,
      belowRoot: value.belowRoot,
    });
    token.current = started;
    return () => mirror.endArea(started);
  }, [host, value]);
  return value;
}

export const AreaAddressesContext = AreaContext;

/** The addresses of the area the caller is drawn in (null without an address table). */
export function useAreaAddressesOf(): AreaAddresses | null {
  return useContext(AreaContext);
}
