// The server side of the backend benchmark, in its own process so the load generator does not
// share its event loop. Prints one JSON line describing what to request, then serves until killed.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startTestServer, tempDir } from '../backend/testSupport';

async function main(): Promise<void> {
  const webRoot = tempDir('pagewyn-bench-web-');
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>bench</title>');
  const t = await startTestServer({ webRoot });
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
  const answer = await t.call('getChapter', JSON.parse(body));
  // The very answer GetChapter gives, as a static file beside it.
  writeFileSync(join(webRoot, 'chapter.json'), answer.text);
  const imageUrl = (answer.json() as { scans: { imageUrl: string }[] }).scans[0].imageUrl;
  // Render it once; the run measures serving, not drawing.
  const imageBytes = (await (await fetch(imageUrl)).arrayBuffer()).byteLength;
  const code = encodeURIComponent(t.settings.api.endpoints.getChapter.code);
  console.log(
    JSON.stringify({
      staticUrl: `${t.server.url}/chapter.json`,
      apiUrl: `${t.server.url}/api/GetChapter?code=${code}`,
      body,
      imageUrl,
      imageBytes,
      jsonBytes: answer.text.length,
    }),
  );
  const stop = () =>
    void t.stop().then(() => {
      rmSync(webRoot, { recursive: true, force: true });
      process.exit(0);
    });
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

void main();
