import type { SecureStorePlatform } from './types';

// The browser has no store for secrets apart from the page's own; the caller keeps them.
export const secureStore: SecureStorePlatform = {
  available: false,
  get: async () => null,
  set: async () => undefined,
};
