/** The outcome of every backend call; callers treat only status 200 as success. */
export type ResponseEnvelope<T = unknown> = {
  /** The HTTP status; 404 when no answer came at all. */
  statusCode: number;
  /** The reason phrase on success, the answer's body on an error answer. */
  statusText: string;
  /** The parsed body on a 2xx answer (null when it is not JSON); null on every failure. */
  result: T | null;
};

/** Status and text when no answer came: no network, time-out, unusable address. */
export const unreachableStatus = 404;
export const unreachableText = 'Unable to reach the server';

/**
 * Status and text when the server answered 2xx with something that is not the promised
 * record (not JSON, or the wrong shape). Never 200, so no caller takes it for success.
 */
export const invalidAnswerStatus = 502;
export const invalidAnswerText = 'Invalid answer from the server';

export function unreachableEnvelope<T = unknown>(): ResponseEnvelope<T> {
  return { statusCode: unreachableStatus, statusText: unreachableText, result: null };
}

export function invalidAnswerEnvelope<T = unknown>(): ResponseEnvelope<T> {
  return { statusCode: invalidAnswerStatus, statusText: invalidAnswerText, result: null };
}

/** An endpoint address fit for a log line: the query holds the access code, so it goes. */
export function addressForLog(address: string): string {
  const query = address.indexOf('?');
  const hash = address.indexOf('#');
  const cut = [query, hash].filter((i) => i >= 0);
  return cut.length ? address.slice(0, Math.min(...cut)) : address;
}
