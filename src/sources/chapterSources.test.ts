/*
 * Runs the two source compositions, kept chapter before network and network details before kept
 * ones, with an API client pointed at a loopback server. The downloads side is a small fake, so a
 * test chooses what is kept and whether reading it fails. Each test builds its own cache and
 * sources with `sources()`, then judges by the envelope, the requests the server received and the
 * number of cached entries. The server is shared, so its request list and handlers are reset
 * before each test.
 */
import { RequestCacheImpl } from '@/api/RequestCache';

import { chapter, content, details, manga } from '../../test/apiRecords';
import { loopbackApi } from '../../test/loopbackApi';
import { loggedLines } from '../../test/logLines';
import {
  answerJson,
  sendText,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/loopbackServer';
import { keptFirst, networkFirst } from './chapterSources';
import { keptChapters, keptDetails } from './downloadsSource';
import { networkChapters, networkDetails } from './networkSource';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the server outlives each test; requests left from an earlier one
  // would break the exact counts below.
  server.requests.length = 0;
  server.handle('/api/GetChapter', answerJson(content));
  server.handle('/api/GetMangaInfo', answerJson(details));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('chapter sources with downloaded chapters', () => {
  const kept = { scans: [{ imageUrl: 'file:///kept/0123456789abcdef', number: 1 }] };
  // Differs from the backend's `details` in its description, which is how a test tells which
  // source answered.
  const keptDetailsRecord = { ...details, description: 'Kept with the download.' };

  function sources(
    queue: {
      keptChapter?: (language: string, source: string, url: string) => Promise<unknown>;
    } = {},
  ) {
    const cache = new RequestCacheImpl();
    const api = loopbackApi(server, cache);
    const asked: string[] = [];
    const downloads = {
      keptChapter: async (language: string, source: string, url: string) => {
        asked.push(`chapter ${language} ${source} ${url}`);
        // An override replaces the default lookup entirely; `never` lets its unknown result pass
        // the type check.
        if (queue.keptChapter) return (await queue.keptChapter(language, source, url)) as never;
        // A fresh copy each time: handing out `kept` itself would carry a width written into one
        // answer over to the next.
        return url === chapter.chapterUrl ? structuredClone(kept) : null;
      },
      keptDetails: async (_source: string, url: string) =>
        url === manga.mangaPageUrl ? keptDetailsRecord : null,
    };
    return {
      chapters: keptFirst(keptChapters(downloads), networkChapters(api)),
      details: networkFirst(networkDetails(api), keptDetails(downloads)),
      cache,
      asked,
    };
  }

  it('reads a downloaded chapter from storage without a request, and leaves the cache alone', async () => {
    const { chapters, cache, asked } = sources();
    const envelope = await chapters.getChapter('en', chapter);
    // The kept answer's pages are the addresses the platform draws the kept files from.
    expect(envelope).toEqual({ statusCode: 200, statusText: 'OK', result: kept });
    expect(asked).toEqual([`chapter en siteA ${chapter.chapterUrl}`]);
    expect(server.requestsTo('/api/GetChapter')).toHaveLength(0);
    expect(cache._cachedRequests).toHaveLength(0);

    // Another chapter goes to the network as before, and is cached as ever.
    const other = { ...chapter, number: 11, chapterUrl: 'https://a.example/tide/11' };
    expect(await chapters.getChapter('en', other)).toMatchObject({ result: content });
    expect(server.requestsTo('/api/GetChapter')).toHaveLength(1);
    expect(cache._cachedRequests).toHaveLength(1);
  });

  it('gives each run its own kept answer, so sizes written into one reach no other', async () => {
    const { chapters } = sources();
    const first = await chapters.getChapter('en', chapter);
    first.result!.scans[0].width = 390;
    const second = await chapters.getChapter('en', chapter);
    expect(second.result!.scans[0].width).toBeUndefined();
  });

  it('goes to the network when reading the downloads fails, and says so in the log', async () => {
    // Spying again on an already spied method gives back the same spy, needed here by name to read
    // its lines.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { chapters } = sources({
      // The rejection is logged and turned into null, the same answer as nothing kept, so the
      // network is asked next.
      keptChapter: () => Promise.reject(new Error('index unreadable')),
    });
    expect(await chapters.getChapter('en', chapter)).toMatchObject({ result: content });
    expect(server.requestsTo('/api/GetChapter')).toHaveLength(1);
    expect(loggedLines(log)).toContain('ERROR DOWNLOADS index unreadable');
  });

  it.each([
    ['no answer', (path: string) => server.handle(path, (_q, res) => res.socket?.destroy())],
    [
      'an error answer',
      (path: string) => server.handle(path, (_q, res) => sendText(res, 500, 'x')),
    ],
  ])('shows the kept details of a title with downloads on %s, uncached', async (_case, fail) => {
    const { details: source, cache } = sources();
    fail('/api/GetMangaInfo');
    const envelope = await source.getDetails('en', 'siteA', manga.mangaPageUrl);
    expect(envelope).toMatchObject({ statusCode: 200, result: keptDetailsRecord });
    // Neither the failed answer nor the kept one was stored; an entry here could be served in
    // place of the backend's next answer.
    expect(cache._cachedRequests).toHaveLength(0);

    // Online again, the backend's answer counts and is cached as ever.
    server.handle('/api/GetMangaInfo', answerJson(details));
    expect(await source.getDetails('en', 'siteA', manga.mangaPageUrl)).toMatchObject({
      result: details,
    });
    expect(cache._cachedRequests).toHaveLength(1);
    // A title without downloads still fails as before.
    fail('/api/GetMangaInfo');
    // Nothing is kept for this address, so the network's own failed envelope comes back instead of
    // null.
    const other = await source.getDetails('en', 'siteA', 'https://a.example/other');
    expect(other.statusCode).not.toBe(200);
  });
});
