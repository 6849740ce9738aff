// The part of autocannon's API the load runs use (the package ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Each request made anew before it is sent (e.g. its body). */
    requests?: { setupRequest?: (req: { body?: string }) => { body?: string } }[];
  }
  export default function autocannon(opts: Options): Promise<Result>;
}
