import { act, screen } from '@testing-library/react-native';

import { Analytics } from '@/services/Analytics';
import { NavigationService } from '@/services/NavigationService';
import { renderWithProviders } from '../../test/render';

import { NavigationRoot } from './NavigationRoot';
import { restoredStore } from '../../test/store';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

async function renderNavigation() {
  const store = await restoredStore();
  const setScreen = jest.spyOn(Analytics, 'setScreen').mockImplementation(() => {});
  renderWithProviders(<NavigationRoot />, { store });
  await act(async () => {});
  return setScreen;
}

describe('NavigationRoot', () => {
  it('reports the screen in front after every change', async () => {
    const setScreen = await renderNavigation();
    expect(NavigationService.isInitilized()).toBe(true);
    expect(screen.getByText('recent updates')).toBeTruthy();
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
    const drawer = NavigationService._navContainer!.getRootState() as Nested;
    const root = drawer.routes[0].state!;
    const main = root.routes[0].state!;
    expect(main.routes.map((r) => r.name)).toEqual(['Home']);
  });
});
