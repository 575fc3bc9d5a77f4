import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';

import type { AppActivity } from './ports';

/** On phones: the app's state (`active` is the foreground) and the device's network state. */
export const appActivity: AppActivity = {
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    );
    return () => subscription.remove();
  },
  onOnline(listener) {
    const subscription = addNetworkStateListener((state) =>
      listener(state.isConnected !== false && state.isInternetReachable !== false),
    );
    // A test runner's stand-in for the native module may hand back no subscription.
    return () => {
      if (typeof subscription?.remove === 'function') subscription.remove();
    };
  },
};
