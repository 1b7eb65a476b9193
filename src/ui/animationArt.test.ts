/*
 * Holds the hand-kept copy of the splash in index.html to the art the app exports, and checks both
 * SVG strings for self-contained, motion-aware markup.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { WEB_SPLASH_ID } from '@/platform/launchScreen/types';

import { loadingArt, splashArt } from './animationArt';
import { palette } from './theme';

const indexHtml = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');

describe('the web animations', () => {
  it('index.html draws the same splash art, texts and colours as the app splash', () => {
    // Compares the whole string, so any change to `splashArt`, even in spacing, must be copied
    // into index.html.
    expect(indexHtml).toContain(splashArt);
    expect(indexHtml).toContain(`id="${WEB_SPLASH_ID}"`);
    for (const text of ['welcome to', 'Pagewyn', 'loading...', 'from Lorvane']) {
      expect(indexHtml).toContain(`>${text}</div>`);
    }
    for (const colour of [palette.lightBlue, palette.lightGray]) {
      expect(indexHtml.toLowerCase()).toContain(colour.toLowerCase());
    }
  });

  it.each([
    ['splash', splashArt, 'pw-page'],
    ['loading', loadingArt, 'pw-dot'],
  ])('the %s art animates with CSS alone and keeps still for reduced motion', (_, art, part) => {
    expect(art).toMatch(/^<svg [^>]*viewBox=/);
    expect(art).toContain(`@media (prefers-reduced-motion:reduce){.${part}{animation:none}}`);
    // Scripts, links and `url(` would make the art depend on something outside its own string.
    expect(art).not.toMatch(/<script|href=|url\(/);
  });
});
