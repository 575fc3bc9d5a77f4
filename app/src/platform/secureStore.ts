import * as SecureStore from 'expo-secure-store';

import type { DeviceStore } from './ports';

// The phone's encrypted store: the keychain on iOS, Keystore-backed storage on Android.
export const secureStore: DeviceStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};

/** Whether the store may hold a value under `name`; the keychain can only tell by reading it. */
export function mayHold(_name: string): boolean {
  return true;
}
