import type { Page } from 'playwright-core';

import type { AppSession } from './app';

// React reports each committed tree to a developer-tools hook when one is present before it
// loads. Standing in for that hook lets a test find the main stack's navigation handle and open
// a route that no control of the current builds leads to (the account screens).
const devtoolsHook = `
  const roots = new Set();
  window.__pagewynRoots = roots;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    onCommitFiberRoot(_id, root) { roots.add(root); },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
`;

/** Reloads the app with the hook in place; call once per session before `openRoute`. */
export async function allowRouteOpening(app: AppSession): Promise<void> {
  await app.context.addInitScript(devtoolsHook);
  await app.page.reload();
}

/** Opens a main-stack route through the stack's own navigation handle. */
export async function openRoute(page: Page, route: string): Promise<void> {
  const opened = await page.evaluate((name) => {
    type Fiber = {
      child: Fiber | null;
      sibling: Fiber | null;
      memoizedProps?: {
        navigation?: { navigate?: (n: string) => void; getState?: () => { routeNames: string[] } };
      } | null;
    };
    const roots = (window as unknown as { __pagewynRoots: Set<{ current: Fiber }> }).__pagewynRoots;
    for (const root of roots) {
      const stack: Fiber[] = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop()!;
        const navigation = fiber.memoizedProps?.navigation;
        if (navigation?.navigate && navigation.getState?.().routeNames.includes(name)) {
          navigation.navigate(name);
          return true;
        }
        if (fiber.child) stack.push(fiber.child);
        if (fiber.sibling) stack.push(fiber.sibling);
      }
    }
    return false;
  }, route);
  if (!opened) throw new Error(`no navigator holds the route ${route}`);
}
