// The page images' lighter forms against today's JPEG, over both chapters of the benchmark title
// (30 strips, 300 pages): each page drawn at its delivery width, encoded as the backend encodes
// it (JPEG, WebP, AVIF), and compared with the drawing. Prints per form and chapter the bytes
// against the JPEG's, grey-level SSIM against the drawing (median and lowest, and the pages
// below their JPEG's), encoding time, and the 30-strip chapter's first page over the 1.6 Mbit/s
// link (its bytes at the link's rate plus one round trip) against the JPEG's; and the JPEG
// stand-in a first request for a PNG or WebP page gets: pages whose decoded pixels are the
// JPEG's, and its bytes against the JPEG's.
//
//   npm run bench:images
import sharp from 'sharp';

import {
  benchmarkTitleKey,
  chapterPages,
  generateTitles,
  indexCatalogue,
  type Chapter,
} from '../backend/catalogue';
import { drawImage, encodeImage, type DrawnImage, type ImageForm } from '../backend/images';
import { mark, median } from './benchBrowser';

const goals = { bytesRatio: 0.5, firstPageRatio: 0.6 };
const slowLink = { bitsPerSecond: 1.6e6, latencyMs: 150 };
const forms: ImageForm[] = ['jpg', 'webp', 'avif'];
/** Pages drawn and encoded at once. */
const atOnce = 4;

/**
 * Mean SSIM of two grey rasters of the same size, over 8 x 8 windows at a step of 4 (the usual
 * constants for 8-bit levels).
 */
export function ssim(a: Buffer, b: Buffer, width: number, height: number): number {
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let sum = 0;
  let windows = 0;
  for (let y = 0; y + 8 <= height; y += 4)
    for (let x = 0; x + 8 <= width; x += 4) {
      let sa = 0;
      let sb = 0;
      let saa = 0;
      let sbb = 0;
      let sab = 0;
      for (let j = 0; j < 8; j++) {
        let o = (y + j) * width + x;
        for (let i = 0; i < 8; i++, o++) {
          const p = a[o];
          const q = b[o];
          sa += p;
          sb += q;
          saa += p * p;
          sbb += q * q;
          sab += p * q;
        }
      }
      const ma = sa / 64;
      const mb = sb / 64;
      const va = saa / 64 - ma * ma;
      const vb = sbb / 64 - mb * mb;
      const cov = sab / 64 - ma * mb;
      sum += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
      windows++;
    }
  return sum / windows;
}

type PageFigures = Record<ImageForm, { bytes: number; ssim: number; ms: number }> & {
  standIn: { bytes: number; samePixels: boolean };
};

async function measurePage(request: DrawnImage): Promise<PageFigures> {
  const { data, info } = await drawImage(request)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { width: info.width, height: info.height, channels: info.channels };
  const grey = (input: sharp.Sharp) => input.greyscale().raw().toBuffer();
  const drawing = await grey(sharp(data, { raw }));
  const figures = {} as PageFigures;
  const decode = (bytes: Buffer) => sharp(bytes).raw().toBuffer();
  const jpegPixels = await decode(await encodeImage(sharp(data, { raw }), 'jpg'));
  const standIn = await encodeImage(sharp(data, { raw }), 'first');
  figures.standIn = {
    bytes: standIn.length,
    samePixels: (await decode(standIn)).equals(jpegPixels),
  };
  for (const form of forms) {
    const started = performance.now();
    // As the backend encodes them: JPEG the page's own form, WebP and AVIF its lighter ones.
    const bytes = await encodeImage(sharp(data, { raw }), form, form !== 'jpg');
    const ms = performance.now() - started;
    const decoded = await grey(sharp(bytes));
    figures[form] = {
      bytes: bytes.length,
      ssim: ssim(drawing, decoded, info.width, info.height),
      ms,
    };
  }
  return figures;
}

async function measureChapter(requests: DrawnImage[]): Promise<PageFigures[]> {
  const pages: PageFigures[] = new Array(requests.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (next < requests.length) {
        const i = next++;
        pages[i] = await measurePage(requests[i]);
      }
    }),
  );
  return pages;
}

async function main(): Promise<void> {
  const catalogue = indexCatalogue(generateTitles());
  const title = catalogue.byKey.get(benchmarkTitleKey)!;
  const chapterRequests = (chapter: Chapter): DrawnImage[] =>
    chapterPages(title, chapter).map((page) => ({ kind: 'page', title, chapter, page }));
  console.log(
    `page image forms of "${title.name}", ${title.pageWidth} px wide; SSIM over grey levels against the drawing`,
  );
  const all: PageFigures[] = [];
  let stripsFirst: PageFigures | undefined;
  const ratios: Record<string, number[]> = { webp: [], avif: [] };
  for (const chapter of title.chapters) {
    const started = performance.now();
    const pages = await measureChapter(chapterRequests(chapter));
    if (chapter.seq === 1) stripsFirst = pages[0];
    all.push(...pages);
    const total = (form: ImageForm) => pages.reduce((n, p) => n + p[form].bytes, 0);
    const jpeg = total('jpg');
    console.log(
      `${chapter.name} (${((performance.now() - started) / 1000).toFixed(0)} s): JPEG ${(jpeg / 1e6).toFixed(2)} MB`,
    );
    for (const form of ['webp', 'avif'] as const) {
      const ratio = total(form) / jpeg;
      ratios[form].push(ratio);
      const below = pages.filter((p) => p[form].ssim < p.jpg.ssim).length;
      console.log(
        `    ${form.padEnd(4)} ${(total(form) / 1e6).toFixed(2)} MB, ${ratio.toFixed(3)}x the JPEG (goal <= ${goals.bytesRatio}: ${mark(ratio <= goals.bytesRatio)}); pages below their JPEG's SSIM: ${below} of ${pages.length} (goal 0: ${mark(below === 0)}); encoding ${median(pages.map((p) => p[form].ms)).toFixed(0)} ms a page (JPEG ${median(pages.map((p) => p.jpg.ms)).toFixed(0)} ms)`,
      );
    }
  }
  for (const form of forms) {
    const values = all.map((p) => p[form].ssim);
    console.log(
      `SSIM ${form.padEnd(4)} over both chapters (${all.length} pages): median ${median(values).toFixed(4)}, lowest ${Math.min(...values).toFixed(4)}`,
    );
  }
  const same = all.filter((p) => p.standIn.samePixels).length;
  const standInBytes = all.reduce((n, p) => n + p.standIn.bytes, 0);
  const jpegBytes = all.reduce((n, p) => n + p.jpg.bytes, 0);
  console.log(
    `first-request stand-in: the JPEG's very pixels on ${same} of ${all.length} pages (goal all: ${mark(same === all.length)}), ${(standInBytes / jpegBytes).toFixed(3)}x its bytes`,
  );
  const rate = slowLink.bitsPerSecond / 8;
  const time = (bytes: number) => slowLink.latencyMs + (bytes / rate) * 1000;
  const jpegTime = time(stripsFirst!.jpg.bytes);
  for (const form of ['webp', 'avif'] as const) {
    const ratio = time(stripsFirst![form].bytes) / jpegTime;
    console.log(
      `30-strip chapter's first page on ${slowLink.bitsPerSecond / 1e6} Mbit/s ${slowLink.latencyMs} ms: ${form} ${time(stripsFirst![form].bytes).toFixed(0)} ms (${(stripsFirst![form].bytes / 1000).toFixed(0)} KB) against JPEG ${jpegTime.toFixed(0)} ms (${(stripsFirst!.jpg.bytes / 1000).toFixed(0)} KB): ${ratio.toFixed(2)}x (goal <= ${goals.firstPageRatio}: ${mark(ratio <= goals.firstPageRatio)})`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
