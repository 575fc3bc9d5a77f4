/** The colours the system draws around the app: behind it, and its bars (browser chrome). */
export interface SystemColors {
  readonly background: string;
  readonly bar: string;
  readonly dark: boolean;
}

/**
 * The page's own background (seen past the app's edges and while scrolling past an end), the
 * browser's bar (`theme-color`) and the scheme of the browser's own controls and scroll bars.
 */
export function showSystemColors({ background, bar, dark }: SystemColors): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.style.backgroundColor = background;
  root.style.colorScheme = dark ? 'dark' : 'light';
  document.body.style.backgroundColor = background;
  // index.html may carry one per scheme (by media query); the app's choice overrides both.
  for (const meta of Array.from(
    document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'),
  )) {
    meta.content = bar;
  }
}
