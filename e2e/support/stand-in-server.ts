import { createServer } from 'node:http';
import { normalize } from 'node:path';
import { distRoot, listenOnLoopback, sendDistFile } from './static-server';

export interface ViewRequest {
  action: string;
  /** The query's (or a posted form's) fields, decoded: data[hasdatabag] and friends, or a form's own fields. */
  query: Record<string, string>;
}

export type ViewAnswer = Record<string, unknown> | ((request: ViewRequest) => Record<string, unknown>);

/**
 * A stand-in content server for the shell's browser tests: it serves the built app (dist/) and
 * answers every /mobile/ request with the view response that the test set for that action.
 */
export async function standInServer(views: Record<string, ViewAnswer>, root = distRoot) {
  const requests: ViewRequest[] = [];
  const answers = new Map(Object.entries(views));
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = normalize(decodeURIComponent(url.pathname));
    if (path.startsWith('/mobile/') && req.method === 'POST') {
      // A form: its fields come as a URL-encoded body instead of the query.
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => answer(path, new URLSearchParams(body)));
      return;
    }
    if (path.startsWith('/mobile/')) {
      answer(path, url.searchParams);
      return;
    }
    sendDistFile(res, url.pathname, root);

    function answer(path: string, params: URLSearchParams) {
      const action = path.slice(1);
      const request = { action, query: Object.fromEntries(params) };
      requests.push(request);
      const answer = answers.get(action);
      const body = typeof answer === 'function' ? answer(request) : (answer ?? { title: 'Not found', html: '<p>No such view</p>' });
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(body));
    }
  });
  const { url, close } = await listenOnLoopback(server);
  return {
    url,
    requests,
    answer(action: string, view: ViewAnswer) {
      answers.set(action, view);
    },
    close,
  };
}
