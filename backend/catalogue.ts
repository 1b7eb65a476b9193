// The sample catalogue: titles, chapters and page layouts, generated from a fixed seed so every
// machine serves the same catalogue. Records are kept without the server's address; answers add it.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { longGenres, shortGenres, webtoonGenres, type Genre } from '../src/rules/genreTables';
import { createRandom, hashText, type Random } from './random';
import { thumbnailFields } from './thumbnailPaths';

/** Bump when the generator changes, so existing data folders regenerate. */
export const catalogueVersion = 6;
const seed = 'pagewyn-sample-catalogue';

export type ImageFormat = 'jpg' | 'png' | 'webp';
export type ChapterNumber = string | number;
export type TitleKind = 'manga' | 'webtoon';

export type SourceInfo = {
  name: string;
  host: string;
  /** How this source writes chapter numbers; lastChapter follows the same form. */
  numberForm: 'number' | 'text';
  pageFormat: ImageFormat;
  /** Share of its titles that are webtoons. */
  webtoonShare: number;
};

export const sources: readonly SourceInfo[] = [
  {
    name: 'inkport',
    host: 'inkport.example',
    numberForm: 'number',
    pageFormat: 'jpg',
    webtoonShare: 0.15,
  },
  {
    name: 'panelhub',
    host: 'panelhub.example',
    numberForm: 'text',
    pageFormat: 'png',
    webtoonShare: 0.4,
  },
  {
    name: 'toonreef',
    host: 'toonreef.example',
    numberForm: 'number',
    pageFormat: 'webp',
    webtoonShare: 0.8,
  },
];

export type Chapter = {
  /** Position from the first chapter, 1-based. */
  seq: number;
  number: ChapterNumber;
  /** Unique within the title; used in page image addresses. */
  slug: string;
  name: string;
  /** Absent when the source shows no date; may also be the empty text. */
  date?: string;
  chapterUrl: string;
};

export type Title = {
  key: string;
  slug: string;
  name: string;
  source: string;
  mangaPageUrl: string;
  kind: TitleKind;
  status: 'ongoing' | 'completed';
  author: string;
  description: string;
  alternativeName: string;
  genreValues: string[];
  genreTexts: string[];
  /** The summary's flag: 'absent' leaves the field out. */
  summaryAdult: 'true' | 'false' | 'absent';
  detailsAdult: boolean;
  updatedAt: number;
  views: number;
  pageFormat: ImageFormat;
  pageWidth: number;
  pageHeight: number;
  /** Hue of the title's artwork. */
  hue: number;
  /** Oldest first. */
  chapters: Chapter[];
  /** The long-chapter title that reader benchmarks and browser tests read. */
  benchmark?: true;
  /** Pages read from files instead of drawn: the titles of a library folder. */
  files?: TitleFiles;
  /** Set when the pages are read right to left. */
  readingDirection?: 'rtl';
};

/** An image of a title whose pages are files, as the image store renders it. */
export type FileImage = { kind: 'file'; pixels: number; render(): Promise<Buffer> };

export type TitleFiles = {
  coverPath: string;
  /** A chapter's pages in reading order: image address and delivered pixel size. */
  pages(chapter: Chapter): { path: string; width: number; height: number }[];
  /** What one of the title's image addresses shows; undefined for any other address. */
  image(path: string): FileImage | undefined;
};

export type PageKind = 'page' | 'double' | 'strip';
export type PageInfo = { number: number; width: number; height: number; kind: PageKind };

export type Catalogue = {
  titles: Title[];
  byKey: Map<string, Title>;
  byPageUrl: Map<string, Title>;
  byChapterUrl: Map<string, { title: Title; chapter: Chapter }>;
  /** Most recently updated first. */
  byUpdate: Title[];
};

const adjectives = [
  'Ashen',
  'Silver',
  'Hollow',
  'Crimson',
  'Quiet',
  'Gilded',
  'Wandering',
  'Last',
  'Frozen',
  'Hidden',
  'Broken',
  'Radiant',
  'Velvet',
  'Iron',
  'Paper',
  'Seventh',
  'Burning',
  'Lunar',
  'Midnight',
  'Emerald',
  'Restless',
  'Sunken',
  'Eternal',
  'Faded',
];
const nouns = [
  'Lantern',
  'Tide',
  'Crown',
  'Garden',
  'Blade',
  'Archive',
  'Harbor',
  'Comet',
  'Throne',
  'Orchard',
  'Citadel',
  'Moon',
  'River',
  'Oath',
  'Sparrow',
  'Engine',
  'Forest',
  'Mirror',
  'Tower',
  'Ember',
  'Wolf',
  'Letter',
  'Bell',
  'Storm',
];
const places = ['Vale', 'Marsh', 'Reach', 'Hollow', 'Spire', 'Coast', 'Gate', 'Fields', 'Deep'];
const people = ['Mira', 'Kael', 'Yuna', 'Toma', 'Sera', 'Ren', 'Iris', 'Dov', 'Lio', 'Noor'];
const roles = ['Alchemist', 'Knight', 'Librarian', 'Courier', 'Witch', 'Duke', 'Chef', 'Healer'];
const givenNames = ['Aki', 'Bren', 'Cato', 'Dana', 'Eun', 'Faye', 'Goro', 'Hana', 'Ilse', 'Jin'];
const familyNames = ['Moren', 'Sato', 'Varga', 'Oduya', 'Kessler', 'Lindqvist', 'Park', 'Ito'];
const chapterWords = [
  'The Gate',
  'A Promise',
  'Night Market',
  'Reunion',
  'First Snow',
  'The Duel',
  'Echoes',
  'Crossroads',
  'The Letter',
  'Homecoming',
  'Sparks',
  'Low Tide',
];
const plotOpenings = [
  'When the last lamp of the city goes dark,',
  'After a bargain struck at midnight,',
  'On the first day of the new term,',
  'Long after the war was forgotten,',
  'In a town where nobody may sing,',
];
const plotMiddles = [
  'a reluctant hero must guard a secret that could end the kingdom.',
  'two rivals are bound together by a curse neither of them understands.',
  'an apprentice discovers that every map she draws comes true.',
  'a retired swordsman opens a tea shop and trouble walks in.',
  'a lost letter sets a quiet clerk on the road to the capital.',
];
const plotEndings = [
  'Old friends return, new enemies rise, and nothing stays buried for long.',
  'Every chapter brings a new mystery and a little more of the truth.',
  'What begins as an errand becomes the journey of a lifetime.',
  'Between laughter and loss, they learn what it costs to keep a promise.',
  '',
];

function titleName(rng: Random): string {
  switch (rng.int(0, 5)) {
    case 0:
      return `The ${rng.pick(adjectives)} ${rng.pick(nouns)}`;
    case 1:
      return `${rng.pick(nouns)} of the ${rng.pick(adjectives)} ${rng.pick(places)}`;
    case 2:
      return `${rng.pick(people)}'s ${rng.pick(adjectives)} ${rng.pick(nouns)}`;
    case 3:
      return `My ${rng.pick(adjectives)} ${rng.pick(roles)}`;
    case 4:
      return `The ${rng.pick(roles)} of ${rng.pick(adjectives)} ${rng.pick(places)}`;
    default:
      return `${rng.pick(adjectives)} ${rng.pick(nouns)}: ${rng.pick(nouns)}fall`;
  }
}

function slugOf(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function numberText(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** Every title's dates in one form, as a reader sees them: "May 18, 2025". */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${monthNames[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

/** A chapter title of its own, drawn from the chapter's address so the main draw is untouched. */
function chapterName(key: string): string {
  const side = createRandom(hashText(`chapter-name/${key}`));
  return side.chance(0.5)
    ? `${side.pick(adjectives)} ${side.pick(nouns)}`
    : `The ${side.pick(nouns)} of ${side.pick(places)}`;
}

const allGenres: Genre[] = (() => {
  const seen = new Map<string, Genre>();
  for (const g of [...longGenres, ...webtoonGenres, ...shortGenres]) {
    const known = seen.get(g.value);
    // A value adult in any table counts as adult here.
    if (!known || (g.is18 && !known.is18)) seen.set(g.value, g);
  }
  return [...seen.values()];
})();

const titlesPerSource = 24;
const day = 24 * 3600 * 1000;
// The catalogue's "now"; fixed so dates never change between runs.
const catalogueNow = Date.UTC(2025, 5, 1, 12, 0, 0);

/** Builds the whole catalogue from the seed. Pure: same result on every call. */
export function generateTitles(): Title[] {
  const rng = createRandom(seed);
  const names = new Set<string>();
  const titles: Title[] = [];
  const total = sources.length * titlesPerSource;
  const adultSummary = new Set<number>();
  const adultDetailsOnly = new Set<number>();
  // About 10% flagged adult in the summary, three more flagged only in their details.
  while (adultSummary.size < Math.round(total * 0.1)) adultSummary.add(rng.int(2, total - 1));
  while (adultDetailsOnly.size < 3) {
    const i = rng.int(2, total - 1);
    if (!adultSummary.has(i)) adultDetailsOnly.add(i);
  }

  for (let i = 0; i < total; i++) {
    const source = sources[i % sources.length];
    let name = titleName(rng);
    while (names.has(name)) name = `${name} ${rng.pick(['II', 'Returns', 'Again', 'Zero'])}`;
    names.add(name);
    const slug = slugOf(name);
    const kind: TitleKind = rng.chance(source.webtoonShare) ? 'webtoon' : 'manga';
    // The first title is the longest, the second a one-shot; the rest spread in between.
    const chapterCount =
      i === 0 ? 150 : i === 1 ? 1 : Math.max(1, Math.round(Math.pow(rng.next(), 1.6) * 149) + 1);
    const updatedAt = catalogueNow - rng.int(0, 90 * 24) * 3600 * 1000 - i * 60 * 1000;
    const adult = adultSummary.has(i);
    const detailsAdult = adult || adultDetailsOnly.has(i);
    const dateMode = rng.int(0, 9); // 0: newest chapter undated (absent), 1: empty date
    const chapters: Chapter[] = [];
    let when = updatedAt;
    const dates: number[] = [];
    for (let c = 0; c < chapterCount; c++) {
      dates.push(when);
      when -= rng.int(3, 12) * day;
    }
    dates.reverse();
    let value = 0;
    for (let c = 0; c < chapterCount; c++) {
      // Now and then a half chapter, as sources number their extras.
      value =
        c > 3 && source.numberForm === 'text' && rng.chance(0.04)
          ? value + 0.5
          : Math.floor(value) + 1;
      const text = numberText(value);
      const chapter: Chapter = {
        seq: c + 1,
        number: source.numberForm === 'text' ? text : value,
        slug: text.replace('.', '-'),
        // The list shows the number beside the name, so names never repeat it. The draws from
        // rng stay as they were, keeping every later title as it is.
        name:
          (source.name !== 'panelhub' && rng.chance(0.3) ? rng.pick(chapterWords) : undefined) ??
          chapterName(`${source.name}/${slug}/${text}`),
        date: formatDate(dates[c]),
        chapterUrl: `https://${source.host}/manga/${slug}/chapter-${text.replace('.', '-')}`,
      };
      const newest = c === chapterCount - 1;
      if (newest && dateMode === 0) delete chapter.date;
      if (newest && dateMode === 1) chapter.date = '';
      chapters.push(chapter);
    }
    const pageWidth = kind === 'webtoon' ? rng.int(72, 80) * 10 : rng.int(78, 82) * 10;
    const pageHeight = kind === 'webtoon' ? 0 : Math.round(pageWidth * (rng.int(145, 155) / 100));
    titles.push({
      key: `${source.name}-${slug}`,
      slug,
      name,
      source: source.name,
      mangaPageUrl: `https://${source.host}/manga/${slug}`,
      kind,
      status: rng.chance(0.25) ? 'completed' : 'ongoing',
      author: `${rng.pick(givenNames)} ${rng.pick(familyNames)}`,
      description: [rng.pick(plotOpenings), rng.pick(plotMiddles), rng.pick(plotEndings)]
        .filter(Boolean)
        .join(' '),
      alternativeName: slug.split('-').reverse().join(' '),
      genreValues: [],
      genreTexts: [],
      summaryAdult: adult ? 'true' : rng.chance(0.5) ? 'false' : 'absent',
      detailsAdult,
      updatedAt,
      views: rng.int(1_000, 2_000_000),
      pageFormat: source.pageFormat,
      pageWidth,
      pageHeight,
      hue: rng.int(0, 359),
      chapters,
    });
  }
  assignGenres(titles, rng);
  // Added after the draw, so the seeded titles stay exactly as they were.
  titles.push(benchmarkTitle());
  return titles;
}

export const benchmarkTitleKey = 'inkport-long-reads-benchmark';
export const benchmarkStripCount = 30;
export const benchmarkPageCount = 300;

/**
 * A title with two long chapters: 30 webtoon strips, then 300 manga pages. It is the oldest
 * title, so it never reaches the recent feed; search finds it by name.
 */
function benchmarkTitle(): Title {
  const slug = 'long-reads-benchmark';
  const host = sources[0].host;
  const updatedAt = catalogueNow - 400 * day;
  const chapter = (seq: number, name: string): Chapter => ({
    seq,
    number: seq,
    slug: String(seq),
    name,
    date: formatDate(updatedAt - (2 - seq) * 7 * day),
    chapterUrl: `https://${host}/manga/${slug}/chapter-${seq}`,
  });
  return {
    key: benchmarkTitleKey,
    slug,
    name: 'Long Reads: Benchmark Edition',
    source: sources[0].name,
    mangaPageUrl: `https://${host}/manga/${slug}`,
    kind: 'webtoon',
    status: 'completed',
    author: 'Bench Moren',
    description: 'Two long chapters for measuring the reader: tall strips, then many pages.',
    alternativeName: 'benchmark long reads',
    genreValues: [],
    genreTexts: [],
    summaryAdult: 'false',
    detailsAdult: false,
    updatedAt,
    views: 1_000,
    pageFormat: sources[0].pageFormat,
    pageWidth: 760,
    pageHeight: 1140,
    hue: 200,
    chapters: [
      chapter(1, `${benchmarkStripCount} Strips`),
      chapter(2, `${benchmarkPageCount} Pages`),
    ],
    benchmark: true,
  };
}

function benchmarkPages(title: Title, chapter: Chapter): PageInfo[] {
  const rng = createRandom(hashText(`${title.key}/${chapter.slug}`));
  if (chapter.seq === 1) {
    return Array.from({ length: benchmarkStripCount }, (_, i) => ({
      number: i + 1,
      width: title.pageWidth,
      // One strip of the tallest size a source serves, the rest of every height in between.
      height: i === 3 ? 12000 : rng.int(20, 110) * 100,
      kind: 'strip' as const,
    }));
  }
  return Array.from({ length: benchmarkPageCount }, (_, i) => ({
    number: i + 1,
    width: title.pageWidth,
    height: title.pageHeight,
    kind: 'page' as const,
  }));
}

function assignGenres(titles: Title[], rng: Random): void {
  const adultTitles = titles.filter((t) => t.detailsAdult);
  const add = (t: Title, g: Genre) => {
    if (!t.genreValues.includes(g.value)) t.genreValues.push(g.value);
  };
  // Kind values follow the title's kind, never the draw.
  const kindValues = ['manga', 'webtoon', 'webtoons', 'manhwa', 'comic'];
  // Every other value is carried by some title, so each genre of the explorer finds something.
  let plain = 0;
  let adult = 0;
  for (const g of allGenres.filter((e) => !kindValues.includes(e.value))) {
    if (g.is18) add(adultTitles[adult++ % adultTitles.length], g);
    else add(titles[plain++ % titles.length], g);
  }
  const safe = allGenres.filter((g) => !g.is18 && !kindValues.includes(g.value));
  const kindValue = { manga: 'manga', webtoon: 'webtoon' };
  const byValue = (value: string) => allGenres.find((g) => g.value === value)!;
  for (const t of titles) {
    const extra = rng.int(1, 3);
    for (let k = 0; k < extra; k++) add(t, rng.pick(safe));
    add(t, byValue(kindValue[t.kind]));
    if (t.kind === 'webtoon') add(t, byValue(rng.chance(0.5) ? 'manhwa' : 'webtoons'));
    if (t.kind === 'manga' && rng.chance(0.3)) add(t, byValue('comic'));
    if (t.status === 'completed') add(t, byValue('completed'));
    if (t.detailsAdult) add(t, byValue('mature'));
    t.genreTexts = [
      ...new Set(t.genreValues.map((v) => allGenres.find((g) => g.value === v)!.text)),
    ];
  }
}

/** Page sizes of one chapter, derived from the title and chapter alone. */
export function chapterPages(title: Title, chapter: Chapter): PageInfo[] {
  if (title.benchmark) return benchmarkPages(title, chapter);
  const rng = createRandom(hashText(`${title.key}/${chapter.slug}`));
  const pages: PageInfo[] = [];
  if (title.kind === 'webtoon') {
    const count = rng.int(4, 9);
    for (let n = 1; n <= count; n++) {
      // The first chapter's first strip is the tallest a source serves.
      const height = chapter.seq === 1 && n === 1 ? 12000 : rng.int(20, 110) * 100;
      pages.push({ number: n, width: title.pageWidth, height, kind: 'strip' });
    }
    return pages;
  }
  const count = rng.int(14, 22);
  const doubleAt = rng.chance(0.2) ? rng.int(3, count - 2) : -1;
  for (let n = 1; n <= count; n++) {
    pages.push(
      n === doubleAt
        ? { number: n, width: title.pageWidth * 2, height: title.pageHeight, kind: 'double' }
        : { number: n, width: title.pageWidth, height: title.pageHeight, kind: 'page' },
    );
  }
  return pages;
}

export function indexCatalogue(titles: Title[]): Catalogue {
  const byKey = new Map<string, Title>();
  const byPageUrl = new Map<string, Title>();
  const byChapterUrl = new Map<string, { title: Title; chapter: Chapter }>();
  for (const title of titles) {
    byKey.set(title.key, title);
    byPageUrl.set(pageUrlKey(title.source, title.mangaPageUrl), title);
    for (const chapter of title.chapters) byChapterUrl.set(chapter.chapterUrl, { title, chapter });
  }
  const byUpdate = [...titles].sort(
    (a, b) => b.updatedAt - a.updatedAt || a.key.localeCompare(b.key),
  );
  return { titles, byKey, byPageUrl, byChapterUrl, byUpdate };
}

/**
 * Puts a source's titles in place of its earlier ones. The catalogue object is updated in
 * place, so every holder of it sees the new titles at once.
 */
export function replaceSourceTitles(catalogue: Catalogue, source: string, titles: Title[]): void {
  const others = catalogue.titles.filter((t) => t.source !== source);
  Object.assign(catalogue, indexCatalogue([...others, ...titles]));
}

export function pageUrlKey(source: string, mangaPageUrl: string): string {
  return `${source}\n${mangaPageUrl}`;
}

/** Loads the catalogue from the data folder, generating it there on first start. */
export function loadCatalogue(dataDir: string): Catalogue {
  const file = join(dataDir, 'catalogue.json');
  if (existsSync(file)) {
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as {
        version?: number;
        titles?: Title[];
      };
      if (stored.version === catalogueVersion && Array.isArray(stored.titles)) {
        return indexCatalogue(stored.titles);
      }
    } catch {
      // A damaged file is regenerated below.
    }
  }
  const titles = generateTitles();
  mkdirSync(dataDir, { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify({ version: catalogueVersion, titles }));
  renameSync(temp, file);
  return indexCatalogue(titles);
}

// ---- records as the app reads them ------------------------------------------------------

export function coverPath(title: Title): string {
  return title.files?.coverPath ?? `/images/covers/${title.key}.jpg`;
}

export function pagePath(title: Title, chapter: Chapter, page: number): string {
  return `/images/pages/${title.key}/${chapter.slug}/${page}.${title.pageFormat}`;
}

export function mangaSummary(title: Title, base: string): Record<string, unknown> {
  const newest = title.chapters[title.chapters.length - 1];
  const summary: Record<string, unknown> = {
    key: title.key,
    name: title.name,
    source: title.source,
    mangaPageUrl: title.mangaPageUrl,
    coverUrl: base + coverPath(title),
    lastChapter: newest.number,
    // The backend's own fields; the app carries them along.
    type: title.kind,
    status: title.status,
    updatedAt: new Date(title.updatedAt).toISOString(),
  };
  if (title.summaryAdult !== 'absent') summary.is18Plus = title.summaryAdult === 'true';
  return summary;
}

export function chapterRef(title: Title, chapter: Chapter): Record<string, unknown> {
  const ref: Record<string, unknown> = {
    name: chapter.name,
    number: chapter.number,
    chapterUrl: chapter.chapterUrl,
    source: title.source,
  };
  if (chapter.date !== undefined) ref.date = chapter.date;
  return ref;
}

export function mangaDetails(title: Title): Record<string, unknown> {
  const chapters = [...title.chapters].reverse().map((c) => chapterRef(title, c));
  return {
    author: title.author,
    genres: title.genreTexts,
    description: title.description,
    chapters,
    is18Plus: title.detailsAdult,
    lastChapter: title.chapters[title.chapters.length - 1].number,
    status: title.status,
    alternativeName: title.alternativeName,
    views: title.views,
    // Manga is read right to left; the app opens such titles as pages in that direction. A
    // library title says so itself (its ComicInfo), or not at all.
    ...(title.readingDirection || (!title.files && title.kind === 'manga')
      ? { readingDirection: title.readingDirection ?? 'rtl' }
      : {}),
  };
}

export function chapterContent(
  title: Title,
  chapter: Chapter,
  base: string,
): Record<string, unknown> {
  if (title.files)
    return {
      scans: title.files.pages(chapter).map((p, i) => ({
        imageUrl: base + p.path,
        number: i + 1,
        pixelWidth: p.width,
        pixelHeight: p.height,
        ...thumbnailFields(base, p.path, p.width, p.height),
      })),
      chapterNumber: chapter.number,
      name: chapter.name,
    };
  return {
    scans: chapterPages(title, chapter).map((p) => ({
      imageUrl: base + pagePath(title, chapter, p.number),
      number: p.number,
      // Pixel size, for clients that want it; the app measures display sizes itself.
      pixelWidth: p.width,
      pixelHeight: p.height,
      ...thumbnailFields(base, pagePath(title, chapter, p.number), p.width, p.height),
    })),
    chapterNumber: chapter.number,
    name: chapter.name,
  };
}

/** Titles whose name contains the text, ignoring case. */
export function searchByName(catalogue: Catalogue, text: string): Title[] {
  const needle = text.trim().toLocaleLowerCase('en');
  if (!needle) return [];
  return catalogue.byUpdate.filter((t) => t.name.toLocaleLowerCase('en').includes(needle));
}

export const genrePageSize = 20;

/** One page (counted from 1) of the titles having every genre value given. */
export function searchByGenres(catalogue: Catalogue, values: string[], page: number): Title[] {
  const matching = catalogue.byUpdate.filter((t) => values.every((v) => t.genreValues.includes(v)));
  return matching.slice((page - 1) * genrePageSize, page * genrePageSize);
}
