/* Caches the page's own built files only. Service calls, sockets, streams and stored objects always go to the network. */
var CACHE = 'lssj-static-v1';
var NEVER = [/^\/readapi/, /^\/aistream/, /^\/fileParseApi/, /^\/ws/, /^\/wx\//, /^\/cgi-bin\//, /^\/vellumark\//, /^\/__test\//, /^\/analytics\//];

self.addEventListener('install', function () {
  self.skipWaiting();
});

self.addEventListener('activate', function (event) {
  event.waitUntil(
    caches.keys().then(function (keys) {
      return Promise.all(keys.filter(function (k) { return k !== CACHE; }).map(function (k) { return caches.delete(k); }));
    }).then(function () { return self.clients.claim(); })
  );
});

self.addEventListener('fetch', function (event) {
  var request = event.request;
  if (request.method !== 'GET') return;
  var url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NEVER.some(function (re) { return re.test(url.pathname); })) return;
  // Hashed build files never change: cache first. Everything else is left to the network.
  if (!/\/assets\/[^/]+-[A-Za-z0-9_-]{6,}\.[a-z0-9]+$/.test(url.pathname)) return;
  event.respondWith(
    caches.open(CACHE).then(function (cache) {
      return cache.match(request).then(function (hit) {
        return hit || fetch(request).then(function (response) {
          if (response.ok) cache.put(request, response.clone());
          return response;
        });
      });
    })
  );
});
