import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

export const distRoot = resolve(import.meta.dirname, '../../dist');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Answers with the built file at this address path; a folder gives its index.html. `headers` go on every answer. */
export function sendDistFile(res: ServerResponse, pathname: string, root = distRoot, headers: Record<string, string> = {}): void {
  const path = normalize(decodeURIComponent(pathname));
  const file = join(root, path.endsWith('/') ? path + 'index.html' : path);
  if (!file.startsWith(root)) {
    res.writeHead(403, headers).end();
    return;
  }
  readFile(file).then(
    (body) => res.writeHead(200, { ...headers, 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
    () => res.writeHead(404, headers).end('not found'),
  );
}

/** Listens on a free loopback port; the base address and a way to stop. */
export async function listenOnLoopback(server: Server): Promise<{ url: string; close: () => Promise<void> }> {
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

/** A test's own answer to some requests: true when it answered, false to leave the request to the files. */
export type RequestHook = (req: IncomingMessage, res: ServerResponse, path: string) => boolean;

export interface ServeOptions {
  /** The folder of built pages; default dist/. */
  root?: string;
  /** A test's own answer to some requests, tried before the files. */
  hook?: RequestHook;
  /** Headers on every file answer (e.g. cross-origin isolation). */
  headers?: Record<string, string>;
}

/** The headers that make a page cross-origin isolated, which gives performance.now() its fine resolution. */
export const crossOriginIsolation = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };

/** Serves the built pages (dist/) on a free loopback port, for browser tests and benchmarks of static pages. */
export async function serveDist(options: ServeOptions = {}): Promise<{ url: string; close: () => Promise<void> }> {
  const { root = distRoot, hook, headers } = options;
  return listenOnLoopback(
    createServer((req, res) => {
      const pathname = new URL(req.url ?? '/', 'http://x').pathname;
      if (hook?.(req, res, normalize(decodeURIComponent(pathname)))) return;
      sendDistFile(res, pathname, root, headers);
    }),
  );
}
