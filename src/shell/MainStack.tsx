import { createStackNavigator } from '@react-navigation/stack';

import { HomeScreen } from '@/screens/catalogue/HomeScreen';
import { LibraryScreen } from '@/screens/catalogue/LibraryScreen';
import { SearchScreen } from '@/screens/catalogue/SearchScreen';
import { HeaderBar } from '@/shell/HeaderBar';
import { lazyScreen } from '@/shell/lazyScreen';
import { RouteName, type MainStackParamList } from '@/shell/RouteName';

const Stack = createStackNavigator<MainStackParamList>();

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
      <Stack.Screen name={RouteName.Home} component={HomeScreen} />
      <Stack.Screen
        name={RouteName.MangaInfo}
        component={lazyScreen(() => import('@/screens/title/MangaInfoScreen'), 'MangaInfoScreen')}
      />
      <Stack.Screen name={RouteName.Search} component={SearchScreen} />
      <Stack.Screen name={RouteName.Library} component={LibraryScreen} />
      <Stack.Screen
        name={RouteName.Settings}
        component={lazyScreen(() => import('@/screens/settings/SettingsScreen'), 'SettingsScreen')}
      />
      <Stack.Screen
        name={RouteName.ExploreGenres}
        component={lazyScreen(
          () => import('@/screens/catalogue/ExploreGenresScreen'),
          'ExploreGenresScreen',
        )}
      />
      <Stack.Screen
        name={RouteName.Developer}
        component={lazyScreen(
          () => import('@/screens/developer/DeveloperScreen'),
          'DeveloperScreen',
        )}
      />
      <Stack.Screen
        name={RouteName.Signup}
        component={lazyScreen(() => import('@/screens/account/SignupScreen'), 'SignupScreen')}
      />
      <Stack.Screen
        name={RouteName.Signin}
        component={lazyScreen(() => import('@/screens/account/SigninScreen'), 'SigninScreen')}
      />
      <Stack.Screen
        name={RouteName.Profile}
        component={lazyScreen(() => import('@/screens/account/ProfileScreen'), 'ProfileScreen')}
      />
      <Stack.Screen
        name={RouteName.Downloads}
        component={lazyScreen(
          () => import('@/screens/downloads/DownloadsScreen'),
          'DownloadsScreen',
        )}
      />
    </Stack.Navigator>
  );
}
