import {
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { useEffect } from 'react';

import { Analytics } from '@/services/Analytics';
import { NavigationService } from '@/services/NavigationService';
import { AppDrawer } from '@/shell/AppDrawer';
import { navigationLinking } from '@/shell/navigationLinking';
import { screenNameFromState } from '@/shell/screenName';
import { useSystemBack } from '@/shell/useSystemBack';

function reportScreen(state: NavigationState | undefined) {
  const name = screenNameFromState(state);
  if (name) Analytics.setScreen(name);
}

/**
 * The navigation container: hands its handle to NavigationService, reports every screen, keeps
 * the browser's history on the web and answers the system's back there.
 */
export function NavigationRoot() {
  const ref = useNavigationContainerRef();
  useSystemBack(ref);

  // Navigation requests made before the container is ready are dropped with a warning.
  useEffect(() => () => NavigationService.initialize(null), []);

  return (
    <NavigationContainer
      ref={ref}
      // Web only: each screen is a browser history entry with its own address.
      linking={navigationLinking}
      // The first screen counts as a screen view too.
      onReady={() => {
        NavigationService.initialize(ref);
        reportScreen(ref.getRootState());
      }}
      onStateChange={reportScreen}
    >
      <AppDrawer />
    </NavigationContainer>
  );
}
