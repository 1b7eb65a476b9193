// The server's side of the PDF worker: one thread of its own measures and draws PDF pages, so
// a large page never holds up the event loop; its results come back as raw pixels.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { RefusedFile } from './archive';
import { deliveryWidth } from './limits';
import type { PdfAnswer, PdfAsk } from './pdfWorker';

/** A PDF is read whole into memory (a few kept open), so its size is bounded. */
export const maxPdfBytes = 256 * 1024 * 1024;
export const maxPdfPages = 5000;
const pdfTimeoutMs = 60_000;

/** A PDF page's size in pixels: two pixels a point (144 dpi), at most the delivery width. */
export function pdfPixels(points: { width: number; height: number }): {
  width: number;
  height: number;
} {
  const width = Math.max(1, Math.min(deliveryWidth, Math.round(points.width * 2)));
  return { width, height: Math.max(1, Math.round((points.height * width) / points.width)) };
}

export type RawPage = { data: Buffer; width: number; height: number };

type Waiting = { done: (answer: PdfAnswer) => void };

function refusal(error: { name: string; message: string }): RefusedFile {
  if (error.name === 'PasswordException') return new RefusedFile('an encrypted PDF');
  if (error.name === 'TooLarge')
    return new RefusedFile(`a PDF over ${maxPdfBytes / 1024 / 1024} MB`);
  if (error.name === 'TimedOut')
    return new RefusedFile(`a PDF too slow to read (${error.message})`);
  if (error.name === 'TooManyPages')
    return new RefusedFile(`a PDF of ${error.message}, past the limit of ${maxPdfPages}`);
  return new RefusedFile(`not a readable PDF (${error.message})`);
}

export class PdfPages {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  private post(request: PdfAsk): Promise<PdfAnswer> {
    if (!this.worker) {
      const file = join(fileURLToPath(new URL('.', import.meta.url)), 'pdfWorker.ts');
      // The backend runs from its TypeScript sources: the thread reads them the same way.
      const worker = new Worker(
        `require('tsx/cjs/api').register(); require(${JSON.stringify(file)});`,
        { eval: true, resourceLimits: { maxOldGenerationSizeMb: 768 } },
      );
      worker.unref();
      worker.on('message', (answer: PdfAnswer) => {
        this.waiting.get(answer.id)?.done(answer);
        this.waiting.delete(answer.id);
      });
      worker.on('error', (error) => this.failAll('Error', error.message));
      this.worker = worker;
    }
    const id = this.nextId++;
    return new Promise((done) => {
      // A file that keeps pdf.js busy this long is given up, thread and all, so it holds up
      // no other PDF for longer.
      const timer = setTimeout(() => {
        void this.worker?.terminate();
        this.failAll('TimedOut', `no answer within ${pdfTimeoutMs / 1000} s`);
      }, pdfTimeoutMs);
      timer.unref();
      this.waiting.set(id, {
        done: (answer) => {
          clearTimeout(timer);
          done(answer);
        },
      });
      this.worker!.postMessage({ ...request, id });
    });
  }

  /** Every open request fails; the next one starts a fresh thread. */
  private failAll(name: string, message: string): void {
    const waiting = [...this.waiting];
    this.waiting.clear();
    this.worker = undefined;
    for (const [id, w] of waiting) w.done({ id, error: { name, message } });
  }

  /** Each page's size in points; throws RefusedFile for a PDF that cannot be served. */
  async sizes(file: string, stamp: string): Promise<{ width: number; height: number }[]> {
    const answer = await this.post({
      op: 'sizes',
      file,
      stamp,
      maxBytes: maxPdfBytes,
      maxPages: maxPdfPages,
    });
    if ('error' in answer) throw refusal(answer.error);
    if (!('sizes' in answer)) throw new RefusedFile('not a readable PDF');
    return answer.sizes;
  }

  /** One page (counted from 1) drawn this many pixels wide. */
  async render(file: string, stamp: string, page: number, width: number): Promise<RawPage> {
    const answer = await this.post({
      op: 'render',
      file,
      stamp,
      maxBytes: maxPdfBytes,
      page,
      width,
    });
    if ('error' in answer) throw refusal(answer.error);
    if (!('data' in answer)) throw new RefusedFile('not a readable PDF');
    return {
      data: Buffer.from(answer.data.buffer, answer.data.byteOffset, answer.data.length),
      width: answer.width,
      height: answer.height,
    };
  }

  /** Documents the thread holds open, for tests and diagnostics. */
  async kept(): Promise<number> {
    const answer = await this.post({ op: 'kept' });
    return 'kept' in answer ? answer.kept : 0;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}
