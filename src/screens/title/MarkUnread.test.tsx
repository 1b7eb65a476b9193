import { act, fireEvent, screen } from '@testing-library/react-native';

import { setCurrentMangaAction } from '@/state/actions';
import { PositionStore } from '@/state/positions/PositionStore';

import { MemoryFiles } from '../../../test/memoryFiles';
import { renderWithProviders } from '../../../test/render';
import { chapterFixture, mangaFixture } from '../../../test/stateFixtures';
import { restoredStore } from '../../../test/store';
import { ChapterRow } from './ChapterRow';

const mockPositions = { current: null as PositionStore | null };
jest.mock('@/state/positions/PositionStore', () => ({
  ...jest.requireActual('@/state/positions/PositionStore'),
  getPositionStore: () => mockPositions.current,
}));

const manga = mangaFixture('m');
const chapter = chapterFixture(1);

async function readRow(disabled: boolean) {
  const { filePositionStorage } = jest.requireActual('@/state/positions/PositionStore');
  const positions = new PositionStore(filePositionStorage(new MemoryFiles()));
  mockPositions.current = positions;
  await positions.load();
  positions.markRead(manga.key, chapter.chapterUrl, 20);
  const store = await restoredStore();
  store.dispatch(setCurrentMangaAction(manga));
  const onOpen = jest.fn();
  renderWithProviders(
    <ChapterRow chapter={chapter} isNowReading={false} disabled={disabled} onOpen={onOpen} />,
    { store },
  );
  return { positions, onOpen };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('"mark unread" beside a read chapter', () => {
  it('un-reads the chapter without opening the reader, and goes with the read mark', async () => {
    const { positions, onOpen } = await readRow(false);
    const control = await screen.findByTestId('chapter-mark-unread');
    expect(control.props.style).toMatchObject({ minWidth: 44, minHeight: 44 });
    await act(async () => fireEvent.press(control));
    expect(positions.get(manga.key, chapter.chapterUrl)?.read).toBe(false);
    expect(onOpen).not.toHaveBeenCalled();
    expect(screen.queryByTestId('chapter-mark-unread')).toBeNull();
  });

  it('is disabled with its row', async () => {
    const { positions } = await readRow(true);
    const control = await screen.findByTestId('chapter-mark-unread');
    expect(control.props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => fireEvent.press(control));
    expect(positions.get(manga.key, chapter.chapterUrl)?.read).toBe(true);
  });
});
