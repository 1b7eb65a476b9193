import Constants from 'expo-constants';
import type * as ExpoNotifications from 'expo-notifications';

import type { NotificationsPlatform, PermissionStatus } from '@/platform/notifications/types';

type Module = typeof ExpoNotifications;

// Loaded on first use: importing it registers token listeners and checks the host app.
let lib: Module | undefined;
function expo(): Module {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (lib ??= require('expo-notifications') as Module);
}

function statusOf(answer: { status: string }): PermissionStatus {
  return answer.status === 'granted' || answer.status === 'denied' ? answer.status : 'undetermined';
}

function easProjectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return Constants.easConfig?.projectId ?? extra?.eas?.projectId;
}

export const notifications = {
  hasPushService: true,
  setForegroundHandler: (decide) => {
    expo().setNotificationHandler({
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
  getPermissionStatus: async () => statusOf(await expo().getPermissionsAsync()),
  requestPermission: async () => statusOf(await expo().requestPermissionsAsync()),
  // Expo's push token when the build belongs to an EAS project, else the device's own token
  // (FCM on Android, APNs on iOS), which a backend can address directly.
  getPushToken: async () => {
    const projectId = easProjectId();
    const token = projectId
      ? await expo().getExpoPushTokenAsync({ projectId })
      : await expo().getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data ? token.data : null;
  },
  // Channels exist on Android only; on iOS the call resolves without doing anything.
  setChannel: async (id, channel) => {
    await expo().setNotificationChannelAsync(id, {
      name: channel.name,
      importance: expo().AndroidImportance.MAX,
      vibrationPattern: channel.vibrationPattern,
      lightColor: channel.lightColor,
    });
  },
  addResponseListener: (listener) => expo().addNotificationResponseReceivedListener(listener),
  setBadgeCount: async (count) => {
    await expo().setBadgeCountAsync(count);
  },
} satisfies NotificationsPlatform;
