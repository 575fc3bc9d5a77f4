// The toolkit of the signed-in shell: the tab bar and the bottom-tab navigator under it. It is
// loaded with the shell, as a chunk of its own, so the signed-out screens start without it.
export { TabShell, type TabIconProps, type TabSpec } from './tabs';
