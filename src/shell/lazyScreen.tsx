import { lazy, Suspense, type ComponentType } from 'react';

import { Box } from '@/ui/Box';
import { ScreenContainer } from '@/ui/ScreenContainer';
import { Text } from '@/ui/Text';

type AnyScreen = ComponentType<never>;
type Screen = ComponentType<Record<string, unknown>>;
/** A screen fetched on first use; `preload` fetches it ahead, so it then draws at once. */
export type LazyScreen = Screen & { preload: () => Promise<void> };

// One component per screen, so a navigator may call lazyScreen while it renders.
const made = new Map<string, LazyScreen>();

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

/**
 * A screen whose code is fetched the first time it is shown. The web build puts each
 * `import()` into a chunk of its own, so start-up does not download screens Home does not
 * need; native bundles keep everything in one file and resolve at once.
 *
 *   component={lazyScreen(() => import('@/screens/developer/DeveloperScreen'), 'DeveloperScreen')}
 *
 * `name` is the screen's export; the same name always answers the same component.
 */
export function lazyScreen<M extends Record<K, AnyScreen>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyScreen {
  const known = made.get(name);
  if (known) return known;
  let ready: ComponentType<object> | null = null;
  const fetchScreen = async () => {
    ready ??= (await load())[name] as ComponentType<object>;
    return ready;
  };
  const Lazy = lazy(() => {
    // Code fetched ahead is handed over at once: React then draws the screen in the same pass
    // instead of showing the fallback, which it keeps for at least 300 ms once shown.
    const module = ready;
    if (module) {
      return {
        then: (take: (m: { default: ComponentType<object> }) => void) => take({ default: module }),
      } as unknown as Promise<{ default: ComponentType<object> }>;
    }
    return fetchScreen().then((screen) => ({ default: screen }));
  });
  function LazyScreen(props: Record<string, unknown>) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `lazyScreen(${name})`;
  LazyScreen.preload = async () => {
    await fetchScreen();
  };
  made.set(name, LazyScreen);
  return LazyScreen;
}
