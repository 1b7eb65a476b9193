// The image service's unsigned upload, as the app's story editor uses it: a multipart form with
// file, upload_preset, cloud_name and an optional folder; a JSON answer with secure_url.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';

import type { Store } from './db';
import type { Gate } from './limits';

export type UploadContext = {
  store: Store;
  uploadsDir: string;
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
};

type Picture = { data: Buffer; info: sharp.OutputInfo };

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

export async function handleUpload(
  ctx: UploadContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const cloud = (request.params as { cloud: string }).cloud;
  if (!ctx.cloudName || cloud !== ctx.cloudName)
    return uploadError(reply, 404, 'Unknown cloud name');
  if (!request.isMultipart()) return uploadError(reply, 400, 'Expected a multipart form');

  const fields: Record<string, string> = {};
  let file: { bytes: Buffer; filename: string } | undefined;
  try {
    for await (const part of request.parts({
      limits: { fileSize: ctx.maxBytes, files: 1, fields: 10 },
    })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          await part.toBuffer();
          continue;
        }
        file = { bytes: await part.toBuffer(), filename: part.filename };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      return uploadError(reply, 413, `File size too large, the limit is ${ctx.maxBytes} bytes`);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
      return uploadError(reply, 400, 'Too many parts in the form');
    }
    return uploadError(reply, 400, 'The form could not be read');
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
  const format = sniffImage(file.bytes);
  if (!format) return uploadError(reply, 400, 'Invalid image file');
  // The size is read from the header before anything is decoded: a small file can stand for a
  // picture far too large to hold in memory.
  let size: { width?: number; height?: number };
  try {
    size = await sharp(file.bytes).metadata();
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
  const bytes = file.bytes;
  const turn = await ctx.decoding.run(() => reencode(bytes, format, ctx.maxSide));
  if (!turn.ran) {
    reply.header('retry-after', '5');
    return uploadError(reply, 503, 'Too many uploads at once, please try again shortly');
  }
  const picture = turn.value;
  if (!picture) return uploadError(reply, 400, 'Invalid image file');
  const { width, height } = picture.info;
  if (!width || !height) return uploadError(reply, 400, 'Invalid image file');

  const id = randomBytes(12).toString('hex');
  mkdirSync(ctx.uploadsDir, { recursive: true });
  const target = join(ctx.uploadsDir, `${id}.${format}`);
  writeFileSync(`${target}.tmp`, picture.data);
  renameSync(`${target}.tmp`, target);
  const publicId = folder ? `${folder}/${id}` : id;
  const row = ctx.store.addUpload({
    id,
    public_id: publicId,
    folder,
    format,
    bytes: picture.data.length,
    width,
    height,
  });
  const url = `${ctx.base}/uploads/${id}.${format}`;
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

/**
 * Re-encoded, so only the picture is kept: text chunks, trailing bytes and anything else riding
 * along in the file (markup, scripts) are dropped. The orientation tag is applied first. The
 * decoder itself refuses more pixels than the limit allows, whatever the header claimed.
 */
async function reencode(
  bytes: Buffer,
  format: 'png' | 'jpg' | 'webp',
  maxSide: number,
): Promise<Picture | undefined> {
  try {
    const image = sharp(bytes, { limitInputPixels: maxSide * maxSide }).rotate();
    const encoded =
      format === 'png'
        ? image.png()
        : format === 'jpg'
          ? image.jpeg({ quality: 92, mozjpeg: true })
          : image.webp({ quality: 92 });
    return await encoded.toBuffer({ resolveWithObject: true });
  } catch {
    return undefined;
  }
}
