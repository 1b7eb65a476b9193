// The object store's contract, against s3rver here and against an operator's real bucket when
// PAGEWYN_S3_* are set. s3rver checks no signatures and ignores conditional writes, so there the
// suite checks that each write asks to be the only one; a real bucket must also keep the first.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import sharp from 'sharp';

import { ObjectStore, objectStoreFrom, type ObjectStoreSettings } from './storage/objectStore';
import { firstScreenPages } from './bucketImages';
import { contentTypes } from './images';
import { contentSecurityDirectives } from './security';
import { backendSettingsFrom } from './settings';
import { appOrigin, startS3rver } from './testS3';
import { startTestServer, testSettings, type TestServer } from './testSupport';

/**
 * The flag real marks a store expected to honour conditional writes, which turns on the stricter
 * checks. A target is opened only in its suite's before hook, so listing one starts nothing.
 */
type Target = {
  name: string;
  real: boolean;
  open: () => Promise<{ settings: ObjectStoreSettings; close: () => Promise<void> }>;
};

/**
 * Read while the module loads. Null leaves s3rver as the only target, and settings given by half
 * throw here, before any suite is declared.
 */
const operatorBucket = objectStoreFrom();

/** The keys under a prefix that the bucket holds now. */
async function bucketKeys(settings: ObjectStoreSettings, prefix: string): Promise<Set<string>> {
  const store = new ObjectStore(settings);
  try {
    const keys = new Set<string>();
    let token: string | undefined;
    do {
      // A listing can come in several parts. The first request carries no token, and the loop ends
      // with the part that names no next one. Contents may be absent when nothing matches the
      // prefix.
      const page = await store.client.send(
        new ListObjectsV2Command({
          Bucket: settings.bucket,
          Prefix: prefix,
          ContinuationToken: token,
        }),
      );
      for (const item of page.Contents ?? []) keys.add(item.Key!);
      token = page.NextContinuationToken;
    } while (token);
    return keys;
  } finally {
    store.close();
  }
}
const targets: Target[] = [
  { name: 's3rver', real: false, open: startS3rver },
  ...(operatorBucket
    ? [
        {
          name: "the operator's bucket",
          real: true,
          // This bucket exists before the run and outlasts it, so there is nothing to start or to
          // shut down.
          open: async () => ({ settings: operatorBucket, close: async () => {} }),
        },
      ]
    : []),
];

for (const target of targets) {
  // The tests of one target share the store and the key and depend on their order: the first
  // writes the object that the second fetches.
  describe(`object store: ${target.name}`, () => {
    let store: ObjectStore;
    let close = async () => {};
    const sent: Record<string, string>[] = [];
    // The time and the random part make the key new on every run, which the first check needs,
    // since a real bucket keeps its objects between runs. The space sends a character that needs
    // escaping through both the write and the public address.
    const key = `contract/${Date.now()}-${Math.random().toString(36).slice(2)}/page 1.png`;
    const bytes = Buffer.from('first bytes');

    before(async () => {
      const opened = await target.open();
      close = opened.close;
      store = new ObjectStore(opened.settings);
      // Records the headers of the client's requests and passes each request on unchanged. The
      // headers are copied, so later changes to the request do not reach the record.
      store.client.middlewareStack.add(
        (next) => async (args) => {
          sent.push({ ...(args.request as { headers: Record<string, string> }).headers });
          return next(args);
        },
        { step: 'finalizeRequest', name: 'recordHeaders' },
      );
    });
    after(async () => {
      store.close();
      await close();
    });

    it('writes an object once, with a year of immutable caching, asking to be the only write', async () => {
      assert.equal(await store.has(key), false);
      assert.equal(await store.putOnce(key, bytes, 'image/png'), 'written');
      // Takes the earliest request with this content type, which is the first write: the existence
      // check before it sends no picture.
      const put = sent.find((h) => h['content-type'] === 'image/png')!;
      assert.equal(put['if-none-match'], '*');
      assert.equal(put['cache-control'], 'public, max-age=31536000, immutable');
      // Checksums only when required: no flexible-checksum headers on a plain write.
      assert.deepEqual(
        Object.keys(put).filter(
          (h) => h.startsWith('x-amz-checksum') || h === 'x-amz-sdk-checksum-algorithm',
        ),
        [],
      );
      // Different bytes under the same key show which write won. Only a real bucket is held to
      // answering 'kept' and returning the first bytes; s3rver may have replaced them by now.
      const second = await store.putOnce(key, Buffer.from('second bytes'), 'image/png');
      if (target.real) {
        assert.equal(second, 'kept');
        assert.deepEqual(await store.get(key), bytes);
      }
      assert.equal(await store.has(key), true);
    });

    it('serves it at its public address, readable from the app origin', async () => {
      // A plain request without credentials, so it passes only if the object is publicly readable.
      // The origin is set by hand because no browser is there to add it.
      const answer = await fetch(store.publicUrl(key), { headers: { origin: appOrigin } });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-type'), 'image/png');
      assert.equal(answer.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.equal(answer.headers.get('access-control-allow-origin'), appOrigin);
      // The bytes are compared only where the first write is sure to have been kept. The other
      // branch still reads the body to its end, so the connection is not left with an unread
      // answer.
      if (target.real) assert.deepEqual(Buffer.from(await answer.arrayBuffer()), bytes);
      else await answer.arrayBuffer();
    });

    it('answers a missing object as missing', async () => {
      assert.equal(await store.get(`${key}.missing`), undefined);
      assert.equal(await store.has(`${key}.missing`), false);
    });
  });
}

describe('object store settings', () => {
  // The slash at the end of the public URL is deliberate: the first test expects it to be dropped,
  // because paths are appended with a slash of their own.
  const full = {
    PAGEWYN_S3_ENDPOINT: 'https://s3.example.test',
    PAGEWYN_S3_BUCKET: 'pages',
    PAGEWYN_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
    PAGEWYN_S3_SECRET_ACCESS_KEY: 'never-printed',
    PAGEWYN_S3_PUBLIC_URL: 'https://cdn.example.test/pages/',
  };
  it('reads a bucket from the environment, or none', () => {
    assert.equal(objectStoreFrom({}), null);
    assert.equal(objectStoreFrom(full)?.publicUrl, 'https://cdn.example.test/pages');
  });
  it('refuses a bucket half given, naming what is missing and no secret', () => {
    // Takes out the public URL alone and leaves the secret key in, so the test can tell whether
    // the error message would print it.
    const { PAGEWYN_S3_PUBLIC_URL: _url, ...half } = full;
    assert.throws(
      () => objectStoreFrom(half),
      (error: Error) =>
        /PAGEWYN_S3_PUBLIC_URL/.test(error.message) && !error.message.includes('never-printed'),
    );
  });
});

describe('a server with a bucket', () => {
  // One bucket and one server serve the whole suite, so images stored by one test are still there
  // for the next.
  let bucket: Awaited<ReturnType<typeof startS3rver>>;
  let t: TestServer;
  before(async () => {
    bucket = await startS3rver();
    t = await startTestServer({ objectStore: bucket.settings });
  });
  after(async () => {
    // The server stops first, while the bucket it writes to can still answer.
    await t.stop();
    await bucket.close();
  });

  it('hands out catalogue images by their public addresses once each is in the bucket', async () => {
    const feed = (await t.call('getRecentFeed', { language: 'en' })).json() as {
      coverUrl: string;
      source: string;
      mangaPageUrl: string;
    }[];
    const images = `${bucket.settings.publicUrl}/images/`;
    assert.ok(
      feed.every((m) => m.coverUrl.startsWith(images)),
      feed[0].coverUrl,
    );
    const info = (
      await t.call('getMangaInfo', {
        language: 'en',
        source: feed[1].source,
        mangaPageUrl: feed[1].mangaPageUrl,
      })
    ).json() as { chapters: { number: number; chapterUrl: string }[] };
    const [chapter] = info.chapters;
    const pages = (
      await t.call('getChapter', {
        language: 'en',
        source: feed[1].source,
        chapterNumber: chapter.number,
        chapterUrl: chapter.chapterUrl,
      })
    ).json() as { scans: { imageUrl: string }[] };
    assert.ok(pages.scans.length > 0);
    const addresses = [feed[0].coverUrl, ...pages.scans.map((s) => s.imageUrl)];
    // Covers and a chapter's first screen are named by the bucket; a later page not in it yet is
    // named by this server, which sends the reader on to the bucket.
    for (const [i, address] of addresses.entries()) {
      // Index 0 is the cover and the pages start at 1, so the comparison includes the limit
      // itself: with a first screen of 3 pages, indexes 0 to 3 must already name the bucket.
      if (i <= firstScreenPages) assert.ok(address.startsWith(images), address);
      else if (!address.startsWith(images)) {
        assert.ok(address.startsWith(`${t.server.url}/images/`), address);
        // Redirects are not followed here, so that the 301 and its location can be checked
        // themselves.
        const redirect = await fetch(address, { redirect: 'manual' });
        assert.equal(redirect.status, 301, address);
        // The path after /images/ is the same on both sides: /images/pages/a.png on the server
        // becomes pages/a.png under the bucket's images address.
        const path = new URL(address).pathname.slice('/images/'.length);
        assert.equal(redirect.headers.get('location'), `${images}${path}`);
      }
      // This request follows redirects, so the final address must lie in the bucket whichever of
      // the two the answer named.
      const answer = await fetch(address);
      assert.equal(answer.status, 200, address);
      assert.ok(answer.url.startsWith(images), answer.url);
      assert.equal(answer.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.match(answer.headers.get('content-type') ?? '', /^image\//);
      await answer.arrayBuffer();
    }
    // An old address of this server's sends the reader to the bucket.
    const path = new URL(feed[2].coverUrl).pathname.replace(/^\/pagewyn/, '');
    const own = await fetch(`${t.server.url}${path}`, { redirect: 'manual' });
    assert.deepEqual([own.status, own.headers.get('location')], [301, feed[2].coverUrl]);
  });

  it('opens a long chapter before all its pages are in the bucket, and every address it names serves its page', async () => {
    const [title] = (
      await t.call('searchManga', { language: 'en', text: 'Benchmark Edition' })
    ).json() as { source: string; mangaPageUrl: string }[];
    const info = (await t.call('getMangaInfo', { language: 'en', ...title })).json() as {
      chapters: { number: number; chapterUrl: string }[];
    };
    // This chapter has 300 pages, enough for the answer to go out while pages are still being
    // stored.
    const chapter = info.chapters.find((c) => c.number === 2)!;
    // Returns the page addresses in reading order. It is called twice, once while pages are
    // missing from the bucket and once after all were fetched.
    const open = async () =>
      (
        (
          await t.call('getChapter', {
            language: 'en',
            source: title.source,
            chapterNumber: chapter.number,
            chapterUrl: chapter.chapterUrl,
          })
        ).json() as { scans: { imageUrl: string }[] }
      ).scans.map((s) => s.imageUrl);
    const addresses = await open();
    // A snapshot taken just after the answer, while pages may still be arriving. Fewer than 300
    // keys proves the answer did not wait for the whole chapter.
    const inBucket = await bucketKeys(bucket.settings, 'images/pages/');
    // Brings both kinds of address to the server's form, /images/ and the rest; only the bucket's
    // have the /pagewyn part to lose.
    const pages = addresses.map((a) => new URL(a).pathname.replace(/^\/pagewyn/, ''));
    assert.equal(addresses.length, 300);
    assert.ok(inBucket.size < 300, `the answer waited for ${inBucket.size} pages`);
    // The first screen opens straight from the bucket.
    const images = `${bucket.settings.publicUrl}/images/`;
    for (const address of addresses.slice(0, 3)) assert.ok(address.startsWith(images), address);
    const own = addresses.filter((a) => a.startsWith(`${t.server.url}/images/`));
    // The listing is later than the answer, so it holds at least the pages the answer placed in
    // the bucket. With 260 pages named by the server, the other 40 must be listed. Pages stored in
    // between can push the sum above 300, hence no test for equality.
    assert.ok(own.length > 0 && own.length + inBucket.size >= 300, String(own.length));
    // All the pages are requested together, many perhaps before their turn in the background. Each
    // must be in the bucket by the time its redirect is followed, or the bucket could not answer
    // 200.
    await Promise.all(
      addresses.map(async (address, i) => {
        if (!address.startsWith(images)) {
          const redirect = await fetch(address, { redirect: 'manual' });
          assert.equal(redirect.status, 301, address);
          // The 8 characters cut off are /images/, which the expected bucket address already ends
          // with.
          assert.equal(redirect.headers.get('location'), `${images}${pages[i].slice(8)}`);
        }
        // The bytes come from the bucket, never from this server.
        const answer = await fetch(address);
        assert.equal(answer.status, 200, address);
        assert.ok(answer.url.startsWith(images), answer.url);
        assert.equal(answer.headers.get('cache-control'), 'public, max-age=31536000, immutable');
        assert.equal(answer.headers.get('content-type'), contentTypes[pages[i].split('.').pop()!]);
        // Reading the metadata throws on a body that is not a picture, so an error page sent with
        // status 200 would fail too.
        const picture = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
        assert.ok(picture.width! > 0, address);
      }),
    );
    // Once they are all there, an opening names the bucket for every page.
    assert.ok((await open()).every((a) => a.startsWith(images)));
  });

  it('keeps uploads there, answers their public address, and only those a story may show', async () => {
    const picture = await sharp({
      create: { width: 6, height: 4, channels: 3, background: '#224488' },
    })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'p.png');
    form.append('upload_preset', t.settings.imageService.uploadPreset);
    form.append('folder', 'pagewyn/stories');
    const answer = await fetch(
      `${t.server.url}/v1_1/${t.settings.imageService.cloudName}/image/upload`,
      { method: 'POST', body: form },
    );
    const { secure_url: url, asset_id: id } = (await answer.json()) as Record<string, string>;
    assert.equal(answer.status, 200);
    assert.equal(url, `${bucket.settings.publicUrl}/uploads/${id}.png`);
    const served = await fetch(url);
    assert.equal(served.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    // Compared by width rather than by bytes, so a picture that was encoded again on the way still
    // passes.
    assert.equal((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width, 6);
    // The uploads directory must exist even when a bucket is used, since reading a missing one
    // throws; it has to be empty.
    assert.deepEqual(readdirSync(join(t.dataDir, 'uploads')), [], 'no copy on the server');
    const own = await fetch(`${t.server.url}/uploads/${id}.png`, { redirect: 'manual' });
    assert.deepEqual([own.status, own.headers.get('location')], [301, url]);

    // A story needs a registered user, a title from the feed and one of that title's chapters, so
    // these are fetched before the image address is put to the test.
    const userId = (
      (await t.call('registerUser', { language: 'en', platform: 'web' })).json() as { id: string }
    ).id;
    const [manga] = (await t.call('getRecentFeed', { language: 'en' })).json() as Record<
      string,
      unknown
    >[];
    const info = (
      await t.call('getMangaInfo', {
        language: 'en',
        source: manga.source,
        mangaPageUrl: manga.mangaPageUrl,
      })
    ).json() as { chapters: unknown[] };
    // Only the image address varies between the two calls, so the different outcomes can come from
    // nothing else in the request.
    const story = (imageUrl: string) =>
      t.call('createStory', { userId, manga, chapter: info.chapters[0], imageUrl, language: 'en' });
    const kept = await story(url);
    assert.equal(kept.status, 200, kept.text);
    assert.equal((kept.json() as { imageUrl: string }).imageUrl, url);
    // This address starts with the bucket's own uploads path and ends in .png, so a check of the
    // prefix alone would accept it. The refusal has to depend on whether an upload produced it.
    const forged = await story(`${bucket.settings.publicUrl}/uploads/${'0'.repeat(24)}.png`);
    assert.equal(forged.status, 400, 'an address in the bucket that no upload made');
  });

  it("lists the bucket's public address in the page's policy for pictures and connections", () => {
    const settings = {
      ...backendSettingsFrom(testSettings()),
      objectStoreUrl: 'https://cdn.example.test/pages',
    };
    // The policy must name the origin alone, without the /pages path of the setting. A source with
    // a path that has no slash at its end matches just that one path, and the pictures below it
    // would be blocked.
    const directives = contentSecurityDirectives({ settings, scriptHashes: [] });
    assert.ok(directives['connect-src'].includes('https://cdn.example.test'));
    assert.ok(directives['img-src'].includes('https://cdn.example.test'));
  });
});
