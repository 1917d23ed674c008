/*
 * Runs an HTTP server on a loopback port that answers view requests from a table and reads other
 * paths from the built app's folder. A request under /mobile/ is first recorded in requests, then
 * answered by looking up its action in answers. Both last as long as the server: a caller sees new
 * requests appear in the array it was given, and can swap an answer between two requests.
 */
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface ViewRequest {
  action: string;
  /** The query's fields, decoded: data[hasdatabag] and friends, or a form's own fields. */
  query: Record<string, string>;
}

export type ViewAnswer = Record<string, unknown> | ((request: ViewRequest) => Record<string, unknown>);

/**
 * A stand-in content server for the shell's browser tests: it serves the built app (dist/) and
 * answers every /mobile/ request with the view response that the test set for that action.
 */
export async function standInServer(views: Record<string, ViewAnswer>, root = resolve(import.meta.dirname, '../dist')) {
  const requests: ViewRequest[] = [];
  const answers = new Map(Object.entries(views));
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = normalize(decodeURIComponent(url.pathname));
    if (path.startsWith('/mobile/')) {
      // Drops the leading slash to match the keys that tests pass: '/mobile/home' becomes
      // 'mobile/home'.
      const action = path.slice(1);
      const request = { action, query: Object.fromEntries(url.searchParams) };
      requests.push(request);
      const answer = answers.get(action);
      // A function is called anew for each request, so its view can depend on the query. An
      // unknown action still gets status 200 and a view.
      const body = typeof answer === 'function' ? answer(request) : (answer ?? { title: 'Not found', html: '<p>No such view</p>' });
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(body));
      return;
    }
    const file = join(root, path.endsWith('/') ? path + 'index.html' : path);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end('not found'),
    );
  });
  // Port 0 lets the system pick a free port, so address() can tell it only once listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(action: string, view: ViewAnswer) {
      answers.set(action, view);
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
