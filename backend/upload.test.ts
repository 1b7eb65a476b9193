/*
 * Exercises the image upload address of a running backend: what it accepts, what it stores and
 * serves, and how it refuses. The before hook starts one server with a small upload limit and
 * renders the same picture in three formats, which the tests share. A test takes the valid form,
 * changes one thing, sends it through the upload helper and looks at the JSON answer. Where a
 * picture was stored, it is fetched back and compared by pixels, because the stored bytes differ
 * from the sent ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';

import { startTestServer, type TestServer } from './testSupport';

let t: TestServer;
/**
 * The pictures are empty until the before hook has run, so code that runs while tests are still
 * being declared must not read them directly.
 */
let png: Buffer;
let jpeg: Buffer;
let webp: Buffer;

before(async () => {
  // 200 KiB is 204800 bytes: ample for the small pictures below, yet cheap to exceed in the size
  // test.
  t = await startTestServer({ uploadLimit: 200 * 1024 });
  const base = sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366aa' } });
  [png, jpeg, webp] = await Promise.all([
    base.clone().png().toBuffer(),
    base.clone().jpeg().toBuffer(),
    base.clone().webp().toBuffer(),
  ]);
});
after(() => t.stop());

/**
 * A field left undefined is not sent at all, which is how the tests express a missing field.
 */
type Form = {
  file?: { bytes: Buffer; name: string; type: string };
  preset?: string;
  cloud?: string;
  folder?: string;
};

/**
 * The cloud name travels twice: the parameter goes into the address, form.cloud into the form
 * body. Keeping them apart lets a test get one wrong while the other stays right.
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
  // No content type is set here, since fetch has to write the multipart boundary into that header
  // itself.
  const res = await fetch(`${t.server.url}/v1_1/${cloud}/image/upload`, {
    method: 'POST',
    body: data,
  });
  // Checked for every upload, so refusals have to be JSON too.
  assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
  return {
    status: res.status,
    headers: res.headers,
    json: (await res.json()) as Record<string, unknown>,
  };
}

/**
 * Builds a new form on each call, because the server settings and pictures exist only after the
 * before hook.
 */
const good = (): Form => ({
  file: { bytes: png, name: 'image.png', type: 'image/png' },
  preset: t.settings.imageService.uploadPreset,
  cloud: t.settings.imageService.cloudName,
  folder: 'pagewyn/stories',
});

/** Mean difference per channel between two pictures of the same size, 0 when identical. */
async function pixelDistance(a: Buffer, b: Buffer): Promise<number> {
  // Alpha is dropped so that both sides have three bytes per pixel; a 64 by 48 picture gives 9216
  // bytes.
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
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes more
  // than the data. Key and text are separated by a zero byte. With the key "Comment" and a text of
  // 65 characters the data is 7 + 1 + 65 = 73 bytes, the chunk 85, and the checksum starts at
  // offset 81.
  const data = Buffer.from(`${key}\0${text}`, 'latin1');
  const typeAndData = Buffer.concat([Buffer.from('tEXt'), data]);
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  typeAndData.copy(chunk, 4);
  // The checksum covers type and data but not the length; a wrong one could make a decoder reject
  // the file.
  chunk.writeUInt32BE(crc32(typeAndData), 8 + data.length);
  // The closing IEND chunk has no data and so takes exactly 12 bytes. This holds only if nothing
  // follows it, so a trailer must be added after this call.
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
      // All three go out under the same PNG name and type, so only the content can lead to the
      // right type.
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
      // The reported size is that of the stored file, not of the upload.
      assert.equal(back.length, res.json.bytes);
      // JPEG and WebP lose a little on re-encoding, so a small mean difference is allowed.
      assert.ok((await pixelDistance(back, bytes)) < 4, type);
    }
  });

  it('keeps only the picture of a PNG that also carries HTML and a script', async () => {
    const html = '<html><body><script>alert(document.cookie)</script></body></html>';
    const polyglot = withTextChunk(png, 'Comment', html);
    // This second piece of markup sits behind the end of the picture, where a decoder does not
    // need to read.
    const trailer = Buffer.from('<script>fetch("/steal?c="+document.cookie)</script>');
    const bytes = Buffer.concat([polyglot, trailer]);
    // If the input no longer decoded, the test would not be about a valid picture any more.
    assert.ok((await sharp(bytes).metadata()).width, 'still a valid picture');
    const res = await upload({ ...good(), file: { bytes, name: 'x.png', type: 'image/png' } });
    assert.equal(res.status, 200, JSON.stringify(res.json));
    const served = await fetch(res.json.secure_url as string);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    // Latin-1 maps each byte to one character, so the text can be searched and later turned back
    // into the same bytes.
    const back = Buffer.from(await served.arrayBuffer()).toString('latin1');
    assert.ok(!/<script|<html|cookie/i.test(back), 'no markup left in the stored file');
    // PNG is lossless, so here the pixels must match exactly.
    assert.ok((await pixelDistance(Buffer.from(back, 'latin1'), png)) === 0);
  });

  it('takes a form without a folder', async () => {
    const { folder: _folder, ...form } = good();
    const res = await upload(form);
    assert.equal(res.status, 200);
    assert.equal(typeof res.json.secure_url, 'string');
  });

  // Each row holds a name, a change to the valid form, the expected status and message, and
  // optionally the cloud name for the address. The changes are functions because the table is
  // built before the pictures exist. The oversized file starts with a valid PNG, so its size is
  // the only thing wrong with it.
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
      // Rows without a fifth entry pass undefined, which makes upload fall back to the configured
      // cloud name.
      const res = await upload(change(good()), cloud);
      assert.equal(res.status, status);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.json.secure_url, undefined);
      assert.match((res.json.error as { message: string }).message, message);
    });
  }

  it('answers a JSON error to a body that is not a form', async () => {
    // One body is broken JSON; the other is well-formed and, at 102414 characters, still below the
    // upload limit.
    for (const body of ['{"file":', JSON.stringify({ padding: 'x'.repeat(100 * 1024) })]) {
      const res = await fetch(
        `${t.server.url}/v1_1/${t.settings.imageService.cloudName}/image/upload`,
        { method: 'POST', headers: { 'content-type': 'application/json' }, body },
      );
      // The exact status is left open; it only has to be a client error.
      assert.ok(res.status >= 400 && res.status < 500, String(res.status));
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
      const json = (await res.json()) as Record<string, unknown>;
      assert.equal(json.secure_url, undefined);
      assert.equal(typeof (json.error as { message?: unknown }).message, 'string');
    }
  });

  it('answers 404 for uploads it does not have', async () => {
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
