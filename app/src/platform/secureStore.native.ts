import * as SecureStoreModule from 'expo-secure-store';
import type { SecureStore } from './secureStore.types';

// expo-secure-store wraps values with a key held in the Android Keystore; it
// never silently resets an unreadable store, it reports the failure instead.
export const secureStore = {
  available: true,
  getItem: (key: string) => SecureStoreModule.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStoreModule.setItemAsync(key, value),
  deleteItem: (key: string) => SecureStoreModule.deleteItemAsync(key),
} satisfies SecureStore;
