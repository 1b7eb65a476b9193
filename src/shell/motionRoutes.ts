import { NavigationService } from '@/services/NavigationService';
import { RouteName } from '@/services/RouteName';
import { lazyScreen } from '@/shell/lazyScreen';

// One chunk for the screens that use gestures and animations (see motionScreens.ts).
const loadMotionScreens = () => import('@/shell/motionScreens');

export const MangaInfoScreen = lazyScreen(loadMotionScreens, 'MangaInfoScreen');
export const ReaderScreen = lazyScreen(loadMotionScreens, 'ReaderScreen');
export const NewStoryScreen = lazyScreen(loadMotionScreens, 'NewStoryScreen');
export const StoriesScreen = lazyScreen(loadMotionScreens, 'StoriesScreen');

// Screens fetch the code of those they open ahead by the route's name alone; the reader's
// also reads what the reader looks up as it opens.
NavigationService.setPreload(RouteName.Reader, async () => {
  await ReaderScreen.preload();
  (await loadMotionScreens()).prepareReader();
});
NavigationService.setPreload(RouteName.MangaInfo, () => MangaInfoScreen.preload());
