import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { log } from '@/core/log';
import type { KeepAwakePlatform } from '@/platform/keepAwake/types';

let next = 0;

export const keepAwake = {
  keepAwake() {
    // A tag of its own per request, so one ending never lets go of another.
    const tag = `pagewyn-keep-awake-${++next}`;
    activateKeepAwakeAsync(tag).catch((error: unknown) =>
      log('ERROR KEEP-AWAKE', error instanceof Error ? error.message : String(error)),
    );
    return () => {
      deactivateKeepAwake(tag).catch(() => {
        // Nothing held, nothing to let go of.
      });
    };
  },
} satisfies KeepAwakePlatform;
