// The web page's first screen, drawn by a small script inlined in index.html while the app's
// own code is still on its way and starting: the same steps as the app's start-up (the stored
// choices read, the fonts loaded, the recent feed fetched) and then Home's first cards, drawn
// as the app draws them. The app answers its own feed request with this one's answer, orders
// the cards with the same random draws and takes this screen away once its Home is drawn.
// Nothing here may fail loudly: when anything is off, nothing is drawn and the app starts as
// it would without it.
import { DOCUMENT_DIRECTORY, FILE_PREFIX } from '@/platform/files/browserKeys';
import { sanitize, shuffle } from '@/rules/feedOrder';
import { STORAGE_DIRECTORY, storedRootFileName } from '@/state/storageNames';
import { initialUserState } from '@/state/userReducer';
import { cssUnicodeRange, LATIN_RANGES } from '@/ui/fontRanges';
import { columnsFor } from '@/ui/gridColumns';
import { palette } from '@/ui/palette';

import {
  FIRST_SCREEN_ID,
  FIRST_SCREEN_STYLE_ID,
  openHandoff,
  type FirstScreenHandoff,
} from './handoff';

export type FirstScreenConfig = {
  /** The recent feed's address, as the app posts to it. */
  feedUrl: string;
  /** Home's title in the header. */
  title: string;
  /** The Latin parts of the text fonts, by family. */
  textFonts: { family: string; url: string }[];
  /** The header's icon font and its two glyphs. */
  icons: { family: string; url: string; menu: number; search: number };
  /**
   * The app's scripts, in their order: fetched from the start (the page's preload links), run
   * once the feed and the fonts are in.
   */
  scripts: string[];
  /** The code of the title screen a card opens: asked for as soon as a card is tapped. */
  titleScripts?: string[];
};

/** The app's scripts are asked for after this long even if the feed or a font has not come. */
export const SCRIPTS_WAIT_LIMIT_MS = 3000;
/** The covers are asked for after this long even if the app's scripts have not all come. */
export const COVERS_WAIT_LIMIT_MS = 5000;

/** Where the web build keeps the app's stored state (the persisted root item). */
export const STORED_STATE_KEY =
  FILE_PREFIX + DOCUMENT_DIRECTORY + STORAGE_DIRECTORY + storedRootFileName();
// As the app's user slice starts when nothing is stored.
const DEFAULT_CHOICE = {
  language: initialUserState.language,
  isAdultAllowed: initialUserState.isAdultAllowed,
};

export type StoredChoice = { language: string; isAdultAllowed: boolean };

/**
 * The language and adult setting the app will restore, or undefined when the stored item is
 * not plainly readable (the app then restores what it can, and decides alone).
 */
export function storedChoice(storage: Pick<Storage, 'getItem'>): StoredChoice | undefined {
  const text = storage.getItem(STORED_STATE_KEY);
  if (text === null) return DEFAULT_CHOICE;
  try {
    const root: unknown = JSON.parse(text);
    if (typeof root !== 'object' || root === null) return undefined;
    const userText = (root as Record<string, unknown>).userReducer;
    if (userText === undefined) return DEFAULT_CHOICE;
    if (typeof userText !== 'string') return undefined;
    const user: unknown = JSON.parse(userText);
    if (typeof user !== 'object' || user === null) return undefined;
    const { language = DEFAULT_CHOICE.language, isAdultAllowed = DEFAULT_CHOICE.isAdultAllowed } =
      user as Record<string, unknown>;
    if (typeof language !== 'string' || language === '' || typeof isAdultAllowed !== 'boolean')
      return undefined;
    return { language, isAdultAllowed };
  } catch {
    return undefined;
  }
}

type Card = {
  key: string;
  name: string;
  coverUrl: string;
  source: string;
  lastChapter: string;
  is18Plus: boolean;
};

/** The answer's titles as cards, or undefined when it is not a list of plain title records. */
export function cardsOf(answer: unknown): Card[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  const cards: Card[] = [];
  for (const item of answer) {
    if (typeof item !== 'object' || item === null) return undefined;
    const { key, name, coverUrl, source, lastChapter, is18Plus } = item as Record<string, unknown>;
    if (typeof key !== 'string' || typeof name !== 'string' || typeof source !== 'string')
      return undefined;
    if (typeof coverUrl !== 'string') return undefined;
    const chapter =
      typeof lastChapter === 'string' || typeof lastChapter === 'number' ? String(lastChapter) : '';
    cards.push({ key, name, coverUrl, source, lastChapter: chapter, is18Plus: is18Plus === true });
  }
  return cards;
}

// The measures of the app's header, sheet, grid and cards; the browser tests hold the two
// drawings to the same places.
const BAR_HEIGHT = 40;
const OFFSET = 80;
const TILE = 170;
const CORNER = 16;
const SHEET_CORNER = 24;
// Texts one under the other run together when read as one; a space keeps their words apart.
const GAP = ' ';

function styles(config: FirstScreenConfig): string {
  // The text fonts' Latin parts only cover Latin: other letters still reach the app's own
  // faces for the rest once they are there.
  const latin = `unicode-range:${cssUnicodeRange(LATIN_RANGES)};`;
  const face = (f: { family: string; url: string }, range: string) =>
    `@font-face{font-family:"${f.family}";src:url("${f.url}");font-display:block;${range}}`;
  const faces = config.textFonts.map((f) => face(f, latin)).join('') + face(config.icons, '');
  const id = `#${FIRST_SCREEN_ID}`;
  return `${faces}
${id}{position:fixed;inset:0;z-index:1001;display:flex;flex-direction:column;background:${palette.lightBlue};overflow:hidden;-webkit-tap-highlight-color:transparent}
${id} .bar{flex:none;height:${BAR_HEIGHT}px;display:flex;align-items:center;padding:0 4px}
${id} .icon{flex:none;width:44px;height:32px;display:flex;align-items:center;justify-content:center;font:28px/32px "${config.icons.family}";color:${palette.white}}
${id} .title{flex:1;min-width:0;padding:0 8px;font:600 28px/36px "Arboria-Medium";color:${palette.white};white-space:nowrap;overflow:hidden}
${id} .title::before{content:${JSON.stringify(config.title)}}
${id} .sheet{flex:1;background:${palette.white};border-radius:${SHEET_CORNER}px ${SHEET_CORNER}px 0 0;overflow:hidden;padding-top:${OFFSET}px}
${id} .row{display:flex}
${id} .cell{flex:1;display:flex;flex-direction:column;align-items:center}
${id} .up{margin-top:-${OFFSET}px}
${id} .card{width:${TILE}px;margin-bottom:16px;display:flex;flex-direction:column-reverse;cursor:pointer}
${id} .texts{margin-top:8px}
${id} .name{font:16px/16px "Arboria-Medium";color:${palette.black};white-space:pre-wrap;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden}
${id} .hint{font:12px/14px "Arboria-Light";color:${palette.lightGray};white-space:pre-wrap}
${id} .tile{position:relative;width:${TILE}px;height:${TILE}px;border-radius:${CORNER}px;background:${palette.white};box-shadow:rgba(0,0,0,.4) 0 2px 4px}
${id} .tile img{display:block;width:${TILE}px;height:${TILE}px;border-radius:${CORNER}px;object-fit:cover}
${id} .badge{position:absolute;padding:2px 8px;font:14px/20px "Arboria-Light";white-space:nowrap;overflow:hidden}
${id} .source{bottom:0;right:0;border-radius:${CORNER}px 0;background:${palette.azure2};color:${palette.black}}
${id} .adult{top:0;left:0;border-radius:${CORNER}px 0;background:${palette.red};color:${palette.white}}`;
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A card; its cover is asked for once `coverTurn` settles (none: at once). */
function cardView(card: Card, coverTurn?: Promise<void>): HTMLElement {
  const view = element('div', 'card');
  view.dataset.testid = `manga-card-${card.key}`;
  view.dataset.key = card.key;
  const texts = element('div', 'texts');
  texts.append(
    element('div', 'name', card.name + GAP),
    element('div', 'hint', `New chapter: ${card.lastChapter}${GAP}`),
  );
  const tile = element('div', 'tile');
  const cover = document.createElement('img');
  cover.alt = card.name;
  if (coverTurn) void coverTurn.then(() => (cover.src = card.coverUrl));
  else cover.src = card.coverUrl;
  tile.append(cover, element('div', 'badge source', card.source + GAP));
  if (card.is18Plus) tile.append(element('div', 'badge adult', '18+' + GAP));
  view.append(texts, tile);
  return view;
}

/** Draws the header and as many rows of cards as reach into the screen. */
function drawFirstScreen(
  config: FirstScreenConfig,
  cards: Card[],
  handoff: FirstScreenHandoff,
  laterCovers: Promise<void>,
): void {
  const screen = element('div', '');
  screen.id = FIRST_SCREEN_ID;
  // The app's own screen follows at once; this one is only looked at.
  screen.setAttribute('aria-hidden', 'true');
  const bar = element('div', 'bar');
  bar.append(
    element('div', 'icon', String.fromCodePoint(config.icons.menu)),
    // Drawn from the style sheet: the page's one header text is the app's own.
    element('div', 'title'),
    element('div', 'icon', String.fromCodePoint(config.icons.search)),
  );
  const sheet = element('div', 'sheet');
  screen.append(bar, sheet);
  let titleAsked = false;
  screen.addEventListener('click', (event) => {
    const card = (event.target as Element).closest?.('[data-key]') as HTMLElement | null;
    if (!card?.dataset.key) return;
    handoff.tapped = card.dataset.key;
    // The app opens the title once it is up; its code comes meanwhile.
    if (titleAsked) return;
    titleAsked = true;
    for (const src of config.titleScripts ?? []) {
      const link = document.createElement('link');
      link.rel = 'preload';
      link.setAttribute('as', 'script');
      link.href = src;
      document.head.append(link);
    }
  });
  document.body.append(screen);

  const columns = columnsFor(window.innerWidth);
  for (let start = 0; start < cards.length; start += columns) {
    const row = element('div', 'row');
    for (let column = 0; column < columns; column++) {
      const cell = element('div', column % 2 === 1 ? 'cell up' : 'cell');
      cell.style.maxWidth = `${100 / columns}%`;
      const card = cards[start + column];
      // The first row's covers at once, the others once the app's code is in.
      if (card) cell.append(cardView(card, start === 0 ? undefined : laterCovers));
      row.append(cell);
    }
    sheet.append(row);
    if (row.getBoundingClientRect().top > window.innerHeight) break;
  }
}

/**
 * Settles once the page's preloads of the app's scripts are all in (or failed), at most
 * `COVERS_WAIT_LIMIT_MS` later: the covers below the first row then leave the link to the
 * code Home needs before it can answer a tap.
 */
function appScriptsLoaded(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-script]')];
  const loaded = links.map(
    (link) =>
      new Promise<void>((done) => {
        link.addEventListener('load', () => done());
        link.addEventListener('error', () => done());
      }),
  );
  return Promise.race([
    Promise.all(loaded).then(() => {}),
    new Promise<void>((done) => setTimeout(done, COVERS_WAIT_LIMIT_MS)),
  ]);
}

/** Adds the app's scripts to the page, in order, once. */
function scriptLoader(scripts: string[]): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    for (const src of scripts) {
      const script = document.createElement('script');
      script.src = src;
      // Run in the order given, as deferred scripts do.
      script.async = false;
      script.setAttribute('fetchpriority', 'high');
      document.head.append(script);
    }
  };
}

/**
 * Starts the first screen's steps; draws it once the fonts and a usable feed are there. The
 * app's scripts wait for those (the link is the feed's and the fonts' alone, and the app's
 * start does not hold up the drawing), at most `SCRIPTS_WAIT_LIMIT_MS`; whatever fails, they
 * are asked for.
 */
export function startFirstScreen(config: FirstScreenConfig): void {
  const loadApp = scriptLoader(config.scripts);
  try {
    const choice = location.pathname === '/' ? storedChoice(localStorage) : undefined;
    if (!choice || !document.fonts) return loadApp();
    setTimeout(loadApp, SCRIPTS_WAIT_LIMIT_MS);
    const handoff = openHandoff();
    // Listened for now, before the preloads can have come.
    const laterCovers = appScriptsLoaded();
    const body = JSON.stringify({ language: choice.language });
    // The same request as the app's transport sends, so the app can take its answer.
    const response = fetch(config.feedUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body,
    });
    handoff.request = { url: config.feedUrl, body, sentAt: Date.now(), response };
    const style = document.createElement('style');
    style.id = FIRST_SCREEN_STYLE_ID;
    style.textContent = styles(config);
    document.head.append(style);
    const fonts = Promise.all(
      [...config.textFonts, config.icons].map((f) => document.fonts.load(`16px "${f.family}"`)),
    );
    void Promise.all([response.then((r) => (r.ok ? r.clone().json() : null)), fonts])
      .then(([answer]) => {
        const cards = cardsOf(answer);
        // The app has ordered its own cards already: it draws them itself.
        if (!cards || handoff.over) return;
        const random = () => {
          const value = Math.random();
          handoff.draws.push(value);
          return value;
        };
        drawFirstScreen(
          config,
          shuffle(sanitize(cards, choice.isAdultAllowed), random),
          handoff,
          laterCovers,
        );
      })
      .catch(() => {})
      .finally(loadApp);
  } catch {
    // No storage, no fetch: the app starts as it would without this screen.
    loadApp();
  }
}
