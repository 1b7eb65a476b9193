import * as SecureStore from 'expo-secure-store';

import type { SecureStorePlatform } from './types';

export const secureStore = {
  available: true,
  get: async (key) => {
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      return null;
    }
  },
  set: async (key, value) => {
    try {
      if (value === null) await SecureStore.deleteItemAsync(key);
      else await SecureStore.setItemAsync(key, value);
    } catch {
      // A token that cannot be kept is asked for again at the next sign-in.
    }
  },
} satisfies SecureStorePlatform;
