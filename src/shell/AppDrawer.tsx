import { createDrawerNavigator, getDrawerStatusFromState } from '@react-navigation/drawer';
import { useEffect, useState, type ReactNode } from 'react';

import { DrawerContent } from '@/shell/DrawerContent';
import { RootStack } from '@/shell/RootStack';
import { whenIdle } from '@/shell/whenIdle';
import { RouteName, type DrawerParamList } from '@/services/RouteName';

const Drawer = createDrawerNavigator<DrawerParamList>();

/**
 * The closed menu is out of sight: it is drawn once the first screen has been, when the app is
 * next idle, so it does not hold up the first cards, or at once when it is opened before that.
 */
export function DrawnWhenIdle({ isOpen, children }: { isOpen: boolean; children: ReactNode }) {
  const [isDrawn, setIsDrawn] = useState(isOpen);
  // Once opened, it stays drawn (React draws again at once, before showing anything).
  if (isOpen && !isDrawn) setIsDrawn(true);
  useEffect(() => (isDrawn ? undefined : whenIdle(() => setIsDrawn(true))), [isDrawn]);
  return isDrawn ? children : null;
}

/** The side drawer; the screen slides aside with it. */
export function AppDrawer() {
  return (
    <Drawer.Navigator
      initialRouteName={RouteName.Home}
      screenOptions={{ drawerType: 'slide', headerShown: false }}
      drawerContent={(props) => {
        const isOpen = getDrawerStatusFromState(props.state) === 'open';
        return (
          <DrawnWhenIdle isOpen={isOpen}>
            <DrawerContent
              routeNames={props.state.routeNames as (keyof DrawerParamList)[]}
              // The screen asked for comes into view instead of staying behind the menu. The
              // drawer closes as a change of its own, a moment before the screen opens: in the
              // browser's history the drawer's entry then goes and the screen's is added after
              // Home's, where one change of both would put the screen in Home's place.
              onOpen={(go) => {
                if (!isOpen) return go();
                props.navigation.closeDrawer();
                setTimeout(go, 0);
              }}
              isOpen={isOpen}
            />
          </DrawnWhenIdle>
        );
      }}
    >
      <Drawer.Screen name={RouteName.Home} component={RootStack} />
    </Drawer.Navigator>
  );
}
