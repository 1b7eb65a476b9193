/*
 * Drives the image upload over real HTTP against a started backend and checks what is stored and
 * served back, which forms are refused, and how early an oversized or surplus body is answered.
 * The server and the sample pictures are set up once before the tests and then only read. Complete
 * forms go through `upload`, usually starting from `good()` with a field changed. Bodies that must
 * stop halfway go through `handUpload`, which notes how many body bytes had been handed over when
 * the answer came. The last group needs tighter bounds on bodies in flight, so it runs against a
 * second server of its own.
 */
import assert from 'node:assert/strict';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';

import { generousLimits, startTestServer, testSettings, type TestServer } from './testSupport';

let t: TestServer;
let png: Buffer;
let jpeg: Buffer;
let webp: Buffer;

before(async () => {
  t = await startTestServer({ uploadLimit: 200 * 1024 });
  // A flat colour survives lossy encoding almost unchanged, which is what lets the JPEG and WebP
  // copies be compared by a small tolerance later. The output format is set on the sharp instance
  // itself, hence one clone per encoder.
  const base = sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366aa' } });
  [png, jpeg, webp] = await Promise.all([
    base.clone().png().toBuffer(),
    base.clone().jpeg().toBuffer(),
    base.clone().webp().toBuffer(),
  ]);
});
after(() => t.stop());

type Form = {
  file?: { bytes: Buffer; name: string; type: string };
  preset?: string;
  cloud?: string;
  folder?: string;
};

/**
 * `cloud` goes into the address and `form.cloud` into the `cloud_name` field, so a test can make
 * either one wrong without the other. A field left undefined is not sent at all, while an empty
 * string would be. The JSON content type is asserted here, which covers refusals as well as
 * successes.
 */
async function upload(form: Form, cloud = t.settings.imageService.cloudName) {
  const data = new FormData();
  if (form.file)
    data.append(
      'file',
      new Blob([new Uint8Array(form.file.bytes)], { type: form.file.type }),
      form.file.name,
    );
  if (form.preset !== undefined) data.append('upload_preset', form.preset);
  if (form.cloud !== undefined) data.append('cloud_name', form.cloud);
  if (form.folder !== undefined) data.append('folder', form.folder);
  const res = await fetch(`${t.server.url}/v1_1/${cloud}/image/upload`, {
    method: 'POST',
    body: data,
  });
  assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
  return {
    status: res.status,
    headers: res.headers,
    json: (await res.json()) as Record<string, unknown>,
  };
}

/**
 * Built on call because `png` and `t` are still unset while the describe blocks are being
 * evaluated; they get their values in `before`.
 */
const good = (): Form => ({
  file: { bytes: png, name: 'image.png', type: 'image/png' },
  preset: t.settings.imageService.uploadPreset,
  cloud: t.settings.imageService.cloudName,
  folder: 'pagewyn/stories',
});

/** Mean difference per channel between two pictures of the same size, 0 when identical. */
async function pixelDistance(a: Buffer, b: Buffer): Promise<number> {
  // Dropping the alpha channel puts both pictures on the same channels, so equal sizes give
  // equally long raw buffers: 64 x 48 x 3 = 9216 bytes for the samples.
  const [x, y] = await Promise.all(
    [a, b].map((bytes) => sharp(bytes).removeAlpha().raw().toBuffer()),
  );
  assert.equal(x.length, y.length, 'same size');
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i] - y[i]);
  return sum / x.length;
}

/** The PNG with a tEXt chunk put in before its end. */
function withTextChunk(pngBytes: Buffer, key: string, text: string): Buffer {
  const data = Buffer.from(`${key}\0${text}`, 'latin1');
  const typeAndData = Buffer.concat([Buffer.from('tEXt'), data]);
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts the
  // data alone, while the CRC covers type and data. With the key `Comment` and the 65-character
  // HTML below, the data is 7 + 1 + 65 = 73 bytes, the chunk 85, and the CRC starts at offset 81.
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  typeAndData.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(typeAndData), 8 + data.length);
  // The closing IEND chunk carries no data, so it is exactly 12 bytes. This holds only for a PNG
  // with nothing after its end, so a trailer has to be added after this call.
  const iend = pngBytes.length - 12;
  return Buffer.concat([pngBytes.subarray(0, iend), chunk, pngBytes.subarray(iend)]);
}

describe('unsigned image upload', () => {
  it('stores PNG, JPEG and WebP files and serves them at secure_url', async () => {
    for (const [bytes, type] of [
      [png, 'image/png'],
      [jpeg, 'image/jpeg'],
      [webp, 'image/webp'],
    ] as const) {
      // The name and declared type stay PNG for all three pictures, so the JPEG and WebP rounds
      // can only pass if the format is taken from the bytes.
      const res = await upload({
        ...good(),
        file: { bytes, name: 'image.png', type: 'image/png' },
      });
      assert.equal(res.status, 200, JSON.stringify(res.json));
      assert.equal(res.json.width, 64);
      assert.equal(res.json.folder, 'pagewyn/stories');
      const url = res.json.secure_url as string;
      assert.ok(url.startsWith(`${t.server.url}/uploads/`));
      const served = await fetch(url);
      assert.equal(
        served.headers.get('content-type'),
        type,
        'type follows the content, not the name',
      );
      assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
      // Stored re-encoded: the same picture, not the same bytes.
      const back = Buffer.from(await served.arrayBuffer());
      assert.equal(back.length, res.json.bytes);
      // Re-encoding JPEG and WebP loses a little, so a mean difference below 4 on the 0 to 255
      // scale counts as the same picture.
      assert.ok((await pixelDistance(back, bytes)) < 4, type);
    }
  });

  it('keeps only the picture of a PNG that also carries HTML and a script', async () => {
    const html = '<html><body><script>alert(document.cookie)</script></body></html>';
    const polyglot = withTextChunk(png, 'Comment', html);
    const trailer = Buffer.from('<script>fetch("/steal?c="+document.cookie)</script>');
    // The markup rides along in two places: inside a well-formed text chunk, and as loose bytes
    // after the end of the image. Removing one of them would not be enough to pass.
    const bytes = Buffer.concat([polyglot, trailer]);
    // Guards the test itself: if the crafted file were not readable, a refusal would say nothing
    // about what gets stripped.
    assert.ok((await sharp(bytes).metadata()).width, 'still a valid picture');
    const res = await upload({ ...good(), file: { bytes, name: 'x.png', type: 'image/png' } });
    assert.equal(res.status, 200, JSON.stringify(res.json));
    const served = await fetch(res.json.secure_url as string);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    // Latin-1 maps each byte to one character and back, so the text can be searched and then
    // turned into the identical bytes for the pixel check. UTF-8 would damage them.
    const back = Buffer.from(await served.arrayBuffer()).toString('latin1');
    assert.ok(!/<script|<html|cookie/i.test(back), 'no markup left in the stored file');
    // PNG is lossless, so here the distance must be exactly 0.
    assert.ok((await pixelDistance(Buffer.from(back, 'latin1'), png)) === 0);
  });

  it('takes a form without a folder', async () => {
    // Removes the key altogether. The handler then reads the folder as an empty string, which must
    // itself be among the folders it accepts.
    const { folder: _folder, ...form } = good();
    const res = await upload(form);
    assert.equal(res.status, 200);
    assert.equal(typeof res.json.secure_url, 'string');
  });

  // Each row holds the title, the change to a good form, the expected status, a pattern for the
  // message and optionally another cloud name for the address. The changes are functions, so `png`
  // is read when a test runs, not while the table is built. The truncated PNG keeps its 8-byte
  // signature and so gets past `sniffImage`; it has to be refused by the decoder.
  const refusals: [string, (f: Form) => Form, number, RegExp, string?][] = [
    ['a wrong preset', (f) => ({ ...f, preset: 'someone_else' }), 400, /preset/],
    ['no preset', (f) => ({ ...f, preset: undefined }), 400, /preset/],
    ['another cloud name field', (f) => ({ ...f, cloud: 'other' }), 400, /cloud/],
    ['no file', (f) => ({ ...f, file: undefined }), 400, /file/],
    [
      'text named .png',
      (f) => ({
        ...f,
        file: { bytes: Buffer.from('hello, not an image'), name: 'image.png', type: 'image/png' },
      }),
      400,
      /image/,
    ],
    [
      'a GIF',
      (f) => ({
        ...f,
        file: {
          bytes: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
          name: 'a.gif',
          type: 'image/gif',
        },
      }),
      400,
      /image/,
    ],
    [
      'a truncated PNG',
      (f) => ({ ...f, file: { bytes: png.subarray(0, 30), name: 'image.png', type: 'image/png' } }),
      400,
      /image/,
    ],
    [
      'a file over the limit',
      (f) => ({
        ...f,
        file: {
          bytes: Buffer.concat([png, Buffer.alloc(300 * 1024)]),
          name: 'image.png',
          type: 'image/png',
        },
      }),
      413,
      /size/,
    ],
    ['a climbing folder', (f) => ({ ...f, folder: '../../etc' }), 400, /folder/],
    ['an unknown cloud in the address', (f) => f, 404, /cloud/, 'not-our-cloud'],
  ];
  for (const [name, change, status, message, cloud] of refusals) {
    it(`refuses ${name} with a JSON error and no secure_url`, async () => {
      // For rows without a fifth entry `cloud` is undefined, which makes `upload` fall back to the
      // right cloud name.
      const res = await upload(change(good()), cloud);
      assert.equal(res.status, status);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.json.secure_url, undefined);
      assert.match((res.json.error as { message: string }).message, message);
    });
  }

  it('answers a JSON error to a body that is not a form', async () => {
    // One body is broken JSON, the other valid JSON of about 100 KB. Neither may end in a server
    // error, but the exact 4xx status is left open.
    for (const body of ['{"file":', JSON.stringify({ padding: 'x'.repeat(100 * 1024) })]) {
      const res = await fetch(
        `${t.server.url}/v1_1/${t.settings.imageService.cloudName}/image/upload`,
        { method: 'POST', headers: { 'content-type': 'application/json' }, body },
      );
      assert.ok(res.status >= 400 && res.status < 500, String(res.status));
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
      const json = (await res.json()) as Record<string, unknown>;
      assert.equal(json.secure_url, undefined);
      assert.equal(typeof (json.error as { message?: unknown }).message, 'string');
    }
  });

  it('answers 404 for uploads it does not have', async () => {
    // The first name has the shape of a stored one, 24 hex digits and a known extension; the
    // others do not.
    for (const path of [
      '/uploads/0123456789abcdef01234567.png',
      '/uploads/nothing.png',
      '/uploads/',
    ]) {
      const res = await fetch(`${t.server.url}${path}`);
      assert.equal(res.status, 404, path);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    }
  });
});

const boundary = 'pagewyn-test-boundary';
/**
 * The start of a form up to the blank line after the part headers, so whatever follows counts as
 * file content. The closing boundary is never sent, which keeps the upload in flight for as long
 * as a test wants.
 */
const fileHead = Buffer.from(
  `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
    'Content-Type: image/png\r\n\r\n',
);

/**
 * An upload whose body is sent by hand: the answer, and how many body bytes had been written
 * when it came. `length` is declared as Content-Length; without it the body goes chunked.
 */
function handUpload(server: TestServer, length?: number) {
  // `agent: false` gives each request a connection of its own, so destroying one leaves the others
  // alone.
  const request = httpRequest(
    `${server.server.url}/v1_1/${server.settings.imageService.cloudName}/image/upload`,
    {
      method: 'POST',
      agent: false,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...(length === undefined ? {} : { 'content-length': String(length) }),
      },
    },
  );
  let written = 0;
  // The server may close the connection while bytes are still being written. Without a listener
  // that error would be thrown as uncaught and fail the run.
  request.on('error', () => {});
  const answer = new Promise<{ status: number; headers: IncomingHttpHeaders; written: number }>(
    (resolve) =>
      request.on('response', (res) => {
        const status = res.statusCode ?? 0;
        const atAnswer = written;
        res.resume();
        resolve({ status, headers: res.headers, written: atAnswer });
      }),
  );
  // Node holds the headers back until the first body write or the end of the request. Without
  // this, a test that waits for the answer before sending a body would wait forever.
  request.flushHeaders();
  return {
    request,
    answer,
    write(bytes: Buffer) {
      // Counted when handed to the socket, so the figure may include bytes still queued on this
      // side.
      written += bytes.length;
      // Also done when the answer comes or the connection ends: a server that stopped reading
      // never drains the socket.
      return new Promise<void>((done) => {
        if (request.destroyed || request.write(bytes)) return done();
        request.once('drain', done);
        request.once('close', done);
        void answer.then(() => done());
      });
    },
  };
}

const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('upload bodies bounded before they are read', () => {
  it('refuses a declared length over the limit before the body is sent', async () => {
    const sent = handUpload(t, 50 * 1024 * 1024);
    const answer = await sent.answer;
    assert.equal(answer.status, 413);
    // Nothing is ever written in this test, so the answer arriving at all shows that the length
    // header alone decided it.
    assert.equal(answer.written, 0);
    assert.equal(answer.headers.connection, 'close');
    sent.request.destroy();
  });

  it('cuts a chunked body at the limit and reads no further', async () => {
    const sent = handUpload(t);
    let answered = false;
    void sent.answer.then(() => (answered = true));
    const closed = new Promise<void>((done) => sent.request.on('close', done));
    await sent.write(fileHead);
    // The filler byte 7 occurs nowhere in the boundary, so no chunk can be mistaken for the end of
    // the part.
    const chunk = Buffer.alloc(16 * 1024, 7);
    // Far past the 200 KB limit unless the server stops it.
    for (let i = 0; i < 2000 && !answered && !sent.request.destroyed; i++) await sent.write(chunk);
    const answer = await sent.answer;
    assert.equal(answer.status, 413);
    // The handler cuts at 200 KB plus 64 KB for the form, 270,336 bytes, which the 17th chunk
    // passes. Socket buffers go on taking bytes after that, hence the wide margin; the loop alone
    // could send about 31 MB.
    assert.ok(answer.written < 4 * 1024 * 1024, `${answer.written} bytes sent before the answer`);
    await closed;
  });

  describe('with few bodies at once', () => {
    let small: TestServer;
    before(async () => {
      const settings = testSettings();
      small = await startTestServer({
        uploadLimit: 600 * 1024,
        settings: {
          ...settings,
          backend: { ...generousLimits, uploadBodiesAtOnce: 2, uploadBodyMegabytesAtOnce: 1 },
        },
      });
    });
    after(() => small.stop());

    // A complete small form for this group's server, since `upload` is tied to the shared one. It
    // returns just the status, as callers may meet a 503 while places are still taken.
    const realUpload = async () => {
      const data = new FormData();
      data.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
      data.append('upload_preset', small.settings.imageService.uploadPreset);
      data.append('folder', 'pagewyn/stories');
      const res = await fetch(
        `${small.server.url}/v1_1/${small.settings.imageService.cloudName}/image/upload`,
        { method: 'POST', body: data },
      );
      await res.arrayBuffer();
      return res.status;
    };

    // Each row holds the title, the declared lengths of the bodies held open, the next body's
    // length and whether it is refused. Undefined means chunked, which is admitted as 600 KB + 64
    // KB = 679,936 bytes. Beside a held 600,000 either large body passes the 1 MB bound, while a
    // real form of the tiny PNG fits. The two bodies of 10,000 are far below it, so there the
    // count of two decides.
    const cases: [string, number[], number | 'small' | undefined, boolean][] = [
      ['a third body while two are in flight', [10_000, 10_000], 10_000, true],
      ['a body whose bytes would pass the bound', [600_000], 600_000, true],
      ['a chunked body beside a large one (counted as the limit)', [600_000], undefined, true],
      ['a small body beside a large one', [600_000], 'small', false],
    ];
    for (const [name, held, next, refused] of cases) {
      it(`${refused ? 'answers 503 before reading' : 'takes'} ${name}`, async () => {
        const holding = held.map((length) => handUpload(small, length));
        for (const h of holding) await h.write(fileHead);
        // A finished write means the socket took the bytes, not that the server has admitted the
        // body. Without the pause the next request could get in first.
        await settle(150);
        try {
          if (next === 'small') {
            assert.equal(await realUpload(), 200);
          } else {
            const sent = handUpload(small, next);
            const answer = await sent.answer;
            sent.request.destroy();
            assert.equal(answer.status, 503);
            assert.equal(answer.written, 0);
            assert.ok(Number(answer.headers['retry-after']) > 0);
          }
        } finally {
          // Runs on failure too, otherwise the held bodies would keep their places and spoil the
          // following cases.
          for (const h of holding) h.request.destroy();
        }
        // The bodies given up free their places.
        let status = 0;
        // The server frees a place only once it notices the closed connection, so a 503 is
        // tolerated for up to 20 tries, 50 ms apart.
        for (let i = 0; i < 20 && status !== 200; i++) {
          await settle(50);
          status = await realUpload();
        }
        assert.equal(status, 200);
      });
    }
  });
});
