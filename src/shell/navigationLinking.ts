import { ApiService } from '@/api/ApiService';
import { NavigationService } from '@/services/NavigationService';
import { RouteName } from '@/services/RouteName';
import { screenNameFromState, type NavState } from '@/shell/screenName';
import { openTitleAddress } from '@/shell/titleAddress';
import { createWebHistoryLinking } from '@/shell/webHistory';
import { setCurrentMangaAction } from '@/state/actions';
import { appStore, getStoreState } from '@/state/store';

/** The browser keeps a history entry per screen (see webHistory.ts). */
export const navigationLinking = createWebHistoryLinking({
  currentTitle: () => getStoreState().sessionReducer.currentManga,
  openTitle: (address) =>
    void openTitleAddress(address, {
      state: getStoreState,
      api: ApiService,
      whenReady: (run) => NavigationService.whenReady(run),
      screenInFront: () =>
        screenNameFromState(NavigationService._navContainer?.getRootState() as NavState),
      // The title screen then fetches the details and applies its gate, as for a card.
      open: (manga) => {
        appStore().dispatch(setCurrentMangaAction(manga));
        NavigationService.navigate(RouteName.MangaInfo);
      },
    }),
});
