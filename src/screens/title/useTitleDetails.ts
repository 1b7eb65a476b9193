import { useEffect, useState } from 'react';

import type { ApiServiceImpl } from '@/api/ApiService';
import { takeTitleDetails } from '@/flows/openTitle';
import { setCurrentMangaAdultAction, setCurrentMangaInfoAction } from '@/state/actions';
import { useAppDispatch, useAppSelector, useAppStore } from '@/state/hooks';

/**
 * Fetches the current title's details when the screen opens and whenever a title is made
 * current again (which clears the details), and stores them for the reader. Tells whether the
 * current title's details failed to load.
 */
export function useTitleDetails(api: Pick<ApiServiceImpl, 'getMangaInfo'>): { hasError: boolean } {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const key = useAppSelector((s) => s.sessionReducer.currentManga?.key);
  const needsDetails = useAppSelector((s) => s.sessionReducer.currentInfo === null);
  const [failedKey, setFailedKey] = useState<string | null>(null);

  useEffect(() => {
    const { sessionReducer, userReducer } = store.getState();
    const manga = sessionReducer.currentManga;
    if (!manga || !needsDetails) return;
    // A card's tap already asked: its call is this screen's, so no second request goes out.
    const call =
      takeTitleDetails(userReducer.language, manga) ??
      api.getMangaInfo(userReducer.language, manga.source, manga.mangaPageUrl);
    void call.then((answer) => {
      // An answer that lands after another title was opened is not this title's any more.
      const now = store.getState().sessionReducer.currentManga;
      if (!now || now.key !== manga.key) return;
      if (answer.statusCode !== 200 || !answer.result) {
        setFailedKey(manga.key);
        return;
      }
      setFailedKey(null);
      dispatch(setCurrentMangaInfoAction(answer.result));
      // Only details that did arrive may raise the flag, so a bookmark made now stores it.
      if (answer.result.is18Plus === true && now.is18Plus !== true) {
        dispatch(setCurrentMangaAdultAction(true));
      }
    });
    // The service is fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, needsDetails]);

  return { hasError: key !== undefined && failedKey === key };
}
