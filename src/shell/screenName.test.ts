/*
 * Checks how the name of the screen in front is read from a nested navigation state. Three small
 * builders nest into each other as drawer(root(main(...))), each with its last route focused, and
 * a table pairs such trees with the name they must give.
 */
import { screenNameFromState, type NavState } from './screenName';

const main = (...names: string[]): NavState => ({
  index: names.length - 1,
  routes: names.map((name) => ({ name })),
});
/**
 * Names in `over` lie above the main stack: with none the index is 0 and Home is focused, with
 * 'Reader' it is 1.
 */
const root = (mainState: NavState | undefined, ...over: string[]): NavState => ({
  index: over.length,
  routes: [{ name: 'Home', state: mainState }, ...over.map((name) => ({ name }))],
});
const drawer = (rootState: NavState | undefined): NavState => ({
  index: 0,
  routes: [{ name: 'Home', state: rootState }],
});

describe('screenNameFromState', () => {
  it.each([
    ['Home on start', drawer(root(main('Home'))), 'Home'],
    ['a title opened from Home', drawer(root(main('Home', 'MangaInfo'))), 'MangaInfo'],
    ['the reader over the main stack', drawer(root(main('Home', 'MangaInfo'), 'Reader')), 'Reader'],
    ['stories over Home', drawer(root(main('Home'), 'Stories')), 'Stories'],
    ['before the nested stacks have state', drawer(undefined), 'Home'],
    ['root stack without a main-stack state yet', drawer(root(undefined)), 'Home'],
  ])('%s', (_label, state, expected) => {
    expect(screenNameFromState(state)).toBe(expected);
  });

  it('reports nothing for an empty state', () => {
    expect(screenNameFromState({ routes: [] })).toBeUndefined();
    expect(screenNameFromState(undefined)).toBeUndefined();
  });
});
