import { log } from '@/core/log';
import { lazySingleton } from '@/core/singleton';
import { addressForLog, unreachableEnvelope, type ResponseEnvelope } from './ResponseEnvelope';

/** The part of a fetch answer the transport reads. */
export type HttpResponse = {
  status: number;
  statusText?: string;
  text(): Promise<string>;
};

export type HttpRequestInit = {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
};

/** A fetch-shaped HTTP client. */
export type FetchFunction = (input: string, init: HttpRequestInit) => Promise<HttpResponse>;

export type ApiTransportOptions = {
  /** The HTTP client; the platform's fetch unless a test passes its own. */
  fetch?: FetchFunction;
  /** Whole-request time-out, answer body included. */
  timeoutMs?: number;
};

export const requestTimeoutMs = 6000;

/** Only absolute web addresses can be posted to; anything else gets no answer. */
function isUsableAddress(address: string): boolean {
  return /^https?:\/\/[^/?#\s]+/i.test(address);
}

/** Posts JSON to the backend and always completes with an envelope, never an exception. */
export class ApiTransportImpl {
  private readonly fetchFn: FetchFunction;
  private readonly timeoutMs: number;

  constructor(options: ApiTransportOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? requestTimeoutMs;
  }

  /**
   * Completes within the time-out whatever the HTTP client does: the time-out races the whole
   * exchange, the body read included, since a client may ignore the abort (a fetch that never
   * settles, a body that never ends).
   */
  async post<T = unknown>(endpoint: string, body: object): Promise<ResponseEnvelope<T>> {
    const shownAddress = addressForLog(endpoint);
    log('API:', shownAddress);
    if (!isUsableAddress(endpoint)) return unreachableEnvelope();

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<ResponseEnvelope<T>>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve(unreachableEnvelope());
      }, this.timeoutMs);
    });
    try {
      return await Promise.race([
        this.exchange<T>(endpoint, body, controller.signal, shownAddress),
        timedOut,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange<T>(
    endpoint: string,
    body: object,
    signal: AbortSignal,
    shownAddress: string,
  ): Promise<ResponseEnvelope<T>> {
    try {
      const response = await this.fetchFn(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        // JSON text leaves out absent fields and sends none as null.
        body: JSON.stringify(body),
        signal,
      });
      const status = response.status;
      if (status < 200 || status > 299) {
        // The backend answers errors with a short plain-text body; the sign-up screen shows it.
        const errorText = await response.text().catch(() => '');
        return { statusCode: status, statusText: errorText, result: null };
      }
      const text = await response.text();
      // An answer that arrives after the time-out belongs to a call that has completed.
      if (signal.aborted) return unreachableEnvelope();
      const statusText = response.statusText ?? '';
      log(`API (${status}):`, shownAddress, statusText);
      try {
        return { statusCode: status, statusText, result: JSON.parse(text) as T };
      } catch {
        // The status still counts for operations that read nothing else (a story post, a
        // bookmark); those that read a record turn the missing one into a failure.
        log('ERROR API-ANSWER', shownAddress, status, 'not JSON');
        return { statusCode: status, statusText, result: null };
      }
    } catch {
      // No network, refused connection, time-out or an address the client rejects.
      return unreachableEnvelope();
    }
  }
}

let appFetch: FetchFunction | undefined;

/**
 * Start-up hands the app's transport its HTTP client before the first request (the shell's,
 * which takes an answer the web page's first screen already asked for). Later calls, once
 * the transport exists, change nothing.
 */
export function setAppFetch(fetch: FetchFunction): void {
  appFetch = fetch;
}

/** The app's one transport, created on first use. */
export const ApiTransport = lazySingleton(() => new ApiTransportImpl({ fetch: appFetch }));
