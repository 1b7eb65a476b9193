/*
 * Ties the font table to the theme's text variants and checks that the licence file lies with the
 * fonts.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { appFonts } from './fonts';
import { theme } from './theme';

describe('app fonts', () => {
  it('provides a file for every font family the text variants name', () => {
    const families = Object.values(theme.textVariants)
      .map((variant) => ('fontFamily' in variant ? variant.fontFamily : undefined))
      .filter((family) => family !== undefined);
    // Equality of sets works both ways: a family without a file fails, and so does a file that no
    // variant names.
    expect(new Set(families)).toEqual(new Set(Object.keys(appFonts)));
    for (const asset of Object.values(appFonts)) expect(asset).toBeDefined();
  });

  it('keeps the font licence beside the files', () => {
    expect(existsSync(join(__dirname, '..', 'assets', 'fonts', 'OFL.txt'))).toBe(true);
  });
});
