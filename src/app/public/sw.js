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
 *   sw-precache.js) are kept in "talvenor-shell-<version>". Hashed assets and
 *   pages are answered from there at once; a kept page is fetched again behind
 *   the answer (navigation preload) and the copy replaced for the next start
 *   when the new page belongs to the same build. The copy of the build before
 *   is kept too, so a page of that build still running finds its assets.
 * - A new worker waits until no window of the old one is left, so one start
 *   never mixes pages of two builds.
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
const LIVE = [
  '/api',
  '/files/',
  '/staff/',
  '/settings.js',
  '/sw.js',
  '/sw-precache.js',
  '/push/',
  '/alipay/',
  LOCAL,
];
/** the same as address patterns, the local files left out (they are answered here) */
const LIVE_ROUTES = ['/api', '/api/*', '/files/*', '/staff/*', '/settings.js', '/push/*', '/alipay/*'];

/**
 * Whether an overlay is installed: null until known (then every request looks),
 * so a site without an update pays nothing for it. The shell says when it changes.
 */
let overlayPresent = null;
caches.has(OVERLAY).then((v) => {
  overlayPresent = v;
});

/** Whether the copy of a build before is kept: null until known, then its assets are looked for. */
let olderCopy = null;
function lookForOlderCopy() {
  return caches.keys().then((names) => {
    olderCopy = names.some((n) => n.startsWith(SHELL_PREFIX) && n !== SHELL);
  });
}
lookForOlderCopy();

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'overlay') {
    overlayPresent = !!event.data.present;
    if (event.ports[0]) event.ports[0].postMessage('ok');
  }
});

/** the shell page's prefetch hints of the start's next pages (a first start fetches those ahead) */
const PREFETCH_HINT = /<link rel="prefetch" href="[^"]*">/g;

/**
 * A page as the copy keeps it: without prefetch hints. A start from the copy has those files in it
 * already, and a prefetch there would read each one a second time beside the page reading it.
 */
async function keptPage(response, text) {
  const body = (text ?? (await response.text())).replace(PREFETCH_HINT, '');
  const headers = new Headers(response.headers);
  headers.delete('content-length');
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}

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
      if (response.ok) await cache.put(url, url.startsWith('/assets/') ? response : await keptPage(response));
    }),
  );
}

self.addEventListener('install', (event) => {
  // The kept hashed assets are read from the copy by the browser itself, without waking this
  // worker for each of them (a start loads some fifty); one missing from the copy comes from the
  // network. A resource package never changes them: a changed file has a new name.
  // The server's live answers (requests, its pictures, push) always go to the network: the
  // browser sends them there itself, past this worker.
  if (event.addRoutes) {
    const assets = PRECACHE.urls.filter((u) => u.startsWith('/assets/'));
    const kept = assets.map((pathname) => ({
      condition: { urlPattern: { pathname } },
      source: { cacheName: SHELL },
    }));
    const live = LIVE_ROUTES.map((pathname) => ({
      condition: { urlPattern: { pathname } },
      source: 'network',
    }));
    event.addRoutes([...kept, ...live]).catch(() => undefined);
  }
  // an incomplete copy is completed at the next start; it never blocks this one
  event.waitUntil(keepShell().catch(() => undefined));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // the copy of the build before stays (its pages may still be open); older ones go
      const older = (await caches.keys()).filter((n) => n.startsWith(SHELL_PREFIX) && n !== SHELL);
      for (const name of older.slice(0, -1)) await caches.delete(name);
      await lookForOlderCopy();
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

/** Hashed assets named by a page; a page of another build names some this copy lacks. */
const ASSET_REF = /\/assets\/[^"'\s)>]+/g;

/**
 * Keep a fresh copy of a page for the next start, when it is of this build. A page the server
 * answers with the tag of the kept copy is the same page: it is not written again, as a write
 * holds every read of the copy (the start's other pages and assets) until it is done.
 */
async function refreshPage(event, path, kept) {
  try {
    const response = (await event.preloadResponse) || (await fetch(event.request, { cache: 'no-cache' }));
    if (!response.ok) return;
    const tag = response.headers.get('etag');
    if (tag && tag === kept.headers.get('etag')) return;
    const text = await response.clone().text();
    if ((text.match(ASSET_REF) || []).some((ref) => !KEPT.has(ref))) return;
    await (await keptCopy()).put(path, await keptPage(response, text));
  } catch {
    // offline: the copy stays as it is
  }
}

/** An asset kept for the build before (a page of it may still run). */
async function keptAsset(path) {
  for (const name of await caches.keys()) {
    if (!name.startsWith(SHELL_PREFIX) || name === SHELL) continue;
    const old = await (await caches.open(name)).match(path);
    if (old) return old;
  }
  return undefined;
}

/** A kept file: answered from the copy; a page is fetched again behind the answer. */
async function fromShell(event, url) {
  const request = event.request;
  const path = sitePath(url);
  if (!KEPT.has(path)) {
    if (!path.startsWith('/assets/')) return (await event.preloadResponse) || fetch(request);
    // not of this build: a page of the build before asks for it, which the server may no longer have
    const response = await fetch(request).catch(() => null);
    if (response?.ok) return response;
    const old = await keptAsset(path);
    if (old) return old;
    return response || Response.error();
  }
  const cache = await keptCopy();
  if (path.startsWith('/assets/')) {
    const hit = await cache.match(path);
    if (hit) return hit;
    const response = await fetch(request);
    if (response.ok) event.waitUntil(cache.put(path, response.clone()));
    return response;
  }
  const hit = await cache.match(path);
  if (hit) {
    // a window opening the page; a prefetch of it takes the copy as it is
    if (request.mode === 'navigate') event.waitUntil(refreshPage(event, path, hit));
    return hit;
  }
  // no copy yet: from the network (its request went out while this worker started)
  const response = (await event.preloadResponse) || (await fetch(request));
  if (response.ok) event.waitUntil(keptPage(response.clone()).then((page) => cache.put(path, page)));
  return response;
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
    const path = sitePath(url);
    if (KEPT.has(path) || (olderCopy !== false && path.startsWith('/assets/')))
      event.respondWith(fromShell(event, url));
    return;
  }
  event.respondWith(withOverlay(event, url));
});
