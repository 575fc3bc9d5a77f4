import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

/** Runs the app's own modules (and their style sheets) and draws the app. */
function start() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- it runs when it is required
  const { KelvoraApp } = require('./src/main') as typeof import('./src/main');
  registerRootComponent(KelvoraApp);
}

// On the web the libraries (React DOM, React Native Web, Expo) run in the bundle's own task and
// the app's modules in the next, so that neither holds the page's main thread for long.
if (Platform.OS === 'web') setTimeout(start, 0);
else start();
