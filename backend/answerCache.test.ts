/*
 * Tries the choice of a compression on its own, then checks chapter answers and page rendering
 * against a server started for the suite. Requests to that server go through post, which sends one
 * shared body for the benchmark title's second chapter, so the answers compared below are for the
 * same chapter. The server has to be up before post runs, since its address and the access code
 * are read from it on each call.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { chooseEncoding } from './answerCache';
import { benchmarkTitleKey, generateTitles, pagePath } from './catalogue';
import { keptImageFile } from './images';
import { defaultPath } from './settings';
import { startTestServer, type TestServer } from './testSupport';

describe('chooseEncoding', () => {
  // In "gzip;q=1, br;q=0" brotli has weight 0, so gzip is chosen. "*" gives brotli weight 1
  // through the wildcard, and in "*;q=0, gzip" the wildcard's 0 applies to brotli while gzip keeps
  // its own 1.
  for (const [header, expected] of [
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ] as const) {
    it(`answers ${String(expected)} for ${JSON.stringify(header)}`, () => {
      assert.equal(chooseEncoding(header), expected);
    });
  }
});

describe('answers that never change', () => {
  let t: TestServer;
  // Generated in the test process, so the server's catalogue must contain the same title and
  // chapter URLs; otherwise GetChapter would answer 404.
  const bench = generateTitles().find((x) => x.key === benchmarkTitleKey)!;
  const chapter = bench.chapters[1];
  const body = JSON.stringify({
    language: 'en',
    source: bench.source,
    chapterNumber: chapter.number,
    chapterUrl: chapter.chapterUrl,
  });
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  // node:http adds no Accept-Encoding of its own and hands over the body still compressed; fetch
  // would decode it and hide the bytes compared here.
  function post(encoding?: string): Promise<{ headers: Record<string, unknown>; bytes: Buffer }> {
    const url = new URL(t.server.url);
    const code = encodeURIComponent(t.settings.api.endpoints.getChapter.code);
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: `${defaultPath('getChapter')}?code=${code}`,
          headers: {
            'content-type': 'application/json',
            ...(encoding ? { 'accept-encoding': encoding } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('sends GetChapter compressed the same every time, and plain to a client taking neither', async () => {
    const plain = await post();
    assert.equal(plain.headers['content-encoding'], undefined);
    const answer = JSON.parse(String(plain.bytes)) as {
      scans: { pixelWidth: number; pixelHeight: number }[];
    };
    assert.equal(answer.scans.length, 300);
    assert.deepEqual(Object.keys(answer.scans[0]).sort(), [
      'imageUrl',
      'number',
      'pixelHeight',
      'pixelWidth',
      'thumbnailUrl',
    ]);
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // Awaited one after the other, so the second answer can come from the cache the first one
      // filled.
      const [a, b] = [await post(encoding), await post(encoding)];
      assert.equal(a.headers['content-encoding'], encoding);
      assert.equal(a.headers['vary'], 'accept-encoding');
      assert.equal(a.headers['cache-control'], 'no-store');
      assert.equal(Number(a.headers['content-length']), a.bytes.length);
      assert.ok(a.bytes.equals(b.bytes));
      assert.ok(decode(a.bytes).equals(plain.bytes), encoding);
    }
  });

  it('renders the pages of an opened chapter ahead, without their being asked for', async () => {
    await post();
    const kept = (n: number) =>
      existsSync(keptImageFile(join(t.dataDir, 'images'), pagePath(bench, chapter, n)));
    // Rendering goes on after the answer is sent, so the files are polled for up to 200 × 25 ms,
    // about 5 seconds.
    for (let i = 0; i < 200 && !(kept(1) && kept(2)); i++)
      await new Promise((r) => setTimeout(r, 25));
    assert.ok(kept(1) && kept(2), 'the first pages are in the data folder');
  });
});
