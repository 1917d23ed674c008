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
}

export interface FlakyProxy {
  url: string;
  /** Faulted requests by kind, and every request by path. */
  readonly counts: Record<Fault, number>;
  readonly seen: { path: string; fault: Fault }[];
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
  let faulty = true;
  const timers = new Set<NodeJS.Timeout>();

  function pass(req: IncomingMessage, res: ServerResponse, cutAnswer: boolean) {
    const out = forward(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers, agent },
      (answer) => {
        if (cutAnswer) {
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        if (res.destroyed) return void answer.resume();
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => req.socket.destroy());
    req.pipe(out);
  }

  const server: Server = createServer((req, res) => {
    let fault: Fault = 'pass';
    if (faulty && options.faultable(req) && options.random() < options.faultRate) {
      fault = FAULTS[Math.floor(options.random() * FAULTS.length)];
    }
    counts[fault] += 1;
    seen.push({ path: (req.url ?? '').split('?')[0], fault });
    if (fault === 'drop-before') return void req.socket.destroy();
    if (fault === 'stall') {
      const timer = setTimeout(() => {
        timers.delete(timer);
        pass(req, res, false);
      }, options.stallMs);
      timers.add(timer);
      return;
    }
    pass(req, res, fault === 'drop-after');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    counts,
    seen,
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
