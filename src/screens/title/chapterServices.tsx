import { Dimensions } from 'react-native';

import { getSettings } from '@/config/settings';
import { Downloads } from '@/downloads/Downloads';
import { firstScreenPages, startChapterAtTap } from '@/flows/chapterAtTap';
import type { DownloadChapterServices, OpenChapterServices } from '@/flows/openChapter';
import { pageImages } from '@/platform/pageImages';
import { appChapters } from '@/sources/chapterSources';
import { getPositionStore } from '@/state/positions/PositionStore';
import { showModal } from '@/ui/ModalHost';

import { AgeRestrictionNotice } from './AgeRestrictionNotice';
import { openReaderSoon } from './openReaderSoon';

/**
 * What the ways into a chapter use in the app: the navigation, the age notice, and the
 * chapter's call started with the tap, its first screen's pictures as soon as it answers.
 */
export const appOpenChapterServices: OpenChapterServices = {
  navigate: openReaderSoon,
  showAgeRestriction: () =>
    showModal(<AgeRestrictionNotice supportEmail={getSettings().supportEmail} />, 'bottom'),
  startChapter: (state, chapter) => {
    const mangaKey = state.sessionReducer.currentManga?.key;
    startChapterAtTap(
      {
        chapters: appChapters,
        startPages: (scans) => {
          const screen = Dimensions.get('window');
          // A chapter read before opens where it was left (unless it was read to its end).
          const place = mangaKey ? getPositionStore().get(mangaKey, chapter.chapterUrl) : undefined;
          const from = place && !place.finished && place.page < scans.length ? place.page : 0;
          for (const scan of firstScreenPages(scans, screen, from)) {
            pageImages.load(scan.imageUrl).catch(() => undefined);
          }
        },
      },
      state.userReducer.language,
      chapter,
    );
  },
};

/** The app's download queue, for the title's download controls. */
export const appDownloadServices: DownloadChapterServices = { queue: Downloads };
