// PDF pages, measured and drawn off the server's event loop. A few documents stay open (least
// recently used first out), so a chapter read page by page parses its file once, and memory
// stays bounded by those few.
import { createCanvas } from '@napi-rs/canvas';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';

/**
 * A type-only import leaves nothing at run time, so naming the types here does not load pdf.js;
 * library() does that.
 */
type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
type Document = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;

export type PdfAsk =
  | { op: 'kept' }
  | { op: 'sizes'; file: string; stamp: string; maxBytes: number; maxPages: number }
  | { op: 'render'; file: string; stamp: string; maxBytes: number; page: number; width: number };
/**
 * PdfPages adds the id when it posts, and the answer carries it back so that it reaches the right
 * waiting caller.
 */
export type PdfRequest = PdfAsk & { id: number };

/**
 * The variants have no tag: the receiver tells them apart by which field is present, so a new
 * variant needs a field of its own.
 */
export type PdfAnswer =
  | { id: number; kept: number }
  | { id: number; sizes: { width: number; height: number }[] }
  | { id: number; data: Uint8Array; width: number; height: number }
  | { id: number; error: { name: string; message: string } };

const keptDocuments = 3;
/** Bytes of the documents kept open, beyond the ones in use. */
const keptBytes = 384 * 1024 * 1024;

/**
 * `bytes` is the file's size on disk, and `users` counts requests between documentOf and their
 * release. Holding the promise lets later requests wait for a load already under way.
 */
type Kept = { doc: Promise<Document>; bytes: number; users: number };
/**
 * A Map iterates in insertion order, which serves here as the order of use, oldest first.
 */
const open = new Map<string, Kept>();
let pdfjs: Promise<PdfJs> | undefined;

function library(): Promise<PdfJs> {
  // An ES module only: loaded on first use.
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjs;
}

/** Closes the least recently used documents no request is using, past the count or the bytes. */
function trim(): void {
  let bytes = [...open.values()].reduce((n, k) => n + k.bytes, 0);
  for (const [key, kept] of open) {
    // Tested before each removal, so no more is closed than needed: with four idle documents of
    // 100 MB the first goes, and three at 300 MB satisfy both bounds.
    if (open.size <= keptDocuments && bytes <= keptBytes) return;
    // A document being drawn is passed over even when that leaves the bounds exceeded; its own
    // release calls trim again.
    if (kept.users > 0) continue;
    open.delete(key);
    bytes -= kept.bytes;
    void kept.doc.then((d) => d.destroy()).catch(() => undefined);
  }
}

/** The document, opened once while it stays among the kept ones; `release` when done with it. */
async function documentOf(
  file: string,
  stamp: string,
  maxBytes: number,
): Promise<{ doc: Document; release: () => void }> {
  // The stamp is part of the key, so a changed file is opened as a new document and the old one
  // ages out.
  const key = `${file}\0${stamp}`;
  let kept = open.get(key);
  if (kept) {
    // Deleting and setting again moves the entry to the end, the most recently used place.
    open.delete(key);
    open.set(key, kept);
  } else {
    const size = (await stat(file)).size;
    if (size > maxBytes) throw Object.assign(new Error('too large'), { name: 'TooLarge' });
    const doc = (async () => {
      const { getDocument } = await library();
      const bytes = await readFile(file);
      const fonts = join(require.resolve('pdfjs-dist/package.json'), '..', 'standard_fonts');
      // pdf.js refuses a Node Buffer, hence the plain Uint8Array view on the same bytes.
      return getDocument({
        data: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length),
        isEvalSupported: false,
        disableFontFace: true,
        useSystemFonts: false,
        standardFontDataUrl: `${fonts}/`,
        verbosity: 0,
      }).promise;
    })();
    kept = { doc, bytes: size, users: 0 };
    open.set(key, kept);
    // A failed load is forgotten so the next request tries again; the comparison keeps it from
    // removing a newer entry under the same key.
    doc.catch(() => open.get(key) === kept && open.delete(key));
  }
  const mine = kept;
  // Counted before the wait for the document, so a trim by another request cannot close it
  // meanwhile. Each release must be called once.
  mine.users++;
  const release = () => {
    mine.users--;
    trim();
  };
  try {
    return { doc: await mine.doc, release };
  } catch (error) {
    // The caller gets no release function when loading fails, so the count is given back here.
    release();
    throw error;
  }
}

async function answer(request: PdfRequest): Promise<PdfAnswer> {
  if (request.op === 'kept') return { id: request.id, kept: open.size };
  const { doc, release } = await documentOf(request.file, request.stamp, request.maxBytes);
  try {
    // The await matters: without it the finally block would release the document while its page is
    // still being drawn.
    return await answerWith(doc, request);
  } finally {
    release();
  }
}

async function answerWith(
  doc: Document,
  request: Exclude<PdfRequest, { op: 'kept' }>,
): Promise<PdfAnswer> {
  if (request.op === 'sizes') {
    // Checked before the loop, so an overlong document costs no page loads.
    if (doc.numPages > request.maxPages)
      throw Object.assign(new Error(`${doc.numPages} pages`), { name: 'TooManyPages' });
    const sizes = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const { width, height } = page.getViewport({ scale: 1 });
      sizes.push({ width, height });
      page.cleanup();
    }
    return { id: request.id, sizes };
  }
  const page = await doc.getPage(request.page);
  const natural = page.getViewport({ scale: 1 });
  // A page 612 points wide asked for at 1224 pixels gets scale 2, and its 792 points of height
  // become 1584 pixels.
  const viewport = page.getViewport({ scale: request.width / natural.width });
  const width = Math.round(viewport.width);
  const height = Math.round(viewport.height);
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  // A PDF page need not paint its own background; unpainted parts would otherwise stay
  // transparent.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  await page.render({
    canvas: canvas as unknown as HTMLCanvasElement,
    canvasContext: context as unknown as CanvasRenderingContext2D,
    viewport,
  }).promise;
  page.cleanup();
  const pixels = context.getImageData(0, 0, width, height).data;
  return { id: request.id, data: new Uint8Array(pixels.buffer), width, height };
}

parentPort?.on('message', (request: PdfRequest) => {
  // The pixel buffer is transferred rather than copied, so it is unusable here afterwards. Errors
  // travel as name and message, because refusal() in pdf.ts chooses its wording by the name.
  answer(request).then(
    (result) =>
      parentPort!.postMessage(result, 'data' in result ? [result.data.buffer as ArrayBuffer] : []),
    (error: Error) =>
      parentPort!.postMessage({
        id: request.id,
        error: { name: error?.name ?? 'Error', message: error?.message ?? String(error) },
      }),
  );
});
