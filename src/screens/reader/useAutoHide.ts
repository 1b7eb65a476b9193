import { useEffect, useEffectEvent } from 'react';

export const MENU_AUTO_HIDE_MS = 2500;

/**
 * Hides a shown overlay after a while. Each showing starts the timer anew; hiding it any other
 * way, or leaving the screen, cancels the timer still pending.
 */
export function useAutoHide(visible: boolean, setVisible: (visible: boolean) => void): void {
  // The setter may be a new function on every draw; the timer follows the showing alone.
  const hide = useEffectEvent(() => setVisible(false));
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => hide(), MENU_AUTO_HIDE_MS);
    return () => clearTimeout(timer);
  }, [visible]);
}
