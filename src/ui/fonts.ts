/* eslint-disable @typescript-eslint/no-require-imports */

/**
 * The three font families the text variants name, for `loadAsync` of expo-font at start-up.
 * The files are Nunito Sans (SIL Open Font License, see assets/fonts/OFL.txt).
 */
export const appFonts = {
  'Arboria-Light': require('../assets/fonts/NunitoSans_300Light.ttf'),
  'Arboria-Medium': require('../assets/fonts/NunitoSans_500Medium.ttf'),
  'Arboria-Bold': require('../assets/fonts/NunitoSans_700Bold.ttf'),
} as const satisfies Record<string, number | string>;

export type AppFontFamily = keyof typeof appFonts;
