// What a story may hold: a picture the image service delivered, and a title and chapter of the
// catalogue, since every reader is shown it.
import { chapterRef, mangaSummary } from './catalogue';
import type { ApiContext } from './api';
import { HttpError } from './validate';

/** No real record comes near these; a longer one only carries junk to every reader. */
const maxRecordChars = 4096;
const maxTextChars = 1000;

/** No picture address this backend or an image service hands out comes near this. */
const maxPictureChars = 300;

/** The name an upload is kept under: its id and the format it was stored in. */
const uploadName = /^([0-9a-f]{24})\.(png|jpg|webp)$/;

export type PictureSources = {
  /** An outside image service's delivery address; anything it delivers is taken. */
  deliveryUrl: string;
  /** This server's own `<base>/uploads/`, used when no delivery address is set. */
  ownUploads: string;
  /**
   * Where an object store holding the uploads serves them, once one is configured; its
   * addresses end in the same `<id>.<ext>` as this server's own. None is configured yet.
   */
  objectStoreUrl?: string;
  /** Whether an upload of that id was stored in that format. */
  hasUpload(id: string, format: string): boolean | Promise<boolean>;
};

const notAPicture = () =>
  new HttpError(400, 'field imageUrl must be a picture of the image service');

/**
 * The story's picture in its normal form, when it is one this deployment delivered. The path is
 * judged as written, decoded once: what a parser would resolve away (dot segments, doubled or
 * back slashes, encoded ones) is refused rather than resolved.
 */
export async function storyPicture(imageUrl: string, sources: PictureSources): Promise<string> {
  if (imageUrl.length > maxPictureChars) throw notAPicture();
  if (!/^https?:\/\/[^\s]+$/i.test(imageUrl))
    throw new HttpError(400, 'field imageUrl must be an http(s) address');
  const rest = imageUrl.replace(/^https?:\/\/[^/?#\\]*/i, '');
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    throw notAPicture();
  }
  if (/\.\.|\/\/|\\|%/.test(decoded) || rest.includes('\\')) throw notAPicture();
  if (sources.deliveryUrl) return deliveredPicture(imageUrl, sources.deliveryUrl);
  const bases = [sources.ownUploads, sources.objectStoreUrl]
    .filter((b): b is string => !!b)
    .map((b) => (b.endsWith('/') ? b : `${b}/`));
  for (const base of bases) {
    let href: string;
    try {
      href = deliveredPicture(imageUrl, base);
    } catch {
      continue;
    }
    const match = uploadName.exec(href.slice(href.lastIndexOf('/') + 1));
    // Exactly one name right under the base, of an upload that was stored.
    if (match && href === deliveredPicture(new URL(match[0], base).href, base))
      if (await sources.hasUpload(match[1], match[2])) return href;
  }
  throw notAPicture();
}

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
