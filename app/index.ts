import { mayHold } from './src/platform/secureStore';
import { sessionTokensKey } from './src/state/session';

/* eslint-disable @typescript-eslint/no-require-imports -- each part runs when it is required */
/** Runs the libraries, then the app's modules (and their style sheets), and draws the app. */
const start = () => require('./src/launch');
const libraries = () => require('./src/libraries');
/* eslint-enable @typescript-eslint/no-require-imports */

// A signed-in start on the web runs the bundle in three short tasks: its own, which only asks
// whether a session may be stored, the libraries, then the app's modules, which restore it. A
// first start draws onboarding at once: the page's copy of it would be painted between them, and
// the app's own drawing come later.
if (process.env.EXPO_OS === 'web' && mayHold(sessionTokensKey)) {
  setTimeout(() => {
    libraries();
    setTimeout(start, 0);
  }, 0);
} else {
  start();
}
