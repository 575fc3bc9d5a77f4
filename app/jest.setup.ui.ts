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

// Animations run on real timers, so on a loaded machine a fade can outlast the library's one
// second (a full run on a busy CI machine has needed more than five); waits get ten, and every
// test the room to use them.
configure({ asyncUtilTimeout: 10000 });
jest.setTimeout(40000);
