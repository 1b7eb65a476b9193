import type { NotificationsPlatform, PermissionStatus } from '@/platform/notifications/types';

type BrowserNotification = { permission: 'default' | 'granted' | 'denied' };

function browserPermission(): PermissionStatus {
  const permission = (globalThis as { Notification?: BrowserNotification }).Notification
    ?.permission;
  return permission === 'granted' || permission === 'denied' ? permission : 'undetermined';
}

type BadgeNavigator = { setAppBadge?(count: number): Promise<void> };

// The web build has no push service: no token is ever issued, so no remote notification
// arrives and no response is raised. Asking for the browser's permission would only put a
// prompt in front of the user for nothing, so the request answers what the browser holds.
export const notifications = {
  hasPushService: false,
  setForegroundHandler: () => {},
  getPermissionStatus: async () => browserPermission(),
  requestPermission: async () => browserPermission(),
  getPushToken: async () => null,
  setChannel: async () => {},
  addResponseListener: () => ({ remove: () => {} }),
  setBadgeCount: async (count) => {
    const nav = (globalThis as { navigator?: BadgeNavigator }).navigator;
    await nav?.setAppBadge?.(count);
  },
} satisfies NotificationsPlatform;
