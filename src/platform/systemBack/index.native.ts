import type { SystemBackHandler, SystemBackPlatform } from '@/platform/systemBack/types';

// On a phone the navigation library and the modal answer the back button themselves; nothing
// more is asked of the app.
export const systemBack = {
  addHandler: (_handler: SystemBackHandler) => () => {},
  holdBrowserBack: () => () => {},
} satisfies SystemBackPlatform;
