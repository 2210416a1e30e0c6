// The app's service worker: keeps the app shell (index.html and the build's own files) so that
// the app starts without network. The build writes in the list of those files, the few of them
// fetched at the install (what the login landing needs) and the version of the build below; the
// other files of the list are kept as the app asks for them. Everything else — API answers,
// /files/, the face model and wasm files, any file not on the list — goes to the network untouched.
const SHELL = self.__SHELL__;
const CACHE_PREFIX = 'hestil-shell-';
const CACHE = CACHE_PREFIX + SHELL.version;
const INDEX = SHELL.index;
const SHELL_PATHS = new Set(SHELL.files);
// the server answers by Accept-Encoding; a cached copy is good for any request
const MATCH = { ignoreVary: true };

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // revalidated, so that index.html and the files of this build go in together
      .then((cache) => cache.addAll(SHELL.precache.map((path) => new Request(path, { cache: 'no-cache' }))))
      .then(() => self.skipWaiting()),
  );
});

// a new build's worker removes the caches of earlier builds
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function cached(path) {
  return caches.open(CACHE).then((cache) => cache.match(path, MATCH));
}

/** A shell file from the network, kept for the next time when it came whole. */
function fetchAndKeep(request, path) {
  return fetch(request).then((response) => {
    if (response.ok && response.status === 200) {
      const copy = response.clone();
      caches
        .open(CACHE)
        .then((cache) => cache.put(path, copy))
        .catch(() => {});
    }
    return response;
  });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // the network first, so that a new build is seen at once; without it the kept index.html,
    // whose start-up then reports the failed connection itself
    event.respondWith(fetch(request).catch(() => cached(INDEX).then((hit) => hit || Response.error())));
    return;
  }
  if (!SHELL_PATHS.has(url.pathname)) return;
  event.respondWith(cached(url.pathname).then((hit) => hit || fetchAndKeep(request, url.pathname)));
});
