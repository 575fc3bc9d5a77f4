// The app's own modules with their style sheets, run when `index.ts` requires this module, and
// the app drawn.
import { registerRootComponent } from './libraries';
import { KelvoraApp } from './main';

registerRootComponent(KelvoraApp);
