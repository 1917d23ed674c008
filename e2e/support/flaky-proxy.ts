// An HTTP proxy on loopback that loses or stalls a share of the requests, in front of a server.
import { Agent, createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What happens to one request:
 * - pass: forwarded, its answer returned;
 * - drop-before: the connection is cut before the server sees the request;
 * - drop-after: the server handles the request, then the connection is cut before its answer
 *   reaches the client (the case that tempts a client to send the same thing twice);
 * - stall: held until the client has given up, then forwarded anyway (the server may thus see it
 *   after a later copy).
 */
export type Fault = 'pass' | 'drop-before' | 'drop-after' | 'stall';

export interface FlakyProxyOptions {
  /** The server behind the proxy, e.g. http://127.0.0.1:1234. */
  upstream: string;
  /** Share of the faulted requests, 0 to 1. */
  faultRate: number;
  random: () => number;
  /** Which requests may be faulted; the others always pass. */
  faultable: (req: IncomingMessage) => boolean;
  /** How long a stalled request is held, in milliseconds. */
  stallMs: number;
  /** Requests whose answers are kept (when they are passed on to the client). */
  record?: (req: IncomingMessage) => boolean;
}

export interface PassedAnswer {
  url: string;
  status: number;
  body: string;
}

export interface FlakyProxy {
  url: string;
  /** Faulted requests by kind, and every request by path. */
  readonly counts: Record<Fault, number>;
  readonly seen: { path: string; fault: Fault }[];
  /** Answers of recorded requests that went back to the client. */
  readonly answers: PassedAnswer[];
  /** Requests not yet answered or cut, stalled ones included. */
  pending(): number;
  /** Turns the faults on or off (off: every request passes). */
  setFaulty(on: boolean): void;
  close(): Promise<void>;
}

const FAULTS: Fault[] = ['drop-before', 'drop-after', 'stall'];

export async function startFlakyProxy(options: FlakyProxyOptions): Promise<FlakyProxy> {
  const upstream = new URL(options.upstream);
  const agent = new Agent({ keepAlive: true });
  const counts: Record<Fault, number> = { pass: 0, 'drop-before': 0, 'drop-after': 0, stall: 0 };
  const seen: { path: string; fault: Fault }[] = [];
  const answers: PassedAnswer[] = [];
  let faulty = true;
  let open = 0;
  const timers = new Set<NodeJS.Timeout>();

  function pass(req: IncomingMessage, res: ServerResponse, cutAnswer: boolean, settle: () => void) {
    const out = forward(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers, agent },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          settle();
          if (cutAnswer || res.destroyed) {
            req.socket.destroy();
            return;
          }
          const body = Buffer.concat(chunks);
          if (options.record?.(req)) answers.push({ url: req.url ?? '', status: answer.statusCode ?? 0, body: body.toString('utf8') });
          const headers = { ...answer.headers, 'content-length': String(body.length) };
          delete headers['transfer-encoding'];
          res.writeHead(answer.statusCode ?? 502, headers).end(body);
        });
      },
    );
    out.on('error', () => {
      settle();
      req.socket.destroy();
    });
    // The client may be gone by now (a stall it gave up on): a request without a body goes anyway.
    if (req.method === 'GET' || req.method === 'HEAD') out.end();
    else req.pipe(out);
  }

  const server: Server = createServer((req, res) => {
    let fault: Fault = 'pass';
    if (faulty && options.faultable(req) && options.random() < options.faultRate) {
      fault = FAULTS[Math.floor(options.random() * FAULTS.length)];
    }
    counts[fault] += 1;
    seen.push({ path: (req.url ?? '').split('?')[0], fault });
    // Pending until the server has answered (or could not be reached): a stalled request the
    // client gave up on still reaches the server later, and counts until it has.
    open += 1;
    let done = false;
    const settle = () => {
      if (!done) open -= 1;
      done = true;
    };
    if (fault === 'drop-before') {
      settle();
      return void req.socket.destroy();
    }
    if (fault === 'stall') {
      const timer = setTimeout(() => {
        timers.delete(timer);
        pass(req, res, false, settle);
      }, options.stallMs);
      timers.add(timer);
      return;
    }
    pass(req, res, fault === 'drop-after', settle);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    counts,
    seen,
    answers,
    pending: () => open,
    setFaulty: (on) => {
      faulty = on;
    },
    close: async () => {
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
      agent.destroy();
    },
  };
}
