/* eslint-disable @typescript-eslint/no-require-imports */
// Browser stubs first: reanimated reads matchMedia as soon as it loads under jest-expo/web.
if (typeof window !== 'undefined') {
  // Only a missing matchMedia is filled in; the stub answers false to every query and its
  // listeners never fire.
  if (!window.matchMedia) {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => {},
        removeListener: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
        dispatchEvent: () => false,
      }) as unknown as MediaQueryList;
  }
  if (!('ResizeObserver' in window)) {
    (window as unknown as { ResizeObserver: unknown }).ResizeObserver = class {
      /**
       * Does nothing, so the callback given to the constructor never runs.
       */
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  }
}

require('react-native-reanimated').setUpTests();
require('react-native-gesture-handler/jestSetup');

// With __esModule set, a default import reads the factory's default key, not the whole object.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...require('@gorhom/bottom-sheet/mock'),
}));
