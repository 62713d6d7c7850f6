// The web build's service worker: it keeps the built client (never an API answer) on the device,
// so that a start without network still reaches the client's own offline screen and every screen's
// chunk loads while the network is away. The build (serviceWorkerPlugin.ts) writes the list of files
// and the build's version in front of this text, as PRECACHE and VERSION; a new deployment is a new
// list, hence a new worker, which the browser installs at the next start.
/* global PRECACHE, VERSION */
const PREFIX = 'apl-client-'
const CACHE = PREFIX + VERSION
const PRECACHED = new Set(PRECACHE)
// The addresses the client's router answers: a start at one of them while offline gets the kept page.
const CLIENT_ROUTE = /^\/(?:$|login$|start$|offline$|app(?:\/|$))/

self.addEventListener('install', (event) => {
  // Fetched past the HTTP cache, so that the kept copy is the deployment's own and not an older one.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((path) => new Request(path, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  // Earlier deployments' copies go; the open pages are taken over at once, so that the tabs they have
  // not opened yet load from this copy while the network is away.
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith(PREFIX) && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  )
})

/** The kept copy of a file, from this deployment's cache or, while it installs, an earlier one. */
function kept(path) {
  return caches.open(CACHE).then((cache) => cache.match(path)).then((hit) => hit || caches.match(path))
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  // Only the client's own files; the servers' answers are never kept here.
  if (url.origin !== self.location.origin) return
  if (request.mode === 'navigate') {
    if (!CLIENT_ROUTE.test(url.pathname)) return
    // The network first, so that an online start gets the latest deployment; the kept page otherwise.
    event.respondWith(fetch(request).catch(() => kept('/index.html').then((hit) => hit || Response.error())))
    return
  }
  if (!PRECACHED.has(url.pathname)) return
  event.respondWith(kept(url.pathname).then((hit) => hit || fetch(request)))
})
