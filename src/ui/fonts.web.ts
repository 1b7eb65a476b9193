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

const STYLE_ID = 'app-text-fonts';

const face = (family: string, file: number | string, range: string, display: string) =>
  `@font-face { font-family: "${family}"; src: url("${address(file)}") format("woff2"); ` +
  `unicode-range: ${range}; font-display: ${display}; }`;

/**
 * Gives each family its two faces and completes once the Latin ones, all the app's own texts
 * need, are loaded. The browser fetches a family's other letters (Cyrillic, Vietnamese...)
 * only when a text has some, and draws them in the platform's font until they are in.
 */
export async function loadTextFonts(): Promise<void> {
  const families = Object.keys(appFonts) as AppFontFamily[];
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = families
      .flatMap((family) => [
        face(family, otherLetters[family], restRange, 'swap'),
        face(family, appFonts[family], latinRange, 'auto'),
      ])
      .join('\n');
    document.head.appendChild(style);
  }
  // A Latin letter asks for the Latin face alone; a face that cannot be loaded fails this.
  await Promise.all(families.map((family) => document.fonts.load(`16px "${family}"`, 'a')));
}
