// The few parts of autocannon that the benchmark uses.
declare module 'autocannon' {
  interface Options {
    /** Several: the connections take them in turn. */
    url: string | string[];
    /** Worker threads that share the connections. */
    workers?: number;
    method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
  }
  interface Result {
    requests: { average: number; total: number };
    latency: { p99: number; average: number };
    non2xx: number;
    errors: number;
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
