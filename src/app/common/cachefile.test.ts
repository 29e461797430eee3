/*
 * Checks the picture cache against a fake platform with its own store, files and downloads. The
 * tests cover the hash behind the store keys, then the path from a drawn picture through download
 * and store entry to the local address it shows. They also cover replacing entries that no longer
 * fit, failed downloads, and private pictures, which leave no trace in the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindWindow, FakePlatform } from '../../platform/testing';

type Cache = typeof import('./cachefile');
let p: FakePlatform;
let m: Cache;

// A new platform for each test starts with an empty store and download list. The window is bound
// and `ready()` awaited first, because the cache functions reach the store and the downloader
// through `bridge()`.
beforeEach(async () => {
  p = new FakePlatform();
  await bindWindow(p, 'list', 'view/article/list.html');
  await (await import('./ready')).ready();
  m = await import('./cachefile');
});

describe('hashCode', () => {
  // For "abc": 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354. Longer texts wrap to
  // signed 32 bits, so a hash may be negative.
  it.each([
    ['abc', 96354],
    ['', 0],
    [null, 0],
    ['http://h/files/a.png', 793104779],
    ['http://127.0.0.1:8080/files/demo/goods/g1.svg', -1526056099],
    ['a', 97],
  ])('%s → %d', (text, hash) => {
    expect(m.hashCode(text)).toBe(hash);
  });
});

describe('clsFileCache', () => {
  it('keeps the minus of a negative hash in the store key', () => {
    const url = 'http://127.0.0.1:8080/files/demo/goods/g1.svg';
    const cache = m.clsFileCache();
    cache.setLocalFileCache(url, '/__local__/_downloads/g1.svg');
    expect(p.store.get('filePathCache_-1526056099')).toBe('/__local__/_downloads/g1.svg');
    expect(cache.getLocalFileCache(url)).toBe('/__local__/_downloads/g1.svg');
    expect(cache.getLocalFileCache('http://127.0.0.1:8080/files/demo/goods/g2.svg')).toBeNull();
  });

  it('downloads a picture once, stores it under its hash key, and shows it', async () => {
    const url = 'http://h/files/a.png';
    p.serveDownload(url);
    document.body.innerHTML =
      '<img name="imgitem" src="../../images/no.png" data-original="http://h/files/a.png"><img name="imgitem" src="../../images/no.png" data-original="http://h/files/a.png"><img data-original="https://h/b.png">';
    m.cachePictures(document);
    await p.settle();
    expect(p.downloads.map((d) => d.url)).toEqual([url]);
    const local = p.store.get('filePathCache_793104779');
    expect(local).toMatch(/__local__\/_downloads\/a-[0-9a-z]+\.png$/);
    const imgs = [...document.querySelectorAll('img')];
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([local, local, null]);
    // a later drawing uses the stored copy without downloading
    const seen: string[] = [];
    // With an entry in the store the callback runs before `getFile` returns, so `seen` can be
    // checked without settling.
    m.clsFileCache().getFile(url, (l) => seen.push(l), imgs[2], null);
    expect(seen).toEqual([local]);
    expect(p.downloads).toHaveLength(1);
  });

  // The entries are functions because the table is built before `beforeEach` has created `p`. The
  // second case has a file that exists but records another source, with the same file name in a
  // different folder.
  it.each([
    ['its file is gone', () => '/__local__/_downloads/gone.png'],
    [
      'its file holds another address',
      () => {
        const other = p.addFile('_downloads/thumb.png', new Uint8Array([9]), 'image/png');
        other.source = 'http://h/files/b/thumb.png';
        return other.url;
      },
    ],
  ])('fetches a picture again when %s', async (_what, entry) => {
    const url = 'http://h/files/a/thumb.png';
    p.serveDownload(url);
    const stale = entry();
    m.clsFileCache().setLocalFileCache(url, stale);
    document.body.innerHTML = `<img src="../../images/no.png" data-original="${url}">`;
    // The picture first switches to the stale copy; the check behind it then fails, removes the
    // entry and downloads again, which replaces both entry and `src`.
    m.cachePictures(document);
    await p.settle();
    expect(p.downloads.map((d) => d.url)).toEqual([url]);
    const fresh = m.clsFileCache().getLocalFileCache(url);
    expect(fresh).not.toBe(stale);
    expect(p.findFile(fresh!)?.file.source).toBe(url);
    expect(document.querySelector('img')!.getAttribute('src')).toBe(fresh);
  });

  // A status other than 200 gives null, and `Filedownload` then stops before storing or calling
  // back.
  it('remembers nothing and calls nothing when the download fails', async () => {
    p.serveDownload('http://h/x.png', 404);
    let called = false;
    m.clsFileCache().Filedownload('http://h/x.png', () => {
      called = true;
    });
    await p.settle();
    expect(called).toBe(false);
    expect([...p.store.keys()]).toEqual([]);
  });

  it.each([
    ['a symptom picture', 'http://h/files/data/patient/upload/ab.png?exp=99&sig=x'],
    ['an identity document', 'http://h/files/private/doctor/ab.png?exp=99&sig=x'],
  ])('keeps no copy of %s: it is shown from its signed address each time', async (_what, url) => {
    p.serveDownload(url);
    document.body.innerHTML = `<img src="${url}" data-original="${url}">`;
    m.cachePictures(document);
    const seen: string[] = [];
    const cache = m.clsFileCache();
    cache.getFile(url, (l) => seen.push(l));
    cache.Filedownload(url, (l) => seen.push(l));
    cache.setLocalFileCache(url, '/__local__/_downloads/kept.png');
    await p.settle();
    // `getFile` and `Filedownload` each hand back the signed address itself, hence two equal
    // entries; `setLocalFileCache` ignores the call.
    expect(seen).toEqual([url, url]);
    expect(p.downloads).toEqual([]);
    expect([...p.store.keys()]).toEqual([]);
    expect(cache.getLocalFileCache(url)).toBeNull();
    expect(document.querySelector('img')!.getAttribute('src')).toBe(url);
  });
});
