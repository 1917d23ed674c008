// The pad's service worker (scope /desk/pad/): so that a scorer's pad opens again when the
// ground's network is down, it keeps the last copy of each pad page and of the scripts and
// styles they load. Network first, the copy only when the network fails or hangs; nothing but
// these GETs is ever touched, so events, clock presses and the log's reloads go to the server.
export {};
declare const self: ServiceWorkerGlobalScope;

const CACHE = 'ruckwell-pad-v1';
const PAGE = /^\/desk\/pad\/\d+$/;
const ASSETS = ['/desk/assets/pad.js', '/desk/assets/htmx.min.js', '/desk/assets/desk.css'];
const PATIENCE_MS = 6000;

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('ruckwell-pad-') && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

function kept(request: Request): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  return url.origin === self.location.origin && !url.search && (PAGE.test(url.pathname) || ASSETS.includes(url.pathname));
}

async function fromNetwork(request: Request): Promise<Response> {
  const response = await fetch(request);
  const cache = await caches.open(CACHE);
  // Only a page that the server gave whole is kept; a refusal or a way to the sign-in page
  // (session ended, match no longer given) drops the copy, so that it is not shown offline.
  if (response.status === 200 && !response.redirected) await cache.put(request, response.clone());
  else await cache.delete(request);
  return response;
}

/** The network's answer; the copy when the network fails, or hangs past the patience (a weak signal). */
function answer(request: Request): Promise<Response> {
  const network = fromNetwork(request);
  const copy = async () => (await caches.match(request)) ?? network;
  const waited = new Promise((resolve) => setTimeout(resolve, PATIENCE_MS)).then(copy);
  return Promise.race([network.catch(copy), waited]);
}

self.addEventListener('fetch', (event) => {
  if (kept(event.request)) event.respondWith(answer(event.request));
});
