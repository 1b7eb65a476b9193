/* eslint-disable @typescript-eslint/no-require-imports */

/**
 * The three font families for the web build: the same fonts as fonts.ts, as WOFF2 files
 * (written by npm run build:fonts), which the browser fetches in fewer bytes.
 */
export const appFonts = {
  'Arboria-Light': require('../assets/fonts/Arboria-Light.woff2'),
  'Arboria-Medium': require('../assets/fonts/Arboria-Medium.woff2'),
  'Arboria-Bold': require('../assets/fonts/Arboria-Bold.woff2'),
} as const satisfies Record<string, number | string>;

export type AppFontFamily = keyof typeof appFonts;
