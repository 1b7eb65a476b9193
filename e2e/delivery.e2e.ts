import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Response } from 'playwright-core';

import { useTestBackend, waitForHome, withApp } from './app';

describe('delivery', () => {
  const backend = useTestBackend();

  it('sends the bundle compressed to the browser, the page revalidated, and a favicon', async () => {
    const answers: Response[] = [];
    await withApp(
      backend(),
      async ({ page }) => {
        await waitForHome(page);
        const bundle = answers.find((r) =>
          /\/_expo\/static\/js\/web\/index-\w+\.js$/.test(r.url()),
        );
        assert.ok(bundle, 'the bundle was fetched');
        // Sent br only when the browser asks for it (its network layer adds that header, so
        // only the answer shows it); Home drawn proves the browser decoded it.
        const headers = await bundle.allHeaders();
        assert.equal(headers['content-encoding'], 'br');
        assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable');
        const onTheWire = (await bundle.request().sizes()).responseBodySize;
        const decoded = (await bundle.body()).length;
        assert.ok(onTheWire < decoded / 3, `${onTheWire} bytes on the wire for ${decoded}`);

        const pageAnswer = answers.find((r) => r.url() === `${backend().url}/`);
        assert.equal((await pageAnswer!.allHeaders())['cache-control'], 'no-cache');
        // The real build carries a favicon. Asked outside the page: Chromium fetches the tab
        // icon itself, and a page's own fetch of that address does not get through the test's
        // request routing.
        const favicon = await page.request.get(`${backend().url}/favicon.ico`);
        const icon = { status: favicon.status(), type: favicon.headers()['content-type'] };
        assert.equal(icon.status, 200);
        assert.match(icon.type ?? '', /^image\//);
      },
      undefined,
      async ({ page }) => {
        page.on('response', (r) => void answers.push(r));
      },
    );
  });
});
