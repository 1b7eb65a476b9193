import { ThemeProvider } from '@shopify/restyle';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdHost } from '@/platform/ads';
import { StoreProvider } from '@/state/StoreProvider';
import { AppLoader } from '@/shell/AppLoader';
import { NavigationRoot } from '@/shell/NavigationRoot';
import { SplashScreen } from '@/shell/SplashScreen';
import { UpdateGate } from '@/shell/UpdateGate';
import { ModalHost } from '@/ui/ModalHost';
import { theme } from '@/ui/theme';

/** The root view: store, theme, update gate, loader, then the navigation beside the modal host. */
export function App() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <StoreProvider>
          <ThemeProvider theme={theme}>
            <UpdateGate loading={<SplashScreen />}>
              <AppLoader>
                <NavigationRoot />
                <ModalHost />
                <AdHost />
              </AppLoader>
            </UpdateGate>
          </ThemeProvider>
        </StoreProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
