/*
 * Runs the downloads screen against a real DownloadQueue over an in-memory platform, pressing its
 * buttons by accessibility label and comparing the text on screen with the queue's own snapshot.
 * The two are checked separately because a deletion is hidden on screen at once but reaches the
 * queue later, when its undo window ends. setUp builds a fresh queue and store, and keptTwo adds
 * two complete chapters on top. Windows of 50 ms let a deletion go through within a test, while
 * 5000 ms holds it open. The last cases replace the queue with a fixed snapshot to set the number
 * of damaged pages directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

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
/**
 * One record per chapter, passed along with every add below; a record points to its title by key
 * and to its chapter by url.
 */
const unlocked = [c1, c2].map((c) => ({
  mangaKey: manga.key,
  chapterUrl: c.chapterUrl,
  chapterNumber: c.number,
}));
/**
 * The sizes expected below come to 1000 bytes a page: chapter 1 with 3 pages is 3 KB, chapter 2
 * with 2 pages is 2 KB, 5 KB together.
 */
const pages = (n: number) => ({
  scans: Array.from({ length: n }, (_, i) => ({ imageUrl: `https://img.test/${i}`, number: i })),
});

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  jest.restoreAllMocks();
  // Settings outlive a test, so the support address set by one would otherwise reach the next.
  setSettingsForTesting(undefined);
});

async function setUp({ undoWindowMs = 5000 } = {}) {
  const platform = new MemoryDownloads();
  const queue = new DownloadQueue({
    platform,
    // Chapter 1 is recognised by object identity, so a copy of the fixture would get 2 pages and
    // upset the sizes.
    fetchChapter: async (entry) => pages(entry.chapter === c1 ? 3 : 2),
  });
  // Restored before the first draw: the first test looks for the empty text without waiting, and
  // the screen shows it once the snapshot is ready.
  await queue.restore();
  const store = await restoredStore();
  const view = renderWithProviders(<DownloadsScreen queue={queue} undoWindowMs={undoWindowMs} />, {
    store,
  });
  return { platform, queue, store, view };
}

describe('DownloadsScreen', () => {
  it('lists kept chapters with their storage, reads one, and deletes per chapter and per title', async () => {
    const { queue, store } = await setUp({ undoWindowMs: 50 });
    expect(screen.getByText(NO_DOWNLOADS)).toBeTruthy();
    // Waiting for the queue inside act lets its updates reach the screen before the checks that
    // follow.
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
    // navigate gets the route name alone, so the title, its details and the chapter must be in the
    // session by then.
    const session = store.getState().sessionReducer;
    expect(session.currentManga?.key).toBe(manga.key);
    expect(session.currentInfo).toEqual(details);
    expect(session.currentChapter?.chapterUrl).toBe(c1.chapterUrl);

    // Each deletion goes once its undo window closes.
    fireEvent.press(screen.getByLabelText(`delete 1 ${c1.name}`));
    expect(screen.queryByLabelText(`read 1 ${c1.name}`)).toBeNull();
    // 5000 bytes less the 3000 of chapter 1. The queue changes when the 50 ms timer fires, hence
    // the wait.
    await waitFor(() => expect(queue.getSnapshot().totalBytes).toBe(2000));
    await waitFor(() => expect(screen.queryByTestId('downloads-undo')).toBeNull());
    expect(screen.getByText('storage used: 2 KB')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(`delete ${manga.name}`));
    await waitFor(() => expect(queue.getSnapshot().titles).toEqual([]));
    expect(screen.getByText(NO_DOWNLOADS)).toBeTruthy();
  });

  it('tells of a full storage and resumes on "resume"; the setting switches', async () => {
    const { platform, queue } = await setUp();
    // Full before the chapter is added, so not one of its 3 pages is kept and the line reads 0 of
    // 3.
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
    const { queue, store } = await setUp({ undoWindowMs: 50 });
    // The mark is on the details handed over with the download, which are the ones the screen
    // passes on when a chapter is opened.
    const adult: MangaDetails = { ...details, is18Plus: true };
    await act(async () => {
      queue.add({ manga, details: adult, chapter: c1, language: 'en' }, unlocked);
      await queue.idle();
    });
    // Another title and chapter are current beforehand, so the checks below prove that a refused
    // opening leaves them in place.
    const elsewhere = mangaFixture('other');
    store.dispatch(setCurrentMangaAction(elsewhere));
    store.dispatch(setCurrentMangaChapterAction(c2));
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});

    fireEvent.press(screen.getByLabelText(`read 1 ${c1.name}`));
    expect(await screen.findByText(AGE_RESTRICTION_TEXT + 'help@example.test')).toBeTruthy();
    expect(navigate).not.toHaveBeenCalled();
    expect(store.getState().sessionReducer.currentManga).toEqual(elsewhere);
    expect(store.getState().sessionReducer.currentChapter).toEqual(c2);

    // Deleting does not go through the age check, so the gated title can still be removed.
    fireEvent.press(screen.getByLabelText(`delete 1 ${c1.name}`));
    await waitFor(() => expect(queue.getSnapshot().titles).toEqual([]));
    expect(screen.getByText(NO_DOWNLOADS)).toBeTruthy();
  });

  describe('undo', () => {
    // At 5000 ms the timer plays no part in these tests: a deletion ends by undo, by another
    // deletion or by unmounting.
    async function keptTwo(undoWindowMs = 5000) {
      const set = await setUp({ undoWindowMs });
      await act(async () => {
        set.queue.add({ manga, details, chapter: c1, language: 'en' }, unlocked);
        set.queue.add({ manga, details, chapter: c2, language: 'en' }, unlocked);
        await set.queue.idle();
      });
      return set;
    }

    // Each row gives the case, the label to press, the name in the undo bar, the chapters that
    // vanish and the storage left: 5 - 3 = 2 KB for chapter 1, 5 - 5 = 0 KB for the title.
    it.each([
      ['a chapter', `delete 1 ${c1.name}`, `chapter 1 of ${manga.name}`, [`1 ${c1.name}`], '2 KB'],
      [
        'a whole title',
        `delete ${manga.name}`,
        manga.name,
        [`1 ${c1.name}`, `2 ${c2.name}`],
        '0 KB',
      ],
    ])(
      'deleting %s can be taken back; nothing is deleted meanwhile',
      async (_, press, deleted, hidden, left) => {
        const { queue } = await keptTwo();
        fireEvent.press(screen.getByLabelText(press));
        expect(screen.getByText(`deleted ${deleted}`)).toBeTruthy();
        for (const name of hidden) expect(screen.queryByLabelText(`read ${name}`)).toBeNull();
        expect(screen.getByText(`storage used: ${left}`)).toBeTruthy();
        // Even with the whole title hidden, the empty text stays away, because the screen decides
        // it by the queue's own titles.
        expect(screen.queryByText(NO_DOWNLOADS)).toBeNull();
        // The queue still holds all 5000 bytes, which is why undo can bring everything back
        // without a new download.
        expect(queue.getSnapshot().totalBytes).toBe(5000);

        fireEvent.press(screen.getByRole('button', { name: `undo deleting ${deleted}` }));
        expect(screen.queryByTestId('downloads-undo')).toBeNull();
        expect(screen.getByText('storage used: 5 KB')).toBeTruthy();
        expect(screen.getByLabelText(`read 1 ${c1.name}`)).toBeTruthy();
        expect(screen.getByLabelText(`read 2 ${c2.name}`)).toBeTruthy();
        expect(queue.getSnapshot().titles[0].chapters).toHaveLength(2);
      },
    );

    it('a second deletion carries out the first; leaving the screen carries out the last', async () => {
      const { queue, view } = await keptTwo();
      fireEvent.press(screen.getByLabelText(`delete 1 ${c1.name}`));
      fireEvent.press(screen.getByLabelText(`delete 2 ${c2.name}`));
      expect(screen.getByText(`deleted chapter 2 of ${manga.name}`)).toBeTruthy();
      // Chapter 1 went to the queue when the second deletion was pressed, long before its own
      // window would have closed; chapter 2 is still waiting.
      await act(async () => queue.idle());
      expect(queue.getSnapshot().titles[0].chapters.map((c) => c.chapter)).toEqual([c2]);

      view.unmount();
      // Unmounting hands chapter 2 to the queue in the hook's cleanup, and idle waits until the
      // removal is done.
      await queue.idle();
      expect(queue.getSnapshot().titles).toEqual([]);
    });
  });

  // Undefined and 0 both give no line, and the wording changes between 1 page and several.
  it.each([
    [undefined, null],
    [0, null],
    [1, '1 page damaged, fetching again'],
    [3, '3 pages damaged, fetching again'],
  ])('damaged pages %s: %s', async (damaged, line) => {
    const snapshot = {
      ready: true,
      paused: false,
      message: null,
      overall: { done: 0, total: 0, chapters: 0 },
      totalBytes: 3000,
      deleteAfterReading: false,
      titles: [
        {
          manga,
          details,
          bytes: 3000,
          chapters: [
            {
              id: 'm1|c1',
              mangaKey: manga.key,
              chapter: c1,
              state: 'complete' as const,
              done: 3,
              total: 3,
              bytes: 3000,
              problem: null,
              damaged,
            },
          ],
        },
      ],
    };
    // Drawing the screen needs just these two members. The snapshot is one fixed object and
    // subscribe reports no changes, so the cast holds as long as no button is pressed.
    const queue = {
      subscribe: () => () => {},
      getSnapshot: () => snapshot,
    } as unknown as DownloadQueue;
    renderWithProviders(<DownloadsScreen queue={queue} />, { store: await restoredStore() });
    // A missing line and a null text both become null here, so one comparison serves all the rows.
    expect(screen.queryByTestId('downloads-damaged')?.props.children ?? null).toBe(line);
  });
});
