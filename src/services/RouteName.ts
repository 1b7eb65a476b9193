/** Every route of the app; each value equals its name. */
export const RouteName = {
  Home: 'Home',
  MangaInfo: 'MangaInfo',
  Reader: 'Reader',
  Search: 'Search',
  Library: 'Library',
  Settings: 'Settings',
  ExploreGenres: 'ExploreGenres',
  Developer: 'Developer',
  NewStory: 'NewStory',
  Signup: 'Signup',
  Signin: 'Signin',
  Profile: 'Profile',
  Stories: 'Stories',
  Downloads: 'Downloads',
  LinkDevice: 'LinkDevice',
} as const;

/**
 * The union of the values above, under the same name as the object; without `as const` it would
 * widen to string.
 */
export type RouteName = (typeof RouteName)[keyof typeof RouteName];

/**
 * Undefined marks a route that takes no parameters. Each name in RouteName needs an entry here or
 * in RootStackParamList, because navigate looks its parameter type up in the two combined.
 */
export type MainStackParamList = {
  Home: undefined;
  MangaInfo: undefined;
  Search: undefined;
  Library: undefined;
  Settings: undefined;
  ExploreGenres: undefined;
  Developer: undefined;
  Signup: undefined;
  Signin: undefined;
  Profile: undefined;
  Downloads: undefined;
  LinkDevice: undefined;
};

export type RootStackParamList = {
  Home: undefined;
  Reader: undefined;
  NewStory: { screenshot: string };
  Stories: { index: number };
};

export type DrawerParamList = {
  Home: undefined;
};

/** Parameters of any route, by name, for navigation requests. */
export type RouteParams = MainStackParamList & RootStackParamList;
