import { DrawerActions } from '@react-navigation/native';
import { useTheme } from '@shopify/restyle';
import { useRef, useState } from 'react';
import { ActivityIndicator } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiService, type ApiServiceImpl } from '@/api/ApiService';
import type { MangaSummary } from '@/api/records';
import { alert as systemAlert } from '@/platform/alert';
import type { AlertPlatform } from '@/platform/alert/types';
import { ContentFilter } from '@/rules/ContentFilter';
import { Analytics, titleEventParams, type AnalyticsImpl } from '@/services/Analytics';
import { NavigationService, type NavigationServiceImpl } from '@/services/NavigationService';
import { RouteName } from '@/shell/RouteName';
import { addBookmarkAction, removeBookmarkAction, setSearchResultAction } from '@/state/actions';
import { BackButton } from '@/ui/BackButton';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/icons';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import type { Theme } from '@/ui/theme';
import { useAppDispatch, useAppSelector } from '@/state/hooks';

/** The services the header calls; tests pass fakes. */
export type HeaderDeps = {
  api: Pick<ApiServiceImpl, 'searchManga' | 'addBookmark' | 'removeBookmark'>;
  analytics: Pick<AnalyticsImpl, 'logEvent'>;
  navigation: Pick<NavigationServiceImpl, 'navigate'>;
  alert: AlertPlatform;
};

/** What the header reads of the stack's header props (a `StackHeaderProps` fits). */
export type HeaderBarProps = {
  route: { name: string };
  /** Present when a screen lies below this one in the stack. */
  back?: unknown;
  /** The stack's own handle; the drawer toggle bubbles up from it to the drawer. */
  navigation: { dispatch(action: ReturnType<typeof DrawerActions.toggleDrawer>): void };
  deps?: Partial<HeaderDeps>;
};

export const BAR_HEIGHT = 40;
export const MAX_BOOKMARKS = 100;
export const MIN_QUERY_LENGTH = 3;
export const TOO_MANY_BOOKMARKS =
  "Sorry, but you have too many bookmarks (more than 100), for now we don't support that many. Before adding more, remove some.";
const TOO_MANY_BOOKMARKS_TITLE = 'library full';
const ICON_SIZE = 28;

const fixedTitles: Partial<Record<string, string>> = {
  [RouteName.Home]: 'recent updates',
  [RouteName.Settings]: 'settings',
  [RouteName.ExploreGenres]: 'explore genres',
};

/** The title shown for a route; on the title screen, the current title's name. */
export function headerTitle(routeName: string, currentManga: MangaSummary | null): string {
  if (routeName === RouteName.MangaInfo) return currentManga?.name ?? '';
  return fixedTitles[routeName] ?? routeName.toLowerCase();
}

// Taken when used, so the app's services are made only when the header first needs them.
function withDefaults(given: Partial<HeaderDeps> | undefined): HeaderDeps {
  return {
    api: given?.api ?? ApiService,
    analytics: given?.analytics ?? Analytics,
    navigation: given?.navigation ?? NavigationService,
    alert: given?.alert ?? systemAlert,
  };
}

// The library on the device has already changed; the backend's answer is not looked at.
function fireAndForget(call: () => Promise<unknown>): void {
  try {
    void call().catch(() => undefined);
  } catch {
    // Same: a failing call must not undo or block the local change.
  }
}

/** The header above every main-stack screen: menu or back, the title, one route control. */
export function HeaderBar({ route, back, navigation, deps: given }: HeaderBarProps) {
  const theme = useTheme<Theme>();
  const insets = useSafeAreaInsets();
  const dispatch = useAppDispatch();
  const currentManga = useAppSelector((s) => s.sessionReducer.currentManga);
  const library = useAppSelector((s) => s.appReducer.library);
  const language = useAppSelector((s) => s.userReducer.language);
  const userId = useAppSelector((s) => s.userReducer.userId);
  const isAdultAllowed = useAppSelector((s) => s.userReducer.isAdultAllowed);
  const [query, setQuery] = useState('');
  const [busy, setBusy] = useState(false);
  // Only the latest search may store its answer: an earlier one can answer after it.
  const latestSearch = useRef(0);

  const deps = () => withDefaults(given);
  const routeName = route.name;
  const isBookmarked =
    currentManga !== null && library.some((entry) => entry.key === currentManga.key);

  const runSearch = async () => {
    // Counted in characters, not UTF-16 units.
    if ([...query].length < MIN_QUERY_LENGTH) return;
    const { api, analytics } = deps();
    const text = query;
    const search = ++latestSearch.current;
    setBusy(true);
    try {
      const answer = await api.searchManga(language, text);
      if (search !== latestSearch.current) return;
      if (answer.statusCode === 200 && answer.result) {
        dispatch(setSearchResultAction(ContentFilter.sanitize(answer.result, isAdultAllowed)));
        analytics.logEvent('search', { query: text, language });
      }
    } finally {
      if (search === latestSearch.current) setBusy(false);
    }
  };

  const toggleBookmark = () => {
    if (currentManga === null) return;
    const { api, analytics, alert } = deps();
    if (isBookmarked) {
      dispatch(removeBookmarkAction(currentManga));
      if (userId) fireAndForget(() => api.removeBookmark(userId, language, currentManga));
      return;
    }
    if (library.length >= MAX_BOOKMARKS) {
      alert.alert(TOO_MANY_BOOKMARKS_TITLE, TOO_MANY_BOOKMARKS);
      analytics.logEvent('overflow_library');
      return;
    }
    dispatch(addBookmarkAction(currentManga));
    if (userId) fireAndForget(() => api.addBookmark(userId, language, currentManga));
    analytics.logEvent('bookmarked', titleEventParams(currentManga, language));
  };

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
    left = <BackButton />;
  }

  let right = null;
  if (routeName === RouteName.Home) {
    right = (
      <Button
        variant="icon"
        accessibilityLabel="search"
        icon={<Icon set="Ionicons" name="ios-search" size={ICON_SIZE} color="white" />}
        onPress={() => deps().navigation.navigate(RouteName.Search)}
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
        onPress={toggleBookmark}
      />
    );
  } else if (routeName === RouteName.Search) {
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

  return (
    <Box backgroundColor="lightBg" style={{ paddingTop: insets.top }}>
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
