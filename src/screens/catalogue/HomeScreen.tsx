import { useEffect, useLayoutEffect, type ReactNode } from 'react';

import { Downloads } from '@/downloads/Downloads';
import type { DownloadQueue } from '@/downloads/DownloadQueue';
import { useDownloads } from '@/downloads/useDownloads';
import { ContentFilter } from '@/rules/ContentFilter';
import { StoriesStrip } from '@/screens/stories/StoriesStrip';
import { NavigationService } from '@/services/NavigationService';
import { RouteName } from '@/services/RouteName';
import { setFirstLaunchAction, setIsAdultAllowedAction } from '@/state/actions';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { hideModal, showModal } from '@/ui/ModalHost';
import { Text } from '@/ui/Text';
import { useAppDispatch, useAppSelector, useAppStore } from '@/state/hooks';

import { openTitle } from './MangaCard';
import { MangaGrid } from './MangaGrid';

export type HomeScreenProps = {
  /** The build flag; tests of the full build pass false. */
  isSafeVersion?: boolean;
  /** The stories strip drawn above the grid when `isSafeVersion` is false; tests pass their own. */
  storiesStrip?: ReactNode;
  /** The downloads, offered when the feed could not be had; the app's queue unless given. */
  downloads?: DownloadQueue;
  /**
   * Takes the web page's drawn first screen away and answers the card tapped on it, once;
   * handed down by the shell, which owns that page. Nothing to take away unless given.
   */
  takeFirstScreen?: () => string | undefined;
};

const noFirstScreen = () => undefined;

export const CATALOGUE_UNREACHABLE = 'the catalogue cannot be reached right now';
export const OPEN_DOWNLOADS = 'open downloads';

/** Home without a feed, opened for the chapters kept on the device: the way to them. */
function CatalogueUnreachable() {
  return (
    <Box padding="l" alignItems="center" testID="home-unreachable">
      <Text variant="body" textAlign="center">
        {CATALOGUE_UNREACHABLE}
      </Text>
      <Button
        variant="azure1"
        label={OPEN_DOWNLOADS}
        marginTop="m"
        onPress={() => NavigationService.navigate(RouteName.Downloads)}
      />
    </Box>
  );
}

export const ADULT_QUESTION = 'would you like to enable adult content?';
export const ADULT_QUESTION_HINT =
  'by enabling it a lot more novels will be available. you can always change your choiche at any time in the settings.';

function AdultQuestion({ onAnswer }: { onAnswer: (allowAdult: boolean) => void }) {
  return (
    <Box padding="m">
      <Text variant="body" textAlign="center">
        {ADULT_QUESTION}
      </Text>
      <Text variant="hint" textAlign="center" marginTop="s">
        {ADULT_QUESTION_HINT}
      </Text>
      <Box flexDirection="row" justifyContent="space-between" marginTop="l">
        <Button variant="azure2" label="no" onPress={() => onAnswer(false)} />
        <Button variant="azure1" label="yes" onPress={() => onAnswer(true)} />
      </Box>
    </Box>
  );
}

/** The first screen: the recent feed as a staggered grid of cards. */
export function HomeScreen({
  isSafeVersion = ContentFilter.isSafeVersion,
  storiesStrip = <StoriesStrip />,
  downloads = Downloads,
  takeFirstScreen = noFirstScreen,
}: HomeScreenProps) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const recentFeed = useAppSelector((s) => s.sessionReducer.recentFeed);
  const hasKept = useDownloads(downloads).titles.some((title) =>
    title.chapters.some((chapter) => chapter.state === 'complete'),
  );

  // The web page's first screen gives way before this one is painted over it; a card tapped
  // on it opens its title as soon as the navigation can take it.
  useLayoutEffect(() => {
    const tapped = takeFirstScreen();
    const manga = store.getState().sessionReducer.recentFeed.find((m) => m.key === tapped);
    if (!tapped || !manga) return;
    return NavigationService.whenReady(() =>
      openTitle(manga, store.getState().userReducer.language, dispatch),
    );
  }, [dispatch, store, takeFirstScreen]);

  // Asked once, when the screen is created; a dismissed question comes back at the next start.
  useEffect(() => {
    if (isSafeVersion || !store.getState().appReducer.isFirstLaunch) return;
    const answer = (allowAdult: boolean) => {
      dispatch(setIsAdultAllowedAction(allowAdult));
      dispatch(setFirstLaunchAction(false));
      hideModal();
    };
    showModal(<AdultQuestion onAnswer={answer} />);
    // All three are fixed for the screen's life, so this runs once.
  }, [dispatch, store, isSafeVersion]);

  // The header leaves the raised column its room itself; without one the grid does.
  const header = isSafeVersion ? undefined : (
    <Box testID="stories-strip-slot" marginBottom="xxl">
      {storiesStrip}
    </Box>
  );

  // No feed while chapters are kept: the app opened without the catalogue, for them.
  const empty = hasKept ? <CatalogueUnreachable /> : null;
  return <MangaGrid testID="home-grid" titles={recentFeed} header={header} empty={empty} />;
}
