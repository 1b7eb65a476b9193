import { lazy, Suspense, type ComponentType } from 'react';

import { Box } from '@/ui/Box';
import { ScreenContainer } from '@/ui/ScreenContainer';
import { Text } from '@/ui/Text';

type AnyScreen = ComponentType<never>;
type Screen = ComponentType<Record<string, unknown>>;

// One component per screen, so a navigator may call lazyScreen while it renders.
const made = new Map<string, Screen>();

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
): Screen {
  const known = made.get(name);
  if (known) return known;
  const Lazy = lazy(async () => ({ default: (await load())[name] as ComponentType<object> }));
  function LazyScreen(props: Record<string, unknown>) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `lazyScreen(${name})`;
  made.set(name, LazyScreen);
  return LazyScreen;
}
