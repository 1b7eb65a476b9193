import { notifications } from '@/platform/notifications';

type Api = { permission: string; requestPermission: () => Promise<string> };

function withBrowserNotification(api: Api | undefined) {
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
  ])("the browser's %s permission reads as %s", async (browser, status) => {
    withBrowserNotification({ permission: browser, requestPermission: async () => browser });
    await expect(notifications.getPermissionStatus()).resolves.toBe(status);
    await expect(notifications.requestPermission()).resolves.toBe(status);
  });

  it('a browser without notifications is refused, and there is never a push token', async () => {
    withBrowserNotification(undefined);
    await expect(notifications.requestPermission()).resolves.toBe('denied');
    await expect(notifications.getPushToken()).resolves.toBeNull();
    await expect(notifications.setBadgeCount(0)).resolves.toBeUndefined();
  });
});
