import { useEffect, useState, type ComponentType } from 'react';

import { log } from '@/core/log';
import { errorText } from '@/shell/ErrorBoundary';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { ScreenContainer } from '@/ui/ScreenContainer';
import { Text } from '@/ui/Text';

type AnyScreen = ComponentType<never>;
type Screen = ComponentType<Record<string, unknown>>;
type Loader = () => Promise<unknown>;
/** A screen fetched on first use; `preload` fetches it ahead, so it then draws at once. */
export type LazyScreen = Screen & { preload: () => Promise<void> };

// One component per loader and export, so a navigator may call lazyScreen while it renders as
// long as it hands over the same loader each time (one declared outside the render); one loader
// may bring several screens.
const made = new Map<Loader, Map<string, LazyScreen>>();

/** A screen's code that could not be fetched (no link, the server away). */
export class ScreenLoadError extends Error {
  constructor(
    readonly screen: string,
    readonly reason: unknown,
  ) {
    super(`${screen} could not be loaded: ${errorText(reason)}`);
    this.name = 'ScreenLoadError';
  }
}

export const SCREEN_LOAD_FAILED_TEXT = 'this screen could not be loaded, check your connection';

/** Drawn while a screen's code arrives; plain text, so it needs nothing that is not loaded. */
export function ScreenLoading() {
  return (
    <ScreenContainer>
      <Box flex={1} alignItems="center" justifyContent="center" testID="screen-loading">
        <Text variant="hint">loading...</Text>
      </Box>
    </ScreenContainer>
  );
}

/** Drawn in place of a screen whose code did not arrive; "try again" fetches it anew. */
export function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <ScreenContainer>
      <Box
        flex={1}
        alignItems="center"
        justifyContent="center"
        padding="l"
        testID="screen-load-failed"
      >
        <Text variant="body" textAlign="center" marginBottom="m">
          {SCREEN_LOAD_FAILED_TEXT}
        </Text>
        <Button variant="azure2" label="try again" paddingHorizontal="m" onPress={onRetry} />
      </Box>
    </ScreenContainer>
  );
}

/**
 * A screen whose code is fetched the first time it is shown. The web build puts each
 * `import()` into a chunk of its own, so start-up does not download screens Home does not
 * need; native bundles keep everything in one file and resolve at once.
 *
 *   const DeveloperScreen = lazyScreen(
 *     () => import('@/screens/developer/DeveloperScreen'),
 *     'DeveloperScreen',
 *   );
 *
 * `name` is the screen's export. The same loader always answers the same component. A fetch
 * that fails shows the failure with "try again" in the screen's place and is not kept: the
 * next try, or the next time the screen opens, fetches the code again.
 */
export function lazyScreen<M extends Record<K, AnyScreen>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyScreen {
  const known = made.get(load)?.get(name);
  if (known) return known;
  let ready: ComponentType<object> | null = null;
  let pending: Promise<ComponentType<object>> | null = null;

  const fetchScreen = (): Promise<ComponentType<object>> => {
    if (ready) return Promise.resolve(ready);
    pending ??= load()
      .then((module) => {
        const screen = module[name] as ComponentType<object> | undefined;
        if (!screen) throw new Error(`no export named ${name}`);
        ready = screen;
        return screen;
      })
      .catch((reason: unknown) => {
        pending = null;
        throw new ScreenLoadError(name, reason);
      });
    return pending;
  };

  // No Suspense: React keeps a lazy screen's fallback up for at least 300 ms once shown, which
  // would hold every first opening of a screen that long after its code has come.
  function LazyScreen(props: Record<string, unknown>) {
    // Each try fetches anew; `failed` names the try that failed.
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(-1);
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (ready) return;
      let live = true;
      fetchScreen().then(
        () => live && setArrived(true),
        (error: unknown) => {
          log('ERROR LOADING SCREEN', errorText(error));
          if (live) setFailed(attempt);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    const Screen = ready;
    if (Screen) return <Screen {...props} />;
    if (failed === attempt) return <ScreenLoadFailed onRetry={() => setAttempt((n) => n + 1)} />;
    return <ScreenLoading />;
  }
  LazyScreen.displayName = `lazyScreen(${name})`;
  LazyScreen.preload = async () => {
    await fetchScreen();
  };
  const ofLoader = made.get(load) ?? new Map<string, LazyScreen>();
  ofLoader.set(name, LazyScreen);
  made.set(load, ofLoader);
  return LazyScreen;
}
