/*
 * Renders the search screen over a restored store and checks what it draws for a null result, an
 * empty one and one with titles. The store is handed back after the first render and the result
 * dispatched later, so the screen has to follow the store and not read it just once.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setSearchResultAction } from '@/state/actions';
import { renderWithProviders } from '../../../test/render';
import { cardTitle, mangaFixture } from '../../../test/stateFixtures';

import { SearchScreen } from './SearchScreen';
import { restoredStore } from '../../../test/store';

/**
 * Spelled out again instead of imported, so a changed wording in the screen fails these tests.
 */
const NOTHING_FOUND = 'seems like there is nothing here...';

// A fresh install logs its missing state file; that is not what these tests look at.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

async function renderSearch() {
  const store = await restoredStore();
  renderWithProviders(<SearchScreen />, { store });
  // Lets promises started by the mount settle, so that their updates land before the first
  // assertion.
  await act(async () => {});
  return store;
}

const style = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('SearchScreen', () => {
  it('shows nothing at all before any search', async () => {
    await renderSearch();
    expect(screen.queryAllByTestId('grid-cell')).toEqual([]);
    // The pattern matches any text at all, so a null result must not draw the message either.
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('says so, centred, after a search that found nothing', async () => {
    const store = await renderSearch();
    act(() => {
      store.dispatch(setSearchResultAction([]));
    });
    const message = screen.getByText(NOTHING_FOUND);
    expect(style(message)).toMatchObject({ textAlign: 'center', fontSize: 16 });
  });

  it('shows the stored result as cards, the right column raised by 80, and no message', async () => {
    const store = await renderSearch();
    act(() => {
      store.dispatch(setSearchResultAction([mangaFixture('a'), mangaFixture('b')]));
    });
    expect(screen.getAllByRole('button', { name: /^Title / }).map(cardTitle)).toEqual([
      'Title a',
      'Title b',
    ]);
    // Cells come in title order: a stands left at 0, b opens the right column, lifted by the
    // default offset.
    expect(screen.getAllByTestId('grid-cell').map((cell) => style(cell).marginTop)).toEqual([
      0, -80,
    ]);
    expect(screen.queryByText(NOTHING_FOUND)).toBeNull();
  });
});
