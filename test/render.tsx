import { ThemeProvider } from '@shopify/restyle';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import type { AppStore } from '@/state/createAppStore';

import { ModalHost } from '@/ui/ModalHost';
import { theme } from '@/ui/theme';

/** A phone-sized window with a status bar and a home indicator. */
export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export type ProviderOptions = Omit<RenderOptions, 'wrapper'> & {
  /** Extra providers (a store, a navigation container) placed outside the theme. */
  wrapper?: ComponentType<{ children: ReactNode }>;
  metrics?: Metrics;
  /** The store the views read, placed outermost as the root view does. */
  store?: AppStore;
};

/** Renders with the app's providers and its modal host, as the root view does. */
export function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  const { wrapper: Outer, metrics = testMetrics, store, ...rest } = options;
  function Providers({ children }: { children: ReactNode }) {
    const inner = (
      <SafeAreaProvider initialMetrics={metrics}>
        <ThemeProvider theme={theme}>
          {children}
          <ModalHost />
        </ThemeProvider>
      </SafeAreaProvider>
    );
    const wrapped = Outer ? <Outer>{inner}</Outer> : inner;
    return store ? <Provider store={store}>{wrapped}</Provider> : wrapped;
  }
  return render(ui, { ...rest, wrapper: Providers });
}
