import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { launchScreen } from '@/platform/launchScreen';
import { hideFirstScreen } from '@/shell/firstScreen/handoff';
import { singleTab } from '@/platform/singleTab';
import type { SingleTabPlatform } from '@/platform/singleTab/types';
import { getPositionStore } from '@/state/positions/PositionStore';
import { appPersistor } from '@/state/store';
import { plainScreenStyles } from '@/shell/plainScreenStyles';
import { theme } from '@/ui/theme';

type Props = {
  children: ReactNode;
  /** Tests pass their own; the app uses the platform's. */
  tabs?: SingleTabPlatform;
  /** Finishes the pending writes before another tab takes the app. */
  flush?: () => Promise<void>;
};

/** The stored state and the reading positions, both written out. */
async function flushStored(): Promise<void> {
  await Promise.all([appPersistor().flush(), getPositionStore().flush()]);
}

/**
 * Asks for the tab's hold before the root view is built, so the answer is usually in by the
 * time the gate first draws and the app is not drawn empty once first. The gate asks again
 * (once only) if start-up did not.
 */
export function claimTab(
  tabs: SingleTabPlatform = singleTab,
  flush: () => Promise<void> = flushStored,
): void {
  tabs.setBeforeLettingGo(flush);
  tabs.start();
}

/**
 * Runs the app only in the one browser tab that holds it; any other tab offers to take it
 * over. On a phone the app always holds.
 */
export function SingleTabGate({ children, tabs = singleTab, flush = flushStored }: Props) {
  useEffect(() => claimTab(tabs, flush), [tabs, flush]);
  const hold = useSyncExternalStore(tabs.subscribe, tabs.current);
  const showsMessage = hold === 'elsewhere' || hold === 'taking';
  // The app's splash, which would take the launch screen down, is not drawn here.
  useEffect(() => {
    if (!showsMessage) return;
    void launchScreen.hide();
    hideFirstScreen();
  }, [showsMessage]);

  if (hold === 'held') return children;
  if (hold === 'asking') return null;
  return (
    <View style={styles.screen}>
      <Text style={styles.message}>pagewyn is open in another tab</Text>
      {/* The app's fonts load further in, so this screen keeps to the system's. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="use here"
        onPress={tabs.takeOver}
        disabled={hold === 'taking'}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        {hold === 'taking' ? (
          <ActivityIndicator color={theme.colors.darkBg} />
        ) : (
          <Text style={styles.label}>use here</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = plainScreenStyles;
