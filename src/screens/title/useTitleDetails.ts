import { useEffect, useState } from 'react';

import { fetchTitleDetails, type TitleDetailsServices } from '@/flows/titleDetails';
import { appDetails } from '@/sources/chapterSources';
import { useAppSelector, useAppStore } from '@/state/hooks';

const services: TitleDetailsServices = { details: appDetails };

/**
 * Fetches the current title's details when the screen opens and whenever a title is made
 * current again (which clears the details), and stores them for the reader. Tells whether the
 * current title's details failed to load.
 */
export function useTitleDetails(): { hasError: boolean } {
  const store = useAppStore();
  const key = useAppSelector((s) => s.sessionReducer.currentManga?.key);
  const needsDetails = useAppSelector((s) => s.sessionReducer.currentInfo === null);
  const [failedKey, setFailedKey] = useState<string | null>(null);

  useEffect(() => {
    if (key === undefined || !needsDetails) return;
    // An answer that lands after another title was opened is not this title's any more.
    void fetchTitleDetails(services, store).then((outcome) => {
      if (outcome === 'failed') setFailedKey(key);
      if (outcome === 'stored') setFailedKey(null);
    });
  }, [store, key, needsDetails]);

  return { hasError: key !== undefined && failedKey === key };
}
