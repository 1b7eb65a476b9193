import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';

import { HomeScreen } from '@/screens/catalogue/HomeScreen';
import { LibraryScreen } from '@/screens/catalogue/LibraryScreen';
import { SearchScreen } from '@/screens/catalogue/SearchScreen';
import { hideFirstScreen } from '@/shell/firstScreen/handoff';
import { HeaderBar } from '@/shell/HeaderBar';
import { lazyScreen } from '@/shell/lazyScreen';
import { MangaInfoScreen } from '@/shell/motionRoutes';
import { NavigationService } from '@/services/NavigationService';
import { RouteName, type MainStackParamList } from '@/services/RouteName';
import { whenIdle } from '@/shell/whenIdle';

/**
 * Created at module level so that the navigator's component types stay the same between renders.
 * Made inside MainStack, it would be a new type every time, and React would remount the stack and
 * lose its history.
 */
const Stack = createStackNavigator<MainStackParamList>();

// Declared once: each loader answers one component (see lazyScreen.tsx).
const SettingsScreen = lazyScreen(
  () => import('@/screens/settings/SettingsScreen'),
  'SettingsScreen',
);
const ExploreGenresScreen = lazyScreen(
  () => import('@/screens/catalogue/ExploreGenresScreen'),
  'ExploreGenresScreen',
);
const DeveloperScreen = lazyScreen(
  () => import('@/screens/developer/DeveloperScreen'),
  'DeveloperScreen',
);
const SignupScreen = lazyScreen(() => import('@/screens/account/SignupScreen'), 'SignupScreen');
const SigninScreen = lazyScreen(() => import('@/screens/account/SigninScreen'), 'SigninScreen');
const ProfileScreen = lazyScreen(() => import('@/screens/account/ProfileScreen'), 'ProfileScreen');
const DownloadsScreen = lazyScreen(
  () => import('@/screens/downloads/DownloadsScreen'),
  'DownloadsScreen',
);
const LinkDeviceScreen = lazyScreen(
  () => import('@/screens/sync/LinkDeviceScreen'),
  'LinkDeviceScreen',
);

/**
 * Home, handed the web page's first screen, which it replaces. Once it is drawn and the app is
 * idle, the title screen's code is fetched and started, so the first tap on a card opens it
 * without waiting for that code.
 */
function HomeRoute() {
  useEffect(() => whenIdle(() => void NavigationService.preload(RouteName.MangaInfo)), []);
  return <HomeScreen takeFirstScreen={hideFirstScreen} />;
}

/**
 * The screens under the header bar, each presented modally over the one below. Screens not on
 * the way to Home are `lazyScreen`s, fetched when first opened.
 */
export function MainStack() {
  return (
    <Stack.Navigator
      initialRouteName={RouteName.Home}
      screenOptions={{
        presentation: 'modal',
        headerMode: 'screen',
        header: (props) => <HeaderBar {...props} />,
      }}
    >
      <Stack.Screen name={RouteName.Home} component={HomeRoute} />
      <Stack.Screen name={RouteName.MangaInfo} component={MangaInfoScreen} />
      <Stack.Screen name={RouteName.Search} component={SearchScreen} />
      <Stack.Screen name={RouteName.Library} component={LibraryScreen} />
      <Stack.Screen name={RouteName.Settings} component={SettingsScreen} />
      <Stack.Screen name={RouteName.ExploreGenres} component={ExploreGenresScreen} />
      <Stack.Screen name={RouteName.Developer} component={DeveloperScreen} />
      <Stack.Screen name={RouteName.Signup} component={SignupScreen} />
      <Stack.Screen name={RouteName.Signin} component={SigninScreen} />
      <Stack.Screen name={RouteName.Profile} component={ProfileScreen} />
      <Stack.Screen name={RouteName.Downloads} component={DownloadsScreen} />
      <Stack.Screen name={RouteName.LinkDevice} component={LinkDeviceScreen} />
    </Stack.Navigator>
  );
}
