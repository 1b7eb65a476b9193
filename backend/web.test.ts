import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import { chapterPages, generateTitles, pagePath, coverPath } from './catalogue';
import { startTestServer, tempDir, type TestServer } from './testSupport';

let t: TestServer;
let webRoot: string;

/** A GET sent with the path exactly as given, as a hostile client would. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  const url = new URL(t.server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

before(async () => {
  webRoot = tempDir('pagewyn-web-');
  mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(
    join(webRoot, 'index.html'),
    '<!doctype html><title>Pagewyn</title><div id="root"></div>',
  );
  writeFileSync(join(webRoot, '_expo', 'static', 'js', 'entry-0123abcd.js'), 'console.log("app")');
  writeFileSync(join(webRoot, '.hidden'), 'secret');
  t = await startTestServer({ webRoot });
  // Something to aim at from outside the served folders.
  writeFileSync(join(t.dataDir, 'secret.txt'), 'must not leak');
});
after(async () => {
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
    const js = await fetch(`${t.server.url}/_expo/static/js/entry-0123abcd.js`);
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type')!, /javascript/);
    assert.match(js.headers.get('cache-control')!, /immutable/);
    for (const route of ['/Home', '/MangaInfo', '/some/deep/route']) {
      const res = await fetch(`${t.server.url}${route}`);
      assert.equal(res.status, 200, route);
      assert.match(await res.text(), /Pagewyn/);
    }
    assert.equal((await fetch(`${t.server.url}/_expo/static/js/missing.js`)).status, 404);
    assert.equal((await fetch(`${t.server.url}/.hidden`)).status, 404);
  });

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
      assert.equal(res.status, 404);
      assert.ok(!res.body.includes('must not leak') && !res.body.includes('"dependencies"'));
    });
  }
});

describe('catalogue images', () => {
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
    const etag = res.headers.get('etag')!;
    const again = await fetch(`${t.server.url}${coverPath(manga)}`, {
      headers: { 'if-none-match': etag },
    });
    assert.equal(again.status, 304);
  });

  it('renders pages in their laid-out size and format, the same bytes every time', async () => {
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
      assert.equal(meta.format, { jpg: 'jpeg', png: 'png', webp: 'webp' }[ext]);
      const second = Buffer.from(await (await fetch(`${t.server.url}${path}`)).arrayBuffer());
      assert.ok(first.equals(second));
    }
  });

  it('renders the same bytes in a fresh data folder', async () => {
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
