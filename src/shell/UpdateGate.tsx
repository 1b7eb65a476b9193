/*
 * Holds the app behind a status text while an update is looked for, fetched and applied, and draws
 * the children only once the status is 'no update'. One effect awaits the three platform calls in
 * turn and moves a single piece of state, which alone decides what is drawn. A failure at any step
 * is logged and also ends in 'no update', so being offline opens the app instead of blocking it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text as RNText, View } from 'react-native';

import type { UpdatesPlatform } from '@/platform/updates/types';
import { log } from '@/core/log';
import { palette, theme } from '@/ui/theme';
import { useLatest } from '@/flows/useLatest';
import { appUpdates } from '@/shell/earlyFeed';

export type UpdateStatus =
  'checking for new updates' | 'fetching new update' | 'updating' | 'no update';

type Props = {
  loading: ReactNode;
  children: ReactNode;
  updates?: UpdatesPlatform;
};

/** Applies a published over-the-air update before anything else runs; otherwise opens. */
export function UpdateGate({ loading, children, updates = appUpdates }: Props) {
  const [status, setStatus] = useState<UpdateStatus>('checking for new updates');
  const checks = useLatest();

  useEffect(() => {
    const run = checks.start();
    const set = (next: UpdateStatus) => {
      // A run that is no longer current goes on with its awaits, but its statuses are dropped
      // here.
      if (run.current) setStatus(next);
    };
    (async () => {
      try {
        const { isAvailable } = await updates.checkForUpdate();
        if (!isAvailable) return set('no update');
        set('fetching new update');
        await updates.fetchUpdate();
        set('updating');
        // Nothing is set after this resolves: the children stay undrawn unless the reload throws.
        await updates.reload();
      } catch (error) {
        log('ERROR GETTING UPDATES', error instanceof Error ? error.message : error);
        set('no update');
      }
    })();
  }, [checks, updates]);

  if (status === 'no update') return <>{children}</>;
  return (
    <View style={styles.fill}>
      {loading}
      <RNText style={styles.status}>{status}</RNText>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  status: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 10,
    textAlign: 'center',
    fontSize: 12,
    color: palette.lightGray,
    zIndex: theme.zIndices.fronter,
  },
});
