import { RouteName } from '@/services/RouteName';

/** The header titles that do not follow from the route's name. */
export const fixedTitles: Partial<Record<string, string>> = {
  [RouteName.Home]: 'recent updates',
  [RouteName.Settings]: 'settings',
  [RouteName.ExploreGenres]: 'explore genres',
  [RouteName.LinkDevice]: 'link a device',
};
