/*
 * Service worker of the device shell.
 *
 * - Local files (downloads, camera captures, gallery picks) are kept in the cache
 *   "talvenor-files" under "/_local/<path>" and served from there.
 * - An installed resource package is kept in the cache "talvenor-overlay" under
 *   the site paths of its files; a GET for such a path is answered from the
 *   overlay, over the built files.
 * - The files of an offline start (the shell, the launch page, the tab frame,
 *   the four tabs and everything they load; the build lists them in
 *   sw-precache.js) are kept in "talvenor-shell-<version>". Hashed assets are
 *   answered from there; pages go to the network first and fall back to the
 *   kept copy when it cannot be reached.
 * - Everything else goes to the network.
 */
const FILES = 'talvenor-files';
const OVERLAY = 'talvenor-overlay';
const SHELL_PREFIX = 'talvenor-shell-';
const LOCAL = '/_local/';

try {
  importScripts('/sw-precache.js');
} catch {
  // a development build without the list: nothing is kept for offline use
}
/** @type {{ version: string, urls: string[] }} */
const PRECACHE = self.PRECACHE || { version: 'none', urls: [] };
const SHELL = SHELL_PREFIX + PRECACHE.version;
const KEPT = new Set(PRECACHE.urls);
/** answers of the server that an overlay must never shadow */
const LIVE = ['/api', '/files/', '/settings.js', '/sw.js', '/sw-precache.js', '/push/', '/alipay/', LOCAL];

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

async function keepShell() {
  const cache = await caches.open(SHELL);
  const missing = [];
  for (const url of PRECACHE.urls) if (!(await cache.match(url))) missing.push(url);
  // pages are fetched past the HTTP cache, so the kept copy is the current one
  await Promise.all(
    missing.map(async (url) => {
      const response = await fetch(
        new Request(url, { cache: url.startsWith('/assets/') ? 'default' : 'no-cache' }),
      );
      if (response.ok) await cache.put(url, response);
    }),
  );
}

self.addEventListener('install', (event) => {
  self.skipWaiting();
  // an incomplete copy is completed at the next start; it never blocks this one
  event.waitUntil(keepShell().catch(() => undefined));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name.startsWith(SHELL_PREFIX) && name !== SHELL) await caches.delete(name);
      // page requests leave while the worker starts, not after
      if (self.registration.navigationPreload) await self.registration.navigationPreload.enable();
      await self.clients.claim();
    })(),
  );
});

async function fromFiles(url) {
  const cache = await caches.open(FILES);
  const hit = await cache.match(url.origin + url.pathname);
  if (!hit) return new Response('not found', { status: 404, headers: { 'content-type': 'text/plain' } });
  return hit;
}

function sitePath(url) {
  return url.pathname.endsWith('/') ? url.pathname + 'index.html' : url.pathname;
}

async function withOverlay(event, url) {
  const cache = await caches.open(OVERLAY);
  const hit = await cache.match(url.origin + sitePath(url));
  return hit || fromShell(event, url);
}

/** The kept copy, opened once per worker. */
let shellCache = null;
function keptCopy() {
  if (!shellCache) shellCache = caches.open(SHELL);
  return shellCache;
}

/** A kept file: hashed assets from the copy, pages from the network while it answers. */
async function fromShell(event, url) {
  const request = event.request;
  const path = sitePath(url);
  if (!KEPT.has(path)) return (await event.preloadResponse) || fetch(request);
  const cache = await keptCopy();
  if (path.startsWith('/assets/')) {
    const hit = await cache.match(path);
    if (hit) return hit;
    const response = await fetch(request);
    if (response.ok) event.waitUntil(cache.put(path, response.clone()));
    return response;
  }
  try {
    // a navigation's request went out while this worker started (navigation preload)
    const response = (await event.preloadResponse) || (await fetch(request));
    // the copy is brought up to date after the answer has gone to the page
    if (response.ok) event.waitUntil(cache.put(path, response.clone()));
    return response;
  } catch (err) {
    const hit = await cache.match(path);
    if (hit) return hit;
    throw err;
  }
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
  if (LIVE.some((p) => url.pathname.startsWith(p))) return;
  if (overlayPresent === false) {
    if (KEPT.has(sitePath(url))) event.respondWith(fromShell(event, url));
    return;
  }
  event.respondWith(withOverlay(event, url));
});
