/**
 * The remote picture cache: each remote picture is downloaded once, and its
 * local address is remembered in the store under "filePathCache_" and the
 * hash of the remote address. An entry is used at once and checked behind:
 * when its file is gone, or holds the download of another address, the picture
 * is fetched again and the entry replaced.
 *
 * Private pictures (symptom pictures and identity documents, reached through
 * signed, expiring addresses) are never kept: no download, no entry; they are
 * shown from their signed address each time, so no copy outlives the address.
 */
import { bridge } from './ready';

const PREFIX = 'filePathCache_';

/** downloads under way in this window, so two pictures of one address share one download */
const inFlight = new Map<string, Promise<string | null>>();

export interface FileCache {
  hashCode(str: string | null | undefined): number;
  getLocalFileCache(netPath: string): string | null;
  setLocalFileCache(netPath: string, localPath: string): void;
  Filedownload(netPath: string, callback: (localPath: string) => void): void;
  getFile<R>(
    netPath: string,
    cb: (localPath: string) => R,
    img?: HTMLImageElement | null,
    src?: string | null,
  ): R | undefined;
}

/** True for an address of a private picture, which the cache never keeps. */
export function isPrivatePicture(netPath: string): boolean {
  return /\/files\/(?:data\/patient\/upload|private)\//.test(netPath) || /[?&]sig=/.test(netPath);
}

/** Signed 32-bit hash of a text: h = h × 31 + code unit, wrapped; "" or nothing gives 0. */
export function hashCode(str: string | null | undefined): number {
  let hash = 0;
  if (!str) return hash;
  for (let i = 0; i < str.length; i++) hash = (Math.imul(hash, 31) + str.charCodeAt(i)) | 0;
  return hash;
}

function download(netPath: string): Promise<string | null> {
  let p = inFlight.get(netPath);
  if (!p) {
    const b = bridge();
    p = b.downloader
      .download(netPath)
      .then(async (res) => {
        if (res.status !== 200 || !res.file) return null;
        const file = (await b.files.resolve(res.file.localPath)) ?? res.file;
        return file.url;
      })
      .catch(() => null)
      .finally(() => inFlight.delete(netPath));
    inFlight.set(netPath, p);
  }
  return p;
}

/** Whether the local copy `local` still holds the download of `netPath` (a copy without a recorded source counts). */
async function holds(netPath: string, local: string): Promise<boolean> {
  try {
    const file = await bridge().files.resolve(local);
    return !!file && (file.source === undefined || file.source === netPath);
  } catch {
    return false;
  }
}

/** A file cache object (all its state lives in the store). */
export function clsFileCache(): FileCache {
  const cache: FileCache = {
    hashCode,
    getLocalFileCache(netPath) {
      if (isPrivatePicture(netPath)) return null;
      return bridge().store.getItem(PREFIX + hashCode(netPath));
    },
    setLocalFileCache(netPath, localPath) {
      if (isPrivatePicture(netPath)) return;
      bridge().store.setItem(PREFIX + hashCode(netPath), localPath);
    },
    Filedownload(netPath, callback) {
      if (isPrivatePicture(netPath)) {
        callback(netPath);
        return;
      }
      void download(netPath).then((local) => {
        if (local === null) return;
        cache.setLocalFileCache(netPath, local);
        callback(local);
      });
    },
    getFile(netPath, cb, img, src) {
      const use = (local: string) => {
        const out = cb(local);
        if (img && local !== src) img.setAttribute('src', local);
        return out;
      };
      if (isPrivatePicture(netPath)) return use(netPath);
      const local = cache.getLocalFileCache(netPath);
      if (local) {
        const out = use(local);
        void holds(netPath, local).then((ok) => {
          if (ok || cache.getLocalFileCache(netPath) !== local) return;
          bridge().store.removeItem(PREFIX + hashCode(netPath));
          cache.Filedownload(netPath, (l) => {
            use(l);
          });
        });
        return out;
      }
      cache.Filedownload(netPath, (l) => {
        use(l);
      });
      return undefined;
    },
  };
  return cache;
}

/**
 * After a list was drawn: every picture of `root` whose `data-original` holds
 * an "http://" address gets its cached local copy now, or after its download.
 * The downloads (and the checks of the kept copies) start when `later` runs
 * them; by default at once.
 */
export function cachePictures(
  root: ParentNode,
  later: (start: () => void) => void = (start) => start(),
): void {
  const cache = clsFileCache();
  const fetches: Array<() => void> = [];
  for (const img of cachedPictures(root, cache)) {
    const original = img.getAttribute('data-original') ?? '';
    fetches.push(() => cache.getFile(original, () => {}, img, img.getAttribute('src')));
  }
  if (fetches.length)
    later(() => {
      for (const f of fetches) f();
    });
}

/**
 * Every picture of `root` whose `data-original` holds an "http://" address, each
 * switched to the local copy the cache records for it (without a download, and
 * whether the server answers or not: kept markup shown offline finds its copies).
 */
export function cachedPictures(root: ParentNode, cache: FileCache = clsFileCache()): HTMLImageElement[] {
  const found: HTMLImageElement[] = [];
  for (const img of root.querySelectorAll<HTMLImageElement>('img[data-original]')) {
    const original = img.getAttribute('data-original') ?? '';
    if (!original.includes('http://') || isPrivatePicture(original)) continue;
    const local = cache.getLocalFileCache(original);
    if (local && local !== img.getAttribute('src')) img.setAttribute('src', local);
    found.push(img);
  }
  return found;
}
