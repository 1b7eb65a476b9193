import type { ResponseEnvelope } from '@/api/ResponseEnvelope';

/** A successful answer carrying the given result. */
export const ok = <T>(result: T): ResponseEnvelope<T> => ({
  statusCode: 200,
  statusText: 'OK',
  result,
});

/** The answer to a request that reached no server. */
export const unreachable: ResponseEnvelope<never> = {
  statusCode: 404,
  statusText: 'Unable to reach the server',
  result: null,
};
