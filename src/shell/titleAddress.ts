import type { ApiServiceImpl } from '@/api/ApiService';
import type { MangaSummary } from '@/api/records';
import { log } from '@/core/log';
import { RouteName } from '@/services/RouteName';
import type { StoreState } from '@/state/store';

/**
 * What a title's address in the browser carries: its source and page address, by which the
 * title screen fetches the details again, and its name, by which the backend's search finds
 * the title's own record (its key, cover and adult flag are never taken from an address).
 */
export type TitleAddress = { source: string; url: string; name: string };

const TITLE_PATH = '/title';
const MAX_PATH = 4096;
const bounds = { source: 100, url: 2048, name: 300 } as const;
// No control characters, no line breaks, no surrogate halves left alone.
const plainText = /^[^\p{Cc}\p{Cs}]+$/u;

/** The title screen's address for this title: `title?source=…&url=…&name=…`, each part encoded. */
export function titleAddressPath(manga: Pick<MangaSummary, 'source' | 'mangaPageUrl' | 'name'>) {
  const part = (key: string, value: string) => `${key}=${encodeURIComponent(value)}`;
  return `title?${[
    part('source', manga.source),
    part('url', manga.mangaPageUrl),
    part('name', manga.name),
  ].join('&')}`;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The title an address names (path and query, as the browser shows them), or undefined for any
 * other address and for one that is not exactly a title's: each part once, plain text within
 * its bound, a web address as the page.
 */
export function parseTitleAddress(path: string): TitleAddress | undefined {
  if (path.length > MAX_PATH) return undefined;
  const at = path.indexOf('?');
  if (at === -1 || path.slice(0, at).replace(/\/+$/, '') !== TITLE_PATH) return undefined;
  const found = new Map<string, string>();
  for (const pair of path.slice(at + 1).split('&')) {
    const eq = pair.indexOf('=');
    if (eq === -1) return undefined;
    const key = pair.slice(0, eq);
    let value: string;
    try {
      value = decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
    } catch {
      return undefined;
    }
    if (!(key in bounds) || found.has(key)) return undefined;
    if (value.length > bounds[key as keyof typeof bounds] || !plainText.test(value)) {
      return undefined;
    }
    found.set(key, value);
  }
  const source = found.get('source');
  const url = found.get('url');
  const name = found.get('name');
  if (source === undefined || url === undefined || name === undefined) return undefined;
  if (!isWebAddress(url)) return undefined;
  return { source, url, name };
}

const isTitle = (address: TitleAddress) => (manga: MangaSummary | null | undefined) =>
  !!manga && manga.source === address.source && manga.mangaPageUrl === address.url;

/**
 * The title's own record for an address: one the app already holds (the current title, the
 * library, the feed, the last search), else the backend's search by the name, where the record
 * must have the same source and page address. Undefined when none does (a wrong or made-up
 * address, the backend away).
 */
export async function findTitle(
  address: TitleAddress,
  state: StoreState,
  api: Pick<ApiServiceImpl, 'searchManga'>,
): Promise<MangaSummary | undefined> {
  const matches = isTitle(address);
  const { sessionReducer, appReducer, userReducer } = state;
  const held = [
    sessionReducer.currentManga,
    ...appReducer.library,
    ...sessionReducer.recentFeed,
    ...(sessionReducer.searchResult ?? []),
  ].find(matches);
  if (held) return held;
  const answer = await api.searchManga(userReducer.language, address.name);
  if (answer.statusCode !== 200 || !Array.isArray(answer.result)) return undefined;
  return answer.result.find(matches);
}

/** What opening a title from its address needs of the app. */
export type TitleOpening = {
  state: () => StoreState;
  api: Pick<ApiServiceImpl, 'searchManga'>;
  /** Runs once navigation can take requests. */
  whenReady: (run: () => void) => void;
  /** The route in front now. */
  screenInFront: () => string | undefined;
  /** Makes the title current and opens its screen, as a tap on its card does. */
  open: (manga: MangaSummary) => void;
};

/**
 * Opens the title an address names (a reload, a bookmark, a shared link) over Home, once it is
 * found; Home stays when it is not, or when another screen was opened meanwhile.
 */
export async function openTitleAddress(address: TitleAddress, app: TitleOpening): Promise<void> {
  await new Promise<void>((ready) => app.whenReady(ready));
  const manga = await findTitle(address, app.state(), app.api);
  if (!manga) {
    log('TITLE ADDRESS:', 'no title found for the address; Home stays');
    return;
  }
  if (app.screenInFront() !== RouteName.Home) return;
  app.open(manga);
}
