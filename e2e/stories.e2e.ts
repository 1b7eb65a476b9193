import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { settledBox, useTestBackend, withApp, waitForHome } from './app';
import { keepScreenshot, openBrowser } from './browser';
import { postStories } from './storiesApi';

/** The story whose page lies in the window now. */
async function storyShown(page: Page, ids: string[]): Promise<string | undefined> {
  for (const id of ids) {
    const box = await page.getByTestId(`story-page-${id}`).boundingBox();
    if (box && Math.abs(box.x) < 5) return id;
  }
  return undefined;
}

async function waitForStory(page: Page, ids: string[], id: string, timeout: number) {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    if ((await storyShown(page, ids)) === id) return Date.now();
    await page.waitForTimeout(50);
  }
  throw new Error(
    `story ${id} was not shown within ${timeout} ms (shown: ${await storyShown(page, ids)})`,
  );
}

describe('stories strip and viewer', () => {
  const backend = useTestBackend('full');

  it('shows posted stories on Home, plays them one after another and stays on the last until closed', async () => {
    const posted = await postStories(backend(), 2, 'storyteller');
    // The feed comes newest first.
    const ids = posted.map((p) => p.id).reverse();
    await withApp(backend(), async ({ page }) => {
      await waitForHome(page);
      await page.getByRole('button', { name: 'no', exact: true }).click();

      const covers = page.getByTestId('story-cover');
      await covers.nth(1).waitFor();
      assert.equal(await covers.count(), 2);
      await page.getByText('more', { exact: true }).waitFor();
      await keepScreenshot(page, 'stories-strip');

      await page.getByRole('button', { name: 'how to share a story' }).click();
      for (const text of [
        'to create a story go to the reader and find the image you want to share',
        'next long press on it to show the menu, then click in the top right icon to share it!',
        'let everyone know your favorite novel and what you are reading!',
      ]) {
        await page.getByText(text).waitFor();
      }
      await keepScreenshot(page, 'stories-add-help');
      await page.getByTestId('modal-backdrop').click({ position: { x: 10, y: 10 } });
      await page.getByText(/^to create a story/).waitFor({ state: 'detached' });

      const opened = Date.now();
      await covers.first().click();
      await page.getByTestId('stories-screen').waitFor();
      await waitForStory(page, ids, ids[0], 3000);
      await page.getByText('storyteller').first().waitFor();
      await page.waitForTimeout(1500);
      await keepScreenshot(page, 'stories-viewer');

      const moved = await waitForStory(page, ids, ids[1], 8000);
      const runMs = moved - opened;
      assert.ok(runMs > 4200 && runMs < 6500, `moved on after ${runMs} ms`);
      // The last story's run fills the bar, and the viewer stays until it is closed.
      await page.waitForTimeout(6000);
      assert.equal(await storyShown(page, ids), ids[1]);
      await page.getByTestId('stories-screen').waitFor();
      await page.getByRole('button', { name: 'close', exact: true }).click();
      await page.getByTestId('stories-screen').waitFor({ state: 'detached' });
      await waitForHome(page);
    });
  });

  it('on web a held mouse button pauses the story and a drag pages to the next one', async () => {
    const posted = await postStories(backend(), 2, 'dragger');
    await withApp(backend(), async ({ page }) => {
      await waitForHome(page);
      await page.getByRole('button', { name: 'no', exact: true }).click();
      const covers = page.getByTestId('story-cover');
      await covers.nth(3).waitFor();
      await covers.first().click();
      await page.getByTestId('stories-screen').waitFor();
      const all = posted.map((p) => p.id).reverse();
      const shownFirst = await storyShown(page, all);
      assert.equal(shownFirst, all[0]);

      // Hold the mouse down over the picture for 5 s in the middle of the run: the story stays.
      await page.waitForTimeout(1000);
      await page.mouse.move(200, 400);
      await page.mouse.down();
      const fill = () =>
        page.getByTestId('story-progress-fill').evaluate((e) => getComputedStyle(e).transform);
      await page.waitForTimeout(200);
      const heldAt = await fill();
      await page.waitForTimeout(5300);
      assert.equal(await storyShown(page, all), all[0], 'held: still the first story');
      assert.equal(await fill(), heldAt, 'the bar stands still while held');
      assert.notEqual(heldAt, 'matrix(0, 0, 0, 1, 0, 0)', 'the bar had started to fill');
      await page.mouse.up();

      // Drag to the left: the pager shows the next story.
      await page.mouse.move(330, 400);
      await page.mouse.down();
      for (let x = 330; x >= 40; x -= 30) await page.mouse.move(x, 400);
      await page.mouse.up();
      await waitForStory(page, all, all[1], 2000);

      // A finger swipes back to the first story: its bar starts again from empty.
      await page.waitForTimeout(1500);
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: string, x: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type: type as 'touchStart',
          touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
        });
      await touch('touchStart', 40);
      for (let x = 40; x <= 340; x += 15) {
        await touch('touchMove', x);
        await page.waitForTimeout(16);
      }
      await touch('touchEnd', 340);
      await waitForStory(page, all, all[0], 2000);
      await page.waitForTimeout(300);
      const scale = Number(/matrix\(([\d.]+)/.exec(await fill())![1]);
      // 100 × progress: well under a quarter of the run has gone since the swipe.
      assert.ok(scale < 25, `bar after the swipe back: ${scale}`);

      // The title under the picture opens its details.
      const { title } = posted[1];
      await page.getByTestId(`story-page-${all[0]}`).getByText(title.name, { exact: true }).click();
      await page.getByTestId('header-title').getByText(title.name).waitFor();
      await page.getByTestId('stories-screen').waitFor({ state: 'detached' });
    });
  });
});

describe('stories viewer paging', () => {
  const backend = useTestBackend('full');

  it('asks for the next page when the last loaded story shows, and plays on into it', async () => {
    // Eleven stories: a page holds ten, so the oldest comes on page 1.
    const posted = await postStories(backend(), 11, 'pager');
    const ids = posted.map((p) => p.id).reverse();
    await withApp(backend(), async ({ page }) => {
      await waitForHome(page);
      await page.getByRole('button', { name: 'no', exact: true }).click();
      const covers = page.getByTestId('story-cover');
      await covers.nth(9).waitFor();
      assert.equal(await covers.count(), 10);
      backend().knobs.clearRequests();

      await covers.nth(9).click();
      await page.getByTestId('stories-screen').waitFor();
      await waitForStory(page, ids, ids[9], 3000);
      const pages = () =>
        backend()
          .knobs.requests()
          .filter((r) => r.path === '/api/GetStories')
          .map((r) => (r.body as { page: number }).page);
      for (let i = 0; i < 30 && pages().length === 0; i++) await page.waitForTimeout(100);
      assert.deepEqual(pages(), [1]);
      await waitForStory(page, ids, ids[10], 8000);
      await page.getByRole('button', { name: 'close', exact: true }).click();
      await page.getByTestId('stories-screen').waitFor({ state: 'detached' });
      // Back on Home, the strip holds the page the viewer brought in.
      await page.getByTestId('story-cover').nth(10).waitFor();
    });
  });
});

type Box = { x: number; y: number; width: number; height: number };

/** How many pixels of the box are within a few steps of the colour. */
async function pixelsOfColour(png: Buffer, box: Box, rgb: [number, number, number]) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  const left = Math.max(0, Math.floor(box.x));
  const top = Math.max(0, Math.floor(box.y));
  const right = Math.min(info.width, Math.ceil(box.x + box.width));
  const bottom = Math.min(info.height, Math.ceil(box.y + box.height));
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const i = (y * info.width + x) * 3;
      if (rgb.every((c, k) => Math.abs(data[i + k] - c) <= 14)) count++;
    }
  }
  return count;
}

const ORANGE: [number, number, number] = [245, 155, 80];

/** From Home to the story editor: a chapter's first page, a long press, the share icon. */
async function openEditorFromReader(
  page: Page,
  /** Watches page-image requests from just before the share tap; none may be for a picture shown. */
  watchRequests?: () => () => string[],
): Promise<void> {
  await waitForHome(page);
  await page.getByRole('button', { name: 'no', exact: true }).click();
  await page
    .getByTestId(/^manga-card-/)
    .first()
    .click();
  await page.getByTestId('read-button').getByText('read').click();
  await page.getByText('good reading!').waitFor({ timeout: 15000 });
  await page.waitForTimeout(400);
  await page.getByTestId('modal-backdrop').click({ position: { x: 10, y: 10 } });
  await page.getByText('good reading!').waitFor({ state: 'detached' });
  await page.waitForTimeout(600); // the backdrop fades away
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid="page-image"]')].some(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );

  // A long press brings up the menu; its top right icon shares the pages.
  await page.mouse.move(195, 420);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await page.getByRole('button', { name: 'share' }).waitFor();
  // On the phone every control of the top bar is on screen, with room left for the name.
  const bar = await page.getByTestId('reader-menu-top').evaluate((top) => {
    const buttons = [...top.querySelectorAll('[role="button"]')].map((b) =>
      b.getBoundingClientRect(),
    );
    const end = top.querySelector('[data-testid="reader-menu-top-end"]')!.getBoundingClientRect();
    return {
      right: Math.max(...buttons.map((b) => b.right)),
      width: top.getBoundingClientRect().width,
      nameRoom: end.left - buttons[0].right,
    };
  });
  assert.ok(bar.right <= bar.width, `a top bar control ends at ${bar.right} of ${bar.width}`);
  assert.ok(bar.nameRoom >= 120, `the chapter's name has ${bar.nameRoom} px`);
  if (!watchRequests) await keepScreenshot(page, 'reader-share-icon');
  const requested = watchRequests?.();
  // The pictures on screen now; pages further on may still be fetched ahead meanwhile.
  const loaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid="page-image"]')]
      .filter((img) => img.complete && img.naturalWidth > 0)
      .map((img) => img.src),
  );
  await page.getByRole('button', { name: 'share' }).click();
  await page.getByTestId('new-story-screen').waitFor();
  // The capture draws the pages already loaded (with CORS) instead of fetching them again.
  if (requested) {
    const again = requested().filter((url) => loaded.includes(url));
    assert.deepEqual(again, [], 'page images fetched again for the capture');
  }
}

/** The editor's sheet opens with only its handle showing; pulls it up to 40 % of the screen. */
async function raiseSheet(page: Page): Promise<void> {
  const handle = await settledBox(page.getByTestId('story-sheet-handle'));
  assert.ok(Math.abs(handle.y - (844 - 40)) < 4, `handle at ${handle.y}`);
  await page.mouse.move(195, handle.y + 10);
  await page.mouse.down();
  // Slowly, as a hand would, so the sheet is not flung past the middle position.
  const target = 844 * 0.4 + 10;
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(195, handle.y + 10 + ((target - handle.y - 10) * i) / 20);
    await page.waitForTimeout(20);
  }
  await page.waitForTimeout(200);
  await page.mouse.move(195, target);
  await page.mouse.up();
  await page.waitForTimeout(700);
  const raised = (await page.getByTestId('story-sheet-handle').boundingBox())!;
  assert.ok(Math.abs(raised.y - 844 * 0.4) < 4, `sheet top at ${raised.y}`);
}

describe('story editor', () => {
  const backend = useTestBackend('full');

  it('shares a reader page with a placed, coloured and sized caption; the story reaches the strip', async () => {
    await withApp(backend(), async (app) => {
      const { page } = app;
      await openEditorFromReader(page);
      const shot = page.getByTestId('story-screenshot').locator('img');
      await shot.waitFor();
      const original = await shot.evaluate((img) => (img as HTMLImageElement).src);
      assert.match(original, /^data:image\/png;base64,/);

      await raiseSheet(page);

      await page.getByPlaceholder('insert text here').fill('HELLO STORY');
      await page.getByRole('button', { name: 'orange' }).click();
      const slider = (await page.getByTestId('story-size-slider').boundingBox())!;
      await page.mouse.click(slider.x + slider.width * 0.8, slider.y + slider.height / 2);
      const size = Number(await page.getByTestId('story-size').innerText());
      assert.ok(size >= 44 && size <= 56, `size ${size}`);

      // Drag the caption down and to the left. It started at the picture's middle, 50 down; grown
      // this large it has been pulled back so its right edge stays on the picture.
      const area = (await page.getByTestId('story-capture-area').boundingBox())!;
      const caption = page.getByTestId('story-caption');
      const before = (await caption.boundingBox())!;
      assert.ok(Math.abs(before.y - area.y - 50) < 2, `50 down: ${before.y - area.y}`);
      assert.ok(
        Math.abs(before.x + before.width - (area.x + area.width)) < 2 ||
          Math.abs(before.x - area.x - area.width / 2) < 2,
        'at the middle, or pulled back to the right edge',
      );
      await page.mouse.move(before.x + 20, before.y + 10);
      await page.mouse.down();
      await page.mouse.move(before.x - 30, before.y + 10 + 160, { steps: 10 });
      await page.mouse.up();
      const placed = (await caption.boundingBox())!;
      assert.ok(placed.x < before.x - 20 && placed.y > before.y + 140, 'moved');
      // Pushed past the left edge, it stops there.
      await page.mouse.move(placed.x + 20, placed.y + 10);
      await page.mouse.down();
      await page.mouse.move(placed.x - 300, placed.y + 10, { steps: 10 });
      await page.mouse.up();
      const atEdge = (await caption.boundingBox())!;
      assert.ok(Math.abs(atEdge.x - area.x) < 1, `left edge kept at ${atEdge.x - area.x}`);
      await keepScreenshot(page, 'story-editor');

      const yourStory = page.getByRole('button', { name: 'your story' });
      const notBusy = () =>
        page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), undefined, {
          timeout: 8000,
        });
      // The image service fails once: the alert, and the button can be pressed again.
      backend().knobs.set({ failures: { '/v1_1/*': { mode: 'status500', times: 1 } } });
      await yourStory.click();
      for (let i = 0; i < 50 && !app.dialogs.length; i++) await page.waitForTimeout(100);
      assert.deepEqual(app.dialogs, ['Error while uploading the image...']);
      await notBusy();

      // The backend refuses the story once: nothing is said and everything stays as it was.
      backend().knobs.set({ failures: { '/api/CreateStory': { mode: 'status500', times: 1 } } });
      backend().knobs.clearRequests();
      await yourStory.click();
      const refused = () =>
        backend()
          .knobs.requests()
          .filter((r) => r.path === '/api/CreateStory');
      for (let i = 0; i < 50 && refused().length === 0; i++) await page.waitForTimeout(100);
      await notBusy();
      assert.deepEqual(
        refused().map((r) => r.status),
        [500],
      );
      await page.waitForTimeout(300);
      assert.equal(await page.getByText('story created').count(), 0);
      assert.equal(app.dialogs.length, 1);
      assert.equal(await page.getByPlaceholder('insert text here').inputValue(), 'HELLO STORY');
      assert.deepEqual(await caption.boundingBox(), atEdge);
      assert.equal(Number(await page.getByTestId('story-size').innerText()), size);

      backend().knobs.clearRequests();
      await yourStory.click();
      await page.getByText('story created').waitFor();
      await page.getByTestId('reader-screen').waitFor();
      await page.getByTestId('new-story-screen').waitFor({ state: 'detached' });
      await page.waitForTimeout(400);
      await keepScreenshot(page, 'story-created');
      const paths = backend()
        .knobs.requests()
        .map((r) => r.path);
      assert.deepEqual(
        paths.filter((p) => p.includes('upload') || p.includes('Story')),
        [paths.find((p) => p.includes('/image/upload')), '/api/CreateStory'],
      );

      // The uploaded picture is the capture area with the orange caption where it was left.
      const db = new Database(join(backend().dataDir, 'pagewyn.sqlite'), { readonly: true });
      // The refused story left its picture on the image service; the posted one came after it.
      const uploads = db.prepare('SELECT id FROM uploads').all();
      assert.equal(uploads.length, 2);
      const upload = db
        .prepare('SELECT id, folder, format FROM uploads ORDER BY rowid DESC LIMIT 1')
        .get() as {
        id: string;
        folder: string;
        format: string;
      };
      db.close();
      assert.equal(upload.folder, 'pagewyn/stories');
      assert.equal(upload.format, 'png');
      assert.ok(readdirSync(join(backend().dataDir, 'uploads')).includes(`${upload.id}.png`));
      const png = readFileSync(join(backend().dataDir, 'uploads', `${upload.id}.png`));
      const meta = await sharp(png).metadata();
      assert.equal(meta.width, Math.round(area.width));
      const box = { ...atEdge, x: atEdge.x - area.x, y: atEdge.y - area.y };
      const captioned = await pixelsOfColour(png, box, ORANGE);
      const plain = await pixelsOfColour(
        Buffer.from(original.split(',')[1], 'base64'),
        box,
        ORANGE,
      );
      assert.ok(captioned - plain > 150, `caption pixels: ${captioned} against ${plain}`);

      // A new run of the app asks for the stories afresh: the story is in the strip.
      await page.reload();
      await waitForHome(page);
      await page.getByTestId('story-cover').first().click();
      await page.getByTestId('stories-screen').waitFor();
      const picture = page.getByTestId('story-picture').first().locator('img');
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="story-picture"] img');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      assert.match(await picture.evaluate((img) => (img as HTMLImageElement).src), /\/uploads\//);
      await keepScreenshot(page, 'story-posted-viewer');
    });
  });

  it('shares pages whose images come from another origin without downloading them again', async () => {
    // The app is opened at "localhost" while the backend hands out its images at "127.0.0.1".
    const images = backend().url;
    const app = images.replace('127.0.0.1', 'localhost');
    const browser = await openBrowser([images, app]);
    try {
      const { page } = browser;
      await page.goto(app);
      await openEditorFromReader(page, () => {
        const requests: string[] = [];
        page.on('request', (r) => {
          if (r.url().startsWith(`${images}/images/pages/`)) requests.push(r.url());
        });
        return () => requests;
      });
      const pageImage = await page
        .locator('[data-testid="page-image"]')
        .first()
        .getAttribute('src');
      assert.ok(pageImage?.startsWith(`${images}/images/pages/`), `${pageImage}`);
      const shot = page.getByTestId('story-screenshot').locator('img');
      await shot.waitFor();
      assert.match((await shot.getAttribute('src'))!, /^data:image\/png;base64,/);
    } finally {
      await browser.close();
    }
  });

  it('without a user id asks for an account first, and "create here" opens the sign-up screen', async () => {
    // No registration at start, so the device holds no id.
    backend().knobs.set({ failures: { '/api/RegisterNewUser': 'cut' } });
    await withApp(backend(), async ({ page }) => {
      await openEditorFromReader(page);
      await raiseSheet(page);
      backend().knobs.clearRequests();
      await page.getByRole('button', { name: 'your story' }).click();
      await page.getByText('you need to create an account before you can share a story').waitFor();
      await page.waitForTimeout(400);
      await keepScreenshot(page, 'story-needs-account');
      await page.getByRole('button', { name: 'create here' }).click();
      await page.getByPlaceholder('confirm password').waitFor();
      assert.equal(
        await page.getByText('you need to create an account before you can share a story').count(),
        0,
      );
      const sent = backend()
        .knobs.requests()
        .filter((r) => r.path.includes('upload') || r.path === '/api/CreateStory');
      assert.deepEqual(sent, []);
    });
  });
});
