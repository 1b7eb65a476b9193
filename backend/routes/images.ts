// The catalogue's covers and page images, drawn once and kept (see images.ts). A page answers in
// the lightest form the request's `Accept` names, at the same address.
import { resolveImage } from '../images';
import { onRoot, pathOf, plain } from './shared';

/** A stand-in for a form still being made is kept only briefly, so a later ask gets the form. */
const standInSeconds = 300;

export const imageRoutes = onRoot(async (app, { catalogue, images, bucketImages }) => {
  app.get('/images/*', async (request, reply) => {
    const path = pathOf(request);
    const found = resolveImage(catalogue, path);
    if (!found) return plain(reply, 404, 'not found');
    // Kept in the bucket: its public address serves it, not this server.
    if (bucketImages) {
      await bucketImages.ensure(path);
      // A chapter's answer names this address for pages not in the bucket yet; the redirect
      // may be kept (a day: the bucket's address is the operator's to change).
      return reply
        .code(301)
        .header('location', bucketImages.url(path))
        .header('cache-control', 'public, max-age=86400')
        .send();
    }
    const image = await images.get(path, found, request.headers.accept);
    reply
      .header(
        'cache-control',
        image.settled === false
          ? `public, max-age=${standInSeconds}`
          : 'public, max-age=31536000, immutable',
      )
      .header('etag', image.etag)
      .type(image.contentType);
    if (found.kind !== 'cover') reply.header('vary', 'Accept');
    const validators = request.headers['if-none-match']?.split(',').map((v) => v.trim());
    if (validators?.includes(image.etag)) return reply.code(304).send();
    return reply.send(image.bytes);
  });
});
