/**
 * Local files: downloads, camera captures and gallery picks live in Cache
 * Storage under addresses "/_local/<local path>", which the service worker
 * serves, so a local address is an ordinary same-origin URL that works in
 * <img>, survives restarts and may stand in cached markup. The full path of a
 * file is that URL's path, so "file://" + full path names it too.
 */
import type { Downloader, DownloadOptions, DownloadResult, Files, LocalFile, Uploader } from '../bridge';
import { TRANSPORT_FAILED } from '../bridge';
import { downloadName, safeName } from '../core/filenames';

export { safeName };

export const FILES_CACHE = 'talvenor-files';
export const LOCAL_PREFIX = '/_local/';
const ROOTS = ['_doc/', '_downloads/', '_documents/'];

/** A clean local path ("_doc/camera/1.jpg") for any address form, or null when it names no local file. */
export function localPathOf(address: string): string | null {
  let a = String(address ?? '').trim();
  if (!a) return null;
  if (a.startsWith('file://')) a = a.slice('file://'.length);
  if (/^https?:\/\//i.test(a)) {
    let u: URL;
    try {
      u = new URL(a);
    } catch {
      return null;
    }
    if (u.origin !== location.origin) return null;
    a = u.pathname;
  }
  if (a.startsWith(LOCAL_PREFIX)) a = a.slice(LOCAL_PREFIX.length);
  try {
    a = decodeURIComponent(a);
  } catch {
    return null;
  }
  a = a.split(/[?#]/)[0];
  if (!ROOTS.some((r) => a.startsWith(r))) return null;
  const parts = a.split('/');
  if (parts.some((p) => p === '..' || p === '.' || p.includes('\\'))) return null;
  return a;
}

export function urlOf(localPath: string): string {
  return new URL(LOCAL_PREFIX + localPath.split('/').map(encodeURIComponent).join('/'), location.origin).href;
}

export function fullPathOf(localPath: string): string {
  return LOCAL_PREFIX + localPath;
}

const SOURCE_HEADER = 'x-talvenor-source';

function describe(localPath: string, size: number, type: string, source?: string | null): LocalFile {
  const file: LocalFile = {
    name: localPath.split('/').pop() ?? localPath,
    localPath,
    fullPath: fullPathOf(localPath),
    url: urlOf(localPath),
    size,
    type,
  };
  if (source) file.source = source;
  return file;
}

async function cache(): Promise<Cache> {
  return caches.open(FILES_CACHE);
}

/**
 * A local address works once the service worker controls this window. On the very first
 * start the app does not wait for it, so the first stored file waits here (briefly) instead.
 */
function controlled(): Promise<void> {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!sw || sw.controller) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      sw.removeEventListener('controllerchange', done);
      resolve();
    };
    const timer = setTimeout(done, 3000);
    sw.addEventListener('controllerchange', done);
  });
}

/** Keep `blob` under `localPath`; `source` is the address it was downloaded from. */
export async function storeFile(localPath: string, blob: Blob, source?: string): Promise<LocalFile> {
  await controlled();
  const type = blob.type || 'application/octet-stream';
  const c = await cache();
  const headers: Record<string, string> = {
    'content-type': type,
    'content-length': String(blob.size),
    'cache-control': 'no-cache',
  };
  if (source) headers[SOURCE_HEADER] = encodeURI(source);
  await c.put(urlOf(localPath), new Response(blob, { headers }));
  return describe(localPath, blob.size, type, source);
}

function sourceOf(r: Response): string | null {
  const v = r.headers.get(SOURCE_HEADER);
  if (!v) return null;
  try {
    return decodeURI(v);
  } catch {
    return null;
  }
}

async function exists(localPath: string): Promise<boolean> {
  return !!(await (await cache()).match(urlOf(localPath)));
}

/** A local path in `folder` for `name` that is not taken yet: "a.jpg", "a(1).jpg", … */
export async function freePath(folder: string, name: string): Promise<string> {
  const clean = safeName(name);
  const dot = clean.lastIndexOf('.');
  const stem = dot > 0 ? clean.slice(0, dot) : clean;
  const ext = dot > 0 ? clean.slice(dot) : '';
  for (let n = 0; ; n++) {
    const candidate = `${folder}${n === 0 ? stem : `${stem}(${n})`}${ext}`;
    if (!(await exists(candidate))) return candidate;
  }
}

export function createFiles(): Files {
  return {
    async resolve(address) {
      const path = localPathOf(address);
      if (!path) return null;
      const hit = await (await cache()).match(urlOf(path));
      if (!hit) return null;
      const size = Number(hit.headers.get('content-length') ?? '0');
      return describe(
        path,
        Number.isFinite(size) ? size : 0,
        hit.headers.get('content-type') ?? '',
        sourceOf(hit),
      );
    },
    displayUrl(address) {
      const path = localPathOf(address);
      return path ? urlOf(path) : address;
    },
    async remove(address) {
      const path = localPathOf(address);
      if (path) await (await cache()).delete(urlOf(path));
    },
    async read(address) {
      const path = localPathOf(address);
      if (!path) return null;
      const hit = await (await cache()).match(urlOf(path));
      return hit ? hit.blob() : null;
    },
  };
}

export function createDownloader(): Downloader {
  return {
    async download(url: string, options: DownloadOptions = {}): Promise<DownloadResult> {
      let response: Response;
      try {
        // asked of the server every time, so a changed file is fetched again, but a
        // picture the page has already shown comes back as a 304 without its bytes
        response = await fetch(url, { cache: 'no-cache' });
      } catch {
        return { status: TRANSPORT_FAILED, file: null };
      }
      if (response.status !== 200) return { status: response.status, file: null };
      const target = options.filename ?? '_downloads/';
      const absolute = new URL(url, location.href).href;
      let path: string | null;
      if (target.endsWith('/')) {
        // named after the whole address: concurrent downloads never pick one name
        const folder = localPathOf(`${target}x`)?.slice(0, -1) ?? null;
        path = folder ? `${folder}${downloadName(absolute)}` : null;
      } else path = localPathOf(target);
      if (!path) return { status: TRANSPORT_FAILED, file: null };
      const blob = await response.blob();
      const file = await storeFile(path, blob, absolute);
      return { status: 200, file };
    },
  };
}

export function createUploader(files: Files, log: (line: string) => void): Uploader {
  return {
    async upload(url, file, fields) {
      const blob = await files.read(file.path);
      if (!blob) {
        log(`上传失败，找不到本地文件：${file.path}`);
        return { status: 0, responseText: '' };
      }
      const name = localPathOf(file.path)?.split('/').pop() ?? 'file';
      const form = new FormData();
      form.append(file.key, blob, name);
      for (const [k, v] of fields) form.append(k, v);
      try {
        const res = await fetch(url, { method: 'POST', body: form });
        return { status: res.status, responseText: await res.text() };
      } catch {
        return { status: 0, responseText: '' };
      }
    },
  };
}
