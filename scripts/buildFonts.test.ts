/*
 * Makes every font output again in memory and compares it with the repository's files, then checks
 * the size of the icon fonts; nothing is written.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { fontOutputs, staleFontFiles } from './buildFonts';

describe('font files', () => {
  it('are current: the icon fonts hold the glyphs the app names, the WOFF2 fonts match the TTF ones', async () => {
    assert.deepEqual(await staleFontFiles(), []);
  });

  it('cut each icon font down to a few kilobytes', async () => {
    const icons = [...(await fontOutputs())].filter(([path]) => path.includes('/icons/'));
    // Without this count, an empty filter result would let the loop pass unchecked.
    assert.equal(icons.length, 5);
    for (const [path, content] of icons)
      assert.ok(content.length < 4096, `${path} ${content.length}`);
  });
});
