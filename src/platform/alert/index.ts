import type { AlertPlatform } from '@/platform/alert/types';

// React Native Web's Alert draws nothing, so the browser's own dialog stands in.
export const alert = {
  alert: (title, message) => {
    if (typeof window !== 'undefined' && typeof window.alert === 'function') {
      window.alert(message ? `${title}\n\n${message}` : title);
    }
  },
} satisfies AlertPlatform;
