import * as SystemUI from 'expo-system-ui';

/** The colours the system draws around the app: behind it, and its bars (browser chrome). */
export interface SystemColors {
  readonly background: string;
  readonly bar: string;
  readonly dark: boolean;
}

/**
 * The root view's background, which shows while the keyboard opens or a page slides; the status
 * bar's icons are the app's own `StatusBar`.
 */
export function showSystemColors({ background }: SystemColors): void {
  void SystemUI.setBackgroundColorAsync(background).catch(() => undefined);
}
