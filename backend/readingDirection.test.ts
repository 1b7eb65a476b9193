/*
 * Builds the sample titles once and runs their details through the app's own record schema,
 * checking which titles state a reading direction and that parsing neither loses the field nor
 * rejects a title over an unfamiliar value.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { mangaDetailsSchema, parseRecord } from '../src/api/recordSchemas';
import { generateTitles, mangaDetails } from './catalogue';

describe('reading direction in the details', () => {
  const titles = generateTitles();

  it('says right to left for manga titles only, and the app keeps the field', () => {
    const manga = titles.filter((t) => t.kind === 'manga');
    const webtoons = titles.filter((t) => t.kind === 'webtoon');
    assert.ok(manga.length > 0 && webtoons.length > 0);
    for (const t of manga) assert.equal(mangaDetails(t).readingDirection, 'rtl');
    // The key itself must be absent; a readingDirection present but undefined would fail here.
    for (const t of webtoons) assert.ok(!('readingDirection' in mangaDetails(t)));
    const parsed = parseRecord(mangaDetailsSchema, mangaDetails(manga[0]));
    assert.ok(parsed.ok && parsed.value.readingDirection === 'rtl');
  });

  it('a direction the app does not know costs the title nothing', () => {
    // An object stands where the app knows a text, and parsing must hand it through unchanged.
    const details = { ...mangaDetails(titles[0]), readingDirection: { vertical: true } };
    const parsed = parseRecord(mangaDetailsSchema, details);
    assert.ok(parsed.ok);
    assert.deepEqual(parsed.value.readingDirection, { vertical: true });
  });
});
