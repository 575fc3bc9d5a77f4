import * as Linking from 'expo-linking';

import type { LinkSource } from './ports';

// App links on phones: the one that launched the app and those received while it runs.
export const links: LinkSource = {
  initialLink: () => Linking.getInitialURL(),
  subscribe: (onLink) => Linking.addEventListener('url', ({ url }) => onLink(url)),
};
