import { log } from '@/core/log';
import { lazySingleton } from '@/core/singleton';
import { addressForLog, type ResponseEnvelope } from './ResponseEnvelope';

/** A value sent in a request field and used as part of a cache key. */
export type CacheKeyValue = string | number | readonly string[] | undefined;

/** One pair of a cache key; the order of the pairs is part of the key. */
export type CacheKeyPair = { key: string; value: CacheKeyValue };

export type CacheEntry = {
  endpoint: string;
  parameters: CacheKeyPair[];
  result: ResponseEnvelope;
};

function valuesEqual(a: CacheKeyValue, b: CacheKeyValue): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => item === b[i]);
  }
  return a === b;
}

function pairsEqual(a: readonly CacheKeyPair[], b: readonly CacheKeyPair[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((pair, i) => pair.key === b[i].key && valuesEqual(pair.value, b[i].value));
}

/** Later edits to a caller's genre list must not change a stored key. */
function copyPairs(parameters: readonly CacheKeyPair[]): CacheKeyPair[] {
  return parameters.map(({ key, value }) => ({
    key,
    value: Array.isArray(value) ? [...value] : value,
  }));
}

/**
 * Successful answers kept for the rest of the run. Envelopes are shared, not copied: the
 * reader writes measured page sizes into a cached chapter's scans for the next caller.
 */
export class RequestCacheImpl {
  _cachedRequests: CacheEntry[] = [];

  _getCacheIndex(endpoint: string, parameters: readonly CacheKeyPair[]): number {
    return this._cachedRequests.findIndex(
      (entry) => entry.endpoint === endpoint && pairsEqual(entry.parameters, parameters),
    );
  }

  retrieve<T = unknown>(
    endpoint: string,
    parameters: readonly CacheKeyPair[],
  ): ResponseEnvelope<T> | null {
    const index = this._getCacheIndex(endpoint, parameters);
    if (index < 0) return null;
    log('API cached', addressForLog(endpoint));
    return this._cachedRequests[index].result as ResponseEnvelope<T>;
  }

  set(endpoint: string, parameters: readonly CacheKeyPair[], envelope: ResponseEnvelope): void {
    const entry: CacheEntry = { endpoint, parameters: copyPairs(parameters), result: envelope };
    const index = this._getCacheIndex(endpoint, parameters);
    if (index < 0) this._cachedRequests.push(entry);
    else this._cachedRequests[index] = entry;
  }
}

/** The app's one response cache, kept for the rest of the run. */
export const RequestCache = lazySingleton(() => new RequestCacheImpl());
