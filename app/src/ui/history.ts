/**
 * The browser's session history as a view of the app's stack of layers: an area's first page,
 * then every tab change, page, sheet and dialog opened above it. Opening a layer adds a history
 * entry (with the layer's address, or the address below it); closing it in the app takes the
 * entry away again; the browser's Back closes the top layer. The app's own stack stays the
 * truth: this class only mirrors it, and asks a layer to close when the browser went back past
 * it.
 */

/** The part of `window.history` and `window.location` that the mirror uses. */
export interface HistoryPort {
  /** The state of the entry shown now. */
  readonly state: unknown;
  /** The address shown now: path, query and fragment. */
  readonly address: string;
  push(state: unknown, address: string): void;
  replace(state: unknown, address: string): void;
  /** Moves through the history; the move is reported later through `listen`. */
  go(delta: number): void;
  /** Calls `onMove` with the state of the entry the browser moved to. */
  listen(onMove: (state: unknown) => void): () => void;
}

/** One step of the app that the browser's Back undoes. */
export interface HistoryLayer {
  /** The address shown while this layer is on top; the one below it when absent. */
  readonly address?: string;
  /**
   * The browser went back past this layer: close it (a dismissal). A layer that may not be
   * dismissed stays open and gets its entry back.
   */
  back(): void;
}

export interface AreaOptions {
  /** The address of the area's first page. */
  readonly address: string;
  /**
   * What Back on the area's first page does: `stay` keeps the user in the app (the signed-in
   * shell), `leave` lets the browser leave the app.
   */
  readonly belowRoot: 'stay' | 'leave';
}

interface EntryState {
  readonly kelvora: { readonly index: number };
}

function indexOf(state: unknown): number | undefined {
  const index = (state as Partial<EntryState> | null | undefined)?.kelvora?.index;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : undefined;
}

function stateFor(index: number): EntryState {
  return { kelvora: { index } };
}

export class HistoryMirror {
  private readonly _port: HistoryPort;
  /** The browser's entry index we believe is shown (entries are numbered from the first). */
  private _index: number;
  /** Index of the current area's first entry. */
  private _base = 0;
  private _area: AreaOptions | null = null;
  private _token: object | null = null;
  /** The layers of the current area, first page first. */
  private _layers: HistoryLayer[] = [];
  /** The layers the browser has entries for, from `_base` on. */
  private _mirrored: HistoryLayer[] = [];
  /** The index a move of ours is heading for, until the browser reports it. */
  private _moving: number | null = null;
  private _scheduled = false;
  /** An area started while a move of ours was on its way: its first entry is the arrival's. */
  private _rootOnArrival = false;

  constructor(port: HistoryPort) {
    this._port = port;
    this._index = indexOf(port.state) ?? 0;
  }

  /** Follows the browser's moves until the returned function is called. */
  listen(): () => void {
    const unlisten = this._port.listen((state) => this._moved(state));
    return () => {
      unlisten();
      this.endArea();
    };
  }

  /**
   * The current area's first page, in place of the entry shown now. Returns the area's token
   * for `endArea`.
   */
  startArea(options: AreaOptions): object {
    const token = {};
    this._token = token;
    this._area = options;
    const root: HistoryLayer = { address: options.address, back: () => undefined };
    this._layers = [root];
    this._mirrored = [root];
    if (this._moving === null) this._placeRoot(options);
    else this._rootOnArrival = true;
    return token;
  }

  /**
   * The area's first entry, in place of the one shown. An area that keeps Back in the app gets
   * an entry of its own below it, so that there is always one to come back from.
   */
  private _placeRoot(area: AreaOptions): void {
    this._port.replace(stateFor(this._index), area.address);
    if (area.belowRoot === 'stay') {
      this._index += 1;
      this._port.push(stateFor(this._index), area.address);
    }
    this._base = this._index;
  }

  /**
   * Forgets the area of `token` (it was replaced) unless another has started since; its entries
   * stay behind as older history.
   */
  endArea(token?: object): void {
    if (token !== undefined && token !== this._token) return;
    this._token = null;
    this._area = null;
    this._layers = [];
    this._mirrored = [];
  }

  /** Adds `layer` on top; returns the function that removes it (closing it in the app). */
  open(layer: HistoryLayer, token?: object): () => void {
    if (this._area === null || (token !== undefined && token !== this._token)) {
      return () => undefined;
    }
    this._layers.push(layer);
    this._schedule();
    return () => this._remove(layer);
  }

  private _remove(layer: HistoryLayer): void {
    const at = this._layers.indexOf(layer);
    if (at <= 0) return;
    this._layers.splice(at, 1);
    this._schedule();
  }

  /** Several changes in one turn of the event loop (a page and its sheet) make one update. */
  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => {
      this._scheduled = false;
      this._sync();
    });
  }

  private _addressAt(position: number): string {
    for (let i = position; i >= 0; i--) {
      const address = this._layers[i]?.address;
      if (address !== undefined) return address;
    }
    return this._area?.address ?? this._port.address;
  }

  /** Brings the browser's entries in line with the layers: back to what they share, then on. */
  private _sync(): void {
    if (this._area === null || this._moving !== null) return;
    let shared = 0;
    while (
      shared < this._mirrored.length &&
      shared < this._layers.length &&
      this._mirrored[shared] === this._layers[shared]
    ) {
      shared++;
    }
    if (this._mirrored.length > shared) {
      this._mirrored.length = shared;
      this._moveTo(this._base + shared - 1);
      return;
    }
    for (let position = shared; position < this._layers.length; position++) {
      const layer = this._layers[position] as HistoryLayer;
      this._index = this._base + position;
      this._port.push(stateFor(this._index), this._addressAt(position));
      this._mirrored.push(layer);
    }
  }

  private _moveTo(index: number): void {
    if (index === this._index) return;
    this._moving = index;
    this._port.go(index - this._index);
  }

  private _moved(state: unknown): void {
    const index = indexOf(state);
    // An entry that is not ours (a fragment link): leave it be.
    if (index === undefined) return;
    const expected = this._moving;
    this._moving = null;
    this._index = index;
    if (expected === index) {
      if (this._rootOnArrival && this._area !== null) this._placeRoot(this._area);
      this._rootOnArrival = false;
      this._sync();
      return;
    }
    this._rootOnArrival = false;
    const area = this._area;
    if (area === null) return;
    const top = this._base + this._mirrored.length - 1;
    if (index > top) {
      // Forward into entries of layers that have closed: back to the top.
      this._moveTo(top);
      return;
    }
    if (index === top) return;
    const keep = Math.max(1, index - this._base + 1);
    const passed = this._mirrored.slice(keep).reverse();
    this._mirrored.length = keep;
    // Top first, as the user would close them. A layer that stays open is mirrored again.
    for (const layer of passed) layer.back();
    if (index < this._base) {
      if (area.belowRoot === 'stay') {
        this._moveTo(this._base);
      } else {
        this._port.go(-(index + 1));
      }
      return;
    }
    this._schedule();
  }
}

/** The browser's history, where there is one (the web build). */
export function browserHistory(): HistoryPort | null {
  if (typeof window === 'undefined' || !window.history || !window.location) return null;
  return {
    get state() {
      return window.history.state as unknown;
    },
    get address() {
      const { pathname, search, hash } = window.location;
      return `${pathname}${search}${hash}`;
    },
    push: (state, address) => window.history.pushState(state, '', address),
    replace: (state, address) => window.history.replaceState(state, '', address),
    go: (delta) => window.history.go(delta),
    listen(onMove) {
      const listener = (event: PopStateEvent) => onMove(event.state);
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}
