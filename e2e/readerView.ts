import type { Page } from 'playwright-core';

// What the browser tests and the benchmark read of the reader's page list on screen.

/**
 * Runs in the page before its scripts: from `window.__pages.reset()` on, notes in every
 * animation frame which pages are on screen and where, keeping the first frame that shows
 * any page (drawn or not) and the first in which a page picture on screen has loaded.
 */
export const watchPages = `
  const pagesOnScreen = () => {
    const seen = [];
    for (const el of document.querySelectorAll('[data-testid^="page-"]')) {
      const m = /^page-(\\d+)$/.exec(el.getAttribute('data-testid'));
      if (!m) continue;
      const r = el.getBoundingClientRect();
      if (r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      const img = el.querySelector('img');
      seen.push({ n: Number(m[1]), top: r.top, height: r.height, src: img ? img.src : '',
        loaded: !!img && img.complete && img.naturalWidth > 0 });
    }
    return seen.sort((a, b) => a.top - b.top);
  };
  window.__pages = {
    since: null, first: null, painted: null, frames: [],
    reset() { this.since = performance.now(); this.first = null; this.painted = null; this.frames = []; },
  };
  const watch = (now) => {
    const w = window.__pages;
    if (w.since !== null) {
      const seen = pagesOnScreen();
      if (seen.length > 0) {
        if (!w.first) w.first = { at: now - w.since, pages: seen };
        if (!w.painted && seen.some((p) => p.loaded)) w.painted = { at: now - w.since, pages: seen };
        if (w.frames.length < 600) w.frames.push({ n: seen[0].n, top: seen[0].top, src: seen[0].src });
      }
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

export type PageOnScreen = { n: number; top: number; height: number; src: string; loaded: boolean };
/** The page at the top of the screen in one frame. */
export type TopPage = { n: number; top: number; src: string };
export type Frame = { at: number; pages: PageOnScreen[] };

export const resetPageWatch = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pages: { reset(): void } }).__pages.reset());

/** The first frame since the reset that showed a page, and the first with a loaded picture. */
export async function watchedFrames(page: Page): Promise<{
  first: Frame;
  painted: Frame;
  frames: TopPage[];
}> {
  await page.waitForFunction(
    () => !!(window as unknown as { __pages: { painted: unknown } }).__pages.painted,
    undefined,
    { timeout: 30_000 },
  );
  return page.evaluate(
    () =>
      (window as unknown as { __pages: never }).__pages as {
        first: Frame;
        painted: Frame;
        frames: TopPage[];
      },
  );
}

/** The first frame since the reset whose top page is a picture of this chapter folder. */
export async function firstFrameOf(page: Page, chapterPath: string): Promise<TopPage> {
  const handle = await page.waitForFunction(
    (path) =>
      (window as unknown as { __pages: { frames: TopPage[] } }).__pages.frames.find((f) =>
        f.src.includes(path),
      ) ?? false,
    chapterPath,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as TopPage;
}

// The list's scrolling element inside the reader.
const listElement = `(() => {
  const zoom = document.querySelector('[data-testid="reader-zoom"]');
  return [...zoom.querySelectorAll('*')].find(
    (el) => el.scrollHeight > el.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
  );
})()`;

/** Moves the page list by this many layout units, as a fling would. */
export const scrollListBy = (page: Page, by: number) =>
  page.evaluate(`(() => { const list = ${listElement}; list.scrollTop += ${by}; })()`);

/** The page at the top of the screen and how far down it the screen's top edge stands. */
export async function placeOnScreen(
  page: Page,
): Promise<{ n: number; fraction: number; height: number }> {
  return page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-testid^="page-"]')) {
      const m = /^page-(\d+)$/.exec(el.getAttribute('data-testid') ?? '');
      if (!m) continue;
      const r = el.getBoundingClientRect();
      if (r.top <= 0 && r.bottom > 0) {
        return { n: Number(m[1]), fraction: -r.top / r.height, height: r.height };
      }
    }
    throw new Error('no page at the top of the screen');
  });
}

/** Scrolls until the screen's top edge stands `fraction` of the way down page `n`. */
export async function scrollToPlace(page: Page, n: number, fraction: number): Promise<void> {
  for (let step = 0; step < 200; step++) {
    const rect = (await page.evaluate((id) => {
      const el = document.querySelector(`[data-testid="page-${id}"]`);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { top: r.top, height: r.height };
    }, n)) as { top: number; height: number } | null;
    if (rect) {
      const by = rect.top + fraction * rect.height;
      if (Math.abs(by) < 1) return;
      await scrollListBy(page, by);
    } else {
      // Not drawn yet: a screen at a time towards it.
      const drawn = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="page-"]')]
          .map((el) => /^page-(\d+)$/.exec(el.getAttribute('data-testid') ?? ''))
          .filter((m) => m !== null)
          .map((m) => Number(m[1])),
      );
      await scrollListBy(page, drawn.length && Math.min(...drawn) > n ? -800 : 800);
    }
    await page.waitForTimeout(50);
  }
  throw new Error(`page ${n} was never reached`);
}
