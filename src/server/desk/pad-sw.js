// The pad's service worker (scope /desk/pad/): so that a scorer's pad opens again when the
// ground's network is down, it keeps the last copy of each pad page and of the scripts and
// styles they load. Network first, the copy only when the network fails or hangs; nothing but
// these GETs is ever touched, so events, clock presses and the log's reloads go to the server.
'use strict';
var CACHE = 'ruckwell-pad-v1';
var PAGE = /^\/desk\/pad\/\d+$/;
var ASSETS = ['/desk/assets/pad.js', '/desk/assets/htmx.min.js', '/desk/assets/desk.css'];
var PATIENCE_MS = 6000;

self.addEventListener('install', function () {
  self.skipWaiting();
});
self.addEventListener('activate', function (event) {
  event.waitUntil(
    caches
      .keys()
      .then(function (names) {
        return Promise.all(
          names
            .filter(function (n) {
              return n.indexOf('ruckwell-pad-') === 0 && n !== CACHE;
            })
            .map(function (n) {
              return caches.delete(n);
            }),
        );
      })
      .then(function () {
        return self.clients.claim();
      }),
  );
});

function kept(request) {
  if (request.method !== 'GET') return false;
  var url = new URL(request.url);
  return url.origin === self.location.origin && !url.search && (PAGE.test(url.pathname) || ASSETS.indexOf(url.pathname) >= 0);
}

function fromNetwork(request) {
  return fetch(request).then(function (response) {
    return caches.open(CACHE).then(function (cache) {
      // Only a page that the server gave whole is kept; a refusal or a way to the sign-in page
      // (session ended, match no longer given) drops the copy, so that it is not shown offline.
      var done = response.status === 200 && !response.redirected ? cache.put(request, response.clone()) : cache.delete(request);
      return done.then(function () {
        return response;
      });
    });
  });
}

/** The network's answer; the copy when the network fails, or hangs past the patience (a weak signal). */
function answer(request) {
  var network = fromNetwork(request);
  var copy = function () {
    return caches.match(request).then(function (hit) {
      return hit || network;
    });
  };
  var waited = new Promise(function (resolve) {
    setTimeout(resolve, PATIENCE_MS);
  }).then(copy);
  return Promise.race([network.catch(copy), waited]);
}

self.addEventListener('fetch', function (event) {
  if (kept(event.request)) event.respondWith(answer(event.request));
});
