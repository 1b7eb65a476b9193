// A scanned library folder as catalogue titles. Every identity (title key, mangaPageUrl,
// chapterUrl, image address) is derived from the path relative to the library folder, so it
// stays the same across rescans and restarts; requests are looked up in the maps made here and
// never turned into file paths.
import { createHash } from 'node:crypto';

import { longGenres, shortGenres, webtoonGenres } from '../../src/rules/genreTables';
import { formatDate, type Chapter, type FileImage, type Title } from '../catalogue';
import { HttpError } from '../validate';
import type { ComicInfo } from './comicInfo';
import { deliveredSize } from './imageHeader';
import { type ArchivePool, deliverCover, deliverPage, readPage } from './pages';
import type { PdfPages, RawPage } from './pdf';
import type { ScannedChapter, ScannedPage, ScannedTitle } from './scanner';

export const librarySource = 'library';

export type FolderOptions = {
  /** Names the folder in every identity; the folder's own name unless given. */
  name: string;
  /** Marks every title of the folder 18+. */
  adult?: boolean;
};

const catalogueGenres = [...longGenres, ...webtoonGenres, ...shortGenres];

function catalogueValue(genre: string): string | undefined {
  const wanted = genre.trim().toLowerCase();
  const dashed = wanted.replace(/\s+/g, '-');
  return catalogueGenres.find(
    (g) => g.value === wanted || g.value === dashed || g.text.toLowerCase() === wanted,
  )?.value;
}

const hashOf = (text: string, length: number) =>
  createHash('sha256').update(text).digest('hex').slice(0, length);

function libraryUrl(folder: string, rel: string): string {
  return `library://${encodeURIComponent(folder)}/${rel.split('/').map(encodeURIComponent).join('/')}`;
}

/** "12", "10.5": the number as text, without leading zeros. */
function numberText(raw: string): string | undefined {
  const match = /^0*(\d+)(?:\.(\d+))?$/.exec(raw.trim());
  if (!match) return undefined;
  const fraction = match[2]?.replace(/0+$/, '');
  return fraction ? `${match[1]}.${fraction}` : match[1];
}

/** A chapter's number as its file names it: "Ch. 12", "chapter 10.5", "v02 c013", "014". */
export function numberFromName(name: string): string | undefined {
  const marked = /(?:^|[^a-z])(?:ch(?:apter|ap)?|c|#|episode|ep)[\s._-]*(\d+(?:\.\d+)?)/i.exec(
    name,
  );
  if (marked) return numberText(marked[1]);
  const numbers = name.match(/\d+(?:\.\d+)?/g);
  return numbers ? numberText(numbers[numbers.length - 1]) : undefined;
}

const lastPart = (rel: string) =>
  rel.slice(rel.lastIndexOf('/') + 1).replace(/\.(cbz|zip|pdf)$/i, '');

/** Everything a page or cover address of one chapter needs to be drawn. */
type ChapterFiles = { scanned: ScannedChapter; chapter: Chapter };

export type LibraryContext = {
  pool: ArchivePool;
  pdf: PdfPages;
  rootReal: string;
  /** Logs a page that cannot be drawn, once. */
  unreadable(rel: string, reason: string): void;
};

/** The titles of one scanned library folder. */
export function libraryTitles(
  scanned: ScannedTitle[],
  folder: FolderOptions,
  context: LibraryContext,
  taken = new Set<string>(),
): Title[] {
  const titles: Title[] = [];
  for (const t of scanned) {
    const key = `library-${hashOf(`${folder.name}\n${t.rel}`, 16)}`;
    if (taken.has(key)) continue;
    taken.add(key);
    titles.push(titleOf(t, key, folder, context));
  }
  return titles;
}

function titleOf(
  t: ScannedTitle,
  key: string,
  folder: FolderOptions,
  context: LibraryContext,
): Title {
  const infos: ComicInfo[] = [t.info, ...t.chapters.map((c) => c.info)];
  const first = <K extends keyof ComicInfo>(field: K): ComicInfo[K] | undefined =>
    infos.find((i) => i[field] !== undefined)?.[field];
  const parsed = t.chapters.map((c) =>
    c.info.number !== undefined
      ? (numberText(c.info.number) ?? c.info.number)
      : numberFromName(lastPart(c.rel)),
  );
  // Numbers are list keys in the app: when the files do not give each chapter its own, every
  // chapter is numbered by its place instead.
  const distinct = parsed.every((n) => n !== undefined) && new Set(parsed).size === parsed.length;
  const byToken = new Map<string, ChapterFiles>();
  const chapters: Chapter[] = t.chapters.map((scanned, i) => {
    const token = `${hashOf(scanned.rel, 12)}-${scanned.stamp.slice(0, 8)}`;
    const chapter: Chapter = {
      seq: i + 1,
      number: distinct ? parsed[i]! : String(i + 1),
      slug: token,
      // Named by its path in the title's folder: "Chapter 3", or "Volume 2/Chapter 3".
      name:
        scanned.info.title ??
        (scanned.rel === t.rel
          ? t.name
          : scanned.rel.slice(t.rel.length + 1).replace(/\.(cbz|zip|pdf)$/i, '')),
      date: formatDate(scanned.mtimeMs),
      chapterUrl: libraryUrl(folder.name, scanned.rel),
    };
    byToken.set(token, { scanned, chapter });
    return chapter;
  });
  const genreTexts = [...new Set(first('genres') ?? [])];
  const genreValues = [...new Set(genreTexts.map(catalogueValue).filter((v): v is string => !!v))];
  const adult = !!folder.adult || infos.some((i) => i.adult);
  const count = first('count');
  const newest = Math.max(...t.chapters.map((c) => c.mtimeMs));
  const pages = t.chapters.flatMap((c) => c.pages);
  const tall = pages.filter((p) => p.height > p.width * 2.5).length > pages.length / 2;
  const base = `/images/library/${key}`;
  const firstChapter = t.chapters[0];
  const coverPath = `${base}/cover-${firstChapter.stamp.slice(0, 8)}.jpg`;
  const render = (
    scanned: ScannedChapter,
    page: ScannedPage,
    deliver: (input: Buffer | RawPage) => Promise<Buffer>,
  ) =>
    readPage(context, scanned, page)
      .then(deliver)
      .catch((error: Error) => {
        // A page that passed the scan but cannot be drawn (damaged inside): one log line, and
        // the reader gets a plain 404 for it while the other pages are served.
        const where =
          scanned.kind === 'pdf'
            ? `${scanned.rel} page ${page.name}`
            : `${scanned.rel}/${page.name}`;
        context.unreadable(where, error.message);
        throw new HttpError(404, 'the page cannot be read');
      });

  const image = (path: string): FileImage | undefined => {
    if (path === coverPath) {
      const page = firstChapter.pages[0];
      return {
        kind: 'file',
        pixels: page.width * page.height,
        render: () => render(firstChapter, page, deliverCover),
      };
    }
    const match =
      /^\/images\/library\/[a-z0-9-]+\/([a-f0-9]{12}-[a-f0-9]{8})\/([1-9][0-9]{0,4})\.jpg$/.exec(
        path,
      );
    if (!match || !path.startsWith(`${base}/`)) return undefined;
    const found = byToken.get(match[1]);
    const page = found?.scanned.pages[Number(match[2]) - 1];
    if (!found || !page) return undefined;
    return {
      kind: 'file',
      pixels: page.width * page.height,
      render: () => render(found.scanned, page, deliverPage),
    };
  };

  return {
    key,
    slug: key,
    name: first('series') ?? t.name,
    source: librarySource,
    mangaPageUrl: libraryUrl(folder.name, t.rel),
    kind: tall ? 'webtoon' : 'manga',
    status: count !== undefined && chapters.length >= count ? 'completed' : 'ongoing',
    author: first('writer') ?? '',
    description: first('summary') ?? '',
    alternativeName: '',
    genreValues,
    genreTexts,
    summaryAdult: adult ? 'true' : 'false',
    detailsAdult: adult,
    updatedAt: newest,
    views: 0,
    pageFormat: 'jpg',
    pageWidth: 0,
    pageHeight: 0,
    hue: 0,
    chapters,
    ...(first('rightToLeft') ? { readingDirection: 'rtl' as const } : {}),
    files: {
      coverPath,
      pages(chapter) {
        const found = byToken.get(chapter.slug);
        return (found?.scanned.pages ?? []).map((p, i) => ({
          path: `${base}/${chapter.slug}/${i + 1}.jpg`,
          ...deliveredSize(p),
        }));
      },
      image,
    },
  };
}
