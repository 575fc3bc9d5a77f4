import { useEffect, useState, useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * The editable text behind one text field. The screen that shows the field owns it: it reads
 * `text` when validating or sending, calls `setText` to fill or clear the field, and the field
 * redraws from it through `subscribe`.
 */
export class TextController {
  private _text: string;
  private readonly _listeners = new Set<Listener>();

  constructor(initial = '') {
    this._text = initial;
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text; listeners hear of it only when the text really changed. */
  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this.setText('');
  }

  /**
   * Arrow property so that it can be handed to `useSyncExternalStore` as it is.
   * Returns the function that stops listening.
   */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Snapshot reader for `useSyncExternalStore`. */
  readonly getSnapshot = (): string => this._text;

  /**
   * Drops every listener. The text itself stays readable and settable: React may run an
   * effect's clean-up and set-up again on the same component (development double mounts),
   * and the field must keep working after that.
   */
  dispose(): void {
    this._listeners.clear();
  }
}

/**
 * One `TextController` for the life of the calling screen, created with `initial` on the first
 * render and released when the screen closes.
 */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The text of a field, followed as it changes. */
export function useFieldText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
