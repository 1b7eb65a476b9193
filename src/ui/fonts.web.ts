/* eslint-disable @typescript-eslint/no-require-imports */
import { Asset } from 'expo-asset';

import { cssUnicodeRange, LATIN_RANGES, REST_RANGES } from './fontRanges';

/**
 * The three font families for the web build: the same fonts as fonts.ts, as WOFF2 files
 * (written by npm run build:fonts), each in two parts: its Latin letters, and the rest.
 */
export const appFonts = {
  'Arboria-Light': require('../assets/fonts/Arboria-Light.woff2'),
  'Arboria-Medium': require('../assets/fonts/Arboria-Medium.woff2'),
  'Arboria-Bold': require('../assets/fonts/Arboria-Bold.woff2'),
} as const satisfies Record<string, number | string>;

export type AppFontFamily = keyof typeof appFonts;

const otherLetters: Record<AppFontFamily, number | string> = {
  'Arboria-Light': require('../assets/fonts/Arboria-Light-rest.woff2'),
  'Arboria-Medium': require('../assets/fonts/Arboria-Medium-rest.woff2'),
  'Arboria-Bold': require('../assets/fonts/Arboria-Bold-rest.woff2'),
};

const latinRange = cssUnicodeRange(LATIN_RANGES);
const restRange = cssUnicodeRange(REST_RANGES);
const address = (file: number | string) =>
  typeof file === 'string' ? file : Asset.fromModule(file).uri;

/**
 * Gives each family its two faces and completes once the Latin ones, all the app's own texts
 * need, are loaded. The browser fetches a family's other letters (Cyrillic, Vietnamese...)
 * only when a text has some, and draws them in the platform's font until they are in.
 */
export async function loadTextFonts(): Promise<void> {
  const loads: Promise<FontFace>[] = [];
  for (const family of Object.keys(appFonts) as AppFontFamily[]) {
    document.fonts.add(
      new FontFace(family, `url("${address(otherLetters[family])}")`, {
        unicodeRange: restRange,
        display: 'swap',
      }),
    );
    const latin = new FontFace(family, `url("${address(appFonts[family])}")`, {
      unicodeRange: latinRange,
    });
    document.fonts.add(latin);
    loads.push(latin.load());
  }
  await Promise.all(loads);
}
