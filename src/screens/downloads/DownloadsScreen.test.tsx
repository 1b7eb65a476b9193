import { act, fireEvent, screen } from '@testing-library/react-native';

import type { MangaDetails } from '@/api/records';
import { setSettingsForTesting } from '@/config/settings';
import { DownloadQueue, QueueMessage } from '@/downloads/DownloadQueue';
import { AGE_RESTRICTION_TEXT } from '@/screens/title/AgeRestrictionNotice';
import { NavigationService } from '@/services/NavigationService';
import { setCurrentMangaAction, setCurrentMangaChapterAction } from '@/state/actions';

import { MemoryDownloads } from '../../../test/memoryDownloads';
import { renderWithProviders } from '../../../test/render';
import { chapterFixture, detailsFixture, mangaFixture } from '../../../test/stateFixtures';
import { restoredStore } from '../../../test/store';

import { DownloadsScreen, NO_DOWNLOADS } from './DownloadsScreen';

const manga = mangaFixture('m1', { name: 'Tide Keeper' });
const c2 = chapterFixture(2);
const c1 = chapterFixture(1);
const details = detailsFixture([c2, c1]);
const unlocked = [c1, c2].map((c) => ({
  mangaKey: manga.key,
  chapterUrl: c.chapterUrl,
  chapterNumber: c.number,
}));
const pages = (n: number) => ({
  scans: Array.from({ length: n }, (_, i) => ({ imageUrl: `https://img.test/${i}`, number: i })),
});

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  jest.restoreAllMocks();
  setSettingsForTesting(undefined);
});

async function setUp() {
  const platform = new MemoryDownloads();
  const queue = new DownloadQueue({
    platform,
    fetchChapter: async (entry) => pages(entry.chapter === c1 ? 3 : 2),
  });
  await queue.restore();
  const store = await restoredStore();
  renderWithProviders(<DownloadsScreen queue={queue} />, { store });
  return { platform, queue, store };
}

describe('DownloadsScreen', () => {
  it('lists kept chapters with their storage, reads one, and deletes per chapter and per title', async () => {
    const { queue, store } = await setUp();
    expect(screen.getByText(NO_DOWNLOADS)).toBeTruthy();
    await act(async () => {
      queue.add({ manga, details, chapter: c1, language: 'en' }, unlocked);
      queue.add({ manga, details, chapter: c2, language: 'en' }, unlocked);
      await queue.idle();
    });
    expect(screen.getByText('storage used: 5 KB')).toBeTruthy();
    expect(screen.getByText('downloaded · 3 KB')).toBeTruthy();

    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
    fireEvent.press(screen.getByLabelText(`read 1 ${c1.name}`));
    expect(navigate).toHaveBeenCalledWith('Reader');
    const session = store.getState().sessionReducer;
    expect(session.currentManga?.key).toBe(manga.key);
    expect(session.currentInfo).toEqual(details);
    expect(session.currentChapter?.chapterUrl).toBe(c1.chapterUrl);

    await act(async () => {
      fireEvent.press(screen.getByLabelText(`delete 1 ${c1.name}`));
      await queue.idle();
    });
    expect(screen.getByText('storage used: 2 KB')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText(`delete ${manga.name}`));
      await queue.idle();
    });
    expect(screen.getByText(NO_DOWNLOADS)).toBeTruthy();
  });

  it('tells of a full storage and resumes on "resume"; the setting switches', async () => {
    const { platform, queue } = await setUp();
    platform.full = true;
    await act(async () => {
      queue.add({ manga, details, chapter: c1, language: 'en' }, unlocked);
      await queue.idle();
    });
    expect(screen.getByText(QueueMessage.storageFull)).toBeTruthy();
    expect(screen.getByText('paused 0 of 3 · 0 KB')).toBeTruthy();

    platform.full = false;
    await act(async () => {
      fireEvent.press(screen.getByText('resume'));
      await queue.idle();
    });
    expect(screen.queryByText(QueueMessage.storageFull)).toBeNull();
    expect(screen.getByText('downloaded · 3 KB')).toBeTruthy();

    await act(async () => {
      fireEvent(screen.getByLabelText('delete chapters after reading'), 'valueChange', true);
    });
    expect(queue.getSnapshot().deleteAfterReading).toBe(true);
  });

  it('a title its kept details mark 18+ does not open while adult content is off; it still deletes', async () => {
    setSettingsForTesting({ supportEmail: 'help@example.test' });
    const { queue, store } = await setUp();
    const adult: MangaDetails = { ...details, is18Plus: true };
    await act(async () => {
      queue.add({ manga, details: adult, chapter: c1, language: 'en' }, unlocked);
      await queue.idle();
    });
    const elsewhere = mangaFixture('other');
    store.dispatch(setCurrentMangaAction(elsewhere));
    store.dispatch(setCurrentMangaChapterAction(c2));
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});

    fireEvent.press(screen.getByLabelText(`read 1 ${c1.name}`));
    expect(await screen.findByText(AGE_RESTRICTION_TEXT + 'help@example.test')).toBeTruthy();
    expect(navigate).not.toHaveBeenCalled();
    expect(store.getState().sessionReducer.currentManga).toEqual(elsewhere);
    expect(store.getState().sessionReducer.currentChapter).toEqual(c2);

    await act(async () => {
      fireEvent.press(screen.getByLabelText(`delete 1 ${c1.name}`));
      await queue.idle();
    });
    expect(screen.getByText(NO_DOWNLOADS)).toBeTruthy();
  });
});
