import { ApiServiceImpl } from '@/api/ApiService';
import { ApiTransportImpl } from '@/api/ApiTransport';
import { RequestCacheImpl } from '@/api/RequestCache';
import { operationNames, parseSettings } from '@/config/settings';

import { nodeFetch, startLoopbackServer, type LoopbackServer } from './loopbackServer';

/** The paths a deployment gives for the operations without a fixed one. */
export const storyPaths = {
  createStory: '/api/CreateStory',
  signupUser: '/api/SignupUser',
  getStories: '/api/GetStories',
} as const;

/**
 * The real backend operations over a real socket to a loopback server, with a cache of their
 * own (or the test's, when it looks into it): what a flow calls in the app, only aimed at the
 * test's server.
 */
export function loopbackApi(
  server: LoopbackServer,
  cache = new RequestCacheImpl(),
): ApiServiceImpl {
  const settings = parseSettings({
    api: {
      baseUrl: server.url,
      endpoints: Object.fromEntries(
        operationNames.map((op) => [
          op,
          { code: 'test-code', path: (storyPaths as Record<string, string>)[op] ?? '' },
        ]),
      ),
    },
  });
  return new ApiServiceImpl({
    transport: new ApiTransportImpl({ fetch: nodeFetch, timeoutMs: 2000 }),
    cache,
    settings: () => settings,
  });
}

/** A loopback server and the operations aimed at it, for a test file's life. */
export function loopbackBackend(): { server: () => LoopbackServer; api: () => ApiServiceImpl } {
  let server: LoopbackServer;
  let api: ApiServiceImpl;
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    api = loopbackApi(server);
  });
  return { server: () => server, api: () => api };
}
