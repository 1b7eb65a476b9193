import { createStackNavigator } from '@react-navigation/stack';

import { lazyScreen } from '@/shell/lazyScreen';
import { MainStack } from '@/shell/MainStack';
import { ReaderScreen } from '@/shell/readerRoute';
import { RouteName, type RootStackParamList } from '@/shell/RouteName';

const Stack = createStackNavigator<RootStackParamList>();

const NewStoryScreen = lazyScreen(
  () => import('@/screens/stories/NewStoryScreen'),
  'NewStoryScreen',
);
const StoriesScreen = lazyScreen(() => import('@/screens/stories/StoriesScreen'), 'StoriesScreen');

/**
 * Full-screen routes that cover the main stack, header included. Like those of the main stack,
 * they are `lazyScreen`s (see lazyScreen.tsx), fetched when first opened; the title screen
 * fetches the reader's code ahead.
 */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName={RouteName.Home} screenOptions={{ headerShown: false }}>
      <Stack.Screen name={RouteName.Home} component={MainStack} />
      <Stack.Screen name={RouteName.Reader} component={ReaderScreen} />
      <Stack.Screen name={RouteName.NewStory} component={NewStoryScreen} />
      <Stack.Screen name={RouteName.Stories} component={StoriesScreen} />
    </Stack.Navigator>
  );
}
