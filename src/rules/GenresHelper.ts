import { isSafeVersion } from '@/config/buildFlags';

import { longGenres, shortGenres, webtoonGenres, type Genre } from './genreTables';

export { longGenres, shortGenres, webtoonGenres, type Genre } from './genreTables';

/**
 * The explorer's genres: long, then webtoon, then short genres, each text once. A text is
 * skipped only once it is in the result, so when its adult entries were left out a later
 * entry of the same text that is not adult still comes in with its own value.
 */
function getGenresForLanguage(_language: string, safeVersion: boolean = isSafeVersion): Genre[] {
  const result: Genre[] = [];
  const texts = new Set<string>();
  for (const genre of [...longGenres, ...webtoonGenres, ...shortGenres]) {
    if (texts.has(genre.text)) continue;
    if (safeVersion && genre.is18) continue;
    texts.add(genre.text);
    result.push(genre);
  }
  return result;
}

export const GenresHelper = { getGenresForLanguage } as const;
