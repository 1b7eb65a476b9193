import * as Updates from 'expo-updates';

import type { UpdatesPlatform } from '@/platform/updates/types';

export const updates = {
  checkForUpdate: async () => {
    // Development builds and Expo Go run without the update service: nothing to apply.
    if (!Updates.isEnabled) return { isAvailable: false };
    const result = await Updates.checkForUpdateAsync();
    return { isAvailable: result.isAvailable };
  },
  fetchUpdate: async () => {
    await Updates.fetchUpdateAsync();
  },
  reload: () => Updates.reloadAsync(),
} satisfies UpdatesPlatform;
