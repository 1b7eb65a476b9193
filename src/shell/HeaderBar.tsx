/*
 * Draws the bar above a main-stack screen, choosing its left button, title and right control from
 * the route's name. The menu button dispatches on the stack's handle, other moves go through
 * NavigationService, and bookmarking and searching hand the store to their flows. The current
 * title and the library are read from the store, so the bookmark icon follows the stored state and
 * needs no flag of its own. The query, the busy flag and the search tracker live in the header
 * itself, and runSearch ties them together.
 */
import { DrawerActions } from '@react-navigation/native';
import { useTheme } from '@shopify/restyle';
import { useState } from 'react';
import { ActivityIndicator } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiService } from '@/api/ApiService';
import type { MangaSummary } from '@/api/records';
import { alert as systemAlert } from '@/platform/alert';
import { toggleBookmark } from '@/flows/bookmark';
import { isSearchable, searchTitles } from '@/flows/search';
import { Latest } from '@/flows/latest';
import { Analytics } from '@/services/Analytics';
import { NavigationService } from '@/services/NavigationService';
import { RouteName } from '@/services/RouteName';
import { BackButton } from '@/ui/BackButton';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/icons';
import { fixedTitles } from '@/shell/routeTitles';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import type { Theme } from '@/ui/theme';
import { useAppSelector, useAppStore } from '@/state/hooks';

// The back button goes back through the app's navigation.
const goBack = () => NavigationService.goBack();

/** What the header reads of the stack's header props (a `StackHeaderProps` fits). */
export type HeaderBarProps = {
  route: { name: string };
  /** Present when a screen lies below this one in the stack. */
  back?: unknown;
  /** The stack's own handle; the drawer toggle bubbles up from it to the drawer. */
  navigation: { dispatch(action: ReturnType<typeof DrawerActions.toggleDrawer>): void };
};

/**
 * Height of the row alone: the safe-area inset is added above it as padding, and the search field
 * is made one small spacing shorter so that it fits inside.
 */
export const BAR_HEIGHT = 40;
export const TOO_MANY_BOOKMARKS =
  "Sorry, but you have too many bookmarks (more than 100), for now we don't support that many. Before adding more, remove some.";
const TOO_MANY_BOOKMARKS_TITLE = 'library full';
const ICON_SIZE = 28;

/** The title shown for a route; on the title screen, the current title's name. */
export function headerTitle(routeName: string, currentManga: MangaSummary | null): string {
  // Before a title is chosen there is no name to show, and the header draws an empty title.
  if (routeName === RouteName.MangaInfo) return currentManga?.name ?? '';
  // A route missing from the table shows its own name in lower case, as "Downloads" would become
  // "downloads".
  return fixedTitles[routeName] ?? routeName.toLowerCase();
}

/** The header above every main-stack screen: menu or back, the title, one route control. */
export function HeaderBar({ route, back, navigation }: HeaderBarProps) {
  const theme = useTheme<Theme>();
  const insets = useSafeAreaInsets();
  const store = useAppStore();
  const currentManga = useAppSelector((s) => s.sessionReducer.currentManga);
  const library = useAppSelector((s) => s.appReducer.library);
  const [query, setQuery] = useState('');
  const [busy, setBusy] = useState(false);
  // Only the latest search may store its answer: an earlier one can answer after it. Kept open
  // when the header goes, so a search answered after leaving the screen is still stored.
  const [searches] = useState(() => new Latest());

  const routeName = route.name;
  // Entries are matched by key and not by object, so a library entry counts even when it is a
  // different object from the current title. With no current title the answer is false.
  const isBookmarked =
    currentManga !== null && library.some((entry) => entry.key === currentManga.key);

  const runSearch = async () => {
    // Leaving before a run is started means a query that cannot be searched does not displace a
    // search still under way.
    if (!isSearchable(query)) return;
    // From here on this run is the latest one. The same object goes to searchTitles and is checked
    // again below, so storing the answer and clearing the spinner follow one rule.
    const run = searches.start();
    setBusy(true);
    try {
      await searchTitles({ api: ApiService, analytics: Analytics }, store, query, run);
    } finally {
      // An overtaken search must not hide the spinner of the one that replaced it: if A is still
      // waiting when B starts, A's end leaves busy on and B's end clears it. Being in finally,
      // this also happens when the search throws.
      if (run.current) setBusy(false);
    }
  };

  const onBookmark = () => {
    // The same call adds or removes the bookmark. Only "full" needs a message, since a changed
    // library redraws the icon through the selector above.
    if (toggleBookmark({ api: ApiService, analytics: Analytics }, store) === 'full') {
      systemAlert.alert(TOO_MANY_BOOKMARKS_TITLE, TOO_MANY_BOOKMARKS);
    }
  };

  // Home is tested before back, so it shows the menu button whatever lies below it. Another route
  // with nothing beneath it gets no left button.
  let left = null;
  if (routeName === RouteName.Home) {
    left = (
      <Button
        variant="icon"
        accessibilityLabel="open menu"
        icon={<Icon set="Ionicons" name="ios-menu" size={ICON_SIZE} color="white" />}
        onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
      />
    );
  } else if (back) {
    left = <BackButton onPress={goBack} />;
  }

  // Routes other than the three below keep null here, and the title's flexible box then takes the
  // rest of the row.
  let right = null;
  if (routeName === RouteName.Home) {
    right = (
      <Button
        variant="icon"
        accessibilityLabel="search"
        icon={<Icon set="Ionicons" name="ios-search" size={ICON_SIZE} color="white" />}
        onPress={() => NavigationService.navigate(RouteName.Search)}
      />
    );
  } else if (routeName === RouteName.MangaInfo) {
    right = (
      <Button
        variant="icon"
        accessibilityLabel={isBookmarked ? 'remove bookmark' : 'bookmark'}
        icon={
          <Icon
            set="FontAwesome"
            name={isBookmarked ? 'bookmark' : 'bookmark-o'}
            size={ICON_SIZE}
            color="primary2"
          />
        }
        onPress={onBookmark}
      />
    );
  } else if (routeName === RouteName.Search) {
    // This box and the title's box are both flexible, so they share the width that the back button
    // leaves. Typing only updates the query; the search itself runs on submit, with the text as it
    // stood at the last render.
    right = (
      <Box flex={1} flexDirection="row" alignItems="center">
        <Box flex={1}>
          <TextField
            testID="search-field"
            value={query}
            placeholder="type a name"
            autoFocus
            autoCorrect={false}
            blurOnSubmit
            onText={setQuery}
            onSubmit={() => void runSearch()}
            style={{
              fontFamily: 'Arboria-Light',
              fontSize: 17,
              color: theme.colors.background,
              backgroundColor: theme.colors.darkBg,
              borderRadius: theme.borderRadii.s,
              height: BAR_HEIGHT - theme.spacing.s,
              paddingHorizontal: theme.spacing.s,
            }}
          />
        </Box>
        {busy ? (
          <ActivityIndicator
            testID="search-busy"
            size="small"
            color={theme.colors.background}
            style={{ marginHorizontal: theme.spacing.s }}
          />
        ) : null}
      </Box>
    );
  }

  // The inset is padding on the outer box, so the background reaches the top edge of the screen
  // while the row below keeps its fixed height.
  return (
    <Box backgroundColor="lightBg" style={{ paddingTop: insets.top }} role="banner">
      <Box
        height={BAR_HEIGHT}
        flexDirection="row"
        alignItems="center"
        paddingHorizontal="xs"
        testID="header-bar"
      >
        {left}
        <Box flex={1} paddingHorizontal="s">
          <Text variant="subheader" color="background" numberOfLines={1} testID="header-title">
            {headerTitle(routeName, currentManga)}
          </Text>
        </Box>
        {right}
      </Box>
    </Box>
  );
}
