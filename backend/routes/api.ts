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
      let result = await handler(ctx.api, requireBody(request.body));
      const chapterKey =
        op.name === 'getChapter' && String((request.body as { chapterUrl: string }).chapterUrl);
      // Catalogue records never change, except a chapter's while its pages go into the bucket.
      let fixed = op.name === 'getChapter' || op.name === 'getMangaInfo';
      // With a bucket, a chapter names its pages there once its first screen is in it (the rest
      // go in behind the answer); every other answer's images are in it before it goes out.
      if (ctx.bucketImages && chapterKey) {
        const named = await ctx.bucketImages.chapterAnswer(chapterKey, result, ctx.api.base);
        result = named.answer;
        fixed = named.final;
      } else if (ctx.bucketImages) await ctx.bucketImages.ensureAnswer(result);
      // The pages of a chapter just opened are rendered ahead, in reading order.
      else if (chapterKey)
        images.prefetchChapter(chapterKey, () => chapterImages(catalogue, result, ctx.api.base));
      if (fixed) {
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
