// Start-up as a new user sees it: the web build served by the reference backend, opened in a
// fresh headless Chromium at phone size, cache off, over two throttled links. Prints, per link,
// the medians (min-max) of five runs beside their goals, and one summary line. Every run is at a
// phone's device scale; the fast link is also run with the CPU slowed as on a mid-range phone.
// Beside the app, in the same run: a plain page of the same feed (one small script that asks for
// it as the app does and shows its first ten titles with their covers), timed the same way.
// Each run also notes when the app's own Home can be used (its cards drawn and the page free to
// answer a tap), against the bytes Home needs by then; and, in runs of their own, how long a tap
// on the page's first card takes to the title screen with its details, against the same tap
// once the app is up. Requests Home did not need are listed; the app's code for the screens
// Home opens, asked for only once Home answers a tap, is listed apart as fetched ahead.
//
//   npm run bench:startup              builds the web app when needed (as the browser tests do)
//   BENCH_RUNS=3 npm run bench:startup
//   BENCH_WEB_ROOT=<dist> ...          serves that build instead (it must carry the test settings)
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';

import { buildDir, type TestBackend } from '../e2e/harness';
import {
  kb,
  mark,
  median,
  ms,
  openThrottledPage,
  runBench,
  press,
  spread,
  withBenchApp,
  type Link as ThrottledLink,
} from './benchBrowser';

type Link = ThrottledLink & { name: string; goalFirstCardMs: number; cpuSlowdown: number };

// A phone's screen density in every run; the last row also has a mid-range phone's CPU.
const deviceScaleFactor = 3;
const links: Link[] = [
  { name: 'fast', bitsPerSecond: 20e6, latencyMs: 40, goalFirstCardMs: 1500, cpuSlowdown: 1 },
  { name: 'slow', bitsPerSecond: 1.6e6, latencyMs: 150, goalFirstCardMs: 6000, cpuSlowdown: 1 },
  {
    name: 'fast, CPU 4x slower',
    bitsPerSecond: 20e6,
    latencyMs: 40,
    goalFirstCardMs: 1500,
    cpuSlowdown: 4,
  },
];
const runs = Number(process.env.BENCH_RUNS ?? 5);
const goalBytes = 900 * 1000;
const goalRatio = 1.5;
/** The app's Home usable on the fast link with a mid-range phone's CPU. */
const usableGoalSlowCpuMs = 600;
/** A tap on the first screen's card against the same tap once the app is up. */
const tapGoalRatio = 1.3;
/** Start-up is over once the network has been quiet this long after the first card. */
const quietMs = 2000;
const runLimitMs = 90_000;

type Resource = {
  url: string;
  bytes: number;
  start: number;
  end: number;
  initiator?: string;
};

type PageReport = {
  firstCard: number;
  firstCover: number | null;
  usable: number | null;
  resources: Resource[];
  /** Font families the laid-out texts use, and the family each @font-face file stands for. */
  usedFamilies: string[];
  fontFaces: { family: string; url: string }[];
  images: string[];
};

type RunResult = {
  firstCard: number;
  /** The app's own Home drawn and the page free to answer a tap. */
  usable: number;
  usableBound: number;
  usableRatio: number;
  firstCover: number;
  bytesBeforeCard: number;
  bound: number;
  ratio: number;
  depth: number;
  startupRequests: number;
  startupBytes: number;
  /** Their start is counted from the first card. */
  unneeded: Resource[];
  /**
   * The app's own code asked for once Home answered a tap, for screens it opens (fetched
   * ahead while the app is idle); not needed by Home, so counted apart. Start from the first card.
   */
  fetchedAhead: Resource[];
  /** The recent feed's request as the app sent it, for the plain page. */
  feed?: FeedRequest;
};

type FeedRequest = { url: string; body: string };

// Runs in the page before any of its scripts: notes when the first title card and its cover
// are on screen, on the same clock as the resource timings.
const watchCards = `
  performance.setResourceTimingBufferSize(2000);
  window.__bench = { firstCard: null, firstCover: null, usable: null, tapAt: null, titleAt: null };
  let usableSeen = false;
  const cardSelector = '[data-testid^="manga-card-"]:not([data-testid="manga-card-tile"])';
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0;
  };
  const check = () => {
    const b = window.__bench;
    const cards = [...document.querySelectorAll(cardSelector)].filter(onScreen);
    if (b.firstCard === null && cards.length && cards[0].textContent.trim()) b.firstCard = performance.now();
    if (b.firstCover === null && cards.some((c) => [...c.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth > 0))) {
      b.firstCover = performance.now();
    }
    // The page's first screen gone with cards on screen: they are the app's own. The next task
    // is when a tap would be handled.
    if (!usableSeen && cards.length && cards[0].textContent.trim() && !document.getElementById('pw-first-screen')) {
      usableSeen = true;
      setTimeout(() => (b.usable = performance.now()), 0);
    }
    if (b.tapAt !== null && b.titleAt === null && document.querySelector('[data-testid="chapter-row"]')) {
      b.titleAt = performance.now();
    }
    if (b.firstCover === null || !usableSeen || (b.tapAt !== null && b.titleAt === null)) requestAnimationFrame(check);
  };
  for (const type of ['pointerdown', 'touchstart', 'mousedown']) {
    document.addEventListener(type, () => {
      if (window.__bench.tapAt !== null) return;
      window.__bench.tapAt = performance.now();
      requestAnimationFrame(check);
    }, true);
  }
  requestAnimationFrame(check);
  document.addEventListener('load', check, true);
  // Every picture the page drew, also those a list has since taken off screen.
  const pictures = new Set();
  window.__pictures = pictures;
  const takePictures = (root) => {
    if (root instanceof HTMLImageElement && root.src) pictures.add(root.src);
    if (root.querySelectorAll) root.querySelectorAll('img').forEach((i) => i.src && pictures.add(i.src));
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') takePictures(r.target);
      r.addedNodes.forEach(takePictures);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
`;

// What the page loaded and drew. Kept as source text, like the script above: a compiled
// function would carry helpers the page does not have.
const collectReport = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const resources = [nav, ...performance.getEntriesByType('resource')].map((e) => ({
    url: e.name,
    bytes: e.transferSize,
    start: e.startTime,
    end: e.responseEnd,
  }));
  const unquote = (f) => f.trim().replace(/^["']|["']$/g, '');
  const usedFamilies = new Set();
  // Texts the page has laid out: those on screen and the closed drawer beside them, which
  // slides in without loading anything.
  for (const el of document.querySelectorAll('body *')) {
    if (![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    for (const f of getComputedStyle(el).fontFamily.split(',')) usedFamilies.add(unquote(f));
  }
  const fontFaces = [];
  const walk = (rules) => {
    for (const rule of rules) {
      if (rule instanceof CSSFontFaceRule) {
        const family = unquote(rule.style.getPropertyValue('font-family'));
        for (const m of rule.style.getPropertyValue('src').matchAll(/url\\(["']?([^"')]+)/g)) {
          fontFaces.push({ family, url: new URL(m[1], location.href).href });
        }
      } else if (rule.cssRules) walk(rule.cssRules);
    }
  };
  for (const sheet of document.styleSheets) {
    try { walk(sheet.cssRules); } catch { /* another origin's sheet; the app has none */ }
  }
  return {
    firstCard: window.__bench.firstCard,
    firstCover: window.__bench.firstCover,
    usable: window.__bench.usable,
    resources,
    usedFamilies: [...usedFamilies],
    fontFaces,
    images: [...window.__pictures],
  };
})()`;

/** Who asked for each address: the document, or the script whose code made the request. */
function watchInitiators(cdp: CDPSession): Map<string, string | undefined> {
  const initiators = new Map<string, string | undefined>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (initiators.has(e.request.url)) return;
    const frames = e.initiator.stack?.callFrames ?? [];
    let parent = e.initiator.url ?? frames[0]?.url;
    for (let s = e.initiator.stack; !parent && s; s = s.parent) parent = s.callFrames[0]?.url;
    initiators.set(e.request.url, e.type === 'Document' ? undefined : parent);
  });
  return initiators;
}

/** How many requests must follow one another to reach this one (the document is 1). */
function depthOf(url: string, initiators: Map<string, string | undefined>): number {
  let depth = 1;
  const seen = new Set<string>();
  for (let at = initiators.get(url); at && !seen.has(at); at = initiators.get(at)) {
    seen.add(at);
    depth++;
  }
  return depth;
}

async function oneRun(browser: Browser, origin: string, link: Link): Promise<RunResult> {
  const { context, page, cdp } = await openThrottledPage(browser, {
    viewport: { width: 390, height: 844 },
    link,
    initScript: watchCards,
    device: { deviceScaleFactor, cpuSlowdown: link.cpuSlowdown },
  });
  try {
    const bytesPerSecond = link.bitsPerSecond / 8;
    const initiators = watchInitiators(cdp);
    let feed: FeedRequest | undefined;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!feed && e.request.method === 'POST' && e.request.url.includes('/api/'))
        feed = { url: e.request.url, body: e.request.postData ?? '{}' };
    });
    let inFlight = 0;
    let lastActivity = Date.now();
    const touch = () => (lastActivity = Date.now());
    cdp.on('Network.requestWillBeSent', () => (inFlight++, touch()));
    cdp.on('Network.loadingFinished', () => (inFlight--, touch()));
    cdp.on('Network.loadingFailed', () => (inFlight--, touch()));
    cdp.on('Network.dataReceived', touch);

    const started = Date.now();
    await page.goto(origin, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __bench: { firstCard: unknown } }).__bench.firstCard !== null,
      undefined,
      { timeout: runLimitMs, polling: 50 },
    );
    while (Date.now() - started < runLimitMs) {
      const usable = await page.evaluate(
        () => (window as unknown as { __bench: { usable: unknown } }).__bench.usable !== null,
      );
      if (usable && inFlight <= 0 && Date.now() - lastActivity >= quietMs) break;
      await page.waitForTimeout(100);
    }
    const report = (await page.evaluate(collectReport)) as PageReport;
    for (const r of report.resources) r.initiator = initiators.get(r.url);

    const beforeCard = report.resources.filter((r) => r.end > 0 && r.end <= report.firstCard);
    const bytesBeforeCard = beforeCard.reduce((sum, r) => sum + r.bytes, 0);
    const depth = Math.max(1, ...beforeCard.map((r) => depthOf(r.url, initiators)));
    const bound = (bytesBeforeCard / bytesPerSecond) * 1000 + depth * link.latencyMs;

    const usedFonts = new Set(
      report.fontFaces.filter((f) => report.usedFamilies.includes(f.family)).map((f) => f.url),
    );
    const knownFonts = new Set(report.fontFaces.map((f) => f.url));
    const images = new Set(report.images);
    const entryScripts = new Set(
      report.resources.filter((r) => r.initiator === report.resources[0].url).map((r) => r.url),
    );
    const needed = (r: Resource) => {
      const path = new URL(r.url).pathname;
      if (r.url === report.resources[0].url || path === '/favicon.ico') return true;
      if (path.startsWith('/api/')) return true;
      if (entryScripts.has(r.url) && /\.js$/.test(path)) return true;
      if (images.has(r.url)) return true;
      if (knownFonts.has(r.url)) return usedFonts.has(r.url);
      return false;
    };
    // What Home needs before it answers a tap: the page, its scripts, the feed and the fonts
    // it draws with; not the covers.
    const usable = report.usable ?? NaN;
    const forUsable = report.resources.filter(
      (r) => r.end > 0 && r.end <= usable && needed(r) && !images.has(r.url),
    );
    // Code asked for before Home answered a tap counts as unneeded whatever it is for.
    const isFetchedAhead = (r: Resource) =>
      r.start >= usable && /^\/_expo\/static\/js\/.+\.js$/.test(new URL(r.url).pathname);
    const usableDepth = Math.max(1, ...forUsable.map((r) => depthOf(r.url, initiators)));
    const usableBound =
      (forUsable.reduce((sum, r) => sum + r.bytes, 0) / bytesPerSecond) * 1000 +
      usableDepth * link.latencyMs;
    return {
      firstCard: report.firstCard,
      usable,
      usableBound,
      usableRatio: usable / usableBound,
      firstCover: report.firstCover ?? NaN,
      bytesBeforeCard,
      bound,
      ratio: report.firstCard / bound,
      depth,
      startupRequests: report.resources.length,
      startupBytes: report.resources.reduce((sum, r) => sum + r.bytes, 0),
      unneeded: report.resources
        .filter((r) => !needed(r) && !isFetchedAhead(r))
        .map((r) => ({ ...r, start: r.start - report.firstCard })),
      fetchedAhead: report.resources
        .filter((r) => !needed(r) && isFetchedAhead(r))
        .map((r) => ({ ...r, start: r.start - report.firstCard })),
      feed,
    };
  } finally {
    await context.close();
  }
}

const plainPage = 'bench-plain.html';
const plainScript = 'bench-plain.js';

/** What a user could have instead of the app: the feed's first titles on a page of plain HTML. */
function writePlainPage(webRoot: string): () => void {
  writeFileSync(
    join(webRoot, plainPage),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>recent updates</title><style>body{margin:0;font-family:sans-serif}#cards{display:grid;grid-template-columns:1fr 1fr;gap:16px;padding:16px}a{color:inherit;text-decoration:none}img{display:block;width:170px;height:170px;object-fit:cover;border-radius:16px}</style></head><body><div id="cards"></div><script src="/${plainScript}" defer></script></body></html>`,
  );
  writeFileSync(
    join(webRoot, plainScript),
    `(async () => {
  const q = new URLSearchParams(location.search);
  const answer = await fetch(q.get('feed'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: q.get('body') });
  const list = await answer.json();
  const cards = document.getElementById('cards');
  for (const m of list.slice(0, 10)) {
    const card = document.createElement('a');
    card.href = '#';
    card.dataset.testid = 'manga-card-' + m.key;
    const cover = document.createElement('img');
    cover.src = m.coverUrl;
    cover.alt = '';
    const name = document.createElement('div');
    name.textContent = m.name;
    card.append(cover, name);
    cards.append(card);
  }
})();`,
  );
  return () => {
    rmSync(join(webRoot, plainPage), { force: true });
    rmSync(join(webRoot, plainScript), { force: true });
  };
}

/** The plain page's first card, timed as the app's is. */
async function plainRun(browser: Browser, origin: string, link: Link, feed: FeedRequest) {
  const { context, page } = await openThrottledPage(browser, {
    viewport: { width: 390, height: 844 },
    link,
    initScript: watchCards,
    device: { deviceScaleFactor, cpuSlowdown: link.cpuSlowdown },
  });
  try {
    const query = new URLSearchParams({ feed: feed.url, body: feed.body });
    await page.goto(`${origin}/${plainPage}?${query}`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __bench: { firstCard: unknown } }).__bench.firstCard !== null,
      undefined,
      { timeout: runLimitMs, polling: 50 },
    );
    return await page.evaluate(
      () => (window as unknown as { __bench: { firstCard: number } }).__bench.firstCard,
    );
  } finally {
    await context.close();
  }
}

const cardSelector = '[data-testid^="manga-card-"]:not([data-testid="manga-card-tile"])';

/**
 * A tap on Home's first card, to the title screen with its details (its chapter rows): as soon
 * as the first card shows ('early', on the page's first screen when it drew one), or once the
 * app's own Home can be used ('late').
 */
async function tapRun(browser: Browser, origin: string, link: Link, when: 'early' | 'late') {
  const { context, page } = await openThrottledPage(browser, {
    viewport: { width: 390, height: 844 },
    link,
    initScript: watchCards,
    device: { deviceScaleFactor, cpuSlowdown: link.cpuSlowdown },
  });
  type Bench = { __bench: { firstCard: unknown; usable: unknown; titleAt: unknown } };
  try {
    await page.goto(origin, { waitUntil: 'commit' });
    await page.waitForFunction(
      (key: 'firstCard' | 'usable') => (window as unknown as Bench).__bench[key] !== null,
      when === 'early' ? ('firstCard' as const) : ('usable' as const),
      { timeout: runLimitMs, polling: 'raf' },
    );
    await press(page.locator(cardSelector).first());
    await page.waitForFunction(
      () => (window as unknown as Bench).__bench.titleAt !== null,
      undefined,
      {
        timeout: runLimitMs,
        polling: 50,
      },
    );
    return await page.evaluate(() => {
      const b = (window as unknown as { __bench: { tapAt: number; titleAt: number } }).__bench;
      return b.titleAt - b.tapAt;
    });
  } finally {
    await context.close();
  }
}

async function tapRuns(
  browser: Browser,
  origin: string,
  link: Link,
  when: 'early' | 'late',
  count: number,
) {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await tapRun(browser, origin, link, when));
  return times;
}

const ratio = (v: number) => v.toFixed(2);

function shortName(url: string): string {
  const path = new URL(url).pathname;
  return path.replace(/[.-][0-9a-f]{16,}(?=\.)/, '');
}

async function main(backend: TestBackend, browser: Browser): Promise<void> {
  const removePlainPage = writePlainPage(process.env.BENCH_WEB_ROOT ?? join(buildDir, 'dist'));
  try {
    await measure(backend, browser);
  } finally {
    removePlainPage();
  }
}

async function measure(backend: TestBackend, browser: Browser): Promise<void> {
  // Unthrottled runs, first uncounted: the backend renders each cover once, on first request.
  // The others show what the page costs without the network (running its scripts, drawing).
  const open = { ...links[0], bitsPerSecond: 1e9, latencyMs: 0, cpuSlowdown: 1 };
  await oneRun(browser, backend.url, open);
  const unthrottled: number[] = [];
  for (let i = 0; i < 3; i++)
    unthrottled.push((await oneRun(browser, backend.url, open)).firstCard);
  console.log(`no throttling, 3 runs: first card visible ${spread(unthrottled, ms)}`);
  const loopbackTap = await tapRuns(browser, backend.url, open, 'late', 3);
  console.log(
    `no throttling, 3 runs: tap on a card once the app is up to the title screen with its details ${spread(loopbackTap, ms)}; goal <= 100 ms: ${mark(median(loopbackTap) <= 100)}`,
  );

  const verdicts: string[] = [];
  for (const link of links) {
    const results: RunResult[] = [];
    for (let i = 0; i < runs; i++) results.push(await oneRun(browser, backend.url, link));
    const pick = (f: (r: RunResult) => number) => results.map(f);
    const title = `${link.name} link (${link.bitsPerSecond / 1e6} Mbit/s, ${link.latencyMs} ms, device scale ${deviceScaleFactor}), ${runs} runs`;
    const firstCard = median(pick((r) => r.firstCard));
    const bytes = median(pick((r) => r.bytesBeforeCard));
    const measuredRatio = median(pick((r) => r.ratio));
    const unneeded = results[results.length - 1].unneeded;
    const feed = results.find((r) => r.feed)?.feed;
    const plain: number[] = [];
    if (feed)
      for (let i = 0; i < runs; i++) plain.push(await plainRun(browser, backend.url, link, feed));
    const unneededCount = median(pick((r) => r.unneeded.length));
    console.log(`${title}:`);
    console.log(
      `  first card visible: ${spread(
        pick((r) => r.firstCard),
        ms,
      )}; goal <= ${link.goalFirstCardMs} ms: ${mark(firstCard <= link.goalFirstCardMs)}`,
    );
    if (plain.length > 0)
      console.log(
        `  plain page of the same feed, first card: ${spread(plain, ms)}; app / plain: ${ratio(firstCard / median(plain))}`,
      );
    const usable = median(pick((r) => r.usable));
    const usableRatio = median(pick((r) => r.usableRatio));
    console.log(
      `  app's Home answers a tap: ${spread(
        pick((r) => r.usable),
        ms,
      )}; bound (bytes Home needs by then / bandwidth + sequential round trips) ${spread(
        pick((r) => r.usableBound),
        ms,
      )}; usable / bound ${spread(
        pick((r) => r.usableRatio),
        ratio,
      )}${
        link.cpuSlowdown === 1
          ? `; goal <= ${goalRatio}: ${mark(usableRatio <= goalRatio)}`
          : `; goal <= ${usableGoalSlowCpuMs} ms: ${mark(usable <= usableGoalSlowCpuMs)}`
      }`,
    );
    const earlyTap = await tapRuns(browser, backend.url, link, 'early', runs);
    const lateTap = await tapRuns(browser, backend.url, link, 'late', runs);
    const tapRatio = median(earlyTap) / median(lateTap);
    console.log(
      `  tap on the first card as it shows, to the title with its details: ${spread(earlyTap, ms)}; the same tap once the app is up: ${spread(lateTap, ms)}; early / up ${ratio(tapRatio)}; goal <= ${tapGoalRatio}: ${mark(tapRatio <= tapGoalRatio)}`,
    );
    console.log(
      `  first cover loaded: ${spread(
        pick((r) => r.firstCover),
        ms,
      )}`,
    );
    console.log(
      `  bytes on the wire before the first card: ${spread(
        pick((r) => r.bytesBeforeCard),
        kb,
      )}; goal <= ${kb(goalBytes)}: ${mark(bytes <= goalBytes)}`,
    );
    console.log(
      `  physical bound (bytes / bandwidth + ${median(pick((r) => r.depth))} sequential round trips): ${spread(
        pick((r) => r.bound),
        ms,
      )}`,
    );
    console.log(
      `  measured / bound: ${spread(
        pick((r) => r.ratio),
        ratio,
      )}${
        // The bound leaves the CPU no time at all: a slowed CPU's row has its goal in ms alone.
        link.cpuSlowdown === 1
          ? `; goal <= ${goalRatio}: ${mark(measuredRatio <= goalRatio)}`
          : ' (no goal: the bound counts no CPU time)'
      }`,
    );
    console.log(
      `  downloaded during start-up: ${spread(
        pick((r) => r.startupBytes),
        kb,
      )} in ${median(pick((r) => r.startupRequests))} requests`,
    );
    console.log(
      `  requests Home did not need: ${unneededCount}, ${kb(median(pick((r) => r.unneeded.reduce((s, u) => s + u.bytes, 0))))}; goal 0: ${mark(unneededCount === 0)}`,
    );
    for (const u of unneeded) {
      const when = u.start < 0 ? `${ms(-u.start)} before` : `${ms(u.start)} after`;
      console.log(`    ${shortName(u.url)} ${kb(u.bytes)}, asked ${when} the first card`);
    }
    const ahead = results[results.length - 1].fetchedAhead;
    console.log(
      `  fetched ahead once Home answered a tap (code of the screens it opens, not needed by Home): ${median(pick((r) => r.fetchedAhead.length))}, ${kb(median(pick((r) => r.fetchedAhead.reduce((s, u) => s + u.bytes, 0))))}`,
    );
    for (const u of ahead)
      console.log(
        `    ${shortName(u.url)} ${kb(u.bytes)}, asked ${ms(u.start)} after the first card`,
      );
    const versusPlain = plain.length > 0 ? `, app/plain ${ratio(firstCard / median(plain))}` : '';
    verdicts.push(
      `${link.name}: card ${ms(firstCard)}, ${kb(bytes)}, ratio ${ratio(measuredRatio)}${versusPlain}, usable ${ms(usable)} (${ratio(usableRatio)}x bound), tap early/up ${ratio(tapRatio)}, ${unneededCount} unneeded, ${median(pick((r) => r.fetchedAhead.length))} fetched ahead`,
    );
  }
  console.log(`summary: ${verdicts.join('; ')}`);
}

runBench(() => withBenchApp(main, process.env.BENCH_WEB_ROOT));
