// The part of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    /** Requests sent in turn on each connection; setupRequest may rewrite one before it goes. */
    requests?: Array<{
      method?: string;
      body?: string;
      setupRequest?: (request: { body?: string }) => { body?: string };
      /** Sees each reply's status and body (the benchmark checks the envelope's code). */
      onResponse?: (status: number, body: string) => void;
    }>;
  }
  interface Histogram {
    average: number;
    p99: number;
    max: number;
    /** For `requests`: how many were sent in all. */
    total: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
