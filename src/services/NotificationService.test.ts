/*
 * Exercises NotificationServiceImpl with fakes for the notification platform, alert, navigation
 * and dispatch. A Script decides how the fake platform answers, and setup builds the service
 * around it and returns the fakes for inspection. Apart from the foreground handler, platform
 * calls are recorded in `calls`, so a case can compare their order as well as their arguments. The
 * first block covers initialize and the second covers what a tapped notification leads to.
 */
import type { MangaSummary } from '@/api/records';
import type {
  NotificationResponse,
  NotificationsPlatform,
  PermissionStatus,
} from '@/platform/notifications/types';
import * as logModule from '@/core/log';
import { palette } from '@/ui/theme';

import { NotificationServiceImpl } from './NotificationService';

const manga: MangaSummary = {
  key: 'blue-tide',
  name: 'Blue Tide',
  source: 'mangasite',
  mangaPageUrl: 'https://mangasite.example/blue-tide',
  coverUrl: 'https://mangasite.example/blue-tide.jpg',
};

type Script = {
  /** False stands for the web build, which has no push service. */
  hasPushService?: boolean;
  /**
   * The answer to the permission query, `granted` when left out. It has no effect when `query` is
   * given.
   */
  status?: PermissionStatus;
  /**
   * The reply once permission is requested. It falls back to `denied`, so a case that wants
   * consent must say so.
   */
  answer?: PermissionStatus;
  /**
   * A function rather than a value, so that a rejected promise is created only when the service
   * asks for the token.
   */
  token?: () => Promise<string | null>;
  query?: () => Promise<PermissionStatus>;
};

/**
 * Builds the fake platform with its own record of calls and listeners, so nothing carries over
 * between cases.
 */
function fakeNotifications(script: Script = {}) {
  const calls: unknown[][] = [];
  const listeners: Array<(r: NotificationResponse) => void> = [];
  let decide: (() => unknown) | undefined;
  const notifications: NotificationsPlatform = {
    hasPushService: script.hasPushService ?? true,
    // The handler is kept without an entry in `calls`, so the exact comparisons of that list do
    // not depend on when it is registered.
    setForegroundHandler: (d) => {
      decide = d;
    },
    getPermissionStatus: () => {
      // The entry is made before the scripted answer is produced, so a failing query is recorded
      // too.
      calls.push(['status']);
      return script.query?.() ?? Promise.resolve(script.status ?? 'granted');
    },
    requestPermission: async () => {
      calls.push(['request']);
      return script.answer ?? 'denied';
    },
    getPushToken: () => {
      calls.push(['token']);
      return script.token?.() ?? Promise.resolve('ExponentPushToken[abc]');
    },
    // `void` discards the new length that push returns, so the promise completes with undefined.
    setChannel: async (id, channel) => void calls.push(['channel', id, channel]),
    addResponseListener: (listener) => {
      calls.push(['listen']);
      listeners.push(listener);
      // Removing does nothing here: a listener added twice would stay in the list twice.
      return { remove: () => {} };
    },
    setBadgeCount: async (count) => void calls.push(['badge', count]),
  };
  // Passes the response to every registered listener. The parameter is unknown so that cases need
  // not build a complete response.
  const tap = (response: unknown) => listeners.forEach((l) => l(response as NotificationResponse));
  // `foreground` gives undefined when no handler was registered.
  return { notifications, calls, tap, foreground: () => decide?.() };
}

/**
 * By default this is a real device with permission granted and navigation ready. A case changes
 * only what it is about.
 */
function setup(script: Script = {}, isDevice = true) {
  const fake = fakeNotifications(script);
  const alert = jest.fn();
  const dispatch = jest.fn();
  const navigation = { isInitilized: jest.fn(() => true), navigate: jest.fn() };
  const service = new NotificationServiceImpl({
    notifications: fake.notifications,
    device: { isDevice, platform: 'android' },
    alert: { alert },
    navigation,
    dispatch,
  });
  return { ...fake, service, alert, dispatch, navigation };
}

/**
 * Nests the data at the depth where a notification response carries it.
 */
const tapOf = (data: unknown) => ({ notification: { request: { content: { data } } } });

let lines: unknown[][];
beforeEach(() => {
  lines = [];
  // Collects the arguments of each log call, so a case can check both the tag and the error.
  jest.spyOn(logModule, 'log').mockImplementation((...args) => void lines.push(args));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('NotificationService.initialize', () => {
  it('on a device: permission, token, channel, one listener, badge 0, true', async () => {
    const { service, calls, alert } = setup();
    await expect(service.initialize()).resolves.toBe(true);
    expect(service._token).toBe('ExponentPushToken[abc]');
    expect(alert).not.toHaveBeenCalled();
    // Permission is already granted, so the exact list must hold no `request` entry.
    expect(calls).toEqual([
      ['status'],
      ['token'],
      [
        'channel',
        'default',
        {
          name: 'default',
          importance: 'max',
          vibrationPattern: [0, 250, 250, 250],
          lightColor: palette.azure1,
        },
      ],
      ['listen'],
      ['badge', 0],
    ]);
  });

  it('on an emulator completes with false and does nothing else', async () => {
    const { service, calls, alert } = setup({}, false);
    await expect(service.initialize()).resolves.toBe(false);
    expect(calls).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('asks when not granted, alerts once per run when refused, still fetches the token', async () => {
    // The query says `undetermined` and the request is refused, so both runs are expected to end
    // in an alert.
    const { service, calls, alert } = setup({ status: 'undetermined', answer: 'denied' });
    await expect(service.initialize()).resolves.toBe(true);
    await expect(service.initialize()).resolves.toBe(true);
    expect(alert.mock.calls).toEqual([
      [
        'Notification error',
        'you will not be able to receive notifications when a new chapter of you library is released',
      ],
      [
        'Notification error',
        'you will not be able to receive notifications when a new chapter of you library is released',
      ],
    ]);
    expect(calls.filter(([c]) => c === 'token')).toHaveLength(2);
    expect(calls.filter(([c]) => c === 'badge')).toHaveLength(2);
    // Token and badge are expected once per run, but the listener only once in total, since a
    // second one would handle every tap twice.
    expect(calls.filter(([c]) => c === 'listen')).toHaveLength(1);
  });

  it('without a push service: set up at once, no permission asked, no alert, no token', async () => {
    // The status is `undetermined` on purpose: if permission were looked at, `status` would show
    // up in `calls`, and the list below would no longer match.
    const { service, calls, alert } = setup({ hasPushService: false, status: 'undetermined' });
    await expect(service.initialize()).resolves.toBe(true);
    expect(alert).not.toHaveBeenCalled();
    expect(service._token).toBeNull();
    expect(calls.map(([c]) => c)).toEqual(['channel', 'listen', 'badge']);
  });

  it('a granted answer to the request shows no alert', async () => {
    const { service, alert } = setup({ status: 'undetermined', answer: 'granted' });
    await service.initialize();
    expect(alert).not.toHaveBeenCalled();
  });

  it.each<[string, Script]>([
    ['the token request fails', { token: () => Promise.reject(new Error('no fcm')) }],
    ['the permission query fails', { query: () => Promise.reject(new Error('no fcm')) }],
  ])('when %s: "ERROR NOTIFICATIONS", the rest still set up, true', async (_case, script) => {
    const { service, calls } = setup(script);
    // The earlier value shows that a failure leaves the token as it was and does not reset it to
    // null.
    service._token = 'earlier';
    await expect(service.initialize()).resolves.toBe(true);
    expect(lines).toEqual([['ERROR NOTIFICATIONS', new Error('no fcm')]]);
    expect(service._token).toBe('earlier');
    // Only the tail is compared, because what comes before it may differ between the two rows.
    expect(calls.slice(-3).map(([c]) => c)).toEqual(['channel', 'listen', 'badge']);
  });

  it('a failing channel or badge is logged and still completes with true', async () => {
    const { service, notifications, calls } = setup();
    // The channel fails with a rejected promise and the badge with a direct throw, so both ways of
    // failing are covered. The methods are replaced on the object that the service was given.
    notifications.setChannel = () => Promise.reject(new Error('channel refused'));
    notifications.setBadgeCount = () => {
      throw new Error('no badge');
    };
    await expect(service.initialize()).resolves.toBe(true);
    // A timer callback runs after the pending promise callbacks, so a rejection that initialize
    // did not wait for has been logged by the time `lines` is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.map(([c]) => c)).toContain('listen');
    // Sorting keeps the case independent of which of the two failures is logged first.
    expect(lines.map(([tag, error]) => `${tag} ${(error as Error).message}`).sort()).toEqual([
      'ERROR NOTIFICATIONS channel refused',
      'ERROR NOTIFICATIONS no badge',
    ]);
  });

  it('no token from the service leaves _token none', async () => {
    const { service } = setup({ token: async () => null });
    await service.initialize();
    expect(service._token).toBeNull();
  });

  it('shows foreground notifications with alert and sound, without touching the badge', () => {
    // initialize is not called here, so the handler is expected to be in place as soon as the
    // service is constructed.
    const { foreground } = setup();
    expect(foreground()).toEqual({ showAlert: true, playSound: true, setBadge: false });
  });
});

describe('NotificationService.handleNotification', () => {
  it('a tap on "new-chapter" makes the title current and opens MangaInfo once, however often initialize ran', async () => {
    const { service, tap, dispatch, navigation } = setup();
    await service.initialize();
    await service.initialize();
    // The fake calls each listener it holds, so a second registration would show up as a second
    // dispatch and a second navigation.
    tap(tapOf({ type: 'new-chapter', manga }));
    expect(dispatch.mock.calls).toEqual([[{ type: 'setCurrentManga', payload: manga }]]);
    expect(navigation.navigate.mock.calls).toEqual([['MangaInfo']]);
  });

  it('a tap that starts the app: title current at once, MangaInfo 1000 ms later, asked once', () => {
    // Fake timers must be on before the tap is handled, or the delay would run on the real clock.
    // The afterEach hook turns them off again.
    jest.useFakeTimers();
    const { service, dispatch, navigation } = setup();
    // Navigation never becomes ready in this case. MangaInfo is still expected after 999 + 1 ms,
    // with readiness asked about a single time.
    navigation.isInitilized.mockReturnValue(false);
    service.handleNotification(tapOf({ type: 'new-chapter', manga }) as NotificationResponse);
    expect(dispatch).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(999);
    expect(navigation.navigate).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(navigation.navigate.mock.calls).toEqual([['MangaInfo']]);
    expect(navigation.isInitilized).toHaveBeenCalledTimes(1);
  });

  it('accepts the title sent as JSON text', () => {
    const { service, dispatch } = setup();
    service.handleNotification(
      tapOf({ type: 'new-chapter', manga: JSON.stringify(manga) }) as NotificationResponse,
    );
    expect(dispatch.mock.calls).toEqual([[{ type: 'setCurrentManga', payload: manga }]]);
  });

  // A readable tap of another kind is ignored quietly, so `lines` must stay empty, unlike in the
  // unreadable cases below.
  it.each([
    ['another type', tapOf({ type: 'promo', manga })],
    ['no type', tapOf({})],
  ])('a tap with %s changes nothing', (_case, response) => {
    const { service, dispatch, navigation } = setup();
    service.handleNotification(response as NotificationResponse);
    expect(dispatch).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  // The rows break the response at different depths, from a missing request down to a title with
  // an empty key or without its two addresses. A list is refused even though it contains a
  // complete title.
  it.each([
    ['no content', { notification: { request: {} } }],
    ['no data', tapOf(null)],
    ['no request at all', {}],
    ['a new chapter without a title', tapOf({ type: 'new-chapter' })],
    ['a title that is not JSON', tapOf({ type: 'new-chapter', manga: '{oops' })],
    ['a title without its key', tapOf({ type: 'new-chapter', manga: { ...manga, key: '' } })],
    [
      'a title as JSON text without its addresses',
      tapOf({ type: 'new-chapter', manga: JSON.stringify({ key: 'k', name: 'n', source: 's' }) }),
    ],
    ['a list instead of a title', tapOf({ type: 'new-chapter', manga: [manga] })],
  ])(
    'an unreadable tap (%s) logs "ERROR HANDLING NOTIFICATION" and does nothing',
    (_c, response) => {
      const { service, dispatch, navigation } = setup();
      expect(() => service.handleNotification(response as NotificationResponse)).not.toThrow();
      expect(lines).toHaveLength(1);
      expect(lines[0][0]).toBe('ERROR HANDLING NOTIFICATION');
      // No dispatch may happen either: a title that fails the check must not become the current
      // one.
      expect(dispatch).not.toHaveBeenCalled();
      expect(navigation.navigate).not.toHaveBeenCalled();
    },
  );
});
