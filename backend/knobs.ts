// Test knobs: added latency, injected failures and a fixed id for the next registration, so
// browser tests can walk the app's failure paths. All off until a test turns them on.

export const failureModes = ['status500', 'cut', 'notJson', 'malformed'] as const;
export type FailureMode = (typeof failureModes)[number];

export type Failure = {
  mode: FailureMode;
  /** How many requests fail before the path works again; absent means until cleared. */
  times?: number;
};

export type KnobState = {
  /** Added to every API and upload request. */
  latencyMs: number;
  /** Extra latency per request path; a key ending in "*" matches every path it begins. */
  pathLatencyMs: Record<string, number>;
  /**
   * Time per request path between the answer being made and its sending, matched like
   * pathLatencyMs: the request is handled at once and only its answer is late.
   */
  answerDelayMs: Record<string, number>;
  /** Injected failures per request path, matched like pathLatencyMs. */
  failures: Record<string, Failure>;
  /** The id the next RegisterNewUser hands out, once. */
  nextUserId: string | null;
};

export type RecordedRequest = {
  at: string;
  method: string;
  path: string;
  status: number;
  body?: unknown;
};

const userIdPattern =
  /^usr_[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const maxLatency = 60_000;

export class KnobError extends Error {}

function initial(): KnobState {
  return { latencyMs: 0, pathLatencyMs: {}, answerDelayMs: {}, failures: {}, nextUserId: null };
}

export class Knobs {
  private state: KnobState = initial();
  private recorded: RecordedRequest[] = [];

  get(): KnobState {
    return structuredClone(this.state);
  }

  reset(): KnobState {
    this.state = initial();
    return this.get();
  }

  /** Replaces the fields given; checks them all before changing anything. */
  set(patch: unknown): KnobState {
    if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
      throw new KnobError('knobs must be a JSON object');
    }
    const p = patch as Record<string, unknown>;
    const next = structuredClone(this.state);
    for (const key of Object.keys(p)) {
      if (
        !['latencyMs', 'pathLatencyMs', 'answerDelayMs', 'failures', 'nextUserId'].includes(key)
      ) {
        throw new KnobError(`unknown knob: ${key}`);
      }
    }
    if ('latencyMs' in p) next.latencyMs = latency(p.latencyMs, 'latencyMs');
    if ('pathLatencyMs' in p) {
      next.pathLatencyMs = {};
      for (const [path, ms] of Object.entries(record(p.pathLatencyMs, 'pathLatencyMs'))) {
        next.pathLatencyMs[path] = latency(ms, `pathLatencyMs.${path}`);
      }
    }
    if ('answerDelayMs' in p) {
      next.answerDelayMs = {};
      for (const [path, ms] of Object.entries(record(p.answerDelayMs, 'answerDelayMs'))) {
        next.answerDelayMs[path] = latency(ms, `answerDelayMs.${path}`);
      }
    }
    if ('failures' in p) {
      next.failures = {};
      for (const [path, f] of Object.entries(record(p.failures, 'failures'))) {
        const failure = typeof f === 'string' ? { mode: f } : f;
        if (typeof failure !== 'object' || failure === null)
          throw new KnobError(`failures.${path}: bad entry`);
        const { mode, times } = failure as Record<string, unknown>;
        if (!failureModes.includes(mode as FailureMode)) {
          throw new KnobError(`failures.${path}.mode: one of ${failureModes.join(', ')}`);
        }
        if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1)) {
          throw new KnobError(`failures.${path}.times: a positive whole number`);
        }
        next.failures[path] =
          times === undefined
            ? { mode: mode as FailureMode }
            : { mode: mode as FailureMode, times: times as number };
      }
    }
    if ('nextUserId' in p) {
      if (
        p.nextUserId !== null &&
        (typeof p.nextUserId !== 'string' || !userIdPattern.test(p.nextUserId))
      ) {
        throw new KnobError('nextUserId: "usr_" followed by a UUID, or null');
      }
      next.nextUserId = p.nextUserId as string | null;
    }
    this.state = next;
    return this.get();
  }

  latencyFor(path: string, isApi: boolean): number {
    return (isApi ? this.state.latencyMs : 0) + (match(this.state.pathLatencyMs, path) ?? 0);
  }

  answerDelayFor(path: string): number {
    return match(this.state.answerDelayMs, path) ?? 0;
  }

  /** The failure to inject into this request, counting it down. */
  takeFailure(path: string): FailureMode | undefined {
    const key = matchKey(this.state.failures, path);
    if (key === undefined) return undefined;
    const failure = this.state.failures[key];
    if (failure.times !== undefined) {
      failure.times -= 1;
      if (failure.times <= 0) delete this.state.failures[key];
    }
    return failure.mode;
  }

  takeNextUserId(): string | null {
    const id = this.state.nextUserId;
    this.state.nextUserId = null;
    return id;
  }

  record(entry: RecordedRequest): void {
    this.recorded.push(entry);
    if (this.recorded.length > 500) this.recorded.shift();
  }

  requests(): RecordedRequest[] {
    return structuredClone(this.recorded);
  }

  clearRequests(): void {
    this.recorded = [];
  }
}

function latency(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > maxLatency) {
    throw new KnobError(`${name}: milliseconds from 0 to ${maxLatency}`);
  }
  return value;
}

function record(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new KnobError(`${name} must be an object`);
  }
  return value as Record<string, unknown>;
}

function matchKey<T>(table: Record<string, T>, path: string): string | undefined {
  if (path in table) return path;
  let best: string | undefined;
  for (const key of Object.keys(table)) {
    if (
      key.endsWith('*') &&
      path.startsWith(key.slice(0, -1)) &&
      (!best || key.length > best.length)
    )
      best = key;
  }
  return best;
}

function match<T>(table: Record<string, T>, path: string): T | undefined {
  const key = matchKey(table, path);
  return key === undefined ? undefined : table[key];
}
