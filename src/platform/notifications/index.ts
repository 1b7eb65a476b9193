import type { NotificationsPlatform, PermissionStatus } from '@/platform/notifications/types';

type BrowserNotification = {
  permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
};

function browserNotification(): BrowserNotification | undefined {
  const candidate = (globalThis as { Notification?: BrowserNotification }).Notification;
  return candidate && typeof candidate.requestPermission === 'function' ? candidate : undefined;
}

function statusOf(permission: string | undefined): PermissionStatus {
  return permission === 'granted' || permission === 'denied' ? permission : 'undetermined';
}

type BadgeNavigator = { setAppBadge?(count: number): Promise<void> };

// The browser asks for its own permission; without a push key there is no push token, so
// no remote notification ever arrives and no response is ever raised.
export const notifications = {
  setForegroundHandler: () => {},
  getPermissionStatus: async () => statusOf(browserNotification()?.permission),
  requestPermission: async () => {
    const api = browserNotification();
    return api ? statusOf(await api.requestPermission()) : 'denied';
  },
  getPushToken: async () => null,
  setChannel: async () => {},
  addResponseListener: () => ({ remove: () => {} }),
  setBadgeCount: async (count) => {
    const nav = (globalThis as { navigator?: BadgeNavigator }).navigator;
    await nav?.setAppBadge?.(count);
  },
} satisfies NotificationsPlatform;
