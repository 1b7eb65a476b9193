// The part of autocannon's interface the backend benchmark uses.
declare module 'autocannon' {
  type Request = {
    path?: string;
    method?: string;
    body?: string;
    /**
     * Called before each send with the connection's own context (cleared when the list loops);
     * with workers, the path of a file exporting that function.
     */
    setupRequest?:
      | string
      | ((request: { path?: string }, context: Record<string, unknown>) => { path?: string });
  };
  type Options = {
    url: string;
    connections?: number;
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    pipelining?: number;
    /** Requests in all; the run ends when every one has answered. */
    amount?: number;
    /** Generator threads; hooks are then given as file paths. */
    workers?: number;
    /** Seconds before a request counts as timed out. */
    timeout?: number;
    requests?: Request[];
  };
  type Histogram = { average: number; p99: number; p50: number; max: number };
  type Result = {
    requests: Histogram & { total: number };
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  };
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
