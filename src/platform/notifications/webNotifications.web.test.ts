/*
 * Checks the web build's notifications against a fake browser `Notification`, installed after the
 * platform object is imported, so the expected answers come out only if the global is read on each
 * call.
 */
import { notifications } from '@/platform/notifications';

type Api = { permission: string; requestPermission: jest.Mock };

function withBrowserNotification(api: Api | undefined) {
  // Configurable, so that the next call can define the property again.
  Object.defineProperty(globalThis, 'Notification', {
    value: api,
    configurable: true,
    writable: true,
  });
}
afterEach(() => withBrowserNotification(undefined));

describe('web notifications', () => {
  it.each([
    ['default', 'undetermined'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])(
    "the browser's %s permission reads as %s, and the browser is never asked",
    async (browser, status) => {
      // Answers 'granted' so that a forwarded request would also give the wrong status in the
      // 'default' and 'denied' rows.
      const requestPermission = jest.fn(async () => 'granted');
      withBrowserNotification({ permission: browser, requestPermission });
      await expect(notifications.getPermissionStatus()).resolves.toBe(status);
      await expect(notifications.requestPermission()).resolves.toBe(status);
      expect(requestPermission).not.toHaveBeenCalled();
    },
  );

  it('has no push service and never a push token, with or without browser notifications', async () => {
    expect(notifications.hasPushService).toBe(false);
    withBrowserNotification(undefined);
    await expect(notifications.requestPermission()).resolves.toBe('undetermined');
    await expect(notifications.getPushToken()).resolves.toBeNull();
    await expect(notifications.setBadgeCount(0)).resolves.toBeUndefined();
  });
});
