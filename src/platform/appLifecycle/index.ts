import type { AppLifecyclePlatform } from '@/platform/appLifecycle/types';

// The browser says "hidden" for another tab or a minimised window, "pagehide" on unload
// (and on mobile browsers the page may be dropped without an unload after being hidden).
export const appLifecycle = {
  onLeave(listener) {
    const doc = globalThis.document;
    const win = globalThis.window;
    if (!doc || !win) return () => {};
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') listener();
    };
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', listener);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', listener);
    };
  },
} satisfies AppLifecyclePlatform;
