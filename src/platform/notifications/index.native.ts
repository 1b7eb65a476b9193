import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import type { NotificationsPlatform, PermissionStatus } from '@/platform/notifications/types';

function statusOf(answer: { status: string }): PermissionStatus {
  return answer.status === 'granted' || answer.status === 'denied' ? answer.status : 'undetermined';
}

function easProjectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return Constants.easConfig?.projectId ?? extra?.eas?.projectId;
}

export const notifications = {
  setForegroundHandler: (decide) => {
    Notifications.setNotificationHandler({
      handleNotification: async () => {
        const { showAlert, playSound, setBadge } = decide();
        return {
          shouldShowBanner: showAlert,
          shouldShowList: showAlert,
          shouldPlaySound: playSound,
          shouldSetBadge: setBadge,
        };
      },
    });
  },
  getPermissionStatus: async () => statusOf(await Notifications.getPermissionsAsync()),
  requestPermission: async () => statusOf(await Notifications.requestPermissionsAsync()),
  // Expo's push token when the build belongs to an EAS project, else the device's own token
  // (FCM on Android, APNs on iOS), which a backend can address directly.
  getPushToken: async () => {
    const projectId = easProjectId();
    const token = projectId
      ? await Notifications.getExpoPushTokenAsync({ projectId })
      : await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data ? token.data : null;
  },
  // Channels exist on Android only; on iOS the call resolves without doing anything.
  setChannel: async (id, channel) => {
    await Notifications.setNotificationChannelAsync(id, {
      name: channel.name,
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: channel.vibrationPattern,
      lightColor: channel.lightColor,
    });
  },
  addResponseListener: (listener) =>
    Notifications.addNotificationResponseReceivedListener(listener),
  setBadgeCount: async (count) => {
    await Notifications.setBadgeCountAsync(count);
  },
} satisfies NotificationsPlatform;
