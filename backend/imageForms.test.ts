/*
 * Checks over HTTP which encoding of a page image a client gets for its Accept header, how long it
 * may keep the answer and how its ETag revalidates. One server runs for the whole file, so forms
 * made for one test stay in its data folder; tests about a first request therefore use pages that
 * no other test here asks for. Requests mostly go through ask, which reduces a response to the
 * fields compared, while settled repeats it until background work has produced the final form.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import { chapterPages, generateTitles, pagePath, type Title } from './catalogue';
import { drawImage, encodeImage, keptFormFile } from './images';
import { startTestServer, type TestServer } from './testSupport';

const titles = generateTitles();
const jpegManga = titles.find((x) => x.kind === 'manga' && x.pageFormat === 'jpg')!;
const pngTitle = titles.find((x) => x.pageFormat === 'png')!;
const webpTitle = titles.find((x) => x.pageFormat === 'webp')!;

// What browsers send for a picture: today's Chromium, one that knows WebP only, and an older one.
const chromium = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const webpOnly = 'image/webp,*/*';
const older = 'image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.stop());

/**
 * `type` is what the header claims and `format` what sharp reads from the bytes, so a wrong label
 * shows up as a mismatch. An empty body, as with a 304, leaves `format` undefined.
 */
type Answer = { status: number; type: string; format?: string; etag: string; headers: Headers };

async function ask(path: string, accept: string, etag?: string): Promise<Answer> {
  const res = await fetch(`${t.server.url}${path}`, {
    headers: { accept, ...(etag ? { 'if-none-match': etag } : {}) },
  });
  return answerOf(res);
}

async function answerOf(res: Response): Promise<Answer> {
  const bytes = Buffer.from(await res.arrayBuffer());
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    format: bytes.length > 0 ? (await sharp(bytes).metadata()).format : undefined,
    etag: res.headers.get('etag') ?? '',
    headers: res.headers,
  };
}

/** Asks until the answer is the lightest form the client takes (a stand-in is not kept long). */
async function settled(path: string, accept: string): Promise<Answer> {
  // The last try is i = 601, after 601 pauses of 25 ms, so it gives up after at least 15 s and
  // returns the unsettled answer for the caller's assertions to reject, instead of hanging.
  for (let i = 0; ; i++) {
    const answer = await ask(path, accept);
    if (/immutable/.test(answer.headers.get('cache-control')!) || i > 600) return answer;
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('page image forms by Accept', () => {
  it('answers a first request in the own form at once, then WebP and AVIF once made, each with its ETag', async () => {
    const path = pagePath(jpegManga, jpegManga.chapters[0], 1);
    const cacheDir = `${t.dataDir}/images`;
    // Drawn and sent in its own form, without waiting for the lighter ones: the answer is the
    // JPEG, and the AVIF (queued behind the WebP, and many times its encoding time) is not
    // there when it arrives.
    const res = await fetch(`${t.server.url}${path}`, { headers: { accept: chromium } });
    // fetch resolves once the headers are in, so this look comes before the body is read; any
    // later and the background encoder might have finished the AVIF.
    assert.equal(existsSync(keptFormFile(cacheDir, path, 'avif')), false);
    const first = await answerOf(res);
    assert.equal(first.type, 'image/jpeg');
    assert.equal(first.format, 'jpeg');
    assert.equal(first.headers.get('vary'), 'Accept');
    // A stand-in is not kept for a year, so the client comes back for the lighter form.
    assert.equal(first.headers.get('cache-control'), 'public, max-age=300');

    const avif = await settled(path, chromium);
    assert.equal(avif.type, 'image/avif');
    // sharp reports AVIF by its container, HEIF.
    assert.equal(avif.format, 'heif');
    assert.equal(avif.headers.get('vary'), 'Accept');
    // The stand-in's validator no longer matches: the lighter form comes back in full.
    assert.equal((await ask(path, chromium, first.etag)).status, 200);
    assert.equal((await ask(path, chromium, avif.etag)).status, 304);

    const jpeg = await ask(path, older);
    const webp = await ask(path, webpOnly);
    assert.equal(webp.type, 'image/webp');
    assert.equal(webp.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(jpeg.etag, first.etag, 'the same JPEG bytes every time');
    // An ETag is a hash of the bytes, so each form has its own; a shared one would let a client's
    // copy of one form be confirmed as another.
    assert.equal(new Set([avif.etag, jpeg.etag, webp.etag]).size, 3);
    assert.equal((await ask(path, older, jpeg.etag)).status, 304);
    assert.equal((await ask(path, older, webp.etag)).status, 200);
    assert.equal((await ask(path, webpOnly, webp.etag)).status, 304);
  });

  // Each row has a page of its own. In the weighted row `q=0` drops AVIF and `q=0.9` keeps WebP,
  // so formsFor gives webp, then jpg; an empty header names nothing and gives jpg alone.
  const cases: { name: string; path: string; accept: string; type: string }[] = [
    {
      name: 'an older browser (image/*, no WebP or AVIF) gets the JPEG',
      path: pagePath(jpegManga, jpegManga.chapters[1], 2),
      accept: older,
      type: 'image/jpeg',
    },
    {
      name: 'no Accept at all gets the JPEG',
      path: pagePath(jpegManga, jpegManga.chapters[1], 3),
      accept: '',
      type: 'image/jpeg',
    },
    {
      name: 'a client naming WebP gets WebP',
      path: pagePath(jpegManga, jpegManga.chapters[1], 4),
      accept: webpOnly,
      type: 'image/webp',
    },
    {
      name: 'AVIF refused by its weight is never sent',
      path: pagePath(jpegManga, jpegManga.chapters[1], 5),
      accept: 'image/avif;q=0, image/webp;q=0.9, */*;q=0.1',
      type: 'image/webp',
    },
    {
      name: 'a PNG page has a WebP form too',
      path: pagePath(pngTitle, pngTitle.chapters[0], 2),
      accept: webpOnly,
      type: 'image/webp',
    },
    {
      name: 'a PNG page stays PNG for an older browser',
      path: pagePath(pngTitle, pngTitle.chapters[0], 3),
      accept: older,
      type: 'image/png',
    },
    {
      name: 'a WebP page stays WebP for an older browser',
      path: pagePath(webpTitle, webpTitle.chapters[0], 2),
      accept: older,
      type: 'image/webp',
    },
  ];
  for (const { name, path, accept, type } of cases) {
    it(name, async () => {
      const answer = await settled(path, accept);
      assert.equal(answer.status, 200);
      assert.equal(answer.type, type);
      // Works because sharp's names for these three formats match their media subtypes; an AVIF
      // row would compare `image/heif`.
      assert.equal(`image/${answer.format}`, type);
      assert.equal(answer.headers.get('vary'), 'Accept');
      assert.equal(answer.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    });
  }

  // `number` counts from 1 as in the address, the array from 0. This runs while tests are being
  // registered, before the server exists, so it may use the catalogue but not `t`.
  const pageOf = (title: Title, number: number) => {
    const chapter = title.chapters[0];
    const page = chapterPages(title, chapter)[number - 1];
    return { path: pagePath(title, chapter, number), page, chapter, title };
  };
  for (const [name, { path, page, chapter, title }] of [
    ['a PNG page', pageOf(pngTitle, 1)],
    ['a WebP page', pageOf(webpTitle, 3)],
  ] as const)
    it(`answers a first request for ${name} with a JPEG stand-in of the JPEG form's very pixels, then its own and lighter forms`, async () => {
      // Chromium names lighter forms, and neither they nor the slow own form exist yet, so the
      // store falls through its list to the 'first' form.
      const res = await fetch(`${t.server.url}${path}`, { headers: { accept: chromium } });
      const bytes = Buffer.from(await res.arrayBuffer());
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      assert.equal(res.headers.get('vary'), 'Accept');
      assert.equal(res.headers.get('cache-control'), 'public, max-age=300');
      // Decoded, it is the page as the JPEG form shows it: no quality given up for the speed.
      const standIn = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
      assert.deepEqual([standIn.info.width, standIn.info.height], [page.width, page.height]);
      const jpeg = await encodeImage(drawImage({ kind: 'page', title, chapter, page }), 'jpg');
      assert.ok(standIn.data.equals(await sharp(jpeg).raw().toBuffer()), "the JPEG form's pixels");

      // A client that takes only the own form gets it, not the stand-in, and keeps it.
      const own = await ask(path, older);
      assert.equal(own.type, `image/${title.pageFormat}`);
      assert.equal(own.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      const cacheDir = `${t.dataDir}/images`;
      // A draw that a request waits for resolves only after dropStandIn has removed this file, so
      // it can be checked straight after the answer.
      assert.equal(existsSync(keptFormFile(cacheDir, path, 'first')), false, 'the stand-in let go');
      const meta = await sharp(
        keptFormFile(`${t.dataDir}/images`, path, title.pageFormat),
      ).metadata();
      assert.deepEqual(
        [meta.format, meta.width, meta.height],
        [title.pageFormat, page.width, page.height],
      );
      assert.equal((await settled(path, chromium)).type, 'image/avif');
      assert.equal((await settled(path, webpOnly)).type, 'image/webp');
    });

  it('every form is the page at its laid-out size', async () => {
    const page = chapterPages(webpTitle, webpTitle.chapters[0])[0];
    const path = pagePath(webpTitle, webpTitle.chapters[0], 1);
    for (const accept of [chromium, older]) {
      const answer = await settled(path, accept);
      // Answer keeps no bytes, so the settled form is fetched again; the equal ETag shows that the
      // measured picture is that same form.
      const res = await fetch(`${t.server.url}${path}`, { headers: { accept } });
      assert.equal(res.headers.get('etag'), answer.etag);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.deepEqual([meta.width, meta.height], [page.width, page.height], accept);
    }
  });

  it('covers have one form and no Vary', async () => {
    // A cover's only form is its own, so even a client naming AVIF and WebP gets the JPEG, and the
    // answer does not depend on Accept.
    const res = await fetch(`${t.server.url}/images/covers/${jpegManga.key}.jpg`, {
      headers: { accept: chromium },
    });
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.equal(res.headers.get('vary'), null);
  });
});
