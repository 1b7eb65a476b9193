import { getSettings } from '@/config/settings';
import { Downloads } from '@/downloads/Downloads';
import type { DownloadChapterServices, OpenChapterServices } from '@/flows/openChapter';
import { NavigationService } from '@/services/NavigationService';
import { showModal } from '@/ui/ModalHost';

import { AgeRestrictionNotice } from './AgeRestrictionNotice';

/** What the ways into a chapter use in the app: the navigation and the age notice. */
export const appOpenChapterServices: OpenChapterServices = {
  navigate: (route) => NavigationService.navigate(route),
  showAgeRestriction: () =>
    showModal(<AgeRestrictionNotice supportEmail={getSettings().supportEmail} />, 'bottom'),
};

/** The app's download queue, for the title's download controls. */
export const appDownloadServices: DownloadChapterServices = { queue: Downloads };
