/** Phones draw their own focus; the web build draws a ring of the theme's (see focusRing.web.ts). */
export function installFocusRing(): void {}
