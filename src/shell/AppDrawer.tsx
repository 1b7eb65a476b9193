import { createDrawerNavigator, getDrawerStatusFromState } from '@react-navigation/drawer';

import { DrawerContent } from '@/shell/DrawerContent';
import { RootStack } from '@/shell/RootStack';
import { RouteName, type DrawerParamList } from '@/services/RouteName';

const Drawer = createDrawerNavigator<DrawerParamList>();

/** The side drawer; the screen slides aside with it. */
export function AppDrawer() {
  return (
    <Drawer.Navigator
      initialRouteName={RouteName.Home}
      screenOptions={{ drawerType: 'slide', headerShown: false }}
      drawerContent={(props) => (
        <DrawerContent
          routeNames={props.state.routeNames as (keyof DrawerParamList)[]}
          // The screen asked for comes into view instead of staying behind the menu.
          onNavigated={() => props.navigation.closeDrawer()}
          isOpen={getDrawerStatusFromState(props.state) === 'open'}
        />
      )}
    >
      <Drawer.Screen name={RouteName.Home} component={RootStack} />
    </Drawer.Navigator>
  );
}
