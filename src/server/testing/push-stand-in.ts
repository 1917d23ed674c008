// A stand-in for the push service's createMessage call, for tests and benchmarks: it records
// every request, drops a message whose key it has taken before (as the service does), and fails,
// stalls or answers 5xx on command.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** 'stall': the message is taken (delivered) but the answer is held, as a slow service does. */
export type StandInMode = 'ok' | 'error500' | 'stall' | 'drop';

export interface StandInRequest {
  key: string;
  application: string;
  auth: string;
  content: string;
  devices: string[];
  data: Record<string, unknown>;
  sendDate: string;
  at: number;
  /** What it was answered: a status (400: refused as malformed), 'stalled' while held, 'dropped', or 'cut' when the client went away. */
  answer: number | 'stalled' | 'dropped' | 'cut';
  /** A key seen (and taken) before: answered as taken, delivered nothing. */
  duplicate: boolean;
}

export interface PushStandIn {
  url: string;
  requests: StandInRequest[];
  /** With the raw option: each body as it came, and when (ms since 1970). */
  raw: { at: number; body: Buffer }[];
  /** Each device's messages delivered (after the service drops duplicates), by token. */
  delivered: Map<string, string[]>;
  mode: StandInMode;
  /** Tokens it answers as unknown devices. */
  unknown: Set<string>;
  /** Tokens that make it refuse the whole message as malformed (status_code 400), delivering nothing. */
  malformed: Set<string>;
  /** Answers the first `count` stalled requests (all by default): they were taken when they came. */
  release(count?: number): void;
  /** Requests held without an answer just now. */
  readonly stalledCount: number;
  waitFor(test: () => boolean | Promise<boolean>, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface StandInOptions {
  /**
   * Keep each body as it came and answer it at once, read nothing (a benchmark's stand-in, whose
   * own work must not weigh on its process): `raw` holds the bodies, `requests` stays empty.
   */
  raw?: boolean;
}

export async function startPushStandIn(options: StandInOptions = {}): Promise<PushStandIn> {
  const OK = JSON.stringify({ status_code: 200, status_message: 'OK', response: { Messages: ['m'] } });
  const taken = new Set<string>();
  const stalled: { req: StandInRequest; res: ServerResponse }[] = [];
  const state: PushStandIn = {
    url: '',
    requests: [],
    raw: [],
    delivered: new Map(),
    mode: 'ok',
    unknown: new Set(),
    malformed: new Set(),
    release(count = stalled.length) {
      for (const s of stalled.splice(0, count)) respond(s.req, s.res);
    },
    get stalledCount() {
      return stalled.length;
    },
    async waitFor(test, timeoutMs = 20_000) {
      const until = Date.now() + timeoutMs;
      while (!(await test())) {
        if (Date.now() > until) throw new Error('the stand-in push service waited in vain');
        await new Promise((ok) => setTimeout(ok, 10));
      }
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const s of stalled.splice(0)) s.res.destroy();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };

  function answer(req: StandInRequest, res: ServerResponse) {
    if (res.destroyed) {
      req.answer = 'cut';
      return;
    }
    if (state.mode === 'error500') {
      req.answer = 503;
      res.writeHead(503, { 'content-type': 'text/plain' }).end('busy');
      return;
    }
    if (state.mode === 'drop') {
      req.answer = 'dropped';
      res.destroy();
      return;
    }
    if (req.devices.some((d) => state.malformed.has(d))) {
      req.answer = 400;
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ status_code: 400, status_message: 'Malformed device token' }));
      return;
    }
    take(req);
    if (state.mode === 'stall') {
      req.answer = 'stalled';
      stalled.push({ req, res });
      return;
    }
    respond(req, res);
  }

  function take(req: StandInRequest) {
    req.duplicate = taken.has(req.key);
    if (req.duplicate) return;
    taken.add(req.key);
    for (const d of req.devices) if (!state.unknown.has(d)) state.delivered.set(d, [...(state.delivered.get(d) ?? []), req.key]);
  }

  function respond(req: StandInRequest, res: ServerResponse) {
    if (res.destroyed) {
      req.answer = 'cut';
      return;
    }
    const unknown = req.devices.filter((d) => state.unknown.has(d));
    req.answer = 200;
    const messageId = `msg-${req.key}`;
    res.writeHead(200, { 'content-type': 'application/json' }).end(
      JSON.stringify({
        status_code: 200,
        status_message: 'OK',
        response: { Messages: [messageId], ...(unknown.length ? { UnknownDevices: { [messageId]: unknown } } : {}) },
      }),
    );
  }

  const server = createServer((request: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      if (request.method === 'GET' && request.url === '/json/stats') {
        const last = state.raw.at(-1) ?? state.requests.at(-1);
        res.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({
            requests: state.raw.length + state.requests.length,
            bytes: state.raw.reduce((n, r) => n + r.body.length, 0),
            lastAt: last?.at ?? null,
          }),
        );
        return;
      }
      if (request.method !== 'POST' || request.url !== '/json/createMessage') {
        res.writeHead(404).end();
        return;
      }
      if (options.raw) {
        state.raw.push({ at: Date.now(), body: Buffer.concat(chunks) });
        res.writeHead(200, { 'content-type': 'application/json' }).end(OK);
        return;
      }
      let body: { request?: { application?: string; auth?: string; notifications?: Record<string, unknown>[] } };
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as typeof body;
      } catch {
        res.writeHead(400).end('not JSON');
        return;
      }
      const n = body.request?.notifications?.[0] ?? {};
      const text = (value: unknown) => (typeof value === 'string' ? value : '');
      const req: StandInRequest = {
        key: text(n.transactionId),
        application: String(body.request?.application ?? ''),
        auth: String(body.request?.auth ?? ''),
        content: text(n.content),
        devices: (n.devices as string[]) ?? [],
        data: (n.data as Record<string, unknown>) ?? {},
        sendDate: text(n.send_date),
        at: Date.now(),
        answer: 'stalled',
        duplicate: false,
      };
      state.requests.push(req);
      res.on('close', () => {
        if (req.answer !== 'stalled') return;
        req.answer = 'cut';
        const i = stalled.findIndex((s) => s.req === req);
        if (i >= 0) stalled.splice(i, 1);
      });
      answer(req, res);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/json`;
  return state;
}
