import { createStackNavigator } from '@react-navigation/stack';

import { MainStack } from '@/shell/MainStack';
import { NewStoryScreen, ReaderScreen, StoriesScreen } from '@/shell/motionRoutes';
import { RouteName, type RootStackParamList } from '@/services/RouteName';

const Stack = createStackNavigator<RootStackParamList>();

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
