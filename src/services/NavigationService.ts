import { StackActions } from '@react-navigation/native';

import { log, warn } from '@/core/log';
import { lazySingleton } from '@/core/singleton';
import type { RouteName, RouteParams } from '@/services/RouteName';

/** A route of the navigation library's state tree, as far as parameter lookup reads it. */
export type NavRoute = {
  name: string;
  params?: Readonly<Record<string, unknown>>;
  state?: NavTreeState;
};

export type NavTreeState = {
  index?: number;
  routes: ReadonlyArray<NavRoute>;
  /** The navigator's own route names. */
  routeNames?: ReadonlyArray<string>;
};

/** What the service needs of the navigation container (a `NavigationContainerRef` fits). */
export type NavContainerHandle = {
  navigate(...args: never[]): void;
  goBack(): void;
  dispatch(action: ReturnType<typeof StackActions.popToTop>): void;
  getRootState(): unknown;
};

const NOT_READY = 'navigation container not initialized yet';
const POLL_MS = 100;

function focusedRoute(state: NavTreeState): NavRoute | undefined {
  return state.routes[state.index ?? state.routes.length - 1];
}

export class NavigationServiceImpl {
  _navContainer: NavContainerHandle | null = null;
  private _waiting = new Set<() => void>();
  private _preloads = new Map<string, () => Promise<void>>();

  /** The shell says how a route's code is fetched ahead; screens only name the route. */
  setPreload(name: RouteName, load: () => Promise<void>): void {
    this._preloads.set(name, load);
  }

  /** Fetches a route's code ahead, so opening it then draws at once. Never fails. */
  preload(name: RouteName): Promise<void> {
    const load = this._preloads.get(name);
    return load ? load().catch(() => {}) : Promise.resolve();
  }

  initialize(container: NavContainerHandle | null | undefined): void {
    this._navContainer = container ?? null;
    log('nav container initialized');
    if (!this._navContainer) return;
    const waiting = [...this._waiting];
    this._waiting.clear();
    for (const run of waiting) run();
  }

  /** Runs `run` once a container is held (at once if one is); the answer cancels it. */
  whenReady(run: () => void): () => void {
    if (this._navContainer) {
      run();
      return () => {};
    }
    this._waiting.add(run);
    return () => this._waiting.delete(run);
  }

  isInitilized(): boolean {
    return this._navContainer !== null;
  }

  navigate<N extends RouteName>(name: N, params?: RouteParams[N]): void {
    const container = this._navContainer;
    if (!container) return warn(NOT_READY);
    // A route already in its stack is gone back to rather than opened a second time, so the
    // drawer's "home" returns to the Home that is open.
    const go = container.navigate as (name: string, params?: object, options?: object) => void;
    const host = this._hostOf(name);
    if (host) go(host, { screen: name, params }, { pop: true });
    else go(name, params ?? undefined, { pop: true });
  }

  /**
   * When no navigator in front knows the route (a title opened from the story viewer, which
   * covers the main stack), the route that holds the navigator that does; it is navigated to
   * with the route as its nested screen. Undefined when the route can be opened directly.
   */
  _hostOf(name: string): string | undefined {
    const path: NavTreeState[] = [];
    for (let state = this._rootState(); state; state = focusedRoute(state)?.state) {
      path.push(state);
    }
    if (path.length === 0 || path.some((state) => state.routeNames?.includes(name))) return;
    for (const state of path.reverse()) {
      const holder = state.routes.find((route) => route.state?.routeNames?.includes(name));
      if (holder) return holder.name;
    }
    return undefined;
  }

  goBack(): void {
    if (!this._navContainer) return warn(NOT_READY);
    this._navContainer.goBack();
  }

  reset(): void {
    if (!this._navContainer) return warn(NOT_READY);
    this._navContainer.dispatch(StackActions.popToTop());
  }

  getRouteParam(name: string): unknown {
    if (!this._navContainer) {
      warn(NOT_READY);
      return undefined;
    }
    const state = this._rootState();
    if (!state) return undefined;
    const route = focusedRoute(state);
    return route ? this._getParam(route, name) : undefined;
  }

  /** Waits, polling, until the container and its state are there. */
  getSafeRouteParam(name: string): Promise<unknown> {
    if (this._navContainer && this._rootState()) {
      return Promise.resolve(this.getRouteParam(name));
    }
    return new Promise((resolve) => {
      setTimeout(() => resolve(this.getSafeRouteParam(name)), POLL_MS);
    });
  }

  _getParam(route: NavRoute, name: string): unknown {
    if (route.state) {
      const nested = focusedRoute(route.state);
      return nested ? this._getParam(nested, name) : undefined;
    }
    return route.params ? route.params[name] : undefined;
  }

  private _rootState(): NavTreeState | undefined {
    // The container may answer nothing, or throw, before its navigator has mounted.
    try {
      const state = this._navContainer?.getRootState() as NavTreeState | undefined;
      return state && Array.isArray(state.routes) && state.routes.length > 0 ? state : undefined;
    } catch {
      return undefined;
    }
  }
}

export const NavigationService = lazySingleton(() => new NavigationServiceImpl());
