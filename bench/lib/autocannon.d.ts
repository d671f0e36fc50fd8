// The package ships no types; this is the part of its programmatic API the bench uses.
declare module 'autocannon' {
  interface Options {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    workers?: number;
    timeout?: number;
    /** Each connection cycles through these; setupRequest may rewrite one before it is sent. */
    requests?: RequestSpec[];
  }
  interface RequestSpec {
    method?: 'GET' | 'POST';
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /** A function, or with workers the absolute path of a module that exports one. */
    setupRequest?: string | ((request: RequestSpec) => RequestSpec);
  }
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  }
  export type { RequestSpec };
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
