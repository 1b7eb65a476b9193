/** Phones move no focus on a touch; only the browser needs this (see the web file). */
export function keepFocusWhileModalCloses(): () => void {
  return () => {};
}
