// The few parts of autocannon that the benchmarks and the load run use.
declare module 'autocannon' {
  interface Context {
    [key: string]: unknown;
  }
  export interface Request {
    body?: string;
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    /** Builds the request just before it is sent; what it sets on the context is there in onResponse. */
    setupRequest?: (request: Request, context: Context) => Request;
    onResponse?: (status: number, body: string, context: Context) => void;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    timeout?: number;
    headers?: Record<string, string>;
    requests?: Request[];
    /** Worker threads that generate the load (for servers faster than one thread can load). */
    workers?: number;
  }
  interface Result {
    requests: { average: number; total: number; sent: number };
    latency: { p50: number; p99: number; average: number; max: number };
    non2xx: number;
    errors: number;
    timeouts: number;
    resets: number;
    '2xx': number;
  }
  interface Instance extends Promise<Result> {
    /** Each answer as it comes, with its latency in milliseconds. */
    on(event: 'response', listener: (client: unknown, status: number, bytes: number, ms: number) => void): void;
  }
  export default function autocannon(options: Options): Instance;
}
