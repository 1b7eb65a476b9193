import {
  findFocusedRoute,
  getPathFromState as pathFromState,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

import type { MangaSummary } from '@/api/records';
import { RouteName } from '@/services/RouteName';
import { parseTitleAddress, titleAddressPath, type TitleAddress } from '@/shell/titleAddress';

/** Each screen's address in the browser, one per route name. */
export const routePaths: Record<RouteName, string> = {
  Home: '',
  MangaInfo: 'title',
  Reader: 'reader',
  Search: 'search',
  Library: 'library',
  Settings: 'settings',
  ExploreGenres: 'genres',
  Developer: 'developer',
  NewStory: 'story-editor',
  Signup: 'signup',
  Signin: 'signin',
  Profile: 'profile',
  Stories: 'stories',
  Downloads: 'downloads',
  LinkDevice: 'link-device',
};

const mainStackRoutes = [
  RouteName.Home,
  RouteName.MangaInfo,
  RouteName.Search,
  RouteName.Library,
  RouteName.Settings,
  RouteName.ExploreGenres,
  RouteName.Developer,
  RouteName.Signup,
  RouteName.Signin,
  RouteName.Profile,
  RouteName.Downloads,
  RouteName.LinkDevice,
] as const;

const paths = (names: readonly RouteName[]) =>
  Object.fromEntries(names.map((name) => [name, routePaths[name]]));

// Drawer > root stack > main stack; the Home of each holds the next navigator.
const config = {
  screens: {
    [RouteName.Home]: {
      path: '',
      screens: {
        [RouteName.Home]: { path: '', screens: paths(mainStackRoutes) },
        ...paths([RouteName.Reader, RouteName.NewStory, RouteName.Stories]),
      },
    },
  },
};

type AnyState = NavigationState | PartialState<NavigationState>;

/** The state without route parameters, which never go into an address. */
function withoutParams<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: undefined,
      state: route.state ? withoutParams(route.state) : undefined,
    })),
  };
}

/** What the browser history asks of the app. */
export type WebHistoryApp = {
  /** The title being shown, whose address the title screen's entry carries. */
  currentTitle: () => MangaSummary | null;
  /** Opens the title an address names, over Home. */
  openTitle: (address: TitleAddress) => void;
};

/**
 * Browser history for the web build: each screen opened is an entry at its own address, so the
 * browser's back and forward move between screens as the app's back does. The parameters a
 * screen was opened with (the editor's picture, the viewer's story) live only in the entries
 * of this run and never go into the address. The title screen's address names its title
 * (`/title?source=…&url=…&name=…`), so a reload, a bookmark or a shared link opens it again
 * over Home; any other address that is not an entry of this run (a reload, a typed or shared
 * address, an entry left from an earlier run) opens Home: the chapter being read is not kept
 * past a run.
 */
export function createWebHistoryLinking(app: WebHistoryApp): LinkingOptions<ParamListBase> {
  return {
    prefixes: [],
    config,
    getStateFromPath: (path) => {
      const title = parseTitleAddress(path);
      if (title) app.openTitle(title);
      return undefined;
    },
    getPathFromState: (state, options) => {
      if (findFocusedRoute(state)?.name === RouteName.MangaInfo) {
        const title = app.currentTitle();
        if (title) return `/${titleAddressPath(title)}`;
      }
      return pathFromState(withoutParams(state), options);
    },
  };
}
