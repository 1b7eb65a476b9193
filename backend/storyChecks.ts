// What a story may hold: a picture the image service delivered, and a title and chapter of the
// catalogue, since every reader is shown it.
import { chapterRef, mangaSummary } from './catalogue';
import type { ApiContext } from './api';
import { HttpError } from './validate';

/** No real record comes near these; a longer one only carries junk to every reader. */
const maxRecordChars = 4096;
const maxTextChars = 1000;

/** The picture's address in its normal form, when it lies under the delivery address. */
export function deliveredPicture(imageUrl: string, deliveryUrl: string): string {
  const refused = new HttpError(400, 'field imageUrl must be a picture of the image service');
  let url: URL;
  let under: URL;
  try {
    url = new URL(imageUrl);
    under = new URL(deliveryUrl);
  } catch {
    throw refused;
  }
  const prefix = under.pathname.endsWith('/') ? under.pathname : `${under.pathname}/`;
  // Compared parsed, as a browser reads it: dot segments and encodings are resolved first.
  if (
    url.origin !== under.origin ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    !url.pathname.startsWith(prefix) ||
    url.pathname.length === prefix.length
  )
    throw refused;
  return url.href;
}

function checkBounds(field: string, value: Record<string, unknown>): void {
  if (JSON.stringify(value).length > maxRecordChars)
    throw new HttpError(400, `field ${field} is too large`);
  const pending: [string, unknown][] = Object.entries(value).map(([k, v]) => [`${field}.${k}`, v]);
  while (pending.length > 0) {
    const [name, item] = pending.pop()!;
    if (typeof item === 'string' && item.length > maxTextChars)
      throw new HttpError(400, `field ${name} is too long`);
    if (item && typeof item === 'object')
      for (const [k, v] of Object.entries(item)) pending.push([`${name}.${k}`, v]);
  }
}

/**
 * The story's title and chapter as the catalogue has them. Fields of the catalogue's own
 * (name, cover, 18+ flag, ...) are taken from it, so a story cannot rename a title, point its
 * cover elsewhere or hide that it is for adults; other fields ride along within the bounds.
 */
export function catalogueStory(
  ctx: Pick<ApiContext, 'catalogue' | 'base'>,
  manga: Record<string, unknown>,
  chapter: Record<string, unknown>,
): { manga: Record<string, unknown>; chapter: Record<string, unknown> } {
  checkBounds('manga', manga);
  checkBounds('chapter', chapter);
  const title = ctx.catalogue.byKey.get(manga.key as string);
  if (!title || title.source !== manga.source || title.mangaPageUrl !== manga.mangaPageUrl)
    throw new HttpError(400, 'the title is not in the catalogue');
  const found = ctx.catalogue.byChapterUrl.get(chapter.chapterUrl as string);
  if (!found || found.title !== title)
    throw new HttpError(400, 'the chapter is not one of the title’s chapters');
  const known = { ...manga, ...mangaSummary(title, ctx.base) };
  // The flag is only ever raised: a title flagged in its details alone, or by the client, stays
  // for adults in every feed that filters stories by their summary.
  if (manga.is18Plus === true || known.is18Plus === true || title.detailsAdult)
    known.is18Plus = true;
  return {
    manga: known,
    chapter: { ...chapter, ...chapterRef(title, found.chapter) },
  };
}
