/**
 * The letters every screen of the app draws: Latin with its accented forms, punctuation and
 * the euro and trade marks. On the web each text font is split there: this part comes with
 * start-up, the font's other letters (Cyrillic, Vietnamese, phonetic signs...) only when a
 * text has them.
 */
export const LATIN_RANGES: readonly (readonly [number, number])[] = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
];

const LAST_CODE_POINT = 0x10ffff;

/** Every code point the Latin part leaves out. */
export const REST_RANGES: readonly (readonly [number, number])[] = (() => {
  const rest: [number, number][] = [];
  let from = 0;
  for (const [start, end] of LATIN_RANGES) {
    if (start > from) rest.push([from, start - 1]);
    from = end + 1;
  }
  if (from <= LAST_CODE_POINT) rest.push([from, LAST_CODE_POINT]);
  return rest;
})();

const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

/** As CSS writes them in `unicode-range`. */
export function cssUnicodeRange(ranges: readonly (readonly [number, number])[]): string {
  return ranges
    .map(([start, end]) => (start === end ? `U+${hex(start)}` : `U+${hex(start)}-${hex(end)}`))
    .join(', ');
}
