// Gesture handler's own test doubles; this module is imported before anything that draws a
// navigator, so the doubles are in place when the navigator's modules load.
import 'react-native-gesture-handler/jestSetup';

import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigationContainer, PageStack } from './navigation';
import { SnackBarHost } from './snackBar';

/** A phone-sized window with no insets, so that safe-area aware views draw at once in tests. */
export const testWindowMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Everything the toolkit needs around a screen under test: safe areas, snack bars, the
 * navigation container and one page stack whose first page is `children`. Controllers are
 * provided separately (`ControllersProvider`) by tests that need them.
 */
export function ToolkitTestHost({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={testWindowMetrics}>
      <SnackBarHost>
        <AppNavigationContainer>
          <PageStack root={children} />
        </AppNavigationContainer>
      </SnackBarHost>
    </SafeAreaProvider>
  );
}
