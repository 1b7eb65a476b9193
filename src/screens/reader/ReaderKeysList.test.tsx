/*
 * Checks two controls of the reader's menu: the button that opens the list of keys, and the pair
 * that changes the column's width. The first is followed through the modal from opening to
 * "close". The second is judged by the widths it hands to the store.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { getReadingColumnStore } from '@/state/readingColumnStore';

import { renderWithProviders } from '../../../test/render';
import { ColumnWidthButtons } from './ColumnWidthButtons';
import { READER_KEY_LIST } from './readerKeys';
import { ReaderKeysButton, showReaderKeys } from './ReaderKeysList';

describe('reader keys list', () => {
  it('the menu control lists every key the reader takes; "close" takes the list away', async () => {
    renderWithProviders(<ReaderKeysButton onPress={showReaderKeys} />);
    fireEvent.press(screen.getByRole('button', { name: 'keys' }));
    const list = await screen.findByTestId('reader-keys');
    for (const [keys, does] of READER_KEY_LIST) {
      // Each key text must appear exactly once, while several keys may share one description,
      // hence the looser check below.
      expect(within(list).getByText(keys)).toBeTruthy();
      expect(within(list).getAllByText(does).length).toBeGreaterThan(0);
    }
    expect(within(list).getByText('this list')).toBeTruthy();
    await act(async () => fireEvent.press(within(list).getByRole('button', { name: 'close' })));
    expect(screen.queryByTestId('reader-keys')).toBeNull();
  });
});

describe('ColumnWidthButtons', () => {
  // The store reads the device's files when first used, and logs what it found.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('names its buttons "narrower" and "wider" and shows those words beside the chevrons', async () => {
    // The component asks for the same store, so the spy catches its calls and no width is really
    // set.
    const setWidth = jest.spyOn(getReadingColumnStore(), 'setWidth').mockImplementation(() => {});
    renderWithProviders(<ColumnWidthButtons column={800} windowWidth={1280} />);
    // The chevrons' font loads first.
    await act(async () => {});
    const narrower = screen.getByRole('button', { name: 'narrower' });
    const wider = screen.getByRole('button', { name: 'wider' });
    expect(within(narrower).getByText('narrower')).toBeTruthy();
    expect(within(wider).getByText('wider')).toBeTruthy();
    fireEvent.press(narrower);
    fireEvent.press(wider);
    // The column prop stays 800 through both presses, so each counts from it: 800 - 80 = 720 and
    // 800 + 80 = 880.
    expect(setWidth.mock.calls).toEqual([[720], [880]]);
  });
});
