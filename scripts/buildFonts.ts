// Writes the app's font files that are made from others: the icon fonts cut down to the glyphs
// the app draws (src/ui/iconGlyphs.ts) with their glyph maps, and the text fonts as WOFF2 for
// the web build, each in two parts (src/ui/fontRanges.ts): its Latin letters, which start-up
// waits for, and the rest. Run after changing either; `--check` only says whether the files
// are current.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import { compress } from 'wawoff2';

import { LATIN_RANGES, REST_RANGES } from '../src/ui/fontRanges';
import { glyphs, iconSetNames } from '../src/ui/iconGlyphs';

const root = resolve(__dirname, '..');
const vectorIcons = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
export const textFonts = ['Arboria-Light', 'Arboria-Medium', 'Arboria-Bold'];

/** Every code point of the ranges, as text; the subsetter keeps the glyphs the font has. */
function textOf(ranges: readonly (readonly [number, number])[]): string {
  const points: number[] = [];
  for (const [start, end] of ranges) {
    // Past the first plane a text font has nothing; surrogates are no characters.
    for (let c = start; c <= Math.min(end, 0xffff); c++)
      if (c < 0xd800 || c > 0xdfff) points.push(c);
  }
  return String.fromCodePoint(...points);
}

/** Every file this step writes, by its path under the repository, with its content. */
export async function fontOutputs(): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  const maps: Record<string, Record<string, number>> = {};
  for (const set of iconSetNames) {
    const full = JSON.parse(
      readFileSync(join(vectorIcons, 'glyphmaps', `${set}.json`), 'utf8'),
    ) as Record<string, number>;
    const names = [...new Set(Object.values(glyphs[set]) as string[])].sort();
    const missing = names.filter((name) => !(name in full));
    if (missing.length) throw new Error(`${set} has no glyph ${missing.join(', ')}`);
    maps[set] = Object.fromEntries(names.map((name) => [name, full[name]]));
    const font = readFileSync(join(vectorIcons, 'Fonts', `${set}.ttf`));
    const text = String.fromCodePoint(...names.map((name) => full[name]));
    out.set(
      `src/assets/fonts/icons/${set}.ttf`,
      await subsetFont(font, text, { targetFormat: 'truetype' }),
    );
  }
  out.set('src/ui/iconGlyphMaps.json', Buffer.from(`${JSON.stringify(maps, null, 2)}\n`));
  const latin = textOf(LATIN_RANGES);
  const rest = textOf(REST_RANGES);
  for (const name of textFonts) {
    const ttf = readFileSync(join(root, 'src/assets/fonts', `${name}.ttf`));
    for (const [file, text] of [
      [`${name}.woff2`, latin],
      [`${name}-rest.woff2`, rest],
    ]) {
      const part = await subsetFont(ttf, text, { targetFormat: 'truetype' });
      out.set(`src/assets/fonts/${file}`, Buffer.from(await compress(part)));
    }
  }
  return out;
}

/** The outputs whose file is missing or differs from what this step makes now. */
export async function staleFontFiles(): Promise<string[]> {
  const stale: string[] = [];
  for (const [path, content] of await fontOutputs()) {
    const file = join(root, path);
    if (!existsSync(file) || !readFileSync(file).equals(content)) stale.push(path);
  }
  return stale;
}

async function main(): Promise<void> {
  if (process.argv.includes('--check')) {
    const stale = await staleFontFiles();
    if (stale.length) {
      console.error(`out of date (run npm run build:fonts): ${stale.join(', ')}`);
      process.exit(1);
    }
    return;
  }
  for (const [path, content] of await fontOutputs()) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
    console.log(`${path} ${content.length} bytes`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
