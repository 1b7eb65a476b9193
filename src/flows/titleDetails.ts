import type { MangaSummary, RecordNumber } from '@/api/records';
import type { DetailsSource } from '@/sources/types';
import { setCurrentMangaAdultAction, setCurrentMangaInfoAction } from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';

import { always, type Ticket } from './latest';
import { takeTitleDetails } from './openTitle';

export type TitleDetailsServices = {
  /** The backend's details, else the ones kept with a title's downloads (see src/sources). */
  details: DetailsSource;
};

/** "stored": the details are current; "failed": none came; "stale": another title is current. */
export type DetailsOutcome = 'stored' | 'failed' | 'stale';

/**
 * Fetches the current title's details and stores them for the reader. Only details that did
 * arrive may mark the title 18+, so a bookmark made afterwards stores the flag. An answer for
 * a title that is no longer current, or whose ticket went stale, stores nothing.
 */
export async function fetchTitleDetails(
  { details }: TitleDetailsServices,
  store: AppStore,
  run: Ticket = always,
): Promise<DetailsOutcome> {
  const { sessionReducer, userReducer } = store.getState();
  const manga = sessionReducer.currentManga;
  if (!manga) return 'stale';
  // A card's tap may have asked already: its call is the screen's, so no second request goes out.
  const answer = await (takeTitleDetails(userReducer.language, manga) ??
    details.getDetails(userReducer.language, manga.source, manga.mangaPageUrl));
  const now = store.getState().sessionReducer.currentManga;
  if (!run.current || !now || now.key !== manga.key) return 'stale';
  if (answer.statusCode !== 200 || !answer.result) return 'failed';
  store.dispatch(setCurrentMangaInfoAction(answer.result));
  if (answer.result.is18Plus === true && now.is18Plus !== true) {
    store.dispatch(setCurrentMangaAdultAction(true));
  }
  return 'stored';
}

// Sources give chapter numbers as text or number; "12" and 12 are the same chapter.
function sameChapter(a: RecordNumber, b: RecordNumber): boolean {
  return String(a) === String(b);
}

/**
 * Whether a title has a chapter newer than the one being read: its details' `lastChapter`
 * differs from the reading record's number. Null when no details came, so the caller keeps
 * what it showed; false when the title is not being read.
 */
export async function checkNewChapter(
  { details }: TitleDetailsServices,
  store: AppStore,
  manga: Pick<MangaSummary, 'key' | 'source' | 'mangaPageUrl'>,
): Promise<boolean | null> {
  const { userReducer, appReducer } = store.getState();
  const record = appReducer.readingChapters.find((entry) => entry.mangaKey === manga.key);
  const answer = await details.getDetails(userReducer.language, manga.source, manga.mangaPageUrl);
  if (answer.statusCode !== 200 || !answer.result) return null;
  const latest = answer.result.lastChapter;
  return (
    record !== undefined &&
    latest !== undefined &&
    latest !== null &&
    !sameChapter(latest, record.chapterNumber)
  );
}
