/*
 * Shows the app's loading screen and takes the platform's launch screen down once this one has
 * been up for a moment. A single timer does both jobs: it swaps an empty box for the animation and
 * hides the launch screen. Unmounting before the timer fires hides it as well, so either path ends
 * in one call to hide. Passing onRetry replaces the loading text with an error and a retry button,
 * leaving the timing untouched.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text as RNText, useWindowDimensions, View } from 'react-native';

import { launchScreen as defaultLaunchScreen } from '@/platform/launchScreen';
import type { LaunchScreenPlatform } from '@/platform/launchScreen/types';
import { Button } from '@/ui/Button';
import { AppAnimation } from '@/ui/AppAnimation';
import { theme } from '@/ui/theme';

/**
 * Counted from the mount effect, not from the start of the app.
 */
const START_DELAY_MS = 100;

type Props = {
  /** Set when loading failed: the screen then offers to try again instead of "loading...". */
  onRetry?: () => void;
  /**
   * Narrowed to hide, the one method used here, so a test can pass a small object. It should keep
   * its identity between renders: a new object reruns the effect, which hides the launch screen at
   * once and starts the delay again.
   */
  launchScreen?: Pick<LaunchScreenPlatform, 'hide'>;
};

/** The app's own loading screen; its texts use the platform font, so it draws before ours load. */
export function SplashScreen({ onRetry, launchScreen = defaultLaunchScreen }: Props) {
  const { width, height } = useWindowDimensions();
  const [started, setStarted] = useState(false);

  useEffect(() => {
    let hidden = false;
    const hide = () => {
      // Set before the promise settles, so the cleanup does not call hide again while the first
      // call is pending or after it failed.
      hidden = true;
      launchScreen.hide().catch(() => {});
    };
    const timer = setTimeout(() => {
      setStarted(true);
      hide();
    }, START_DELAY_MS);
    return () => {
      clearTimeout(timer);
      // Gone before its time (a quick start): the launch screen must not outlive it.
      if (!hidden) hide();
    };
  }, [launchScreen]);

  // Takes 84% of the window's width, so 400 gives 336. The placeholder box uses the same size,
  // which keeps the layout still when the animation replaces it.
  const animationSize = Math.round(width * 0.84);
  return (
    <View style={styles.screen}>
      <View style={[styles.row, { top: height * 0.1 }]}>
        <RNText style={styles.welcome}>welcome to</RNText>
        <RNText style={styles.name}>Pagewyn</RNText>
      </View>
      <View style={styles.middle}>
        {started ? (
          <AppAnimation name="splash" size={animationSize} testID="splash-animation" />
        ) : (
          <View style={{ width: animationSize, height: animationSize }} />
        )}
      </View>
      <View style={[styles.row, { bottom: height * 0.1 }]}>
        {onRetry ? (
          <>
            <RNText style={styles.problem}>could not reach the server</RNText>
            <Button variant="azure1" label="retry" onPress={onRetry} marginTop="m" />
          </>
        ) : (
          <RNText style={styles.loading}>loading...</RNText>
        )}
      </View>
      <RNText style={styles.credit}>from Lorvane</RNText>
    </View>
  );
}

/**
 * The rows and the credit are positioned absolutely, so they take no space from the middle, and
 * the animation stays centred whether the retry button is shown or not.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.lightBg },
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  welcome: { fontSize: 16, color: theme.colors.hint, textAlign: 'center' },
  name: { fontSize: 34, fontWeight: '700', color: theme.colors.background, textAlign: 'center' },
  loading: { fontSize: 26, fontWeight: '700', color: theme.colors.background, textAlign: 'center' },
  problem: { fontSize: 16, color: theme.colors.background, textAlign: 'center' },
  credit: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: theme.spacing.s,
    paddingRight: theme.spacing.l,
    fontSize: 12,
    fontStyle: 'italic',
    textAlign: 'right',
    color: theme.colors.background,
  },
});
