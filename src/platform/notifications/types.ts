export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** How a notification that arrives while the app is in front is presented. */
export type ForegroundPresentation = {
  showAlert: boolean;
  playSound: boolean;
  setBadge: boolean;
};

export type NotificationChannel = {
  name: string;
  /** The platform's highest importance. */
  importance: 'max';
  vibrationPattern: number[];
  lightColor: string;
};

/** The user's response to a notification, in the push service's shape. */
export type NotificationResponse = {
  notification: { request: { content: { data?: Record<string, unknown> | null } } };
};

export type Subscription = { remove(): void };

/** The push-notification service. Calls that cannot do their work reject. */
export interface NotificationsPlatform {
  /**
   * False where no push service can reach the app (the web build): there is then no token to
   * get and no permission worth asking for.
   */
  readonly hasPushService: boolean;
  setForegroundHandler(decide: () => ForegroundPresentation): void;
  getPermissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** This installation's push token, or null when the service issues none. */
  getPushToken(): Promise<string | null>;
  /** Creates or updates a channel where the platform has channels; elsewhere does nothing. */
  setChannel(id: string, channel: NotificationChannel): Promise<void>;
  addResponseListener(listener: (response: NotificationResponse) => void): Subscription;
  setBadgeCount(count: number): Promise<void>;
}
