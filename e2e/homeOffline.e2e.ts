import { after, before, describe, it } from 'node:test';

import { closeWelcome, leaveReader, openApp, openTitleFromSearch } from './app';
import { keepScreenshot } from './browser';
import { startTestBackend, type TestBackend } from './harness';

const TITLE = 'Long Reads: Benchmark Edition';
const STRIPS = '30 Strips';

// Without the backend the app still opens for the chapters kept on the device; Home then has
// no feed to show and says so, with the way to them.
describe('Home without the catalogue', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
  });
  after(async () => {
    await backend.stop().catch(() => {});
  });

  it('says the catalogue cannot be reached and opens the downloads', async () => {
    const app = await openApp(backend);
    const { page } = app;
    try {
      await openTitleFromSearch(page, TITLE);
      await page.getByTestId('read-button').getByText('read').click();
      await page.getByTestId('reader-screen').waitFor();
      await closeWelcome(page);
      await leaveReader(page);
      const control = page
        .getByTestId('chapter-row')
        .filter({ hasText: STRIPS })
        .getByTestId('chapter-download');
      await control.getByText('download').click();
      await control.getByText('downloaded').waitFor({ timeout: 90_000 });
      // The service worker keeps the app's files; it answers for them from the next load.
      await page.evaluate(async () => {
        const worker = (await navigator.serviceWorker.ready).active!;
        if (worker.state === 'activated') return;
        await new Promise((done) => worker.addEventListener('statechange', done));
      });

      await backend.close();
      await page.reload();
      await page
        .getByText('the catalogue cannot be reached right now')
        .waitFor({ timeout: 20_000 });
      await keepScreenshot(page, 'home-without-catalogue');
      await page.getByRole('button', { name: 'open downloads' }).click();
      await page.getByRole('button', { name: `read 1 ${STRIPS}` }).waitFor();
    } finally {
      await app.close();
    }
  });
});
