import type * as FirebaseAnalytics from '@react-native-firebase/analytics';

import type { AnalyticsPlatform } from '@/platform/analytics/types';

type Module = typeof FirebaseAnalytics;

// Loaded on first use: the module looks up its native half as soon as it is imported.
let loaded: { lib: Module; instance: ReturnType<Module['getAnalytics']> } | undefined;

function firebase() {
  if (!loaded) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const lib = require('@react-native-firebase/analytics') as Module;
    loaded = { lib, instance: lib.getAnalytics() };
  }
  return loaded;
}

/** Runs a call and drops its failure: analytics never reaches the caller. */
function send(call: (f: ReturnType<typeof firebase>) => Promise<unknown>): void {
  try {
    call(firebase()).catch(() => {});
  } catch {
    // The native module is missing or not configured.
  }
}

export const analytics = {
  setCollectionEnabled: (enabled) =>
    send(({ lib, instance }) => lib.setAnalyticsCollectionEnabled(instance, enabled)),
  logEvent: (name, params) =>
    send(({ lib, instance }) =>
      (lib.logEvent as (a: unknown, n: string, p?: object) => Promise<void>)(
        instance,
        name,
        params,
      ),
    ),
  // The service's own screen event; its older screen-view call is deprecated.
  setScreen: (name) =>
    send(({ lib, instance }) =>
      lib.logEvent(instance, 'screen_view', { firebase_screen: name, firebase_screen_class: name }),
    ),
  setUserId: (id) => send(({ lib, instance }) => lib.setUserId(instance, id)),
  setUserProperty: (name, value) =>
    send(({ lib, instance }) => lib.setUserProperty(instance, name, value)),
} satisfies AnalyticsPlatform;
