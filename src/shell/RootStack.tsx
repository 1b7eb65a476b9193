import { createStackNavigator } from '@react-navigation/stack';

import { EmptyScreen } from '@/shell/EmptyScreen';
import { MainStack } from '@/shell/MainStack';
import { RouteName, type RootStackParamList } from '@/shell/RouteName';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Full-screen routes that cover the main stack, header included. Like those of the main stack,
 * they are `lazyScreen`s (see lazyScreen.tsx), fetched when first opened.
 */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName={RouteName.Home} screenOptions={{ headerShown: false }}>
      <Stack.Screen name={RouteName.Home} component={MainStack} />
      <Stack.Screen name={RouteName.Reader} component={EmptyScreen} />
      <Stack.Screen name={RouteName.NewStory} component={EmptyScreen} />
      <Stack.Screen name={RouteName.Stories} component={EmptyScreen} />
    </Stack.Navigator>
  );
}
