// PDF pages, measured and drawn off the server's event loop. A few documents stay open (least
// recently used first out), so a chapter read page by page parses its file once, and memory
// stays bounded by those few.
import { createCanvas } from '@napi-rs/canvas';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
type Document = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;

export type PdfAsk =
  | { op: 'sizes'; file: string; stamp: string; maxBytes: number; maxPages: number }
  | { op: 'render'; file: string; stamp: string; maxBytes: number; page: number; width: number };
export type PdfRequest = PdfAsk & { id: number };

export type PdfAnswer =
  | { id: number; sizes: { width: number; height: number }[] }
  | { id: number; data: Uint8Array; width: number; height: number }
  | { id: number; error: { name: string; message: string } };

const keptDocuments = 3;
const open = new Map<string, Promise<Document>>();
let pdfjs: Promise<PdfJs> | undefined;

function library(): Promise<PdfJs> {
  // An ES module only: loaded on first use.
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjs;
}

async function documentOf(file: string, stamp: string, maxBytes: number): Promise<Document> {
  const key = `${file}\0${stamp}`;
  let pending = open.get(key);
  if (pending) {
    open.delete(key);
    open.set(key, pending);
    return pending;
  }
  pending = (async () => {
    const { getDocument } = await library();
    const bytes = await readFile(file);
    if (bytes.length > maxBytes) throw Object.assign(new Error('too large'), { name: 'TooLarge' });
    const fonts = join(require.resolve('pdfjs-dist/package.json'), '..', 'standard_fonts');
    return getDocument({
      data: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length),
      isEvalSupported: false,
      disableFontFace: true,
      useSystemFonts: false,
      standardFontDataUrl: `${fonts}/`,
      verbosity: 0,
    }).promise;
  })();
  open.set(key, pending);
  pending.catch(() => open.delete(key));
  while (open.size > keptDocuments) {
    const [oldest, doc] = open.entries().next().value!;
    open.delete(oldest);
    void doc.then((d) => d.destroy()).catch(() => undefined);
  }
  return pending;
}

async function answer(request: PdfRequest): Promise<PdfAnswer> {
  const doc = await documentOf(request.file, request.stamp, request.maxBytes);
  if (request.op === 'sizes') {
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
  const viewport = page.getViewport({ scale: request.width / natural.width });
  const width = Math.round(viewport.width);
  const height = Math.round(viewport.height);
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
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
