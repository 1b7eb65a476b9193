// Per-client rate limits of the operations that create something (accounts, uploads, stories),
// the gate that bounds how many uploads are decoded at once and the one that admits their bodies.
import { createHash } from 'node:crypto';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import type { OperationName, SecuritySettings } from './settings';
import type { Storage } from './storage';
import { HttpError } from './validate';

const minute = 60_000;
const hour = 60 * minute;

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The limiter's counters, kept in the storage: every process on one database counts the same
 * requests. A route's counters are its own (method and path); clients are kept by a hash of
 * their key, not their address.
 */
function storageCounters(storage: Storage) {
  class Counters {
    prefix = '';
    incr(key: string, done: Counted, timeWindow: number) {
      const hashed = createHash('sha256').update(`${this.prefix}${key}`).digest('base64url');
      storage.hit(hashed, timeWindow).then(
        (hit) => done(null, { current: hit.hits, ttl: hit.ttlMs }),
        (error: Error) => done(error),
      );
    }
    child(options: object) {
      // The library passes the route's options under routeInfo.
      const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      const counters = new Counters();
      counters.prefix = `${String(route?.method)} ${String(route?.url)} `;
      return counters;
    }
  }
  return Counters;
}

/** Registers the limiter; routes opt in with the config `limitFor` gives them. */
export async function registerRateLimits(app: FastifyInstance, storage: Storage): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    store: storageCounters(storage),
    // Counted per client address, IPv6 ones by their subnet (the library's own key).
    // Only the answer that refuses says so; the others carry no rate headers.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    // Thrown, so it is answered like every other error: plain text (JSON on the upload route).
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        `too many requests, please try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} seconds`,
      ),
  });
}

type RouteLimit = { max: number; timeWindow: number };

/** The route config of an operation's limit, or none for the operations without one. */
export function limitFor(
  settings: SecuritySettings,
  route: OperationName | 'upload',
): { rateLimit: RouteLimit } | undefined {
  const limits = settings.rateLimits;
  const table: Partial<Record<OperationName | 'upload', RouteLimit>> = {
    signupUser: { max: limits.signUpPerMinute, timeWindow: minute },
    signInSync: { max: limits.signUpPerMinute, timeWindow: minute },
    registerUser: { max: limits.registerPerMinute, timeWindow: minute },
    createStory: { max: limits.storiesPerHour, timeWindow: hour },
    upload: { max: limits.uploadsPerHour, timeWindow: hour },
  };
  const limit = table[route];
  return limit ? { rateLimit: limit } : undefined;
}

/**
 * At most `running` tasks at once, at most `waiting` more queued behind them; a task beyond
 * both is refused at once, so a burst of uploads cannot pile up decoded pictures in memory.
 */
export class Gate {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** Runs the task in its turn; false when the queue is full and the task was not run. */
  async run<T>(task: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) return { ran: false };
      await new Promise<void>((turn) => this.queue.push(turn));
    } else {
      this.active++;
    }
    try {
      return { ran: true, value: await task() };
    } finally {
      const next = this.queue.shift();
      // The slot passes straight to the next in line, so the count never dips and rises again.
      if (next) next();
      else this.active--;
    }
  }
}

/**
 * Admits request bodies while fewer than `maxBodies` are in flight and their bytes stay within
 * `maxBytes`; a body beyond either is refused before any of it is read.
 */
export class BodyGate {
  private bodies = 0;
  private bytes = 0;

  constructor(
    private readonly maxBodies: number,
    private readonly maxBytes: number,
  ) {}

  /** The release of an admitted body (calling it again does nothing), or undefined. */
  admit(bytes: number): (() => void) | undefined {
    if (this.bodies >= this.maxBodies || this.bytes + bytes > this.maxBytes) return undefined;
    this.bodies++;
    this.bytes += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.bodies--;
      this.bytes -= bytes;
    };
  }
}
