/** The minimal shape of a navigation state this needs: routes, the focused index, nesting. */
export type NavState = {
  index?: number;
  routes: ReadonlyArray<{ name: string; state?: NavState }>;
};

function focused(state: NavState | undefined) {
  if (!state || state.routes.length === 0) return undefined;
  return state.routes[state.index ?? state.routes.length - 1];
}

/**
 * The screen in front: the drawer's route holds the root stack; when the root stack's
 * focused route holds the main stack, its focused route is the screen.
 */
export function screenNameFromState(drawerState: NavState | undefined): string | undefined {
  const root = focused(focused(drawerState)?.state);
  if (!root) return focused(drawerState)?.name;
  const main = focused(root.state);
  return main ? main.name : root.name;
}
