/*
 * Checks that the web launch screen leaves the splash element alone until hide removes it, and
 * that the app's root element stays.
 */
import { launchScreen } from '@/platform/launchScreen';
import { WEB_SPLASH_ID } from '@/platform/launchScreen/types';

describe('web launch screen', () => {
  it("is index.html's splash: it stays up on its own and goes when hidden, once or more", async () => {
    document.body.innerHTML = `<div id="root"></div><div id="${WEB_SPLASH_ID}">welcome to</div>`;
    await launchScreen.keepUp();
    expect(document.getElementById(WEB_SPLASH_ID)).not.toBeNull();
    await launchScreen.hide();
    expect(document.getElementById(WEB_SPLASH_ID)).toBeNull();
    // The element is already gone, and hiding again must still resolve.
    await expect(launchScreen.hide()).resolves.toBeUndefined();
    expect(document.getElementById('root')).not.toBeNull();
  });
});
