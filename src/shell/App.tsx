import { ThemeProvider } from '@shopify/restyle';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdHost } from '@/platform/ads';
import { AdsService } from '@/services/AdsService';
import { StoreProvider } from '@/state/StoreProvider';
import { AppLoader } from '@/shell/AppLoader';
import { AppErrorBoundary } from '@/shell/ErrorBoundary';
import { GestureRoot } from '@/shell/GestureRoot';
import { NavigationRoot } from '@/shell/NavigationRoot';
import { SingleTabGate } from '@/shell/SingleTabGate';
import { SplashScreen } from '@/shell/SplashScreen';
import { UpdateGate } from '@/shell/UpdateGate';
import { installFocusRing } from '@/ui/focusRing';
import { ModalHost } from '@/ui/ModalHost';
import { theme } from '@/ui/theme';

installFocusRing();

/**
 * The root view: store, error boundary, theme, update gate, loader, then the navigation beside
 * the modal host.
 */
export function App() {
  // Creating the ad service loads the first video, so "earn coins" is ready when needed.
  useEffect(() => {
    void AdsService.assets;
  }, []);

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <StoreProvider>
          {/* A render error anywhere below shows "try again", which mounts the app anew. */}
          <AppErrorBoundary>
            <ThemeProvider theme={theme}>
              <SingleTabGate>
                <UpdateGate loading={<SplashScreen />}>
                  <AppLoader>
                    <NavigationRoot />
                    <ModalHost />
                    <AdHost />
                  </AppLoader>
                </UpdateGate>
              </SingleTabGate>
            </ThemeProvider>
          </AppErrorBoundary>
        </StoreProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
