// Refusals and limits of the surfaces anyone can reach: stories shown to every reader, uploads,
// sign-up, the headers of every answer and the web page's content security policy.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

import { chapterRef, loadCatalogue, mangaSummary } from './catalogue';
import { Gate } from './limits';
import { inlineScriptHashes } from './security';
import { deliveredPicture, storyPicture } from './storyChecks';
import { backendSettingsFrom, BackendSettingsError } from './settings';
import {
  generousLimits,
  startTestServer,
  tempDir,
  testSettings,
  type TestServer,
} from './testSupport';

/**
 * Parsed answers are cast to this without any check at run time, so a field's type is known only
 * once a test asserts or narrows it.
 */
type Json = Record<string, unknown>;

/**
 * Titles the feed marks 18+ are skipped before `index` counts, so 0 and 1 give two different
 * ordinary titles. The feed must hold more than `index` of them, or reading `manga.source` throws.
 * The whole feed is returned as well, 18+ titles included, for the test that needs one.
 */
async function titleAndChapter(t: TestServer, index = 0) {
  const feed = (await t.call('getRecentFeed', { language: 'en' })).json() as Json[];
  const manga = feed.filter((m) => !m.is18Plus)[index];
  const info = (
    await t.call('getMangaInfo', {
      language: 'en',
      source: manga.source,
      mangaPageUrl: manga.mangaPageUrl,
    })
  ).json() as { chapters: Json[] };
  return { manga, chapter: info.chapters[0], feed };
}

async function signedUpUser(t: TestServer, name: string): Promise<string> {
  const id = ((await t.call('registerUser', { language: 'en', platform: 'web' })).json() as Json)
    .id as string;
  const res = await t.call('signupUser', {
    userId: id,
    language: 'en',
    username: name,
    email: `${name}@example.test`,
    password: 'a good password',
  });
  assert.equal(res.status, 200, res.text);
  return id;
}

/**
 * Leaving `folder` out sends the default folder, while null leaves the field out of the form
 * altogether; the "no folder at all" case needs that difference. The part is labelled image/png
 * whatever the bytes are.
 */
function uploadForm(t: TestServer, bytes: Buffer, folder: string | null = 'pagewyn/stories') {
  const data = new FormData();
  data.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'image.png');
  data.append('upload_preset', t.settings.imageService.uploadPreset);
  data.append('cloud_name', t.settings.imageService.cloudName);
  if (folder !== null) data.append('folder', folder);
  return data;
}

/**
 * Passes `folder` on untouched, so undefined still turns into the default in uploadForm and null
 * still means no field. The body is parsed as JSON for refusals too, which lets callers read
 * `error.message` from the same result.
 */
async function upload(t: TestServer, bytes: Buffer, folder?: string | null) {
  const res = await fetch(
    `${t.server.url}/v1_1/${t.settings.imageService.cloudName}/image/upload`,
    {
      method: 'POST',
      body: uploadForm(t, bytes, folder),
    },
  );
  return { status: res.status, headers: res.headers, json: (await res.json()) as Json };
}

/** A PNG whose header claims the size given, with almost no pixel data behind it. */
function pngClaiming(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, but the
  // checksum covers type and data together, hence the separate `body`. With correct checksums a
  // reader gets as far as the claimed size instead of stopping at a damaged chunk.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // 13 bytes: four for the width, four for the height and the five set at offset 8. Both sizes are
  // big-endian, as PNG requires.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// All tests here share one server, one user and one uploaded picture, and stories that are
// accepted stay on it. A test can therefore not expect an empty list; it compares counts or looks
// at the newest entry.
describe('stories', () => {
  let t: TestServer;
  let userId: string;
  let good: { manga: Json; chapter: Json; feed: Json[] };
  let picture: string;
  let other: { manga: Json; chapter: Json };

  // The order matters: the user, the titles and the picture all come from the running server.
  // `other` is a second title, needed to offer a chapter that exists but belongs elsewhere.
  before(async () => {
    t = await startTestServer();
    userId = await signedUpUser(t, 'poster');
    good = await titleAndChapter(t, 0);
    other = await titleAndChapter(t, 1);
    const png = await sharp({
      create: { width: 8, height: 8, channels: 3, background: '#aa3366' },
    })
      .png()
      .toBuffer();
    picture = (await upload(t, png)).json.secure_url as string;
  });
  after(() => t.stop());

  // Builds a valid story and lets `patch` replace whole top-level fields, so a refusal can only
  // come from what the patch changed. The shared values are read at call time, after `before` has
  // filled them in.
  const post = (patch: Json) =>
    t.call('createStory', {
      userId,
      manga: good.manga,
      chapter: good.chapter,
      imageUrl: picture,
      language: 'en',
      ...patch,
    });

  it('keeps a story of an uploaded picture and a catalogue chapter', async () => {
    const res = await post({});
    assert.equal(res.status, 200, res.text);
    assert.equal((res.json() as Json).imageUrl, picture);
  });

  // Only the scheme is put in capitals. The answer must carry the address as the upload gave it,
  // so the story keeps the normal form and not the spelling it was sent.
  it('reads the picture address’s scheme without regard to case', async () => {
    const res = await post({ imageUrl: picture.replace(/^http:/, 'HTTP:') });
    assert.equal(res.status, 200, res.text);
    assert.equal((res.json() as Json).imageUrl, picture);
  });

  // Each row is a name, a patch for `post` and the text the refusal must contain. The patches are
  // functions because this table is built while the suite is being declared, before `picture`,
  // `good`, `other` and `t` have values. The pattern names the field at fault, so a refusal for
  // some other reason fails the test.
  const refused: [string, () => Json, RegExp][] = [
    [
      'a picture on another host',
      () => ({ imageUrl: 'https://elsewhere.example/a.png' }),
      /imageUrl/,
    ],
    [
      'a picture on an internal host',
      () => ({ imageUrl: 'http://10.0.0.5/uploads/a.png' }),
      /imageUrl/,
    ],
    [
      'a picture on another port of this host',
      () => ({ imageUrl: picture.replace(/:(\d+)\//, ':1/') }),
      /imageUrl/,
    ],
    [
      'a catalogue image instead of an upload',
      () => ({ imageUrl: good.manga.coverUrl }),
      /imageUrl/,
    ],
    [
      'dot segments out of the delivery folder',
      () => ({ imageUrl: picture.replace('/uploads/', '/uploads/../images/') }),
      /imageUrl/,
    ],
    [
      'encoded dot segments',
      () => ({ imageUrl: picture.replace('/uploads/', '/uploads/%2e%2e/images/') }),
      /imageUrl/,
    ],
    [
      'credentials in the address',
      () => ({ imageUrl: picture.replace('http://', 'http://user:pw@') }),
      /imageUrl/,
    ],
    ['a script address', () => ({ imageUrl: 'javascript:alert(1)' }), /imageUrl/],
    ['the delivery folder itself', () => ({ imageUrl: picture.replace(/[^/]+$/, '') }), /imageUrl/],
    [
      'a title not in the catalogue',
      () => ({ manga: { ...good.manga, key: 'made-up', mangaPageUrl: 'https://x.example/m' } }),
      /not in the catalogue/,
    ],
    [
      'a known key at another page address',
      () => ({ manga: { ...good.manga, mangaPageUrl: 'https://x.example/m' } }),
      /not in the catalogue/,
    ],
    ['a chapter of another title', () => ({ chapter: other.chapter }), /chapter/],
    [
      'a chapter not in the catalogue',
      () => ({ chapter: { ...good.chapter, chapterUrl: 'https://x.example/c/1' } }),
      /chapter/,
    ],
    ['a 50 KB junk field', () => ({ manga: { ...good.manga, junk: 'x'.repeat(50_000) } }), /manga/],
    [
      'a long text in a nested field',
      () => ({ chapter: { ...good.chapter, extra: { note: 'y'.repeat(1500) } } }),
      /chapter\.extra\.note is too long/,
    ],
    [
      'a very long picture address',
      () => ({ imageUrl: `${picture}${'a'.repeat(1000)}` }),
      /imageUrl/,
    ],
    ...(
      [
        ['an encoded climb to the test routes', '/uploads/..%2f__test%2fknobs'],
        ['a doubled slash naming another host', '/uploads//evil.example/x.png'],
        ['a backslash', `/uploads\\${'a'.repeat(24)}.png`],
        ['a doubly encoded climb', '/uploads/%252e%252e/pagewyn.sqlite'],
        ['a path of 400 characters', `/uploads/${'a'.repeat(400)}.png`],
        ['an upload that was never stored', `/uploads/${'c'.repeat(24)}.png`],
        ['a folder below the uploads', `/uploads/x/${'c'.repeat(24)}.png`],
      ] as const
    ).map(([name, path]): [string, () => Json, RegExp] => [
      name,
      () => ({ imageUrl: `${t.server.url}${path}` }),
      /imageUrl/,
    ]),
    [
      'a stored upload under another format',
      () => ({ imageUrl: picture.replace(/\.png$/, '.webp') }),
      /imageUrl/,
    ],
  ];
  for (const [name, patch, message] of refused) {
    it(`refuses ${name} with 400 and says why`, async () => {
      // `before` and `after` are counts here and hide the imported hooks of the same names inside
      // this test. Equal counts on the first page show that the refused story was not stored ahead
      // of the check that turned it down.
      const before = ((await t.call('getStories', { page: 0 })).json() as Json[]).length;
      const res = await post(patch());
      assert.equal(res.status, 400, res.text);
      assert.match(res.type, /^text\/plain/);
      assert.match(res.text, message);
      const after = ((await t.call('getStories', { page: 0 })).json() as Json[]).length;
      assert.equal(after, before, 'nothing stored');
    });
  }

  // The patch keeps the title's key, source and page address, by which it is found, and falsifies
  // only what readers would see. The answer must show the catalogue's values for each falsified
  // field.
  it('stores the catalogue’s own name, cover and 18+ flag, whatever the story claims', async () => {
    const adult = good.feed.find((m) => m.is18Plus === true);
    assert.ok(adult, 'the sample catalogue has a title flagged 18+ in its summary');
    const info = (
      await t.call('getMangaInfo', {
        language: 'en',
        source: adult.source,
        mangaPageUrl: adult.mangaPageUrl,
      })
    ).json() as { chapters: Json[] };
    const res = await post({
      manga: { ...adult, name: 'BUY NOW', coverUrl: 'javascript:alert(1)', is18Plus: false },
      chapter: { ...info.chapters[0], name: 'spoofed' },
    });
    assert.equal(res.status, 200, res.text);
    const story = res.json() as { manga: Json; chapter: Json };
    assert.equal(story.manga.name, adult.name);
    assert.equal(story.manga.coverUrl, adult.coverUrl);
    assert.equal(story.manga.is18Plus, true);
    assert.equal(story.chapter.name, info.chapters[0].name);
  });

  // The three claims are a wrong flag, no flag and the right flag. All must end the same way,
  // which shows that the result does not depend on what the client says.
  for (const claimed of [false, undefined, true]) {
    it(`keeps a title flagged 18+ only in its details for adults when the story says ${String(claimed)}`, async () => {
      // The title is picked from the catalogue data itself, since the feed's summary does not give
      // away that its details are flagged. `summaryAdult` is compared with the text 'true', not
      // with a boolean.
      const title = loadCatalogue(t.dataDir).titles.find(
        (c) => c.detailsAdult && c.summaryAdult !== 'true',
      );
      assert.ok(title, 'the sample catalogue has a title flagged 18+ only in its details');
      const summary = mangaSummary(title, t.server.url);
      assert.notEqual(summary.is18Plus, true);
      // Copied before the flag is changed. For the undefined case the key is removed, so that
      // whatever the summary said about it is not sent either.
      const manga: Json = { ...summary };
      if (claimed === undefined) delete manga.is18Plus;
      else manga.is18Plus = claimed;
      const res = await post({ manga, chapter: chapterRef(title, title.chapters[0]) });
      assert.equal(res.status, 200, res.text);
      assert.equal((res.json() as { manga: Json }).manga.is18Plus, true);
      // Checks the list readers get as well as the answer to the post. The first entry is expected
      // to be the story just made, and the key comparison confirms that before the flag is trusted
      // to be this story's.
      const served = ((await t.call('getStories', { page: 0 })).json() as { manga: Json }[])[0];
      assert.equal(served.manga.key, title.key);
      assert.equal(served.manga.is18Plus, true, 'served for adults only');
    });
  }
});

// One server with the default limits serves the whole suite, so the request counters carry over
// from test to test. The upload tests must come before the limit tests: the last of those uses up
// the hourly upload allowance, and any later upload would get 429.
describe('limits with the backend’s defaults', () => {
  let t: TestServer;
  let small: Buffer;

  before(async () => {
    t = await startTestServer({ settings: testSettings({ defaults: true }) });
    small = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
  });
  after(() => t.stop());

  // Each row gives the upload, the expected status and the expected message. 16000 x 16000 claims
  // 256 million pixels in a file of a few dozen bytes of data, and the message must name the 4096
  // bound, which shows that the size was the reason and not the missing pixel data.
  const uploads: [string, () => Promise<{ status: number; json: Json }>, number, RegExp][] = [
    [
      'a picture of 16000 x 16000 pixels in a small file',
      () => upload(t, pngClaiming(16000, 16000)),
      413,
      /4096 x 4096/,
    ],
    ['a picture one pixel too wide', () => upload(t, pngClaiming(4097, 10)), 413, /4096 x 4096/],
    [
      'a folder of someone else',
      () => upload(t, small, 'someone-else/private'),
      400,
      /folder "someone-else\/private" are not allowed/,
    ],
    ['no folder at all', () => upload(t, small, null), 400, /folder "" are not allowed/],
  ];
  for (const [name, send, status, message] of uploads) {
    it(`refuses an upload of ${name} with ${status}`, async () => {
      const res = await send();
      assert.equal(res.status, status, JSON.stringify(res.json));
      assert.match((res.json.error as Json).message as string, message);
      assert.equal(res.json.secure_url, undefined);
    });
  }

  // With the 4097 case above this fixes both sides of the bound: 4096 passes and 4097 does not. A
  // height of 2 keeps the picture small, and it is a real image, so it also survives decoding.
  it('takes a picture of exactly 4096 pixels a side', async () => {
    const edge = await sharp({
      create: { width: 4096, height: 2, channels: 3, background: '#123456' },
    })
      .png()
      .toBuffer();
    const res = await upload(t, edge);
    assert.equal(res.status, 200, JSON.stringify(res.json));
  });

  // Each limit counts per route; the requests before the limit all pass.
  const limits: [string, number, (i: number) => Promise<Response>][] = [
    [
      'sign-up, 10 a minute',
      10,
      async (i) =>
        fetch(
          `${t.server.url}/api/SignUp?code=${encodeURIComponent(t.settings.api.endpoints.signupUser.code)}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            // Unknown users: refused after the check, yet every attempt counts.
            body: JSON.stringify({
              userId: `usr_${i}`,
              language: 'en',
              username: 'someone',
              email: `someone${i}@example.test`,
              password: 'secret1',
            }),
          },
        ),
    ],
    [
      'registration, 30 a minute',
      30,
      async () =>
        fetch(
          `${t.server.url}/api/RegisterNewUser?code=${encodeURIComponent(t.settings.api.endpoints.registerUser.code)}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ language: 'en', platform: 'web' }),
          },
        ),
    ],
    [
      'stories, 20 an hour',
      20,
      async () =>
        fetch(
          `${t.server.url}/api/CreateStory?code=${encodeURIComponent(t.settings.api.endpoints.createStory.code)}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ userId: 'u' }),
          },
        ),
    ],
    [
      'uploads, 20 an hour',
      20,
      async () =>
        fetch(`${t.server.url}/v1_1/${t.settings.imageService.cloudName}/image/upload`, {
          method: 'POST',
          body: uploadForm(t, small),
        }),
    ],
  ];
  for (const [name, limit, send] of limits) {
    it(`answers 429 with Retry-After past the limit of ${name}`, async () => {
      const statuses: number[] = [];
      // The upload tests above used some of the upload allowance already.
      let i = 0;
      let last: Response | undefined;
      // Sends one request more than the limit and stops at the first 429, which leaves `i` as the
      // number of requests let through. For sign-up with a limit of 10, requests 0 to 9 pass and
      // the one with `i` at 10 is refused.
      for (; i < limit + 1; i++) {
        last = await send(i);
        statuses.push(last.status);
        if (last.status === 429) break;
        // The answers that are not needed are read to the end so their connections are released.
        // The 429 leaves the loop before this line, because its body is read below and can be read
        // only once.
        await last.arrayBuffer();
      }
      assert.equal(last!.status, 429, `statuses: ${statuses.join(' ')}`);
      // Uploads get the looser check. If all five upload tests above counted, only 15 of the 20
      // would be left and `i` would stop at 15; the other routes start fresh, so theirs must equal
      // the limit exactly.
      assert.ok(i <= limit, 'refused no later than one past the limit');
      if (!name.startsWith('uploads')) assert.equal(i, limit, 'every request below it passes');
      const retry = Number(last!.headers.get('retry-after'));
      // The window is taken from the row's name: one containing "hour" allows up to 3600 seconds,
      // any other up to 60. Renaming a row can therefore change what is checked, and the same goes
      // for the "uploads" prefix.
      assert.ok(retry > 0 && retry <= (name.includes('hour') ? 3600 : 60), `retry-after ${retry}`);
      const body = await last!.text();
      // The upload route reports errors as JSON with `error.message`, while the API routes answer
      // in plain text, so the two refusals are read differently.
      if (name.startsWith('uploads')) {
        assert.match((JSON.parse(body) as { error: Json }).error.message as string, /too many/);
      } else {
        assert.match(last!.headers.get('content-type') ?? '', /^text\/plain/);
        assert.match(body, /^too many requests, please try again in \d+ seconds$/);
      }
      assert.equal(last!.headers.get('x-content-type-options'), 'nosniff');
    });
  }
});

describe('limits behind proxies', () => {
  // Two registrations a client allowed one a minute, from the loopback address the test connects
  // from: whether the second is refused says whether both were counted as one client.
  const cases: [string, string[], string, string, boolean][] = [
    ['no proxy trusted (the default) ignores the header', [], '203.0.113.1', '203.0.113.2', true],
    [
      'a trusted proxy counts each client apart',
      ['127.0.0.1'],
      '203.0.113.1',
      '203.0.113.2',
      false,
    ],
    [
      'addresses a client wrote itself are passed over',
      ['127.0.0.1'],
      '198.51.100.1, 203.0.113.3',
      '198.51.100.2, 203.0.113.3',
      true,
    ],
    [
      'a chain of trusted proxies is walked from the right',
      ['127.0.0.0/8', '10.0.0.0/8'],
      '203.0.113.4, 10.1.2.3',
      '203.0.113.5, 10.9.9.9',
      false,
    ],
    [
      'the walk stops at the first hop not trusted',
      ['127.0.0.1'],
      '203.0.113.6, 10.1.2.3',
      '203.0.113.7, 10.1.2.3',
      true,
    ],
    [
      'a connecting address outside the list is the client',
      ['10.0.0.0/8', '::1'],
      '203.0.113.8',
      '203.0.113.9',
      true,
    ],
  ];
  for (const [name, trustedProxies, first, second, shared] of cases) {
    it(name, async () => {
      const settings = testSettings();
      // Only registration is tightened, to one a minute, so a 429 on the second request can come
      // from this limit and not from another one.
      const limits = { ...generousLimits.rateLimits, registerPerMinute: 1 };
      // A data folder each: the counters are kept in the database, across restarts.
      const t = await startTestServer({
        settings: {
          ...settings,
          backend: { ...generousLimits, rateLimits: limits, trustedProxies },
        },
      });
      try {
        const register = (forwardedFor: string) =>
          fetch(
            `${t.server.url}/api/RegisterNewUser?code=${encodeURIComponent(settings.api.endpoints.registerUser.code)}`,
            {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
              body: JSON.stringify({ language: 'en', platform: 'web' }),
            },
          );
        const a = await register(first);
        // The first request must pass in every case, or the second status would say nothing about
        // sharing. Reading the text here also finishes that answer before the next request starts.
        assert.equal(a.status, 200, await a.text());
        const b = await register(second);
        await b.arrayBuffer();
        // 429 means that both header values led to the same client, 200 that each had its own
        // count.
        assert.equal(b.status, shared ? 429 : 200);
      } finally {
        await t.stop();
      }
    });
  }
});

describe('sign-up timing', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  it('costs a used e-mail address about as much time as a free one', async () => {
    await signedUpUser(t, 'taken');
    // Every attempt registers a new user first, and the clock starts only after that, so the time
    // covers the sign-up call alone.
    const attempt = async (email: string) => {
      const id = (
        (await t.call('registerUser', { language: 'en', platform: 'web' })).json() as Json
      ).id as string;
      const started = performance.now();
      const res = await t.call('signupUser', {
        userId: id,
        language: 'en',
        username: 'someone',
        email,
        password: 'secret1',
      });
      return { ms: performance.now() - started, status: res.status };
    };
    const used: number[] = [];
    const free: number[] = [];
    // Used and free addresses take turns, so a slow spell of the machine falls on both lists. The
    // free address changes with `i` because a successful sign-up makes it used. The status checks
    // make sure that each time belongs to the case it is filed under.
    for (let i = 0; i < 5; i++) {
      const u = await attempt('taken@example.test');
      assert.equal(u.status, 409);
      used.push(u.ms);
      const f = await attempt(`free${i}@example.test`);
      assert.equal(f.status, 200);
      free.push(f.ms);
    }
    // Sorts a copy, by number, and takes the middle one. For 80, 75, 300, 78 and 76 the order is
    // 75, 76, 78, 80, 300 and index 2 gives 78, so a single slow run does not decide the result.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    // Without the hash a used address answered some 25 times sooner; this only asks for half.
    assert.ok(
      median(used) > median(free) * 0.5,
      `used ${median(used).toFixed(1)} ms against free ${median(free).toFixed(1)} ms`,
    );
  });
});

/** Sends raw bytes and reads the whole answer until the server closes. */
function rawRequest(port: number, bytes: string): Promise<string> {
  // A plain socket is used because fetch would not send requests as malformed as these. The
  // promise settles when the connection closes, so the server has to close it. After an error the
  // later close changes nothing, since a promise settles only once. Latin1 maps each byte to one
  // character, so any answer can be turned into text.
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', fail);
    socket.on('close', () => done(Buffer.concat(chunks).toString('latin1')));
  });
}

describe('headers of every answer', () => {
  let t: TestServer;
  let webRoot: string;
  const script = 'window.__started = performance.now();';
  const appOrigin = 'https://app.pagewyn.example';

  before(async () => {
    // The page has one script loaded from a file and one inline, which lets the policy test see
    // that only the inline one gets a hash. It is written before the server starts with this
    // folder as its web root.
    webRoot = tempDir('pagewyn-web-');
    mkdirSync(webRoot, { recursive: true });
    writeFileSync(
      join(webRoot, 'index.html'),
      `<!doctype html><html><head><script src="/app.js"></script></head><body><script>${script}</script></body></html>`,
    );
    const settings = testSettings();
    // The inner spread keeps the test settings' other backend values and changes `corsOrigins`
    // alone; without it the new `backend` object would replace them all. The collector address is
    // set so that the policy test can look for its origin.
    t = await startTestServer({
      webRoot,
      settings: {
        ...settings,
        analyticsCollectorUrl: 'https://collect.pagewyn.example/e',
        backend: {
          ...(settings as unknown as { backend: Json }).backend,
          corsOrigins: [appOrigin],
        },
      } as typeof settings,
    });
  });
  // The server is stopped first, so the folder is not removed while it is still being served.
  after(async () => {
    await t.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  const raw: [string, string, number][] = [
    ['an address the router cannot decode', 'GET /api%C0%AF HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a broken request line', 'GET /<script> HTTP/9\r\n\r\n', 400],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431],
  ];
  for (const [name, bytes, status] of raw) {
    it(`answers ${name} with ${status}, nosniff and no echo`, async () => {
      const answer = await rawRequest(t.server.port, bytes);
      // The first blank line ends the headers. They are checked in `head`, and what a person would
      // read is in `body`.
      const [head, body] = answer.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1.1 ${status} `));
      assert.match(head, /\r\nx-content-type-options: nosniff/i);
      assert.match(head, /\r\ncontent-type: text\/plain/i);
      // The pattern holds a piece of every request in the table: the undecodable address, the tag,
      // the header line and the long value. None of them may come back in the answer's text.
      assert.ok(!/api%C0%AF|script|colon|aaaa/i.test(body), body);
    });
  }

  // The three paths cover a served page, a call with a wrong code and an address with no file
  // behind it. The path is passed as the assertion message, so a failure tells which kind of
  // answer lacked the header.
  it('sends the security headers on the page, API answers and errors alike', async () => {
    for (const [path, init] of [
      ['/', {}],
      ['/api/GetRecentlyUpdated?code=wrong', { method: 'POST', body: '{}' }],
      ['/nothing/here.txt', {}],
    ] as const) {
      const res = await fetch(`${t.server.url}${path}`, init);
      await res.arrayBuffer();
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', path);
      assert.equal(res.headers.get('x-frame-options'), 'SAMEORIGIN', path);
      assert.ok(res.headers.get('content-security-policy'), path);
    }
  });

  it('gives the page a policy built from the settings and the served page', async () => {
    const res = await fetch(t.server.url);
    await res.text();
    // Turns the header into a map from directive to its list of values. A directive without values
    // becomes an empty list and an absent one is undefined, and the last assertion of this test
    // depends on that difference.
    const policy = Object.fromEntries(
      res.headers
        .get('content-security-policy')!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    // The hash is taken over exactly the text between the script tags, as a browser does. The list
    // must match in full: /app.js is covered by 'self' and adds no entry of its own.
    const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    assert.deepEqual(policy['script-src'], ["'self'", hash]);
    assert.deepEqual(policy['worker-src'], ["'self'"]);
    assert.deepEqual(policy['object-src'], ["'none'"]);
    for (const source of ['https:', 'data:', 'blob:', 'http://127.0.0.1:*'])
      assert.ok(policy['img-src'].includes(source), source);
    assert.ok(!policy['img-src'].includes('http:'), 'no plain http beyond loopback');
    // Only the origin is expected in the policy: the collector was configured with the path /e,
    // which is not part of the entry.
    for (const origin of ['http://127.0.0.1:1', 'https://collect.pagewyn.example'])
      assert.ok(policy['connect-src'].includes(origin), origin);
    assert.equal(policy['upgrade-insecure-requests'], undefined, 'the local page is on http');
  });

  // Each row is a name, the origin to send and the origin to be allowed. The server's own address
  // is unknown until it listens, so undefined and 'own' stand for it and are resolved inside the
  // test. The last row starts with the full allowed origin, so a comparison by prefix would
  // wrongly let it in.
  const origins: [string, string | undefined, string | null][] = [
    ['an origin the settings name', appOrigin, appOrigin],
    ['the server’s own origin', undefined, 'own'],
    ['any other origin', 'https://evil.example', null],
    ['an origin that only begins like an allowed one', `${appOrigin}.evil.example`, null],
  ];
  for (const [name, origin, allowed] of origins) {
    it(`lets ${name} call the API from a browser only when allowed`, async () => {
      const from = origin ?? t.server.url;
      const expected = allowed === 'own' ? t.server.url : allowed;
      const code = encodeURIComponent(t.settings.api.endpoints.getRecentFeed.code);
      const url = `${t.server.url}/api/GetRecentlyUpdated?code=${code}`;
      // A browser sends this OPTIONS request on its own before a cross-origin POST with a JSON
      // body. Both answers are checked, since the browser needs the permission on each of them.
      const preflight = await fetch(url, {
        method: 'OPTIONS',
        headers: { origin: from, 'access-control-request-method': 'POST' },
      });
      const call = await fetch(url, {
        method: 'POST',
        headers: { origin: from, 'content-type': 'application/json' },
        body: JSON.stringify({ language: 'en' }),
      });
      await call.arrayBuffer();
      for (const res of [preflight, call]) {
        // For a refused origin `expected` is null, which is what `get` returns when the header is
        // absent.
        assert.equal(res.headers.get('access-control-allow-origin'), expected);
        // Required on refusals too: a cache that did not tell origins apart could hand an answer
        // made for one origin to another.
        assert.match(res.headers.get('vary') ?? '', /origin/i);
      }
    });
  }

  it('lets any page draw catalogue images', async () => {
    const feed = (await t.call('getRecentFeed', { language: 'en' })).json() as Json[];
    const cover = await fetch(
      (feed[0].coverUrl as string).replace('http://127.0.0.1:1', t.server.url),
    );
    await cover.arrayBuffer();
    // API answers name a single allowed origin, but images are open to every page. This header
    // lets a page read the image through fetch or a canvas, and the next one lets it be embedded
    // from another site.
    assert.equal(cover.headers.get('access-control-allow-origin'), '*');
    assert.equal(cover.headers.get('cross-origin-resource-policy'), 'cross-origin');
  });
});

// These tests call the checking functions directly, without a server, so their tables can hold
// finished values where the suites above need functions.
describe('pieces', () => {
  const delivery = 'https://res.pagewyn.example/pagewyn-cloud/image/upload';
  const pictures: [string, string | null][] = [
    [`${delivery}/v1/pagewyn/stories/a.png`, `${delivery}/v1/pagewyn/stories/a.png`],
    [`HTTPS://RES.pagewyn.example/pagewyn-cloud/image/upload/a.png`, `${delivery}/a.png`],
    [`${delivery}-other/a.png`, null],
    [`${delivery}/../../other-cloud/image/upload/a.png`, null],
    [`http://res.pagewyn.example/pagewyn-cloud/image/upload/a.png`, null],
    [`https://res.pagewyn.example.evil.example/pagewyn-cloud/image/upload/a.png`, null],
    [`${delivery}/a.png?x=1`, null],
  ];
  // The second row shows scheme and host being lowered while the path stays as it is.
  // `${delivery}-other` begins with the delivery address but is a different folder, so a bare
  // prefix comparison is not enough. The dot segments resolve to
  // /pagewyn-cloud/other-cloud/image/upload/a.png, which lies outside it.
  for (const [address, kept] of pictures) {
    it(`${kept ? 'keeps' : 'refuses'} the picture ${address} under a configured delivery address`, () => {
      if (kept) assert.equal(deliveredPicture(address, delivery), kept);
      else assert.throws(() => deliveredPicture(address, delivery), /imageUrl/);
    });
  }

  const store = 'https://pictures.pagewyn.example/uploads';
  const own = 'http://127.0.0.1:8080/uploads/';
  const stored = 'd'.repeat(24);
  const storePictures: [string, string | null][] = [
    [`${store}/${stored}.png`, `${store}/${stored}.png`],
    [`${own}${stored}.png`, `${own}${stored}.png`],
    [`${store}/${stored}.jpg`, null],
    [`${store}/${'e'.repeat(24)}.png`, null],
    [`${store}/x/${stored}.png`, null],
    [`${store}-other/${stored}.png`, null],
  ];
  // The store's address and the server's own are both accepted and returned unchanged. The x/ row
  // uses an id that exists, so it is refused for the extra folder and not for an unknown picture.
  for (const [address, kept] of storePictures) {
    it(`${kept ? 'keeps' : 'refuses'} the picture ${address} once an object store holds the uploads`, async () => {
      const sources = {
        deliveryUrl: '',
        ownUploads: own,
        objectStoreUrl: store,
        // Knows one id in one format. That is why the same id as .jpg and the id made of e's are
        // refused although both addresses are well formed.
        hasUpload: (id: string, format: string) => id === stored && format === 'png',
      };
      if (kept) assert.equal(await storyPicture(address, sources), kept);
      else await assert.rejects(storyPicture(address, sources), /imageUrl/);
    });
  }

  // The second inline script is written with capital tags and line breaks. Its hash must include
  // both breaks, because a browser hashes the text untrimmed and would block the script if the
  // sums differed.
  it('hashes each inline script of a page and none that load a file', () => {
    const page =
      '<script>a()</script><script type="module" src="/x.js"></script><SCRIPT>\nb()\n</SCRIPT>';
    const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;
    assert.deepEqual(inlineScriptHashes(page), [sha('a()'), sha('\nb()\n')]);
  });

  it('decodes no more uploads at once than its gate lets through, and refuses past the queue', async () => {
    // Two tasks may run at once and one may wait. Of the five started together, the first two run,
    // the third waits and then runs, and the last two are turned away with `ran` false.
    const gate = new Gate(2, 1);
    let active = 0;
    let most = 0;
    // The 20 ms pause keeps a task active long enough for the others to overlap with it. Without
    // it `most` might never rise above 1, and the test could not tell a working gate from a
    // strictly serial one.
    const task = async () => {
      active++;
      most = Math.max(most, active);
      await new Promise((r) => setTimeout(r, 20));
      active--;
      return true;
    };
    const results = await Promise.all([1, 2, 3, 4, 5].map(() => gate.run(task)));
    assert.equal(most, 2);
    assert.deepEqual(
      results.map((r) => r.ran),
      [true, true, true, false, false],
    );
    // Once the burst is over the gate takes tasks again.
    assert.equal((await gate.run(task)).ran, true);
  });

  // Each fragment breaks one rule. Some are easy to overlook: '20' is text and not a number, and
  // /33 is longer than the 32 bits of an IPv4 address.
  const badSettings: [string, Json][] = [
    ['a limit of 0', { rateLimits: { signUpPerMinute: 0 } }],
    ['a limit that is not a number', { rateLimits: { uploadsPerHour: '20' } }],
    ['a folder that climbs', { uploadFolders: ['../x'] }],
    ['an origin with a path', { corsOrigins: ['https://app.example/path'] }],
    ['an origin without a scheme', { corsOrigins: ['app.example'] }],
    ['a proxy range of every address', { trustedProxies: ['0.0.0.0/0'] }],
    ['a proxy range of every IPv6 address', { trustedProxies: ['::/0'] }],
    ['trust of every hop', { trustedProxies: true }],
    ['a proxy by host name', { trustedProxies: ['proxy.example'] }],
    ['a proxy range past its family', { trustedProxies: ['10.0.0.0/33'] }],
  ];
  for (const [name, backend] of badSettings) {
    it(`refuses backend settings with ${name}`, () => {
      // The fragment replaces the whole `backend` section of otherwise valid settings. The error
      // class is checked as well, so a crash of another kind while reading the settings does not
      // count as a refusal.
      assert.throws(
        () => backendSettingsFrom({ ...testSettings(), backend }),
        BackendSettingsError,
      );
    });
  }

  it('refuses a delivery address that is not a plain http(s) address', () => {
    // The three addresses have a scheme that is not http(s), a user name before the host, and a
    // query. Each is also given as the assertion message, to show which one was let through. The
    // rest of `imageService` is kept, so only the delivery address can cause the error.
    for (const deliveryUrl of ['javascript:x', 'https://u@res.example/x', 'https://res.example/?a'])
      assert.throws(
        () =>
          backendSettingsFrom({
            ...testSettings(),
            imageService: { ...testSettings().imageService, deliveryUrl },
          }),
        BackendSettingsError,
        deliveryUrl,
      );
  });
});
