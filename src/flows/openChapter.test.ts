/*
 * Checks how the 18+ gate decides whether a chapter opens or is queued for download. Tests put a
 * store in one of two states, reading another title or showing the title itself, then call the
 * flow and compare its outcome with what reached the session, the mocked services or the queue.
 * Both halves matter: a gated call must return the right word and also leave the session and queue
 * untouched. Stores, mocks and queues are built inside each test, while the chapter and details
 * fixtures at the top are shared and only read.
 */
import type { MangaDetails, MangaSummary } from '@/api/records';
import { DownloadQueue } from '@/downloads/DownloadQueue';
import {
  setCurrentMangaAction,
  setCurrentMangaChapterAction,
  setCurrentMangaInfoAction,
  setIsAdultAllowedAction,
  startReadingChapterAction,
  unlockChapterAction,
} from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';

import { MemoryDownloads } from '../../test/memoryDownloads';
import { chapterFixture, detailsFixture, mangaFixture } from '../../test/stateFixtures';
import { restoredStore } from '../../test/store';
import {
  downloadChapter,
  downloadNextChapters,
  openChapter,
  type OpenChapterServices,
} from './openChapter';

/**
 * Newest first, the order downloadNextChapters relies on when it takes the last entry of the
 * details as the oldest chapter.
 */
const [c3, c2, c1] = [chapterFixture(3), chapterFixture(2), chapterFixture(1)];
const plainDetails = detailsFixture([c3, c2, c1]);
/**
 * Same chapters as plainDetails, so a different result between the two can only come from the
 * flag.
 */
const adultDetails: MangaDetails = { ...plainDetails, is18Plus: true };
const reading = mangaFixture('reading');
const readingChapter = chapterFixture(7, { chapterUrl: 'https://example.test/reading/7' });

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/** A store reading another title, as when the user goes to the downloads from the reader. */
async function storeReadingElsewhere(adultAllowed = false) {
  // With another title current, openChapter does not consult the session's own records, so the
  // gate is decided by the title passed in alone.
  const store = await restoredStore();
  store.dispatch(setIsAdultAllowedAction(adultAllowed));
  store.dispatch(setCurrentMangaAction(reading));
  store.dispatch(setCurrentMangaChapterAction(readingChapter));
  return store;
}

/**
 * Fresh mocks on each call, so call counts never carry over from one table row to the next.
 */
const services = () => ({ navigate: jest.fn(), showAgeRestriction: jest.fn() });

/** The current title with its details and every chapter unlocked, as the title screen has it. */
async function titleScreenStore(manga: MangaSummary, details: MangaDetails) {
  // Unlocking every chapter leaves the age gate as the one thing that can hold a download back in
  // these tests.
  const store = await restoredStore();
  store.dispatch(setCurrentMangaAction(manga));
  store.dispatch(setCurrentMangaInfoAction(details));
  for (const chapter of details.chapters) store.dispatch(unlockChapterAction(manga, chapter));
  return store;
}

async function queueOver() {
  const queue = new DownloadQueue({
    platform: new MemoryDownloads(),
    fetchChapter: async () => ({ scans: [{ imageUrl: 'https://img.test/1', number: 1 }] }),
  });
  // Restored before it is handed out, so the tests add to a queue that has finished starting up.
  await queue.restore();
  return queue;
}

const queuedUrls = (queue: DownloadQueue) =>
  queue.getSnapshot().titles.flatMap((t) => t.chapters.map((c) => c.chapter.chapterUrl));
const session = (store: AppStore) => store.getState().sessionReducer;

describe('openChapter from a kept title', () => {
  // Columns after the name: summary, kept details, adult setting, expected gating. The second row
  // passes null details, so the summary's flag has to be enough by itself.
  it.each([
    ['only its kept details say 18+', mangaFixture('t'), adultDetails, false, true],
    ['only its summary says 18+', mangaFixture('t', { is18Plus: true }), null, false, true],
    ['nothing says 18+', mangaFixture('t'), plainDetails, false, false],
    ['adult content is on', mangaFixture('t'), adultDetails, true, false],
  ])('%s', async (_case, manga, details, adultAllowed, gated) => {
    const store = await storeReadingElsewhere(adultAllowed);
    const calls = services();
    const outcome = openChapter(calls, store, c2, { title: { manga, details } });

    expect(outcome).toBe(gated ? 'gated' : 'opened');
    expect(calls.showAgeRestriction).toHaveBeenCalledTimes(gated ? 1 : 0);
    // Comparing the whole call list checks the route and also that the reader was opened exactly
    // once.
    expect(calls.navigate.mock.calls).toEqual(gated ? [] : [['Reader']]);
    if (gated) {
      // Nothing moved: the reader still holds the chapter it had.
      expect(session(store).currentManga).toEqual(reading);
      expect(session(store).currentChapter).toEqual(readingChapter);
    } else {
      expect(session(store).currentManga?.key).toBe('t');
      expect(session(store).currentInfo).toEqual(details);
      expect(session(store).currentChapter).toEqual(c2);
      // Kept details flagged 18+ mark the title, as fetched ones do.
      expect(session(store).currentManga?.is18Plus).toBe(details?.is18Plus ? true : manga.is18Plus);
    }
  });

  // The plain details passed in clear the first gate check. The title's key matches the current
  // one, so the session's adultDetails are checked as well, and those shut it.
  it('the fetched details of the current title count too, when the kept ones say nothing', async () => {
    const manga = mangaFixture('t');
    const store = await titleScreenStore(manga, adultDetails);
    // A chapter other than the one being opened, so the last assertion can tell "left alone" from
    // "replaced by c2".
    store.dispatch(setCurrentMangaChapterAction(c1));
    const calls = services();
    expect(openChapter(calls, store, c2, { title: { manga, details: plainDetails } })).toBe(
      'gated',
    );
    expect(session(store).currentChapter).toEqual(c1);
  });

  it('a title current with its fetched details keeps them over the kept ones', async () => {
    const manga = mangaFixture('t');
    const store = await titleScreenStore(manga, plainDetails);
    // One chapter shorter than the fetched details, so the assertion on currentInfo shows which of
    // the two records survived.
    const kept = detailsFixture([c2, c1]);
    expect(openChapter(services(), store, c2, { title: { manga, details: kept } })).toBe('opened');
    expect(session(store).currentInfo).toEqual(plainDetails);
    expect(session(store).currentChapter).toEqual(c2);
  });
});

describe('openChapter of the current title', () => {
  it('opens an ungated chapter; without a chapter it does nothing', async () => {
    const manga = mangaFixture('t');
    const store = await titleScreenStore(manga, plainDetails);
    const calls = services();
    // Nothing is recorded for this call: the single navigation expected below belongs to the c3
    // call after it.
    expect(openChapter(calls, store, null, {})).toBe('nothing');
    expect(openChapter(calls, store, c3, {})).toBe('opened');
    expect(session(store).currentChapter).toEqual(c3);
    expect(calls.navigate.mock.calls).toEqual([['Reader']]);
    expect(calls.showAgeRestriction).not.toHaveBeenCalled();
  });

  it('a gated title says why, with or without a chapter to open', async () => {
    const store = await titleScreenStore(mangaFixture('t'), adultDetails);
    const calls = services();
    expect(openChapter(calls, store, c2, {})).toBe('gated');
    // The gate is tested before the missing chapter, so null gives "gated" here but "nothing" for
    // an ungated title.
    expect(openChapter(calls, store, null, {})).toBe('gated');
    expect(calls.showAgeRestriction).toHaveBeenCalledTimes(2);
    expect(calls.navigate).not.toHaveBeenCalled();
    expect(session(store).currentChapter).toBeNull();
  });

  it('starts the chapter with the chapter current, before the reader opens; nothing when gated', async () => {
    // One shared log for all three services, because separate mocks would not show the order
    // between them.
    const order: string[] = [];
    const calls: OpenChapterServices = {
      navigate: () => order.push('navigate'),
      showAgeRestriction: () => order.push('gated'),
      startChapter: (state, chapter) =>
        order.push(
          `start ${chapter.chapterUrl} ${state.sessionReducer.currentChapter?.chapterUrl}`,
        ),
    };
    openChapter(calls, await titleScreenStore(mangaFixture('t'), plainDetails), c3, {});
    openChapter(calls, await titleScreenStore(mangaFixture('t'), adultDetails), c2, {});
    // The address appears twice because startChapter gets the state read after the chapter was
    // dispatched; a state read earlier would not hold c3 yet. The gated second call adds only its
    // notice.
    expect(order).toEqual([`start ${c3.chapterUrl} ${c3.chapterUrl}`, 'navigate', 'gated']);
  });
});

describe('downloads of the current title', () => {
  it.each([
    ['gated details', mangaFixture('t'), adultDetails, false],
    ['a gated summary', mangaFixture('t', { is18Plus: true }), plainDetails, false],
    ['an ungated title', mangaFixture('t'), plainDetails, true],
  ])('%s: a chapter and the next ones', async (_case, manga, details, allowed) => {
    const store = await titleScreenStore(manga, details);
    // Marks c2 as the chapter being read, which is where downloadNextChapters starts. Without it
    // the start would fall back to c1, the oldest.
    store.dispatch(startReadingChapterAction(manga, c2));
    const queue = await queueOver();

    expect(downloadChapter({ queue }, store, c1)).toBe(allowed ? 'queued' : 'gated');
    // Five is only an upper limit: from c2 towards the newest there are c2 and c3, hence 2.
    expect(downloadNextChapters({ queue }, store, 5)).toBe(allowed ? 2 : 'gated');
    // Read with no await since the adds, so no pending fetch has had a chance to continue and
    // change the snapshot. c1 comes first because it was added by the earlier call.
    expect(queuedUrls(queue)).toEqual(allowed ? [c1, c2, c3].map((c) => c.chapterUrl) : []);
    // Lets the queue settle before the test ends, so its work does not run on into the next one.
    await queue.idle();
  });
});
