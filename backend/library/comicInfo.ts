// ComicInfo.xml: the series, number, summary, genres, writer, reading direction and age rating
// a chapter's file may carry. Entities are never expanded, and a file that declares any (or a
// DTD at all) is refused outright, as a billion-laughs file would otherwise cost memory.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

import { RefusedFile } from './archive';
import { maxComicInfoBytes } from './limits';

export type ComicInfo = {
  series?: string;
  title?: string;
  number?: string;
  summary?: string;
  genres?: string[];
  writer?: string;
  count?: number;
  rightToLeft?: boolean;
  adult?: boolean;
};

/**
 * Kept in lower case because parseComicInfo lower-cases the rating before looking it up, so "R18+"
 * in a file matches "r18+" here.
 */
const adultRatings = new Set(['adults only 18+', 'r18+', 'x18+']);

/**
 * Tag values stay text, so a chapter number such as "010" keeps its zero. References come through
 * undecoded and are left to predefined.
 */
const parser = new XMLParser({
  processEntities: false,
  htmlEntities: false,
  ignoreAttributes: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  parseTagValue: false,
  trimValues: true,
  maxNestedTags: 16,
});

/**
 * A repeated tag is parsed into an array, of which the first value counts; a tag with children is
 * an object and gives undefined. Trimming comes after decoding because a reference such as &#32;
 * can itself turn into a space.
 */
function field(root: Record<string, unknown>, name: string): string | undefined {
  const value = root[name];
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' && typeof text !== 'number') return undefined;
  const trimmed = predefined(String(text)).trim().slice(0, 4000);
  return trimmed === '' ? undefined : trimmed;
}

const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** XML's own five entities and character references: text only, nothing is expanded further. */
function predefined(text: string): string {
  // One pass only, so "&amp;lt;" becomes "&lt;" and stops there.
  return text.replace(
    /&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|amp|lt|gt|quot|apos);/gi,
    (whole, ref: string) => {
      if (ref[0] !== '#') return named[ref.toLowerCase()] ?? whole;
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      // Six hex digits reach past 0x10ffff, where String.fromCodePoint would throw, so such a
      // reference stays as written.
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    },
  );
}

export function parseComicInfo(bytes: Buffer): ComicInfo {
  if (bytes.length > maxComicInfoBytes)
    throw new RefusedFile(`ComicInfo.xml is larger than ${maxComicInfoBytes / 1024} KB`);
  const text = bytes.toString('utf8');
  // Runs on the raw text before the validator or the parser sees it.
  if (/<!DOCTYPE|<!ENTITY/i.test(text))
    throw new RefusedFile('ComicInfo.xml declares a DTD or entities');
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new RefusedFile(`ComicInfo.xml is not valid XML (${valid.err.msg})`);
  let parsed: Record<string, unknown>;
  try {
    parsed = parser.parse(text) as Record<string, unknown>;
  } catch (error) {
    throw new RefusedFile(`ComicInfo.xml is not valid XML (${(error as Error).message})`);
  }
  const root = parsed.ComicInfo;
  if (!root || typeof root !== 'object') return {};
  const r = root as Record<string, unknown>;
  const genre = field(r, 'Genre');
  // A missing tag gives NaN, which fails the integer test below, as "2.5" does; "0" fails the
  // positive test.
  const count = Number(field(r, 'Count'));
  const rating = field(r, 'AgeRating')?.toLowerCase();
  const info: ComicInfo = {
    series: field(r, 'Series'),
    title: field(r, 'Title'),
    number: field(r, 'Number'),
    summary: field(r, 'Summary'),
    writer: field(r, 'Writer'),
    genres: genre
      ?.split(/[,;]/)
      .map((g) => g.trim())
      .filter(Boolean),
    count: Number.isInteger(count) && count > 0 ? count : undefined,
    rightToLeft: field(r, 'Manga') === 'YesAndRightToLeft' ? true : undefined,
    adult: rating ? adultRatings.has(rating) : undefined,
  };
  // Absent fields are removed, so a caller that spreads or lists the result meets only what the
  // file carried.
  for (const key of Object.keys(info) as (keyof ComicInfo)[])
    if (info[key] === undefined) delete info[key];
  return info;
}
