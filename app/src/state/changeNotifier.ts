/** Something screens can observe: told of every change, with a counter that moves on each. */
export interface Observable {
  /** Calls `listener` after every change; the returned function stops that. */
  subscribe(listener: () => void): () => void;
  /** Grows by one with every notification, so a view can tell that something changed. */
  readonly version: number;
}

/** The observer list shared by the app-wide controllers. */
export class ChangeNotifier implements Observable {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    // Each subscription is its own, even when the same function subscribes twice.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  protected notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** Forgets every observer. */
  protected releaseListeners(): void {
    this._listeners.clear();
  }
}
