/*
 * Checks what the backend serves to a browser: the built web app with its caching and compression,
 * the service worker and icons, and the images of the catalogue. A small imitation build is
 * written to a temporary folder, finished by the real build step and handed to one server that the
 * tests share. Requests go through `fetch` where a normal client will do, and through `rawGet`
 * where the exact path or the undecoded bytes matter. The paths of catalogue images come from the
 * catalogue's own functions, so the tests follow its layout.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';

import { finishWebBuild } from '../scripts/webBuild';

import { chapterPages, generateTitles, pagePath, coverPath } from './catalogue';
import { repoRoot } from './server';
import { startTestServer, tempDir, type TestServer } from './testSupport';

let t: TestServer;
let webRoot: string;

type RawAnswer = { status: number; headers: IncomingHttpHeaders; bytes: Buffer; body: string };

/** A GET sent with the path exactly as given, as a hostile client would; the body as it came. */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Just the host and port are taken from the URL; the path is passed on untouched. `fetch` would
  // resolve `..` segments before sending and would unpack compressed answers, hiding both from the
  // tests.
  const url = new URL(t.server.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path, method: 'GET', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // `bytes` stays as sent, compressed or not. `body` is the same data read as UTF-8, which
          // is useful only for plain text answers.
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            bytes,
            body: String(bytes),
          });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const hash = '0123456789abcdef0123456789abcdef';
/**
 * The leading slash makes this usable as a request path, and `join` still places it under the web
 * root. Where a relative name is needed, `slice(1)` takes it off.
 */
const bundlePath = `/_expo/static/js/web/index-${hash}.js`;
const fontPath = `/assets/node_modules/fonts/Ionicons.${hash}.ttf`;
// A bundle-like text, large enough that compression pays.
const bundle = Array.from(
  { length: 400 },
  (_, i) => `__d(function(g,r,i,a,m,e,d){e.value${i}=${i * 7}},${i},[]);`,
).join('\n');

before(async () => {
  webRoot = tempDir('pagewyn-web-');
  mkdirSync(join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(webRoot, 'assets', 'node_modules', 'fonts'), { recursive: true });
  // The repeated comment adds 2400 characters, so the page shrinks well below half when
  // compressed, as a later test demands.
  writeFileSync(
    join(webRoot, 'index.html'),
    `<!doctype html><html><head><title>Pagewyn</title></head><body><div id="root"></div>${'<!-- pad -->'.repeat(200)}</body></html>`,
  );
  writeFileSync(join(webRoot, bundlePath), bundle);
  // Not a real font, just four letters repeated to 8000 bytes: it is served by its name and
  // compresses well.
  writeFileSync(join(webRoot, fontPath), Buffer.alloc(8000, 'glyf'));
  writeFileSync(join(webRoot, 'player.wasm'), Buffer.alloc(6000, 'wasm'));
  writeFileSync(join(webRoot, '.hidden'), 'secret');
  // The build's own last step: the favicon and the precompressed files.
  await finishWebBuild(repoRoot, webRoot);
  // Started after the build is finished, so the server finds the folder complete. The data folder
  // is known only from here on, which is why the file to aim at is written last.
  t = await startTestServer({ webRoot });
  // Something to aim at from outside the served folders.
  writeFileSync(join(t.dataDir, 'secret.txt'), 'must not leak');
});
after(async () => {
  // The server is stopped before the folder it serves is deleted.
  await t.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('web build', () => {
  it('serves the page, its bundles with long caching, and app routes through the page', async () => {
    const root = await fetch(`${t.server.url}/`);
    assert.equal(root.status, 200);
    assert.match(root.headers.get('content-type')!, /^text\/html/);
    assert.equal(root.headers.get('cache-control'), 'no-cache');
    assert.match(await root.text(), /Pagewyn/);
    const js = await fetch(`${t.server.url}${bundlePath}`);
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type')!, /javascript/);
    assert.match(js.headers.get('cache-control')!, /immutable/);
    // No files exist under these names. The app does its own routing in the browser, so they must
    // answer with the page and status 200, and with the page's caching rule.
    for (const route of ['/Home', '/MangaInfo', '/some/deep/route']) {
      const res = await fetch(`${t.server.url}${route}`);
      assert.equal(res.status, 200, route);
      assert.equal(res.headers.get('cache-control'), 'no-cache', route);
      assert.match(await res.text(), /Pagewyn/);
    }
    // A missing bundle must not fall back to the page, or the browser would be given HTML where it
    // asked for a script.
    assert.equal((await fetch(`${t.server.url}/_expo/static/js/missing.js`)).status, 404);
    assert.equal((await fetch(`${t.server.url}/.hidden`)).status, 404);
    // Under the backend's own pages: its own 404, never the app.
    assert.equal((await fetch(`${t.server.url}/pagewyn/missing`)).status, 404);
  });

  // Each row holds the accept-encoding value, the expected content-encoding and the way back to
  // the original bytes. The first row lists all encodings without weights and expects Brotli to be
  // chosen.
  const encodings: [string, string | undefined, (b: Buffer) => Buffer][] = [
    ['br, gzip, deflate', 'br', (b) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b) => gunzipSync(b)],
    ['identity', undefined, (b) => b],
    ['', undefined, (b) => b],
  ];
  for (const [accept, expected, decode] of encodings) {
    it(`sends the bundle, page and font ${expected ?? 'plain'} to accept-encoding "${accept}"`, async () => {
      for (const [path, original] of [
        [bundlePath, Buffer.from(bundle)],
        ['/', readFileSync(join(webRoot, 'index.html'))],
        ['/Home', readFileSync(join(webRoot, 'index.html'))],
        [fontPath, readFileSync(join(webRoot, fontPath))],
        ['/player.wasm', readFileSync(join(webRoot, 'player.wasm'))],
      ] as const) {
        // For the empty value the header is left out altogether, so that row covers a client that
        // states no preference.
        const res = await rawGet(path, accept ? { 'accept-encoding': accept } : {});
        assert.equal(res.status, 200, path);
        assert.equal(res.headers['content-encoding'], expected, path);
        // Required on plain answers too: without it a shared cache could hand a compressed copy to
        // a client that cannot read it.
        assert.match(res.headers.vary ?? '', /accept-encoding/i, path);
        assert.ok(decode(res.bytes).equals(original), `${path} decodes to the file`);
        if (expected) assert.ok(res.bytes.length < original.length / 2, `${path} is smaller`);
      }
      // The type is the file's, not the variant's.
      const js = await rawGet(bundlePath, accept ? { 'accept-encoding': accept } : {});
      assert.match(js.headers['content-type'] ?? '', /javascript/);
    });
  }

  it('keeps hashed files a year, revalidates the page by its ETag, keeps the rest an hour', async () => {
    // 31536000 seconds are 365 days, granted just to names that carry a hash, since changed
    // content gets a new name. `player.wasm` keeps its name across builds and so gets an hour.
    // With `no-cache` a copy may be kept but must be revalidated before use.
    const cases: [string, string][] = [
      [bundlePath, 'public, max-age=31536000, immutable'],
      [fontPath, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/player.wasm', 'public, max-age=3600'],
      ['/favicon.ico', 'public, max-age=3600'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
    ];
    for (const [path, expected] of cases) {
      const res = await rawGet(path, { 'accept-encoding': 'br' });
      assert.equal(res.headers['cache-control'], expected, path);
    }
    const page = await rawGet('/', { 'accept-encoding': 'br' });
    const etag = page.headers.etag!;
    assert.ok(etag);
    // Repeats the same accept-encoding, because the tag was given for that encoded form of the
    // page.
    const again = await rawGet('/', { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.bytes.length, 0);
  });

  it('serves a service worker that keeps every file of the build, and an install manifest', async () => {
    const worker = await rawGet('/sw.js');
    assert.equal(worker.status, 200);
    assert.match(worker.headers['content-type'] ?? '', /javascript/);
    // The downloads' own listener is loaded first, so it answers kept images before the rest.
    const loadsDownloads = worker.body.indexOf('importScripts("/sw-downloads.js")');
    // `indexOf` answers -1 when the text is absent, and -1 would pass the order check below, so
    // presence is asserted first.
    assert.ok(loadsDownloads >= 0, 'loads the downloads listener');
    assert.ok(loadsDownloads < worker.body.indexOf('url:"index.html"'), 'before the kept files');
    const kept = ['index.html', bundlePath.slice(1), fontPath.slice(1), 'player.wasm'];
    for (const file of kept) assert.ok(worker.body.includes(`url:"${file}"`), `keeps ${file}`);
    // Looks for any quoted name ending in `.br` or `.gz`. Without a match `exec` gives null and
    // the expression becomes undefined, which is the passing case.
    assert.equal(
      /[^"]*\.(br|gz)"/.exec(worker.body)?.[0],
      undefined,
      'keeps no precompressed copy',
    );

    const manifest = await rawGet('/manifest.webmanifest');
    assert.equal(manifest.status, 200);
    const { icons, start_url } = JSON.parse(manifest.body) as {
      icons: { src: string; sizes: string }[];
      start_url: string;
    };
    assert.equal(start_url, '/');
    for (const icon of icons) {
      const res = await rawGet(icon.src);
      const meta = await sharp(res.bytes).metadata();
      // Compares the measured size of the picture with the size the manifest claims for it.
      assert.equal(`${meta.width}x${meta.height}`, icon.sizes);
    }
    // Pins the list itself, since the loop above would pass on an empty one.
    assert.deepEqual(
      icons.map((i) => i.sizes),
      ['192x192', '512x512'],
    );
  });

  it('serves a favicon made from the app icon', async () => {
    const res = await rawGet('/favicon.ico');
    assert.equal(res.status, 200);
    assert.match(res.headers['content-type'] ?? '', /^image\//);
    const ico = res.bytes;
    // Two zero bytes, then the type 1 for icons as a little-endian number. The count of pictures
    // follows at offset 4.
    assert.deepEqual([...ico.subarray(0, 4)], [0, 0, 1, 0], 'an icon file');
    const count = ico.readUInt16LE(4);
    const sizes: number[] = [];
    for (let i = 0; i < count; i++) {
      // The header takes 6 bytes and each directory entry 16, with the picture's length at +8 and
      // its offset at +12. The third entry (i = 2) starts at 38, so its length is read at 46 and
      // its offset at 50.
      const entry = 6 + 16 * i;
      const length = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      const meta = await sharp(ico.subarray(offset, offset + length)).metadata();
      // The width is stored in a single byte, where 0 stands for 256.
      assert.equal(meta.width, ico[entry] || 256);
      sizes.push(meta.width!);
    }
    assert.deepEqual(sizes, [16, 32, 48]);
  });

  it('compresses a large API answer and leaves a short one plain', async () => {
    // The code travels in the query string, so characters with a meaning there have to be escaped.
    const code = encodeURIComponent(t.settings.api.endpoints.getRecentFeed.code);
    const post = (path: string, headers: Record<string, string>) =>
      new Promise<RawAnswer>((resolve, reject) => {
        const url = new URL(`${t.server.url}${path}`);
        const req = request(
          url,
          { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const bytes = Buffer.concat(chunks);
              resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, body: '' });
            });
          },
        );
        req.on('error', reject);
        req.end('{"language":"en"}');
      });
    // Sent without accept-encoding, this answer is the reference the unpacked ones are compared
    // with. The feed therefore has to stay the same between these calls.
    const plainFeed = await post(`/api/GetRecentlyUpdated?code=${code}`, {});
    assert.equal(plainFeed.headers['content-encoding'], undefined);
    // Brotli comes last in the first list and is still expected, so the order the client names
    // them in does not decide.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const feed = await post(`/api/GetRecentlyUpdated?code=${code}`, {
        'accept-encoding': accept,
      });
      assert.equal(feed.status, 200);
      assert.equal(feed.headers['content-encoding'], encoding);
      assert.equal(feed.headers['cache-control'], 'no-store');
      assert.ok(decode(feed.bytes).equals(plainFeed.bytes));
      assert.ok(feed.bytes.length < plainFeed.bytes.length / 2);
    }
    // The refusal is too short to gain from compression and stays plain although the client
    // accepts Brotli.
    const denied = await post('/api/GetRecentlyUpdated?code=wrong', { 'accept-encoding': 'br' });
    assert.equal(denied.status, 401);
    assert.equal(denied.headers['content-encoding'], undefined);
  });

  // Ways to climb out of a served folder: plain dots, dots and slashes percent-encoded in either
  // case, encoded and literal backslashes, a double slash and a NUL byte. The last few ask
  // directly for data files that lie near the served ones.
  const attempts = [
    '/../secret.txt',
    '/../../package.json',
    '/%2e%2e/package.json',
    '/%2E%2E%2Fpackage.json',
    '/_expo/../../package.json',
    '/_expo/static/..%2f..%2f..%2fpackage.json',
    '/images/covers/..%2f..%2fsecret.txt',
    '/images/pages/a/../../../secret.txt',
    '/uploads/..%2fpagewyn.sqlite',
    '/uploads/../pagewyn.sqlite',
    '/..%5c..%5cpackage.json',
    '/..\\..\\package.json',
    '//etc/passwd',
    '/%00/index.html',
    '/images/catalogue.json',
    '/catalogue.json',
    '/pagewyn.sqlite',
  ];
  for (const path of attempts) {
    it(`answers 404 to ${path}`, async () => {
      const res = await rawGet(path);
      // The status matters as much as the content: the fallback that answers app routes with the
      // page must not pick up these paths.
      assert.equal(res.status, 404);
      // The first text is the content of the planted `secret.txt`, the second a key found in
      // `package.json`, so a leak of either would show.
      assert.ok(!res.body.includes('must not leak') && !res.body.includes('"dependencies"'));
    });
  }
});

describe('catalogue images', () => {
  // Generated here, apart from the running server, so the paths below fit only while both come to
  // the same titles.
  const titles = generateTitles();
  const manga = titles.find((x) => x.kind === 'manga')!;
  const webtoon = titles.find((x) => x.kind === 'webtoon')!;

  it('serves a cover of at least 340 x 340 as JPEG with long caching and an ETag', async () => {
    const res = await fetch(`${t.server.url}${coverPath(manga)}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.match(res.headers.get('cache-control')!, /max-age=31536000/);
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.ok(meta.width! >= 340 && meta.height! >= 340);
    // A picture is compressed already: sent as it is, whatever the client accepts.
    const raw = await rawGet(coverPath(manga), { 'accept-encoding': 'br, gzip' });
    assert.equal(raw.headers['content-encoding'], undefined);
    assert.equal(raw.headers['cache-control'], 'public, max-age=31536000, immutable');
    // The tag handed back must bring a 304, which spares a returning client the picture itself.
    const etag = res.headers.get('etag')!;
    const again = await fetch(`${t.server.url}${coverPath(manga)}`, {
      headers: { 'if-none-match': etag },
    });
    assert.equal(again.status, 304);
  });

  it('renders pages in their laid-out size and format, the same bytes every time', async () => {
    // `chapterPages` gives an array counted from 0, while `pagePath` takes page numbers from 1.
    // Index 0 is therefore checked against page 1, and the webtoon's index 1 against page 2.
    const mangaPage = chapterPages(manga, manga.chapters[0])[0];
    const strip = chapterPages(webtoon, webtoon.chapters[0])[1];
    const cases = [
      { path: pagePath(manga, manga.chapters[0], 1), size: mangaPage },
      { path: pagePath(webtoon, webtoon.chapters[0], 2), size: strip },
    ];
    for (const { path, size } of cases) {
      const first = Buffer.from(await (await fetch(`${t.server.url}${path}`)).arrayBuffer());
      const meta = await sharp(first).metadata();
      assert.equal(meta.width, size.width, path);
      assert.equal(meta.height, size.height, path);
      const ext = path.slice(path.lastIndexOf('.') + 1);
      // sharp reports `jpeg` where the file extension is `jpg`, so the extension is translated
      // before comparing.
      assert.equal(meta.format, { jpg: 'jpeg', png: 'png', webp: 'webp' }[ext]);
      const second = Buffer.from(await (await fetch(`${t.server.url}${path}`)).arrayBuffer());
      assert.ok(first.equals(second));
    }
  });

  it('renders the same bytes in a fresh data folder', async () => {
    // A second server with its own data folder cannot reuse pictures the first one has already
    // made, so equal bytes show that rendering depends on the title alone. It is stopped in
    // `finally`, even when the comparison fails.
    const other = await startTestServer();
    try {
      const path = coverPath(titles[3]);
      const [a, b] = await Promise.all(
        [t, other].map(async (s) =>
          Buffer.from(await (await fetch(`${s.server.url}${path}`)).arrayBuffer()),
        ),
      );
      assert.ok(a.equals(b));
    } finally {
      await other.stop();
    }
  });

  it('answers 404 for images the catalogue does not have', async () => {
    const chapter = manga.chapters[0];
    // Near misses, each wrong in one respect: an unknown title, a real cover with another
    // extension, a page past the end, a real page as GIF and a chapter that does not exist.
    for (const path of [
      `/images/covers/nobody.jpg`,
      `/images/covers/${manga.key}.png`,
      pagePath(manga, chapter, 999),
      pagePath(manga, chapter, 1).replace(/\.\w+$/, '.gif'),
      `/images/pages/${manga.key}/9999/1.${manga.pageFormat}`,
    ]) {
      assert.equal((await fetch(`${t.server.url}${path}`)).status, 404, path);
    }
  });
});
