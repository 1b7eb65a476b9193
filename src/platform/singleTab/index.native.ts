import type { SingleTabPlatform } from '@/platform/singleTab/types';

// A phone runs one copy of the app: it always holds its stored state.
export const singleTab = {
  start: () => {},
  current: () => 'held',
  subscribe: () => () => {},
  takeOver: () => {},
  mayWrite: () => true,
  setBeforeLettingGo: () => {},
} satisfies SingleTabPlatform;
