// The operations: one POST route each, at the path the settings give it.
import { handlers } from '../api';
import { chapterImages } from '../images';
import { limitFor } from '../limits';
import { operations } from '../settings';
import { requireBody } from '../validate';
import { onRoot } from './shared';

export const apiRoutes = onRoot(async (app, ctx) => {
  const { settings, images, catalogue, fixedAnswers } = ctx;
  for (const op of operations) {
    // The sync operations have a route module of their own.
    if ('sync' in op) continue;
    const handler = handlers[op.name];
    const config = limitFor(settings.security, op.name);
    app.post(settings.endpoints[op.name].path, { config }, async (request, reply) => {
      const result = await handler(ctx.api, requireBody(request.body));
      // With a bucket, the images an answer names are in it before the answer goes out.
      if (ctx.bucketImages) await ctx.bucketImages.ensureAnswer(result);
      // The pages of a chapter just opened are rendered ahead, in reading order.
      else if (op.name === 'getChapter')
        images.prefetchChapter(String((request.body as { chapterUrl: string }).chapterUrl), () =>
          chapterImages(catalogue, result, ctx.api.base),
        );
      if (op.name === 'getChapter' || op.name === 'getMangaInfo') {
        // Catalogue records never change: their compressed forms are made once.
        reply.header('cache-control', 'no-store');
        return fixedAnswers.send(request, reply, JSON.stringify(result));
      }
      return reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(JSON.stringify(result));
    });
  }
});
