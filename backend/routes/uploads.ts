// The image service's unsigned upload (see upload.ts) and the uploaded pictures it serves.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { limitFor } from '../limits';
import { handleUpload, uploadTypes } from '../upload';
import { onRoot, plain, uploadRoute } from './shared';

/**
 * Upload requests go to handleUpload; a GET looks the picture up in storage by id, then answers
 * with a redirect or the local file's bytes.
 */
export const uploadRoutes = onRoot(async (app, ctx) => {
  app.post(uploadRoute, { config: limitFor(ctx.settings.security, 'upload') }, (request, reply) =>
    handleUpload(ctx.upload, request, reply),
  );

  app.get('/uploads/:file', async (request, reply) => {
    // Only 24 hex digits and three extensions match, so no slash or dot segment ever gets into the
    // file path joined below.
    const match = /^([0-9a-f]{24})\.(png|jpg|webp)$/.exec(
      (request.params as { file: string }).file,
    );
    const row = match ? await ctx.storage.upload(match[1]) : undefined;
    // The extension must equal the stored format: a picture kept as png but asked for as .webp
    // gets the 404.
    if (!match || !row || row.format !== match[2]) return plain(reply, 404, 'not found');
    // Kept in the bucket: its public address serves it, not this server.
    if (ctx.upload.objects && !existsSync(join(ctx.upload.uploadsDir, `${row.id}.${row.format}`)))
      return reply
        .code(301)
        .header('location', ctx.upload.objects.publicUrl(`uploads/${row.id}.${row.format}`))
        .send();
    // A copy still on local disk is sent from here even when an object store is set.
    const bytes = readFileSync(join(ctx.upload.uploadsDir, `${row.id}.${row.format}`));
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .type(uploadTypes[row.format])
      .send(bytes);
  });
});
