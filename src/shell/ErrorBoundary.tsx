import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { log } from '@/core/log';
import { hideFirstScreen } from '@/shell/firstScreen/handoff';
import { plainScreenStyles } from '@/shell/plainScreenStyles';

type Props = {
  children: ReactNode;
  /** Drawn in place of the children while an error stands; `retry` draws them anew. */
  fallback: (error: unknown, retry: () => void) => ReactNode;
  /** Called once per caught error, with the component stack React gives. */
  onError?: (error: unknown, componentStack: string) => void;
  /** Which errors this boundary takes; any other goes on to the boundary above. */
  catches?: (error: unknown) => boolean;
};

type State = { error: unknown; failed: boolean; attempt: number };

/**
 * Catches errors thrown while its children render and draws the fallback instead of letting the
 * whole tree unmount into a blank page. "retry" mounts the children again from scratch.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: undefined, failed: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (!this.takes(error)) return;
    // The fallback is drawn in front of the web page's first screen, if it still stands.
    hideFirstScreen();
    this.props.onError?.(error, info.componentStack ?? '');
  }

  retry = (): void => {
    this.setState((state) => ({ error: undefined, failed: false, attempt: state.attempt + 1 }));
  };

  private takes(error: unknown): boolean {
    return this.props.catches ? this.props.catches(error) : true;
  }

  render(): ReactNode {
    const { error, failed, attempt } = this.state;
    if (failed) {
      // Thrown again from here, an error this boundary does not take reaches the one above.
      if (!this.takes(error)) throw error;
      return this.props.fallback(error, this.retry);
    }
    return <Fragment key={attempt}>{this.props.children}</Fragment>;
  }
}

/** The error's message for the log, whatever was thrown. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function logRenderError(error: unknown, componentStack: string): void {
  // The first few components around the failure say where it happened.
  const where = componentStack
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(0, 8);
  log('ERROR RENDERING', errorText(error), where);
}

/**
 * Shown in place of the app after a render error nothing nearer took. It draws with the
 * platform's views and fonts only, since whatever broke may be the app's own widgets.
 */
export function AppErrorScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.screen} testID="app-error-screen">
      <Text style={styles.message}>something went wrong</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="try again"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.label}>try again</Text>
      </Pressable>
    </View>
  );
}

/**
 * The app's root boundary. "try again" mounts the app again over the store as it stands, so
 * the restored state (coins, unlocks, library, user) is what it starts from.
 */
export function AppErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary
      onError={logRenderError}
      fallback={(_error, retry) => <AppErrorScreen onRetry={retry} />}
    >
      {children}
    </ErrorBoundary>
  );
}

const styles = plainScreenStyles;
