// Shared set-up of the component tests.

// Gesture handler's own test doubles, in place before any navigator's modules load.
import 'react-native-gesture-handler/jestSetup';
import { configure } from '@testing-library/react-native';

// Icon fonts count as loaded, so an icon draws its glyph on the first render instead of loading
// the font and updating itself after the test has looked.
jest.mock('expo-font', () => ({
  ...jest.requireActual<typeof import('expo-font')>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The recycling list measures its views through the native layout, which the test renderer
// lacks: the window is a phone's and every row 100 points high, so a list draws a window of
// rows as it would on a phone.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual<Record<string, unknown>>(
    '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  );
  const window = { x: 0, y: 0, width: 390, height: 800 };
  return {
    ...actual,
    measureParentSize: () => window,
    measureFirstChildLayout: () => window,
    measureItemLayout: () => ({ x: 0, y: 0, width: 390, height: 100 }),
  };
});

// Animations run on real timers, so on a loaded machine a fade can outlast the library's one
// second (a full run on a busy CI machine has needed more than five); waits get ten, and every
// test the room to use them.
configure({ asyncUtilTimeout: 10000 });
jest.setTimeout(40000);
