// The catalogue's covers and page images, drawn once and kept (see images.ts).
import { resolveImage } from '../images';
import { onRoot, pathOf, plain } from './shared';

export const imageRoutes = onRoot(async (app, { catalogue, images, bucketImages }) => {
  app.get('/images/*', async (request, reply) => {
    const path = pathOf(request);
    const found = resolveImage(catalogue, path);
    if (!found) return plain(reply, 404, 'not found');
    // Kept in the bucket: its public address serves it, not this server.
    if (bucketImages) {
      await bucketImages.ensure(path);
      return reply.code(301).header('location', bucketImages.url(path)).send();
    }
    const image = await images.get(path, found);
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', image.etag)
      .type(image.contentType);
    if (request.headers['if-none-match'] === image.etag) return reply.code(304).send();
    return reply.send(image.bytes);
  });
});
