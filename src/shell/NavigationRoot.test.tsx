/*
 * Mounts the whole navigation tree over a restored store and moves through it by NavigationService
 * and the container's own handle. The tests check which screen is reported to analytics, what the
 * nested stacks hold, and how the system's back unwinds them. Each move is wrapped in an awaited
 * act, because the next step or expectation relies on the state the last one left.
 */
import { DrawerActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { Analytics } from '@/services/Analytics';
import { NavigationService } from '@/services/NavigationService';
import { renderWithProviders } from '../../test/render';

import { NavigationRoot } from './NavigationRoot';
import { screenNameFromState, type NavState } from './screenName';
import { navigateBack, type BackContainer } from './useSystemBack';
import { restoredStore } from '../../test/store';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

async function renderNavigation() {
  const store = await restoredStore();
  // The spy has to stand before the tree is mounted, since the first screen is already reported
  // when the container becomes ready.
  const setScreen = jest.spyOn(Analytics, 'setScreen').mockImplementation(() => {});
  renderWithProviders(<NavigationRoot />, { store });
  // Lets the work started by mounting settle, so that NavigationService holds the container before
  // a test asks it to navigate.
  await act(async () => {});
  return setScreen;
}

describe('NavigationRoot', () => {
  it('reports the screen in front after every change', async () => {
    const setScreen = await renderNavigation();
    expect(NavigationService.isInitilized()).toBe(true);
    expect(screen.getByText('recent updates')).toBeTruthy();
    // The steps build on one another: Reader opens over MangaInfo, so the first goBack reports
    // MangaInfo and the second Home. MangaInfo belongs to the inner stack and Reader to the outer
    // one, so the reported name must come from the deepest screen in front.
    const steps: [() => void, string][] = [
      [() => NavigationService.navigate('MangaInfo'), 'MangaInfo'],
      [() => NavigationService.navigate('Reader'), 'Reader'],
      [() => NavigationService.goBack(), 'MangaInfo'],
      [() => NavigationService.goBack(), 'Home'],
      [() => NavigationService.navigate('Stories', { index: 0 }), 'Stories'],
    ];
    for (const [step, expected] of steps) {
      await act(async () => step());
      expect(setScreen).toHaveBeenLastCalledWith(expected);
    }
  });

  it('goes back to the open Home instead of stacking a second one', async () => {
    await renderNavigation();
    await act(async () => NavigationService.navigate('Library'));
    await act(async () => NavigationService.navigate('Home'));
    type Nested = { index: number; routes: { name: string; state?: Nested }[] };
    // The state nests as the navigators do: the drawer holds the root stack, whose first route
    // holds the main stack.
    const drawer = NavigationService._navContainer!.getRootState() as Nested;
    const root = drawer.routes[0].state!;
    const main = root.routes[0].state!;
    // Navigating to Home drops Library from the stack; a second Home on top would give three
    // routes here.
    expect(main.routes.map((r) => r.name)).toEqual(['Home']);
  });

  it("answers the system's back: an open drawer closes first, then screen by screen to Home", async () => {
    await renderNavigation();
    const container = NavigationService._navContainer as unknown as BackContainer & {
      dispatch(action: object): void;
    };
    const front = () => screenNameFromState(container.getRootState() as NavState);
    // The drawer's state keeps a "drawer" entry in its history while it is open, so the count is 1
    // when open and 0 when closed. A state without a history counts as 0.
    const drawerEntries = () =>
      ((container.getRootState() as { history?: { type: string }[] }).history ?? []).filter(
        (entry) => entry.type === 'drawer',
      );
    await act(async () => NavigationService.navigate('MangaInfo'));
    await act(async () => NavigationService.navigate('Reader'));
    await act(async () => container.dispatch(DrawerActions.openDrawer()));
    // The drawer's view takes the open state in its next animation frame, and says so to the
    // navigator then; a back press before that frame would be undone by it.
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    expect(drawerEntries()).toHaveLength(1);

    const presses: [boolean, string, number][] = [];
    // Four presses cover the whole way out: one for the drawer, one each for Reader and MangaInfo,
    // and one that finds nothing left to close.
    for (let i = 0; i < 4; i++) {
      let took = false;
      await act(async () => {
        took = navigateBack(container);
      });
      // Recorded after act has settled, so each row pairs the press's answer with the screen and
      // drawer it left behind. The first row still says Reader because that press only closed the
      // drawer.
      presses.push([took, front()!, drawerEntries().length]);
    }
    expect(presses).toEqual([
      [true, 'Reader', 0],
      [true, 'MangaInfo', 0],
      [true, 'Home', 0],
      // Nowhere further: the press is left to the platform.
      [false, 'Home', 0],
    ]);
  });
});
