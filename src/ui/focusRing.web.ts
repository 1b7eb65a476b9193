import { theme } from './theme';

const RING_ID = 'pagewyn-focus-ring';

/**
 * The ring a keyboard's focus shows: 2 px in the accent, set off from the control by a dark
 * ring of the same width, so it shows on the white sheets as on the dark header and menu. It
 * takes the place of the browser's thin outline only: a view that sets its own outline keeps it.
 */
export const FOCUS_RING_CSS =
  `:where(:focus-visible) { outline: 2px solid ${theme.colors.primary1}; outline-offset: 2px; ` +
  `box-shadow: 0 0 0 2px ${theme.colors.darkBg}; }`;

/** Adds the ring's rule to the page, once. */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(RING_ID)) return;
  const style = document.createElement('style');
  style.id = RING_ID;
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}
