// The image service's unsigned upload, as the app's story editor uses it: a multipart form with
// file, upload_preset, cloud_name and an optional folder; a JSON answer with secure_url.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';

import type { Storage } from './storage';
import type { ObjectStore } from './storage/objectStore';
import type { BodyGate, Gate } from './limits';

export const uploadTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

export type UploadContext = {
  storage: Storage;
  uploadsDir: string;
  /** With a bucket, uploads are kept there (under uploads/) and served from its public address. */
  objects?: ObjectStore;
  base: string;
  cloudName: string;
  uploadPreset: string;
  maxBytes: number;
  /** The folders an upload may name; '' lets a form without one through. */
  folders: string[];
  /** The largest picture taken, in pixels per side once decoded. */
  maxSide: number;
  /** Bounds the pictures decoded at once. */
  decoding: Gate;
  /** Bounds the bodies being received at once, and their bytes. */
  bodies: BodyGate;
};

/** Room for the form's other fields and part headers beside the file itself. */
export const formOverhead = 64 * 1024;

const formats: { format: 'png' | 'jpg' | 'webp'; test: (b: Buffer) => boolean }[] = [
  {
    format: 'png',
    test: (b) =>
      b.length > 8 &&
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { format: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    format: 'webp',
    test: (b) =>
      b.length > 12 &&
      b.toString('latin1', 0, 4) === 'RIFF' &&
      b.toString('latin1', 8, 12) === 'WEBP',
  },
];

/** Which of the accepted image formats the bytes are, judged by their content alone. */
export function sniffImage(bytes: Buffer): 'png' | 'jpg' | 'webp' | undefined {
  return formats.find((f) => f.test(bytes))?.format;
}

const folderPattern = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;

export function uploadError(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: { message } });
}

class BodyTooLarge extends Error {}

/** Sent with the answers given before the body was read, so the rest of it is never waited for. */
function refuseUnread(reply: FastifyReply) {
  reply.header('connection', 'close');
}

export async function handleUpload(
  ctx: UploadContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const cloud = (request.params as { cloud: string }).cloud;
  if (!ctx.cloudName || cloud !== ctx.cloudName)
    return uploadError(reply, 404, 'Unknown cloud name');
  if (!request.isMultipart()) return uploadError(reply, 400, 'Expected a multipart form');
  const tooLarge = () =>
    uploadError(reply, 413, `File size too large, the limit is ${ctx.maxBytes} bytes`);

  // Refused by what the body says of itself before a byte of it is read.
  const maxBody = ctx.maxBytes + formOverhead;
  const declared = request.headers['content-length'];
  const length = declared && /^\d{1,15}$/.test(declared) ? Number(declared) : undefined;
  if (length !== undefined && length > maxBody) {
    refuseUnread(reply);
    return tooLarge();
  }
  // A body of unknown length may still grow to the limit: it is admitted as that.
  const release = ctx.bodies.admit(length ?? maxBody);
  if (!release) {
    refuseUnread(reply);
    reply.header('retry-after', '5');
    return uploadError(reply, 503, 'Too many uploads at once, please try again shortly');
  }
  mkdirSync(ctx.uploadsDir, { recursive: true, mode: 0o700 });
  const received = join(ctx.uploadsDir, `.incoming-${randomBytes(8).toString('hex')}`);
  try {
    return await receiveUpload(ctx, request, reply, { received, maxBody, tooLarge });
  } finally {
    release();
    rmSync(received, { force: true });
  }
}

async function receiveUpload(
  ctx: UploadContext,
  request: FastifyRequest,
  reply: FastifyReply,
  { received, maxBody, tooLarge }: { received: string; maxBody: number; tooLarge: () => unknown },
) {
  // Counted on the wire, whatever the body declared: past the limit the rest is not read.
  const raw = request.raw;
  let bytes = 0;
  let current: (NodeJS.ReadableStream & { destroy(error?: Error): void }) | undefined;
  let cut = () => {};
  const cutOff = new Promise<never>((_, reject) => {
    cut = () => reject(new BodyTooLarge());
  });
  const count = (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes <= maxBody) return;
    raw.off('data', count);
    raw.unpipe();
    raw.pause();
    current?.destroy(new BodyTooLarge());
    cut();
  };
  raw.on('data', count);

  const fields: Record<string, string> = {};
  let file: { filename: string } | undefined;
  const readParts = async () => {
    for await (const part of request.parts({
      limits: { fileSize: ctx.maxBytes, files: 1, fields: 10 },
    })) {
      if (part.type === 'file') {
        current = part.file;
        if (part.fieldname !== 'file' || file) {
          await pipeline(part.file, new Writable({ write: (_c, _e, done) => done() }));
        } else {
          // Written to disk as it arrives, so a burst of uploads holds no bodies in memory.
          await pipeline(part.file, createWriteStream(received, { mode: 0o600 }));
          if (part.file.truncated)
            throw Object.assign(new Error(), { code: 'FST_REQ_FILE_TOO_LARGE' });
          file = { filename: part.filename };
        }
        current = undefined;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  };
  const reading = readParts();
  // A form cut off mid-way is given up; its reading ends when the connection closes.
  reading.catch(() => {});
  cutOff.catch(() => {});
  try {
    await Promise.race([reading, cutOff]);
    if (bytes > maxBody) throw new BodyTooLarge();
  } catch (error) {
    // The rest of the body, if any, is left unread.
    refuseUnread(reply);
    const code = (error as { code?: string }).code;
    if (error instanceof BodyTooLarge || bytes > maxBody || code === 'FST_REQ_FILE_TOO_LARGE')
      return tooLarge();
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
      return uploadError(reply, 400, 'Too many parts in the form');
    }
    return uploadError(reply, 400, 'The form could not be read');
  } finally {
    raw.off('data', count);
  }

  if (!fields.upload_preset)
    return uploadError(reply, 400, 'Upload preset must be specified when using unsigned upload');
  if (!ctx.uploadPreset || fields.upload_preset !== ctx.uploadPreset)
    return uploadError(reply, 400, 'Upload preset not found');
  if (fields.cloud_name !== undefined && fields.cloud_name !== ctx.cloudName)
    return uploadError(reply, 400, 'Wrong cloud name');
  const folder = fields.folder ?? '';
  if (folder && (!folderPattern.test(folder) || folder.length > 200))
    return uploadError(reply, 400, 'Invalid folder');
  if (!ctx.folders.includes(folder))
    return uploadError(reply, 400, `Uploads into the folder "${folder}" are not allowed`);
  if (!file) return uploadError(reply, 400, 'Missing required parameter - file');
  const format = sniffImage(await headOf(received));
  if (!format) return uploadError(reply, 400, 'Invalid image file');
  // The size is read from the header before anything is decoded: a small file can stand for a
  // picture far too large to hold in memory.
  let size: { width?: number; height?: number };
  try {
    size = await sharp(received).metadata();
  } catch {
    return uploadError(reply, 400, 'Invalid image file');
  }
  if (!size.width || !size.height) return uploadError(reply, 400, 'Invalid image file');
  if (size.width > ctx.maxSide || size.height > ctx.maxSide)
    return uploadError(
      reply,
      413,
      `Image too large, the limit is ${ctx.maxSide} x ${ctx.maxSide} pixels; this one is ${size.width} x ${size.height}`,
    );
  const id = randomBytes(12).toString('hex');
  const target = join(ctx.uploadsDir, `${id}.${format}`);
  const turn = await ctx.decoding.run(() =>
    reencode(received, `${target}.tmp`, format, ctx.maxSide),
  );
  if (!turn.ran) {
    reply.header('retry-after', '5');
    return uploadError(reply, 503, 'Too many uploads at once, please try again shortly');
  }
  const info = turn.value;
  if (!info || !info.width || !info.height) {
    rmSync(`${target}.tmp`, { force: true });
    return uploadError(reply, 400, 'Invalid image file');
  }
  const { width, height } = info;
  renameSync(`${target}.tmp`, target);
  const publicId = folder ? `${folder}/${id}` : id;
  // In the bucket before the row: a stored upload always has its file.
  let url = `${ctx.base}/uploads/${id}.${format}`;
  if (ctx.objects) {
    const key = `uploads/${id}.${format}`;
    await ctx.objects.putOnce(key, readFileSync(target), uploadTypes[format]);
    rmSync(target, { force: true });
    url = ctx.objects.publicUrl(key);
  }
  const row = await ctx.storage.addUpload({
    id,
    public_id: publicId,
    folder,
    format,
    bytes: info.size,
    width,
    height,
  });
  return reply.type('application/json; charset=utf-8').send({
    asset_id: id,
    public_id: publicId,
    version: Math.floor(Date.parse(row.created_at) / 1000),
    width,
    height,
    format,
    resource_type: 'image',
    created_at: row.created_at,
    bytes: row.bytes,
    type: 'upload',
    folder,
    original_filename: file.filename.replace(/\.[^.]*$/, ''),
    url,
    secure_url: url,
  });
}

/** The first bytes of a file, enough to tell its format. */
async function headOf(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Re-encoded, so only the picture is kept: text chunks, trailing bytes and anything else riding
 * along in the file (markup, scripts) are dropped. The orientation tag is applied first. The
 * decoder itself refuses more pixels than the limit allows, whatever the header claimed. Read
 * from the received file and written to the target, never held whole in memory here.
 */
async function reencode(
  source: string,
  target: string,
  format: 'png' | 'jpg' | 'webp',
  maxSide: number,
): Promise<sharp.OutputInfo | undefined> {
  try {
    const image = sharp(source, { limitInputPixels: maxSide * maxSide }).rotate();
    const encoded =
      format === 'png'
        ? image.png()
        : format === 'jpg'
          ? image.jpeg({ quality: 92, mozjpeg: true })
          : image.webp({ quality: 92 });
    return await encoded.toFile(target);
  } catch {
    return undefined;
  }
}
