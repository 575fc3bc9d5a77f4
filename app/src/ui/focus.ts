import { Platform } from 'react-native';

const web = Platform.OS === 'web' && typeof document !== 'undefined';

/**
 * Props that take a view and everything in it out of the focus order and the accessibility
 * tree while `hidden` (a tab not shown, a page under another, what lies under a dialog): `inert`
 * on the web, the screen readers' hiding props on phones.
 */
export function inertProps(hidden: boolean): object {
  if (Platform.OS === 'web') return { inert: hidden };
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
  };
}

/** Focusable by the app (a page that opens puts the focus there), not a stop of the Tab key. */
export const focusTarget: object = Platform.OS === 'web' ? { tabIndex: -1 } : {};

/** An element that had the keyboard focus, to give it back later. */
export interface FocusMark {
  restore(): void;
}

/** Remembers what has the focus now (the control that opens a page or a dialog). */
export function markFocus(): FocusMark | null {
  if (!web) return null;
  const element = document.activeElement;
  if (!(element instanceof HTMLElement) || element === document.body) return null;
  return {
    restore() {
      // The layer that closed may keep the focus, and leave the control inert or undrawn, for a
      // few frames more: its page or tab becomes active again on a later render (later still on
      // a busy phone), and the stack keeps the page below a page out of the layout
      // (`display: none`) until the closing transition has drawn it again. `focus()` does
      // nothing to a control that is inert or not drawn, so it is tried each frame until the
      // focus has taken. A control that went away is left alone, and so is one whose place the
      // focus has taken meanwhile (another page or dialog opened over it).
      const atClose = document.activeElement;
      let frames = 0;
      const attempt = () => {
        if (!element.isConnected || !focusIsLost(atClose)) return;
        if (!element.closest('[inert]')) element.focus({ preventScroll: true });
        if (document.activeElement !== element && ++frames < restoreFrames) {
          requestAnimationFrame(attempt);
        }
      };
      attempt();
    },
  };
}

/** How long a control may stay inert or undrawn and still get the focus back: about a second. */
const restoreFrames = 60;

/**
 * Nothing usable has the focus: it fell to the page's body, lies in an inert layer, or is still
 * where it was when the layer closed (in that layer, on its way out).
 */
function focusIsLost(atClose: Element | null): boolean {
  const active = document.activeElement;
  return (
    !active || active === document.body || active === atClose || active.closest('[inert]') !== null
  );
}

/** Puts the focus on a drawn view (a title, a dialog) without scrolling to it. */
export function focusView(view: unknown): void {
  if (!web || !(view instanceof HTMLElement)) return;
  if (view.closest('[inert]')) return;
  view.focus({ preventScroll: true });
}

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab inside `container`: from its last control to its first and back (the rest of the
 * page is inert meanwhile, but the browser would otherwise leave for its own toolbar).
 */
export function trapTab(container: unknown, event: KeyboardEvent): void {
  if (!web || event.key !== 'Tab' || !(container instanceof HTMLElement)) return;
  const controls = Array.from(container.querySelectorAll<HTMLElement>(focusable)).filter(
    (el) => !el.closest('[inert]') && el.getAttribute('aria-hidden') !== 'true',
  );
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  if (event.shiftKey && (active === first || active === container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  } else if (!(active instanceof Node) || !container.contains(active)) {
    event.preventDefault();
    first.focus();
  }
}

type KeyEvent = { nativeEvent: KeyboardEvent; preventDefault: () => void };

const isSpace = (key: string) => key === ' ' || key === 'Spacebar';

/**
 * Props that make Space choose a radio, a tab or a tick box on the web as it does a browser's
 * own control (React Native Web's pressable answers Space only on buttons): on release, once,
 * and without scrolling the page. Nothing on phones, where there is no Space key to press.
 */
export function spaceSelects(select: (() => void) | undefined): object {
  if (Platform.OS !== 'web' || select === undefined) return {};
  return {
    onKeyDown: (event: KeyEvent) => {
      if (isSpace(event.nativeEvent.key)) event.preventDefault();
    },
    onKeyUp: (event: KeyEvent) => {
      if (!isSpace(event.nativeEvent.key)) return;
      event.preventDefault();
      select();
    },
  };
}

/** Listens to key presses on the whole page (web only); returns the function that stops it. */
export function onDocumentKey(listener: (event: KeyboardEvent) => void): () => void {
  if (!web) return () => undefined;
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}
