import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';

import { lazyScreen } from '@/shell/lazyScreen';
import { MainStack } from '@/shell/MainStack';
import { RouteName, type RootStackParamList } from '@/shell/RouteName';

const Stack = createStackNavigator<RootStackParamList>();

const ReaderScreen = lazyScreen(() => import('@/screens/reader/ReaderScreen'), 'ReaderScreen');
const NewStoryScreen = lazyScreen(
  () => import('@/screens/stories/NewStoryScreen'),
  'NewStoryScreen',
);
const StoriesScreen = lazyScreen(() => import('@/screens/stories/StoriesScreen'), 'StoriesScreen');
// The reader's code is fetched soon after start-up, so "read" never waits for it.
const READER_WARM_UP_MS = 3000;

/**
 * Full-screen routes that cover the main stack, header included. Like those of the main stack,
 * they are `lazyScreen`s (see lazyScreen.tsx), fetched when first opened.
 */
export function RootStack() {
  useEffect(() => {
    const timer = setTimeout(() => void ReaderScreen.preload().catch(() => {}), READER_WARM_UP_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Stack.Navigator initialRouteName={RouteName.Home} screenOptions={{ headerShown: false }}>
      <Stack.Screen name={RouteName.Home} component={MainStack} />
      <Stack.Screen name={RouteName.Reader} component={ReaderScreen} />
      <Stack.Screen name={RouteName.NewStory} component={NewStoryScreen} />
      <Stack.Screen name={RouteName.Stories} component={StoriesScreen} />
    </Stack.Navigator>
  );
}
