// The server side of the backend benchmark, each in its own process so the load generator does
// not share its event loop, and each server's memory is its own. Modes:
// - warm: the backend after one chapter and one image were asked for; writes that answer, its
//   brotli form and the image into a folder for the bare server;
// - cold: the backend over a fresh data folder as its first start leaves it: the catalogue made,
//   the covers and each chapter's first page drawn (the server's own background pass, waited
//   for and timed), no other image;
// - empty: the backend over a fresh data folder with nothing drawn, with its first-start pass
//   just started (`empty pass`) or without it (`empty`);
// - bare: a plain node http server answering those kept bytes, the load generator's ceiling;
// - uploads: the backend with the settings' own limits, for the burst of large uploads.
// Memory answers also carry the heap and the memory outside it (buffers, native).
// Prints one JSON line describing what to request, then serves until killed. Answers an IPC
// message 'rss' with the process's resident memory now and its peak since the last 'rss', and
// the images rendered so far with the time they took.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { startTestServer, tempDir, testSettings } from '../backend/testSupport';

let peakRss = process.memoryUsage().rss;
setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 20).unref();
let images: { stats(): { rendered: number; renderMs: number }; renderSlots: number } | undefined;
process.on('message', (message) => {
  if (message !== 'rss') return;
  const rss = process.memoryUsage().rss;
  const { heapUsed, external } = process.memoryUsage();
  process.send?.({
    rss,
    peakRss: Math.max(peakRss, rss),
    heapUsed,
    external,
    ...(images ? { ...images.stats(), renderSlots: images.renderSlots } : {}),
  });
  peakRss = rss;
});

function stopOn(stop: () => Promise<void>): void {
  const handler = () => void stop().then(() => process.exit(0));
  process.on('SIGTERM', handler);
  process.on('SIGINT', handler);
  process.on('disconnect', handler);
}

async function backend(cold: boolean, empty?: 'pass' | 'no pass'): Promise<void> {
  const webRoot = tempDir('pagewyn-bench-web-');
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>bench</title>');
  const started = performance.now();
  const t = await startTestServer({ webRoot, firstPages: cold || empty === 'pass' });
  const listenMs = performance.now() - started;
  if (empty) {
    // Nothing drawn yet, the pass (when started) still running: answers 'pass' with its figures
    // once it is over.
    process.on('message', (message) => {
      if (message === 'pass')
        void t.server.firstPages.then((summary) => process.send?.({ pass: summary ?? null }));
    });
  }
  const firstPages = empty ? undefined : await t.server.firstPages;
  const firstStart = { listenMs, readyMs: performance.now() - started, firstPages };
  images = t.server.images;
  const feed = (await t.call('getRecentFeed', { language: 'en' })).json() as {
    source: string;
    mangaPageUrl: string;
  }[];
  const manga = feed.find((m) => m.source === 'inkport') ?? feed[0];
  const details = (
    await t.call('getMangaInfo', {
      language: 'en',
      source: manga.source,
      mangaPageUrl: manga.mangaPageUrl,
    })
  ).json() as {
    chapters: { number: unknown; chapterUrl: string; source: string }[];
  };
  const chapter = details.chapters[0];
  const body = JSON.stringify({
    language: 'en',
    source: chapter.source,
    chapterNumber: chapter.number,
    chapterUrl: chapter.chapterUrl,
  });
  const code = encodeURIComponent(t.settings.api.endpoints.getChapter.code);
  const stop = async () => {
    await t.stop();
    rmSync(webRoot, { recursive: true, force: true });
  };
  stopOn(stop);
  if (cold || empty) {
    // Nothing asked for yet: the load run opens the chapters itself, as readers would.
    console.log(
      JSON.stringify({
        url: t.server.url,
        apiUrl: `${t.server.url}/api/GetChapter?code=${code}`,
        mangaInfoUrl: `${t.server.url}/api/GetMangaInfo?code=${encodeURIComponent(t.settings.api.endpoints.getMangaInfo.code)}`,
        searchUrl: `${t.server.url}/api/SearchManga?code=${encodeURIComponent(t.settings.api.endpoints.searchManga.code)}`,
        feed,
        firstStart,
      }),
    );
    return;
  }
  const answer = await t.call('getChapter', JSON.parse(body));
  // The very answer GetChapter gives, as a static file beside it.
  writeFileSync(join(webRoot, 'chapter.json'), answer.text);
  writeFileSync(join(webRoot, 'chapter.json.br'), brotliCompressSync(answer.text));
  const imageUrl = (answer.json() as { scans: { imageUrl: string }[] }).scans[0].imageUrl;
  // Render it once; the run measures serving, not drawing.
  const image = Buffer.from(await (await fetch(imageUrl)).arrayBuffer());
  writeFileSync(join(webRoot, 'image'), image);
  console.log(
    JSON.stringify({
      staticUrl: `${t.server.url}/chapter.json`,
      apiUrl: `${t.server.url}/api/GetChapter?code=${code}`,
      body,
      imageUrl,
      imageBytes: image.length,
      jsonBytes: answer.text.length,
      folder: webRoot,
    }),
  );
}

/** Answers every request from memory with no routing or checks: what the generator can reach. */
async function bare(folder: string): Promise<void> {
  const json = readFileSync(join(folder, 'chapter.json'));
  const br = readFileSync(join(folder, 'chapter.json.br'));
  const image = readFileSync(join(folder, 'image'));
  const server = createServer((request, response) => {
    request.resume();
    const path = request.url ?? '/';
    if (path.startsWith('/chapter.json')) {
      const compressed = path.endsWith('.br');
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': compressed ? br.length : json.length,
        ...(compressed ? { 'content-encoding': 'br' } : {}),
      });
      return response.end(compressed ? br : json);
    }
    response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': image.length });
    response.end(image);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  stopOn(() => new Promise((done) => server.close(() => done())));
  console.log(JSON.stringify({ url: `http://127.0.0.1:${port}` }));
}

/** The backend as deployed, its upload limits and gates the settings' defaults. */
async function uploads(): Promise<void> {
  const t = await startTestServer({ settings: testSettings({ defaults: true }) });
  stopOn(() => t.stop());
  console.log(
    JSON.stringify({
      uploadUrl: `${t.server.url}/v1_1/${t.settings.imageService.cloudName}/image/upload`,
      preset: t.settings.imageService.uploadPreset,
    }),
  );
}

const mode = process.argv[2] ?? 'warm';
void (mode === 'bare'
  ? bare(process.argv[3])
  : mode === 'uploads'
    ? uploads()
    : mode === 'empty'
      ? backend(false, process.argv[3] === 'pass' ? 'pass' : 'no pass')
      : backend(mode === 'cold'));
