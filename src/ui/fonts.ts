/* eslint-disable @typescript-eslint/no-require-imports */
import * as Font from 'expo-font';

/**
 * The three font families the text variants name, for `loadAsync` of expo-font at start-up.
 * The files are Nunito Sans 300, 500 and 700 under the family names the app uses (SIL Open
 * Font License, see assets/fonts/OFL.txt).
 */
export const appFonts = {
  'Arboria-Light': require('../assets/fonts/Arboria-Light.ttf'),
  'Arboria-Medium': require('../assets/fonts/Arboria-Medium.ttf'),
  'Arboria-Bold': require('../assets/fonts/Arboria-Bold.ttf'),
} as const satisfies Record<string, number | string>;

export type AppFontFamily = keyof typeof appFonts;

/** Loads the text fonts; completes once every family can be drawn. */
export async function loadTextFonts(): Promise<void> {
  await Font.loadAsync(appFonts);
}
