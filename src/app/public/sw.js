/*
 * Service worker of the device shell.
 *
 * - Local files (downloads, camera captures, gallery picks) are kept in the cache
 *   "talvenor-files" under "/_local/<path>" and served from there.
 * - An installed resource package is kept in the cache "talvenor-overlay" under
 *   the site paths of its files; a GET for such a path is answered from the
 *   overlay, over the built files. Everything else goes to the network.
 */
const FILES = 'talvenor-files';
const OVERLAY = 'talvenor-overlay';
const LOCAL = '/_local/';
/** answers of the server that an overlay must never shadow */
const LIVE = ['/api', '/files/', '/settings.js', '/sw.js', '/push/', '/alipay/', LOCAL];

/**
 * Whether an overlay is installed: null until known (then every request looks),
 * so a site without an update pays nothing for it. The shell says when it changes.
 */
let overlayPresent = null;
caches.has(OVERLAY).then((v) => {
  overlayPresent = v;
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'overlay') {
    overlayPresent = !!event.data.present;
    if (event.ports[0]) event.ports[0].postMessage('ok');
  }
});

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

async function fromFiles(url) {
  const cache = await caches.open(FILES);
  const hit = await cache.match(url.origin + url.pathname);
  if (!hit) return new Response('not found', { status: 404, headers: { 'content-type': 'text/plain' } });
  return hit;
}

async function withOverlay(request, url) {
  const cache = await caches.open(OVERLAY);
  let path = url.pathname;
  if (path.endsWith('/')) path += 'index.html';
  const hit = await cache.match(url.origin + path);
  return hit || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith(LOCAL)) {
    event.respondWith(fromFiles(url));
    return;
  }
  if (overlayPresent === false || LIVE.some((p) => url.pathname.startsWith(p))) return;
  event.respondWith(withOverlay(request, url));
});
