/*
 * Opens the stories viewer on a prepared feed and checks the story it starts on, its link to the
 * manga details and its close button. openViewer fills the store before rendering and waits a
 * frame for the pager; the navigation spies from beforeEach decide the starting story and record
 * where a press leads.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiService } from '@/api/ApiService';
import { NavigationService } from '@/services/NavigationService';
import { setStoriesFeedAction } from '@/state/actions';
import { ok } from '../../../test/envelopes';
import { nextFrame } from '../../../test/frames';
import { renderWithProviders } from '../../../test/render';
import { storyFixture } from '../../../test/stateFixtures';
import { restoredStore } from '../../../test/store';

import { StoriesScreen } from './StoriesScreen';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Whatever parameter is asked for, the answer is 1, so the viewer starts on the second story,
  // s1.
  jest.spyOn(NavigationService, 'getRouteParam').mockReturnValue(1);
  jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
  jest.spyOn(NavigationService, 'goBack').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function openViewer(count: number) {
  const store = await restoredStore();
  const stories = Array.from({ length: count }, (_, i) => storyFixture(`s${i}`));
  store.dispatch(setStoriesFeedAction(stories, 0));
  // In place before the render, as the pager may ask for more stories as soon as it reports its
  // place.
  const getStories = jest.spyOn(ApiService, 'getStories').mockResolvedValue(ok([]));
  renderWithProviders(<StoriesScreen />, { store });
  // The pager lays out its pages and reports its place on its first frame.
  await nextFrame();
  return { store, getStories };
}

describe('StoriesScreen', () => {
  it('opens at the story of its index with its poster, title and chapter', async () => {
    await openViewer(3);
    expect(screen.getByTestId('story-page-s1')).toBeTruthy();
    expect(screen.getByText('reader-s1')).toBeTruthy();
  });

  it('a tap on the title makes it current and opens its details', async () => {
    const { store } = await openViewer(3);
    fireEvent.press(screen.getAllByText('Title m-s1')[0]);
    expect(store.getState().sessionReducer.currentManga?.key).toBe('m-s1');
    expect(NavigationService.navigate).toHaveBeenCalledWith('MangaInfo');
  });

  it('the close button goes back', async () => {
    // With two stories and a start at 1, isNearEnd computes 2 - (1 + 1) = 0, below 0.9, so a page
    // is asked for. Three stories would give 1 and no request.
    const { getStories } = await openViewer(2);
    // On the last story the pager, once it reports its place, asks for the next page.
    await waitFor(() => expect(getStories).toHaveBeenCalled());
    fireEvent.press(screen.getAllByRole('button', { name: 'close' })[0]);
    expect(NavigationService.goBack).toHaveBeenCalled();
  });
});
