import { useEffect } from 'react';

export const MENU_AUTO_HIDE_MS = 2500;

/**
 * Hides a shown overlay after a while. Each showing starts the timer anew; hiding it any other
 * way, or leaving the screen, cancels the timer still pending.
 */
export function useAutoHide(visible: boolean, setVisible: (visible: boolean) => void): void {
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => setVisible(false), MENU_AUTO_HIDE_MS);
    return () => clearTimeout(timer);
    // The setter may be a new function on every draw; the timer follows the showing alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);
}
