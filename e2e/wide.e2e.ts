/*
 * Checks the Home layout at a phone and a desktop window size, with one test generated for each.
 * Each test first measures the adult content question, answers no and waits for the modal to go,
 * then reads the card positions. Columns are counted from the distinct left edges that columnEdges
 * returns, and the gaps between those edges show whether the cards are evenly spread.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { useTestBackend, waitForHome, withApp } from './app';
import { keepScreenshot } from './browser';

const question = 'would you like to enable adult content?';

/** The left edges of the cards drawn in the first rows, one per column. */
async function columnEdges(page: Page): Promise<number[]> {
  const cards = page.getByRole('button').and(page.locator('[data-testid^="manga-card-"]'));
  // Rounding lets cards of one column share a value despite fractional layout, and the set then
  // drops repeats: 12, 201, 12, 201 gives 12, 201. The numeric comparator matters, as a plain sort
  // would put 1000 before 201.
  const lefts = await cards.evaluateAll((nodes) =>
    nodes.map((n) => Math.round(n.getBoundingClientRect().left)),
  );
  return [...new Set(lefts)].sort((a, b) => a - b);
}

describe('window widths', () => {
  const backend = useTestBackend('full');

  for (const { width, height, columns } of [
    { width: 390, height: 844, columns: 2 },
    { width: 1280, height: 800, columns: 6 },
  ]) {
    it(`Home at ${width} x ${height} fills ${columns} columns; the modal keeps a readable width`, async () => {
      await withApp(
        backend(),
        async (app) => {
          const { page } = app;
          await waitForHome(page);
          await page.getByText(question).waitFor();
          await page.waitForTimeout(600); // let the fade finish
          const box = (await page.getByTestId('modal-box').boundingBox())!;
          assert.ok(box.width <= 600, `the modal is ${box.width} wide`);
          const middle = box.x + box.width / 2;
          // The centre must lie within 2 px of 195 in the narrow window and of 640 in the wide
          // one.
          assert.ok(Math.abs(middle - width / 2) < 2, 'the modal stands in the middle');
          await keepScreenshot(page, `home-question-${width}`);
          await page.getByRole('button', { name: 'no', exact: true }).click();
          await page.getByText(question).waitFor({ state: 'detached' });
          await page.waitForTimeout(600); // the backdrop fades away

          const edges = await columnEdges(page);
          assert.equal(edges.length, columns, `columns at ${JSON.stringify(edges)}`);
          // Evenly spread: no wide empty middle.
          const gaps = edges.slice(1).map((x, i) => x - edges[i]);
          // Rounding can shift each gap by up to 1 px, so two equal gaps may differ by 2. Two
          // columns leave a single gap, whose spread is 0, so there only the limit below tells
          // anything.
          assert.ok(Math.max(...gaps) - Math.min(...gaps) <= 2, `gaps ${JSON.stringify(gaps)}`);
          assert.ok(Math.max(...gaps) < 250);
          await keepScreenshot(page, `home-${width}`);
        },
        { width, height },
      );
    });
  }
});
