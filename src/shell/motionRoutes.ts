import { NavigationService } from '@/services/NavigationService';
import { RouteName } from '@/services/RouteName';
import { lazyScreen } from '@/shell/lazyScreen';

// One chunk for the screens that use gestures and animations (see motionScreens.ts).
const loadMotionScreens = () => import('@/shell/motionScreens');

export const MangaInfoScreen = lazyScreen(loadMotionScreens, 'MangaInfoScreen');
export const ReaderScreen = lazyScreen(loadMotionScreens, 'ReaderScreen');
export const NewStoryScreen = lazyScreen(loadMotionScreens, 'NewStoryScreen');
export const StoriesScreen = lazyScreen(loadMotionScreens, 'StoriesScreen');

// Screens that open the reader fetch its code ahead by the route's name alone, and what it reads
// as it opens.
NavigationService.setPreload(RouteName.Reader, async () => {
  await ReaderScreen.preload();
  (await loadMotionScreens()).prepareReader();
});
