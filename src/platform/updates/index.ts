import type { UpdatesPlatform } from '@/platform/updates/types';

// The web build is served fresh on every load: there is never an update to apply.
export const updates = {
  checkForUpdate: async () => ({ isAvailable: false }),
  fetchUpdate: async () => {},
  reload: async () => {
    if (typeof window !== 'undefined') window.location.reload();
  },
} satisfies UpdatesPlatform;
