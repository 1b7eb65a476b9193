import { ThemeProvider } from '@shopify/restyle';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdHost } from '@/platform/ads';
import { AdsService } from '@/services/AdsService';
import { StoreProvider } from '@/state/StoreProvider';
import { AppLoader } from '@/shell/AppLoader';
import { NavigationRoot } from '@/shell/NavigationRoot';
import { SingleTabGate } from '@/shell/SingleTabGate';
import { SplashScreen } from '@/shell/SplashScreen';
import { UpdateGate } from '@/shell/UpdateGate';
import { ModalHost } from '@/ui/ModalHost';
import { theme } from '@/ui/theme';

/** The root view: store, theme, update gate, loader, then the navigation beside the modal host. */
export function App() {
  // Creating the ad service loads the first video, so "earn coins" is ready when needed.
  useEffect(() => {
    void AdsService.assets;
  }, []);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <StoreProvider>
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
        </StoreProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
