/*
 * Checks the addresses the linking object gives to navigation states, and that it turns no address
 * back into a state. A builder makes the whole drawer, root stack and main stack tree for one
 * route name, and the linking object's own config maps that tree to a path.
 */
import type { PartialState, NavigationState } from '@react-navigation/native';

import { routePaths, webHistoryLinking } from './webHistory';
import { RouteName } from '@/services/RouteName';

type State = PartialState<NavigationState>;

/** The app's tree with one screen in front, opened with these parameters. */
function stateWith(name: RouteName, params?: object): State {
  // Three routes sit in the root stack beside Home, the rest in the main stack. 'Search' gives
  // main index 1 and root index 0; 'Reader' gives root index 1 and leaves main on Home.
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

const linking = webHistoryLinking;
const pathOf = (state: State) => linking.getPathFromState!(state, linking.config);

describe('navigation linking', () => {
  it.each(Object.values(RouteName))('gives %s its own address', (name) => {
    expect(pathOf(stateWith(name))).toBe(`/${routePaths[name]}`);
  });

  it('gives every route a different address', () => {
    // Equal paths collapse in the set below, so a shared address makes its size smaller than the
    // list.
    const all = Object.values(RouteName).map((name) => pathOf(stateWith(name)));
    expect(new Set(all).size).toBe(all.length);
  });

  it.each([
    ['NewStory', { screenshot: 'data:image/png;base64,iVBORw0KGgo' }, '/story-editor'],
    ['Stories', { index: 3 }, '/stories'],
  ] as const)('keeps the parameters of %s out of the address', (name, params, path) => {
    expect(pathOf(stateWith(name, params))).toBe(path);
  });

  it.each(['/title', '/stories?index=2', '/library'])(
    'opens Home for the address %s when it is not an entry of this run',
    (path) => {
      expect(linking.getStateFromPath!(path, linking.config)).toBeUndefined();
    },
  );
});
