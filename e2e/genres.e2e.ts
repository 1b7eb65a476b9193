/*
 * Walks the genre screen through scrolling, selecting, paging and deselecting, and compares it
 * with answers fetched straight from the backend. The test picks two genres from the app's own
 * tables by asking the backend which ones fit, so it names no fixed genre. Requests are checked by
 * their position in the backend's log, so the log is cleared before the first gesture and the
 * order of steps matters from there on.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { longGenres, shortGenres, webtoonGenres } from '../src/rules/genreTables';
import { openDrawer, settledBox, titleCard, useTestBackend, waitForHome, withApp } from './app';
import { keepScreenshot } from './browser';
import { testSettings } from './harness';

type Title = { name: string; key: string; is18Plus?: boolean };
type Genre = { text: string; value: string; is18?: boolean };

// The safe build's chips: each text once, no adult genre.
function safeGenres(): Genre[] {
  const texts = new Set<string>();
  const result: Genre[] = [];
  for (const genre of [...longGenres, ...webtoonGenres, ...shortGenres] as Genre[]) {
    // An adult entry is skipped without noting its text, so a later entry with the same text that
    // is not adult still gets in. Among equal texts the first table wins.
    if (texts.has(genre.text) || genre.is18) continue;
    texts.add(genre.text);
    result.push(genre);
  }
  return result;
}

const chipRowScroll = (page: Page) =>
  page.getByTestId('genre-chips').evaluate((node) => node.scrollLeft);

describe('explore genres', () => {
  const backend = useTestBackend();

  /** The titles the app would show for one page, asked of the backend directly. */
  async function expectedPage(values: string[], page: number): Promise<Title[]> {
    const code = testSettings().api.endpoints.searchGenres.code;
    const res = await fetch(`${backend().url}/api/SearchGenre?code=${encodeURIComponent(code)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ language: 'en', page, genres: values }),
    });
    // A title without the flag is kept; only an explicit true drops it.
    return ((await res.json()) as Title[]).filter((t) => t.is18Plus !== true);
  }

  const genreRequests = () =>
    backend()
      .knobs.requests()
      .filter((r) => r.path === '/api/SearchGenre')
      .map((r) => r.body as { page: number; genres: string[] });

  it('scrolls the chips by wheel and drag, pages two genres with "more", then deselects both', async () => {
    const genres = safeGenres();
    // A genre with two pages of titles, and a second one that shares some of them.
    let first: Genre | undefined;
    for (const genre of genres) {
      // One title on page 2 is enough to prove that "more" has something to fetch.
      if ((await expectedPage([genre.value], 2)).length > 0) {
        first = genre;
        break;
      }
    }
    assert.ok(first, 'the sample catalogue has a genre of two pages');
    let second: Genre | undefined;
    for (const genre of genres) {
      // Comparing by identity works because both loops walk the same array.
      if (genre === first) continue;
      if ((await expectedPage([first.value, genre.value], 1)).length > 0) {
        second = genre;
        break;
      }
    }
    assert.ok(second, 'a second genre shares titles with the first');
    const page1 = await expectedPage([first.value], 1);
    const page2 = await expectedPage([first.value], 2);
    const both = await expectedPage([first.value, second.value], 1);

    await withApp(backend(), async (app) => {
      const { page } = app;
      await waitForHome(page);
      await openDrawer(page);
      await page.getByRole('button', { name: 'genres', exact: true }).click();
      await page.getByTestId('header-title').getByText('explore genres').waitFor();
      const row = page.getByTestId('genre-chips');
      await row.getByText('2018', { exact: true }).waitFor();
      // The lookups above went to the same path as the app's own searches, so they must not be
      // left in the log that is counted from here on.
      backend().knobs.clearRequests();

      // Mouse wheel and drag move the row sideways; a drag selects nothing.
      const box = await settledBox(row);
      // Wheel events go to whatever lies under the pointer, so it is placed over the row first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(200);
      const afterWheel = await chipRowScroll(page);
      assert.ok(afterWheel > 0, 'the wheel scrolled the row');
      await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
      await page.mouse.down();
      // The drag goes left in two stretches with steps between, so the page sees a series of
      // moves. In a row 390 wide the pointer goes from 350 to 250 and then to 40, 310 pixels in
      // all.
      await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 5 });
      await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      await page.waitForTimeout(200);
      assert.ok((await chipRowScroll(page)) > afterWheel + 100, 'the drag scrolled the row');
      assert.equal(genreRequests().length, 0, 'the drag selected no genre');

      // A chip dims while held, and its release selects it.
      const firstChip = row.getByRole('button', { name: first.text.toLowerCase(), exact: true });
      // Raw mouse moves do not scroll their target into view as click() does, so the chip must be
      // on screen before its box is measured.
      await firstChip.scrollIntoViewIfNeeded();
      const chipBox = (await firstChip.boundingBox())!;
      await page.mouse.move(chipBox.x + chipBox.width / 2, chipBox.y + chipBox.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(300); // the press starts after a short delay
      assert.equal(await firstChip.evaluate((n) => getComputedStyle(n).opacity), '0.5');
      await page.mouse.up();
      await titleCard(page, page1[0].name).first().waitFor();
      // Comparing the whole list also proves that the press and release sent exactly one request.
      assert.deepEqual(genreRequests(), [{ language: 'en', page: 1, genres: [first.value] }]);
      await keepScreenshot(page, 'genres');

      await page.getByRole('button', { name: 'more', exact: true }).click();
      // Polls for up to five seconds (50 times 100 ms); if the request never comes, the assertion
      // below fails.
      for (let i = 0; i < 50 && genreRequests().length < 2; i++) await page.waitForTimeout(100);
      assert.deepEqual(genreRequests()[1], { language: 'en', page: 2, genres: [first.value] });
      // Page 2 stands after page 1.
      const last = titleCard(page, page2[page2.length - 1].name);
      await last.first().scrollIntoViewIfNeeded();
      await last.first().waitFor();
      await keepScreenshot(page, 'genres-page-2');

      const secondChip = row.getByRole('button', { name: second.text.toLowerCase(), exact: true });
      await secondChip.click();
      for (let i = 0; i < 50 && genreRequests().length < 3; i++) await page.waitForTimeout(100);
      // Adding a genre starts again at page 1, and the values stand in the order they were
      // selected.
      assert.deepEqual(genreRequests()[2], {
        language: 'en',
        page: 1,
        genres: [first.value, second.value],
      });
      await titleCard(page, both[0].name).first().waitFor();
      // The first page's titles took the place of the shown ones.
      for (const title of both.slice(0, 6)) {
        await titleCard(page, title.name).first().waitFor();
      }
      // A title of the first genre that the pair's first page lacks. Its absence shows that the
      // list was replaced; finding the new titles alone would also pass if they had been appended.
      const gone = page1.find((t) => !both.some((b) => b.key === t.key))!;
      assert.equal(await titleCard(page, gone.name).count(), 0);

      // The first click leaves the second genre selected, which makes the fourth request; the
      // second click empties the selection and adds none. The four are page 1, page 2, both
      // genres, and the one left.
      await firstChip.click();
      await secondChip.click();
      await page.waitForTimeout(300);
      assert.equal(genreRequests().length, 4, 'deselecting the last genre asks nothing');
      assert.equal(await titleCard(page, both[0].name).count(), 0);
      assert.equal(await page.getByRole('button', { name: 'more', exact: true }).count(), 0);
    });
  });
});
