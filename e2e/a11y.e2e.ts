/*
 * Walks the app through its screens in one session, at a phone and then a desktop window size, and
 * checks accessibility on each screen it stops at. Every stop goes through checkScreen, which
 * measures press areas first, then runs axe and sorts what it finds into two lists shared by the
 * whole walk. Entries in `faults` fail the test; entries in `contrast` are only written to a JSON
 * file. Because faults are gathered and asserted at the end, one run reports those of all screens.
 * The steps depend on one another: each starts from the screen the previous one left open.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import axe from 'axe-core';
import type { Page } from 'playwright-core';

import { palette } from '../src/ui/palette';
import { openDrawer, useTestBackend, waitForHome, withApp } from './app';
import { artifactsDir, keepScreenshot } from './browser';
import { allowRouteOpening, openRoute } from './navigate';
import { postStories } from './storiesApi';

/**
 * `data` is whatever axe's first `any` check attached to the node. Only the contrast rule is read
 * for colours here, so both fields are optional.
 */
type AxeNode = { target: string[]; html: string; data?: { fgColor?: string; bgColor?: string } };
type Violation = { id: string; impact: string | null; nodes: AxeNode[] };

/** Runs axe on the page as it stands; answers its violations. */
async function axeViolations(page: Page): Promise<Violation[]> {
  // The script stays on `window` as long as the document lives, so later screens reuse it; after a
  // full page load it is injected again.
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, { resultTypes: ['violations'] });
    // Only plain, trimmed data is returned, since the result has to be serialised on its way out
    // of the page.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String),
        html: n.html.slice(0, 160),
        data: (n.any[0]?.data ?? undefined) as AxeNode['data'],
      })),
    }));
  });
}

/**
 * Whether a control passes the name check once scrolled into view: axe compares the name with
 * the text it can see, and a card half out of the list shows only part of its texts.
 */
async function passesInView(page: Page, target: string[]): Promise<boolean> {
  return page.evaluate(async (selector) => {
    const element = document.querySelector(selector);
    // An element that has gone since axe ran counts as not passing, so its violation stays a
    // fault.
    if (!element) return false;
    // This moves the page's scroll position. It is harmless to the checks of the same screen, as
    // press areas and axe's list were taken before.
    element.scrollIntoView({ block: 'center' });
    await new Promise((done) => setTimeout(done, 100));
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(element, { runOnly: ['label-content-name-mismatch'] });
    return result.violations.length === 0;
  }, target.join(' '));
}

/**
 * Brings both notations to lower-case #rrggbb so they can be compared: 'rgb(15, 23, 46)' becomes
 * '#0f172e', the padding keeping 15 as '0f'. A fourth number, the alpha, is dropped. The value
 * must be a # colour or contain numbers; a colour word would throw.
 */
const hex = (value: string) => {
  const rgb = value.match(/\d+/g);
  if (value.startsWith('#')) return value.toLowerCase();
  return `#${rgb!
    .slice(0, 3)
    .map((c) => Number(c).toString(16).padStart(2, '0'))
    .join('')}`;
};
const paletteColours = new Set(Object.values(palette).map(hex));

/**
 * Controls on screen whose press area (the control with everything inside it, hit areas
 * included) is under 44 x 44. Text fields keep the height their screens give them.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The function runs inside the page and cannot see this file's variables, which is why 44 is
  // passed in as `min`.
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="link"], [role="slider"], [role="switch"], a[href], button',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      const own = control.getBoundingClientRect();
      if (own.width === 0 || own.height === 0) continue;
      // Only controls wholly outside the window are skipped; one that is partly visible is still
      // measured, at its full size.
      if (own.bottom < 0 || own.top > innerHeight || own.right < 0 || own.left > innerWidth)
        continue;
      // A hidden element keeps its box, so the size test above does not rule it out.
      if (getComputedStyle(control).visibility === 'hidden') continue;
      let [left, top, right, bottom] = [own.left, own.top, own.right, own.bottom];
      // A label presses its control too: its area counts as the control's.
      const area = control.closest('label') ?? control;
      for (const inner of [area, ...area.querySelectorAll('*')]) {
        const r = inner.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        // Grows the box to the union of all rectangles. A control spanning 10 to 34 with an inner
        // hit area from 0 to 44 counts as 44 wide.
        [left, top] = [Math.min(left, r.left), Math.min(top, r.top)];
        [right, bottom] = [Math.max(right, r.right), Math.max(bottom, r.bottom)];
      }
      // Half a pixel is allowed for fractional layout: 43.5 passes, 43.4 is reported. Either side
      // being short is enough.
      if (right - left < min - 0.5 || bottom - top < min - 0.5) {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
        small.push(
          `"${name.slice(0, 40)}" ${Math.round(right - left)} x ${Math.round(bottom - top)}`,
        );
      }
    }
    return small;
  }, 44);
}

type Report = { screen: string; id: string; impact: string | null; node: AxeNode }[];

/**
 * Checks one screen: no critical or serious violation, except contrast between two of the
 * theme's own colours, which are kept as they are and reported.
 */
async function checkScreen(
  page: Page,
  screen: string,
  contrast: Report,
  faults: string[],
): Promise<void> {
  for (const target of await smallTargets(page)) faults.push(`${screen}: small target ${target}`);
  const violations = await axeViolations(page);
  for (const v of violations) {
    // Landmarks are asked for too, though axe rates their absence moderate.
    if (v.impact !== 'critical' && v.impact !== 'serious' && v.id !== 'region') continue;
    for (const node of v.nodes) {
      const fg = node.data?.fgColor;
      const bg = node.data?.bgColor;
      // Both colours must come from the palette. If one is missing or foreign, the violation falls
      // through and becomes a fault.
      if (
        v.id === 'color-contrast' &&
        fg &&
        bg &&
        paletteColours.has(hex(fg)) &&
        paletteColours.has(hex(bg))
      ) {
        contrast.push({ screen, id: v.id, impact: v.impact, node });
        continue;
      }
      // The rule id is tested first, so the page is scrolled and axe run again only for name
      // mismatches.
      if (v.id === 'label-content-name-mismatch' && (await passesInView(page, node.target))) {
        continue;
      }
      faults.push(`${screen}: ${v.id} (${v.impact}) at ${node.target.join(' ')}: ${node.html}`);
    }
  }
}

/**
 * A locator is looked up anew at each use, so this finds the first visible card of whichever
 * screen is open then.
 */
const visibleCard = (page: Page) =>
  page
    .getByTestId(/^manga-card-/)
    .filter({ visible: true })
    .first();

async function answerNo(page: Page): Promise<void> {
  await waitForHome(page);
  // Without `exact`, the name would also match any button whose label merely contains "no".
  await page.getByRole('button', { name: 'no', exact: true }).click();
  await page.getByText('would you like to enable adult content?').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
}

async function back(page: Page): Promise<void> {
  // Several back buttons can match at once, and Playwright refuses to click an ambiguous locator;
  // the last in document order is taken.
  await page.getByRole('button', { name: 'back' }).last().click();
  await page.waitForTimeout(500);
}

describe('accessibility of every screen', () => {
  const backend = useTestBackend('full');

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    it(`no serious fault at ${viewport.width} x ${viewport.height} on any screen`, async () => {
      // Posted before the app opens, because the walk waits for a story cover on Home. The width
      // in the name keeps the two tests' readers apart on their shared backend.
      await postStories(backend(), 1, `reader${viewport.width}`);
      const contrast: Report = [];
      const faults: string[] = [];
      await withApp(
        backend(),
        async (app) => {
          const { page } = app;
          await allowRouteOpening(app);
          await answerNo(page);
          await page.getByTestId('story-cover').first().waitFor();
          await checkScreen(page, 'home', contrast, faults);

          await page.getByTestId('story-cover').first().click();
          await page.getByTestId('stories-screen').waitFor();
          await page.waitForTimeout(800);
          await checkScreen(page, 'story viewer', contrast, faults);
          await page.getByRole('button', { name: 'close', exact: true }).click();
          await waitForHome(page);

          await page.getByRole('button', { name: 'search' }).click();
          const field = page.getByPlaceholder('type a name');
          await field.fill('the');
          await field.press('Enter');
          // Waiting for a card makes sure the check sees search results, not an empty list.
          await visibleCard(page).waitFor();
          await checkScreen(page, 'search', contrast, faults);
          await back(page);

          for (const [label, screen] of [
            ['library', 'library'],
            ['genres', 'genres'],
            ['settings', 'settings'],
          ]) {
            await openDrawer(page);
            await page.getByRole('button', { name: label, exact: true }).click();
            await page.waitForTimeout(700);
            if (screen === 'genres') {
              await page.getByTestId('genre-chips').getByRole('button').first().click();
              await visibleCard(page).waitFor();
              // The chosen chip differs by more than its colour: an outline and bold letters.
              const looks = await page
                .getByTestId('genre-chips')
                .getByRole('button')
                .evaluateAll((chips) =>
                  chips.slice(0, 2).map((chip) => {
                    const label = chip.querySelector('[dir="auto"]')!;
                    return `${getComputedStyle(chip).borderColor} ${getComputedStyle(label).fontFamily}`;
                  }),
                );
              // The first chip was just clicked and the second was not, so their looks must
              // differ. Unlike a fault, a failed assertion here ends the walk at once.
              assert.notEqual(looks[0], looks[1]);
              assert.match(looks[0], /rgb\(15, 23, 46\).*Arboria-Bold/);
            }
            await checkScreen(page, screen, contrast, faults);
            await back(page);
          }

          await openRoute(page, 'Signup');
          await page.getByPlaceholder('confirm password').waitFor();
          await checkScreen(page, 'sign-up', contrast, faults);
          await back(page);

          // The detours so far each returned to Home, where this card is picked. From here on the
          // walk only goes deeper: title, reader, story editor.
          await visibleCard(page).click();
          await page.getByTestId('chapter-row').first().waitFor();
          await checkScreen(page, 'title', contrast, faults);

          await page.getByTestId('read-button').getByText('read').click();
          await page.getByText('good reading!').waitFor({ timeout: 15000 });
          await page.waitForTimeout(400);
          // A click lands on the centre by default; the corner position keeps it on the backdrop,
          // away from the middle of the window.
          await page.getByTestId('modal-backdrop').click({ position: { x: 10, y: 10 } });
          await page.getByText('good reading!').waitFor({ state: 'detached' });
          await page.waitForTimeout(600);
          await page.getByTestId('page-1').locator('img').waitFor({ timeout: 15000 });
          await checkScreen(page, 'reader', contrast, faults);

          await page.mouse.move(viewport.width / 2, 420);
          // The button is held for 900 ms without moving, a long press on the page, before the
          // share button is looked for.
          await page.mouse.down();
          await page.waitForTimeout(900);
          await page.mouse.up();
          await page.getByRole('button', { name: 'share' }).click();
          await page.getByTestId('new-story-screen').waitFor();
          await page.waitForTimeout(800);
          await checkScreen(page, 'story editor', contrast, faults);
          await keepScreenshot(page, `a11y-editor-${viewport.width}`);
        },
        viewport,
      );
      // Written before the assertion, so the contrast report exists even when faults fail the
      // test. A step that throws during the walk skips it.
      mkdirSync(artifactsDir, { recursive: true });
      writeFileSync(
        join(artifactsDir, `contrast-${viewport.width}.json`),
        JSON.stringify(contrast, null, 2),
      );
      assert.deepEqual(faults, [], faults.join('\n'));
    });
  }
});
