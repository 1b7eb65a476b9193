import { alert as defaultAlert } from '@/platform/alert';
import type { AlertPlatform } from '@/platform/alert/types';
import { device as defaultDevice } from '@/platform/device';
import type { DevicePlatform } from '@/platform/device/types';
import { notifications as defaultNotifications } from '@/platform/notifications';
import type {
  NotificationResponse,
  NotificationsPlatform,
  Subscription,
} from '@/platform/notifications/types';
import { recordChecks } from '@/api/recordSchemas';
import type { MangaSummary } from '@/api/records';
import { log } from '@/core/log';
import { NavigationService } from '@/services/NavigationService';
import { lazySingleton } from '@/core/singleton';
import { appStore } from '@/state/store';
import { setCurrentMangaAction, type SetCurrentMangaAction } from '@/state/actions';
import { palette } from '@/ui/palette';

export const NOTIFICATION_ERROR_TITLE = 'Notification error';
export const NOTIFICATION_ERROR_MESSAGE =
  'you will not be able to receive notifications when a new chapter of you library is released';

/** Waited before opening a tapped title while the navigators are not there yet. */
export const NAVIGATION_WAIT_MS = 1000;

export const DEFAULT_CHANNEL_ID = 'default';

type Navigation = Pick<typeof NavigationService, 'isInitilized' | 'navigate'>;

export type NotificationServiceDeps = {
  notifications: NotificationsPlatform;
  device: DevicePlatform;
  alert: AlertPlatform;
  navigation: Navigation;
  dispatch: (action: SetCurrentMangaAction) => unknown;
};

/**
 * The title a "new-chapter" notification carries, checked as every title from the backend is;
 * some push routes send records as JSON text.
 */
function mangaOf(data: Record<string, unknown>): MangaSummary {
  const raw = typeof data.manga === 'string' ? (JSON.parse(data.manga) as unknown) : data.manga;
  if (raw === undefined) throw new TypeError('the notification carries no title');
  const parsed = recordChecks.mangaSummary.parse(raw);
  if (!parsed.ok) {
    // The field's path only: the payload's values stay out of the log.
    throw new TypeError(
      `the notification's title is not a title (${parsed.problem.path || 'record'})`,
    );
  }
  return parsed.value;
}

export class NotificationServiceImpl {
  _token: string | null = null;

  private readonly _deps: NotificationServiceDeps;
  private _responses: Subscription | undefined;

  constructor(deps: NotificationServiceDeps) {
    this._deps = deps;
    deps.notifications.setForegroundHandler(() => ({
      showAlert: true,
      playSound: true,
      setBadge: false,
    }));
  }

  /** Completes with true on a real device (a browser is one), whatever the permission or token came to. */
  async initialize(): Promise<boolean> {
    const { notifications, device, alert } = this._deps;
    if (!device.isDevice) return false;

    // Without a push service nothing can arrive: no prompt, no alert, no token; the rest of
    // the set-up and the registration go ahead.
    if (notifications.hasPushService) {
      try {
        let status = await notifications.getPermissionStatus();
        if (status !== 'granted') status = await notifications.requestPermission();
        if (status !== 'granted') alert.alert(NOTIFICATION_ERROR_TITLE, NOTIFICATION_ERROR_MESSAGE);
        // A later run that gets no token keeps the one obtained before.
        this._token = (await notifications.getPushToken()) ?? this._token;
      } catch (error) {
        log('ERROR NOTIFICATIONS', error);
      }
    }

    // Not waited for; a failure here must not cost the result.
    this._attempt(() =>
      notifications.setChannel(DEFAULT_CHANNEL_ID, {
        name: 'default',
        importance: 'max',
        vibrationPattern: [0, 250, 250, 250],
        lightColor: palette.azure1,
      }),
    );
    // One listener however often this runs, so a tap is handled once.
    this._attempt(() => {
      this._responses ??= notifications.addResponseListener((response) =>
        this.handleNotification(response),
      );
    });
    this._attempt(() => notifications.setBadgeCount(0));
    return true;
  }

  private _attempt(step: () => Promise<unknown> | void): void {
    try {
      step()?.catch((error: unknown) => log('ERROR NOTIFICATIONS', error));
    } catch (error) {
      log('ERROR NOTIFICATIONS', error);
    }
  }

  handleNotification(response: NotificationResponse): void {
    try {
      const { content } = response.notification.request;
      const data = content.data as Record<string, unknown>;
      if (data.type !== 'new-chapter') return;
      const { dispatch, navigation } = this._deps;
      dispatch(setCurrentMangaAction(mangaOf(data)));
      if (navigation.isInitilized()) {
        navigation.navigate('MangaInfo');
      } else {
        setTimeout(() => navigation.navigate('MangaInfo'), NAVIGATION_WAIT_MS);
      }
    } catch (error) {
      log('ERROR HANDLING NOTIFICATION', error);
    }
  }
}

export const NotificationService = lazySingleton(() => {
  const store = appStore();
  return new NotificationServiceImpl({
    notifications: defaultNotifications,
    device: defaultDevice,
    alert: defaultAlert,
    navigation: NavigationService,
    dispatch: store.dispatch,
  });
});
