/*
 * Checks the browser linking from both sides: states built by stateWith are turned into addresses,
 * and addresses are read back. Reading gives undefined in the cases tested here, so what an
 * address asked for shows only in `opened`, which the openTitle callback fills. The linking is
 * made once for all tests and reads `currentTitle` through a closure, so a test sets that variable
 * before it asks for a path.
 */
import type { PartialState, NavigationState } from '@react-navigation/native';

import type { MangaSummary } from '@/api/records';
import { RouteName } from '@/services/RouteName';

import { parseTitleAddress, titleAddressPath, type TitleAddress } from './titleAddress';
import { createWebHistoryLinking, routePaths } from './webHistory';

type State = PartialState<NavigationState>;

/** The app's tree with one screen in front, opened with these parameters. */
function stateWith(name: RouteName, params?: object): State {
  // Reader, NewStory and Stories sit in the root stack beside the main stack; the other screens
  // are inside the main stack. So Search gives main routes [Home, Search] with index 1 under root
  // index 0, while Reader gives root routes [Home, Reader] with index 1 and leaves main at Home.
  const inMain = !['Reader', 'NewStory', 'Stories'].includes(name);
  const main: State = {
    index: inMain && name !== 'Home' ? 1 : 0,
    routes: inMain && name !== 'Home' ? [{ name: 'Home' }, { name, params }] : [{ name: 'Home' }],
  };
  const root: State = {
    index: inMain ? 0 : 1,
    routes: inMain
      ? [{ name: 'Home', state: main }]
      : [
          { name: 'Home', state: main },
          { name, params },
        ],
  };
  return { index: 0, routes: [{ name: 'Home', state: root }] };
}

let currentTitle: MangaSummary | null = null;
const opened: TitleAddress[] = [];
const linking = createWebHistoryLinking({
  currentTitle: () => currentTitle,
  openTitle: (address) => opened.push(address),
});
const pathOf = (state: State) => linking.getPathFromState!(state, linking.config);
const stateOf = (path: string) => linking.getStateFromPath!(path, linking.config);

beforeEach(() => {
  currentTitle = null;
  // Emptied in place, as the linking's callback keeps pushing to this same array.
  opened.length = 0;
});

/**
 * The `&`, `?`, `=` and `#` inside these values would split or cut the address if they went in
 * unencoded.
 */
const title = (fields: Partial<MangaSummary> = {}): MangaSummary => ({
  key: 'inkport-the-tide',
  name: 'The Tide & the "Moon"',
  source: 'inkport',
  mangaPageUrl: 'https://inkport.example/manga/the-tide?lang=en&x=1#top',
  coverUrl: 'https://inkport.example/c.png',
  ...fields,
});

describe('navigation linking', () => {
  // With no current title, MangaInfo falls through to its plain path here.
  it.each(Object.values(RouteName))('gives %s its own address', (name) => {
    expect(pathOf(stateWith(name))).toBe(`/${routePaths[name]}`);
  });

  it('gives every route a different address', () => {
    const all = Object.values(RouteName).map((name) => pathOf(stateWith(name)));
    expect(new Set(all).size).toBe(all.length);
  });

  // Left in the state, these parameters would be written by React Navigation as a query after the
  // path.
  it.each([
    ['NewStory', { screenshot: 'data:image/png;base64,iVBORw0KGgo' }, '/story-editor'],
    ['Stories', { index: 3 }, '/stories'],
  ] as const)('keeps the parameters of %s out of the address', (name, params, path) => {
    expect(pathOf(stateWith(name, params))).toBe(path);
  });

  it.each(['/title', '/stories?index=2', '/library'])(
    'opens Home for the address %s when it is not an entry of this run',
    (path) => {
      expect(stateOf(path)).toBeUndefined();
      expect(opened).toEqual([]);
    },
  );
});

describe("the title screen's address", () => {
  it.each([
    ['plain', title()],
    [
      'with every kind of letter',
      title({ name: 'Ça va? 100% 漫画 \u{1F4D6} a+b/c', source: 'é src' }),
    ],
  ])('names its title (%s), and opening it asks for that title over Home', (_case, manga) => {
    currentTitle = manga;
    // In the second case `a+b/c` goes in as `a%2Bb%2Fc`. The parser turns a bare `+` into a space
    // before decoding, so an unencoded one would come back changed.
    const path = pathOf(stateWith('MangaInfo'));
    expect(path.startsWith('/title?source=')).toBe(true);
    // As the browser keeps it: nothing in it that would need encoding again.
    expect(
      new URL(path, 'https://app.example').pathname + new URL(path, 'https://app.example').search,
    ).toBe(path);
    expect(stateOf(path)).toBeUndefined();
    expect(opened).toEqual([{ source: manga.source, url: manga.mangaPageUrl, name: manga.name }]);
  });

  it('keeps the plain address while no title is current, and other screens never carry one', () => {
    expect(pathOf(stateWith('MangaInfo'))).toBe('/title');
    currentTitle = title();
    expect(pathOf(stateWith('Reader'))).toBe('/reader');
    expect(pathOf(stateWith('Home'))).toBe('/');
  });

  // Valid as it stands, so the cases built on it are refused for what they add or change. The lone
  // surrogate is refused by decodeURIComponent, which throws on those bytes, and the long name has
  // 301 characters against a bound of 300.
  const good = '/' + titleAddressPath(title());
  it.each([
    ['no query', '/title'],
    ['a part missing', '/title?source=inkport&url=https%3A%2F%2Fh.example%2Fm'],
    ['a part twice', `${good}&source=other`],
    ['an unknown part', `${good}&key=evil`],
    ['a part without a value', `${good}&name`],
    ['broken encoding', '/title?source=%E0%A4%A&url=https%3A%2F%2Fh.example%2Fm&name=x'],
    ['a lone surrogate', '/title?source=a&url=https%3A%2F%2Fh.example%2Fm&name=%ED%A0%80'],
    ['a control character', '/title?source=a%0A&url=https%3A%2F%2Fh.example%2Fm&name=x'],
    ['a script address as the page', '/title?source=a&url=javascript%3Aalert(1)&name=x'],
    ['a page that is no address', '/title?source=a&url=not%20an%20address&name=x'],
    ['an empty name', '/title?source=a&url=https%3A%2F%2Fh.example%2Fm&name='],
    [
      'a name past its bound',
      `/title?source=a&url=https%3A%2F%2Fh.example%2Fm&name=${'n'.repeat(301)}`,
    ],
    ['a path past its bound', `${good}${'&'.repeat(5000)}`],
    ['another screen', good.replace('/title', '/titles')],
  ])('opens Home alone for %s', (_case, path) => {
    expect(parseTitleAddress(path)).toBeUndefined();
    expect(stateOf(path)).toBeUndefined();
    expect(opened).toEqual([]);
  });
});
