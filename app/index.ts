import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { mayHold } from './src/platform/secureStore';
import { sessionTokensKey } from './src/state/session';

/** Runs the app's own modules (and their style sheets) and draws the app. */
function start() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- it runs when it is required
  const { KelvoraApp } = require('./src/main') as typeof import('./src/main');
  registerRootComponent(KelvoraApp);
}

// A signed-in start on the web runs the libraries (React DOM, React Native Web, Expo) in the
// bundle's own task and the app's modules in the next, so that neither holds the main thread for
// long. A first start draws onboarding at once: the page's copy of it would be painted between
// the two, and the app's own drawing come later.
if (Platform.OS === 'web' && mayHold(sessionTokensKey)) setTimeout(start, 0);
else start();
