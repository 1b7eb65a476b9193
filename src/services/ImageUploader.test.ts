/*
 * Runs ImageUploaderImpl against a real local HTTP server, so the multipart bytes themselves are
 * checked. nodeUpload reads the picture from disk and posts it, the server picks its answer by the
 * account in the path, and parseForm turns the recorded body back into parts. One server and one
 * picture file serve all upload cases, while the list of logged lines is renewed before each case.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FormField, UploadPlatform } from '@/platform/upload/types';
import * as logModule from '@/core/log';

import {
  refusedAddress,
  sendJson,
  sendText,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/loopbackServer';
import { describeImageFile, ImageUploaderImpl } from './ImageUploader';

/**
 * The device's form upload over node:http: reads each file from disk and sends a real
 * multipart body (the preset's fetch is a stand-in without sockets).
 */
const nodeUpload: UploadPlatform = {
  // A file that cannot be read makes readFileSync throw inside the executor, which rejects the
  // promise just as a connection error does.
  postForm: (url, fields) =>
    new Promise((resolve, reject) => {
      // Eight random bytes give 16 hex digits, which makes it very unlikely that the boundary also
      // occurs in a file's contents and cuts a part short.
      const boundary = `----pagewyn${randomBytes(8).toString('hex')}`;
      const parts = fields.map((field: FormField) => {
        // File parts are joined as buffers, because passing image bytes through a string could
        // change them.
        if ('file' in field) {
          const contents = readFileSync(fileURLToPath(field.file.uri));
          return Buffer.concat([
            Buffer.from(
              `--${boundary}\r\nContent-Disposition: form-data; name="${field.name}"; filename="${field.file.name}"\r\nContent-Type: ${field.file.type}\r\n\r\n`,
            ),
            contents,
            Buffer.from('\r\n'),
          ]);
        }
        return Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${field.name}"\r\n\r\n${field.value}\r\n`,
        );
      });
      const body = Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]);
      const req = request(url, {
        method: 'POST',
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      });
      req.on('error', reject);
      // Any HTTP status resolves, 400 and 502 included. The uploader never looks at the status and
      // decides from the body alone.
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            // Chunks are joined before decoding, so a character split across two chunks still
            // reads correctly.
            text: async () => Buffer.concat(chunks).toString('utf8'),
          }),
        );
      });
      req.end(body);
    }),
};

type Part = { name: string; filename?: string; type?: string; value: string };

/** The form as the image service would read it. */
function parseForm(contentType: string | undefined, body: string): Part[] {
  const boundary = /boundary=(.+)$/.exec(contentType ?? '')?.[1];
  if (!boundary) return [];
  // Three fields mean four delimiters and so five pieces: the empty text before the first
  // delimiter, three parts, and the closing `--`. The slice drops the first and the last.
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // A value may contain a blank line itself, so everything after the first one is joined again
      // with the same separator.
      const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        type: /Content-Type: (.+)/i.exec(head)?.[1]?.trim(),
        value: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

let server: LoopbackServer;
let dir: string;
let picture: string;
let lines: unknown[][];

beforeAll(async () => {
  // The accounts stand for three outcomes: an address, valid JSON without `secure_url`, and a body
  // that is not JSON.
  server = await startLoopbackServer({
    '/v1_1/demo/image/upload': (req, res) =>
      sendJson(res, 200, {
        secure_url: 'https://images.example/demo/story.png',
        form: parseForm(req.headers['content-type'], req.bodyText),
      }),
    '/v1_1/nopreset/image/upload': (_req, res) =>
      sendJson(res, 400, { error: { message: 'Upload preset must be whitelisted' } }),
    '/v1_1/broken/image/upload': (_req, res) => sendText(res, 502, 'Bad Gateway'),
  });
  dir = mkdtempSync(join(tmpdir(), 'pagewyn-upload-'));
  const file = join(dir, 'capture.png');
  writeFileSync(file, 'PNG-BYTES');
  // nodeUpload calls fileURLToPath, so the picture must be given as a file URL and not as a plain
  // path.
  picture = pathToFileURL(file).href;
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  lines = [];
  jest.spyOn(logModule, 'log').mockImplementation((...args) => void lines.push(args));
});
afterEach(() => jest.restoreAllMocks());

/**
 * The default address is worked out on each call, after beforeAll has set `server`.
 */
function uploader(account: string, uploadUrl = `${server.url}/v1_1/${account}/image/upload`) {
  return new ImageUploaderImpl({
    upload: nodeUpload,
    settings: { cloudName: account, uploadPreset: 'pagewyn_unsigned', uploadUrl },
  });
}

describe('ImageUploader.uploadImageFromUri', () => {
  it('sends file, preset, account and folder in that order and completes with secure_url', async () => {
    // Requests pile up across cases, so the count taken before the upload is the index of the
    // request this case sends.
    const before = server.requests.length;
    const address = await uploader('demo').uploadImageFromUri(picture, 'pagewyn/stories');
    expect(address).toBe('https://images.example/demo/story.png');
    const form = parseForm(
      server.requests[before].headers['content-type'],
      server.requests[before].bodyText,
    );
    // toEqual ignores undefined properties, so the plain fields match without `filename` and
    // `type`.
    expect(form).toEqual([
      { name: 'file', filename: 'image.png', type: 'image/png', value: 'PNG-BYTES' },
      { name: 'upload_preset', value: 'pagewyn_unsigned' },
      { name: 'cloud_name', value: 'demo' },
      { name: 'folder', value: 'pagewyn/stories' },
    ]);
    expect(server.requests[before].method).toBe('POST');
    expect(lines).toEqual([]);
  });

  it.each([undefined, ''])('without a folder (%p) the form holds three fields', async (folder) => {
    const before = server.requests.length;
    await uploader('demo').uploadImageFromUri(picture, folder);
    const { headers, bodyText } = server.requests[before];
    expect(parseForm(headers['content-type'], bodyText).map((p) => p.name)).toEqual([
      'file',
      'upload_preset',
      'cloud_name',
    ]);
  });

  it('an error answer without secure_url completes with none and logs nothing', async () => {
    await expect(uploader('nopreset').uploadImageFromUri(picture)).resolves.toBeUndefined();
    expect(lines).toEqual([]);
  });

  // JSON.parse throws on `Bad Gateway`, which leads to the same catch block as a failed
  // connection.
  it('an answer that is not JSON logs "ERROR UPLOADING" and completes with the empty text', async () => {
    await expect(uploader('broken').uploadImageFromUri(picture)).resolves.toBe('');
    expect(lines.map(([tag]) => tag)).toEqual(['ERROR UPLOADING']);
  });

  it('no network: "ERROR UPLOADING" with the error and the empty text', async () => {
    const nowhere = `${await refusedAddress()}/v1_1/demo/image/upload`;
    await expect(uploader('demo', nowhere).uploadImageFromUri(picture)).resolves.toBe('');
    expect(lines).toHaveLength(1);
    expect(lines[0][0]).toBe('ERROR UPLOADING');
    expect(String(lines[0][1])).toMatch(/ECONNREFUSED/);
  });
});

describe('describeImageFile', () => {
  // Only the text after the last slash is searched, so the dot in `v1.2` does not count, and
  // `shot.webp.tmp` yields `webp`, the part between its first two dots. The extension is copied as
  // it stands, hence `image/jpg`.
  it.each([
    ['file:///data/cache/ReactNative-snapshot-image1.png', 'image/png', 'image.png'],
    ['file:///data/cache/shot.jpg', 'image/jpg', 'image.jpg'],
    ['file:///data/v1.2/shot.webp.tmp', 'image/webp', 'image.webp'],
    ['data:image/png;base64,iVBORw0KGgo=', 'image/png', 'image.png'],
    ['file:///data/cache/noextension', 'application/octet-stream', 'image'],
  ])('%s is sent as %s named %s', (uri, type, name) => {
    expect(describeImageFile(uri)).toEqual({ uri, type, name });
  });
});
