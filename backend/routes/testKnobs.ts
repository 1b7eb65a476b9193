// The test knobs: added latency, late answers and injected failures on every request, the log of
// API and upload requests, and the /__test/ routes (test mode only, behind their own code).
import type { FastifyReply, FastifyRequest } from 'fastify';

import { loggableBody, malformedAnswer } from '../api';
import { KnobError, type FailureMode } from '../knobs';
import { sameSecret, queryValue } from '../securityPlugin';
import { isUpload, onRoot, operationOf, pathOf, plain } from './shared';

const injectedStatus: Record<FailureMode, number> = {
  status500: 500,
  cut: 0,
  notJson: 200,
  malformed: 200,
};

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Registered right after the security plugin: a request it answered (a wrong code, a
 * preflight, a suspicious path) never meets a knob, so failures stand for server faults only.
 */
export const knobHooks = onRoot(async (app, ctx) => {
  const { knobs, settings, testMode } = ctx;
  const injected = new WeakSet<FastifyRequest>();
  const lateAnswers = new WeakMap<FastifyRequest, number>();
  // Holds an answer back after its request was handled, as a lost or slow answer would be.
  app.addHook('onSend', async (request) => {
    const delay = lateAnswers.get(request);
    if (delay) await sleep(delay);
  });
  app.addHook('onRequest', async (request, reply) => {
    const operation = operationOf(ctx, request);
    const path = operation ? settings.endpoints[operation].path : pathOf(request);
    if (path.startsWith('/__test/')) return;
    const isApi = !!operation || path.startsWith('/api/');
    const answerDelay = knobs.answerDelayFor(path);
    if (answerDelay > 0) lateAnswers.set(request, answerDelay);
    const delay = knobs.latencyFor(path, isApi || isUpload(request));
    if (delay > 0) await sleep(delay);
    const failure = knobs.takeFailure(path);
    if (!failure) return;
    if (testMode) {
      // Logged here, once, since the request never reaches its handler (a cut one no reply).
      injected.add(request);
      knobs.record({
        at: new Date().toISOString(),
        method: request.method,
        path,
        status: injectedStatus[failure],
        body: `injected ${failure}`,
      });
    }
    switch (failure) {
      case 'status500':
        return plain(reply, 500, 'internal error');
      case 'cut':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'notJson':
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .send('<html><body>service unavailable</body></html>');
      case 'malformed':
        return reply
          .code(200)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(malformedAnswer(operation)));
    }
  });

  if (testMode) {
    app.addHook('onResponse', async (request, reply) => {
      const operation = operationOf(ctx, request);
      const upload = isUpload(request);
      if (injected.has(request) || (!operation && !upload)) return;
      const path = operation ? settings.endpoints[operation].path : pathOf(request);
      const body = upload ? undefined : loggableBody(request.body);
      knobs.record({
        at: new Date().toISOString(),
        method: request.method,
        path,
        status: reply.statusCode,
        body,
      });
    });
  }
});

/** The /__test/ routes, in test mode only, each asking for the knobs code. */
export const knobRoutes = onRoot(async (app, { testMode, knobsCode, knobs }) => {
  if (!testMode || !knobsCode) return;
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!sameSecret(queryValue(request.raw.url ?? '', 'code'), knobsCode))
      return plain(reply, 401, 'wrong knobs code');
  };
  const asJson = (reply: FastifyReply, value: unknown) =>
    reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(JSON.stringify(value));
  app.get('/__test/knobs', { onRequest: guard }, (_q, reply) => asJson(reply, knobs.get()));
  app.post('/__test/knobs', { onRequest: guard }, (request, reply) => {
    try {
      return asJson(reply, knobs.set(request.body));
    } catch (error) {
      if (error instanceof KnobError) return plain(reply, 400, error.message);
      throw error;
    }
  });
  app.delete('/__test/knobs', { onRequest: guard }, (_q, reply) => asJson(reply, knobs.reset()));
  app.get('/__test/requests', { onRequest: guard }, (_q, reply) => asJson(reply, knobs.requests()));
  app.delete('/__test/requests', { onRequest: guard }, (_q, reply) => {
    knobs.clearRequests();
    return asJson(reply, []);
  });
});
