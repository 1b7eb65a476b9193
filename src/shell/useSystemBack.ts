import { DrawerActions } from '@react-navigation/native';
import { useEffect } from 'react';

import { systemBack } from '@/platform/systemBack';
import { NavigationService } from '@/services/NavigationService';

type DrawerState = {
  key?: string;
  history?: ReadonlyArray<{ type?: string; status?: string }>;
};

/** What the system's back needs of the navigation container (a container ref fits). */
export type BackContainer = {
  getRootState(): unknown;
  canGoBack(): boolean;
  dispatch(action: ReturnType<typeof DrawerActions.closeDrawer> & { target?: string }): void;
};

function isDrawerOpen(state: DrawerState | undefined): boolean {
  const entries = state?.history?.filter((entry) => entry.type === 'drawer') ?? [];
  return entries.at(-1)?.status === 'open';
}

/**
 * One press of the system's back for the navigators: an open drawer closes, else the screen in
 * front goes back. False when there is nowhere to go back to (Home).
 */
export function navigateBack(container: BackContainer): boolean {
  const drawer = container.getRootState() as DrawerState | undefined;
  if (isDrawerOpen(drawer)) {
    container.dispatch({ ...DrawerActions.closeDrawer(), target: drawer?.key });
    return true;
  }
  if (!container.canGoBack()) return false;
  NavigationService.goBack();
  return true;
}

/**
 * Answers the system's back where the platform leaves it to the app (Escape in the browser)
 * as a phone's back does: the reader in any state, the story editor and viewer, every screen
 * of the main stack. An open modal is asked first (see ModalHost).
 */
export function useSystemBack(container: BackContainer): void {
  useEffect(() => systemBack.addHandler(() => navigateBack(container)), [container]);
}
