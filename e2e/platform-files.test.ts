/*
 * Exercises downloads, local addresses, camera, gallery and uploads of the bridge in a browser,
 * and checks both what the window sees and what reached the server. Pictures are built here with
 * chosen widths, so a width read back tells which picture was stored or shown. The test server
 * gets a hook and an upload route that record into two module-level lists, which the tests read
 * after acting in the window. One page serves every test and `launch` loads it anew, so the lists
 * and the browser's storage carry over from test to test.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { readyIn, useApp, waitUntil } from './fixture';
import type { TestWindow } from './pages/testwindow';

let page: Page;

const LAUNCH = '/e2e-pages/platform.html?name=files';

/**
 * One part of a multipart body as the server read it: a plain field has `value`, a file has
 * `filename`, `size` and `type` instead.
 */
interface Part {
  name: string;
  value?: string;
  filename?: string;
  size?: number;
  type?: string;
}
/**
 * One entry per upload request, with its parts in order of arrival. The tests read the newest with
 * `at(-1)`.
 */
const uploads: Part[][] = [];
/** status of every answer the server gave for a file under /files/e2e/ */
const fileAnswers: { url: string; status: number }[] = [];

/** A small solid PNG, w × h pixels. */
function png(w: number, h: number): Buffer {
  // CRC-32 lookup table, one entry per byte value, each made by eight shift steps with the
  // reflected polynomial. Entry 0 stays 0 and entry 1 becomes 0x77073096.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    // `^` gives a signed 32-bit number and writeUInt32BE throws on a negative one; `>>> 0` makes
    // it unsigned.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Builds a PNG chunk. The length counts the data alone, while the checksum covers type and data:
  // IEND has length 0 but still a checksum over its four type bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel and, in the next byte, colour type 2, which is RGB without alpha. The
  // last three bytes stay 0: standard compression, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row starts with filter byte 0 (no filter), followed by three bytes per pixel. A 40 × 30
  // picture gives 30 rows of 121 bytes, 3630 bytes before deflating.
  const rows = Buffer.concat(
    Array.from({ length: h }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3, 0x5c)])),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const app = useApp({
  testPages: true,
  routes: (r) => {
    // onResponse runs after the answer has gone out, so the recorded status is the final one, 304
    // included.
    r.app.addHook('onResponse', async (req, reply) => {
      if (req.url.startsWith('/files/e2e/')) fileAnswers.push({ url: req.url, status: reply.statusCode });
    });
    r.app.post('/e2e-upload', async (req) => {
      const parts: Part[] = [];
      for await (const p of req.parts()) {
        if (p.type === 'file') {
          // The file has to be read to its end before the loop asks for the next part, because the
          // parts come one after another from a single request stream.
          const data = await p.toBuffer();
          parts.push({ name: p.fieldname, filename: p.filename, size: data.length, type: p.mimetype });
        } else parts.push({ name: p.fieldname, value: String(p.value) });
      }
      uploads.push(parts);
      return { status: { succeed: 1 }, data: 'stored.jpg' };
    });
  },
  prepare: ({ settings }) => {
    const dir = join(settings.fileDir, 'e2e');
    mkdirSync(dir, { recursive: true });
    // The width is the mark of each picture: 40 for goods.png, 10 for a/thumb.png and 20 for
    // b/thumb.png.
    writeFileSync(join(dir, 'goods.png'), png(40, 30));
    // two pictures whose addresses end alike
    for (const [folder, w] of [
      ['a', 10],
      ['b', 20],
    ] as const) {
      mkdirSync(join(dir, folder), { recursive: true });
      writeFileSync(join(dir, folder, 'thumb.png'), png(w, w));
    }
  },
});

beforeAll(async () => {
  page = (await app.shell({ goto: false })).page;
});

async function launch(): Promise<Frame> {
  // The launch address has a query of its own, so it is encoded whole: `?name=files` becomes
  // `%3Fname%3Dfiles` and stays inside the `launch` parameter. Loading the shell again also drops
  // the windows of the test before.
  await page.goto(`${app.server.url}/?launch=${encodeURIComponent(LAUNCH)}`);
  const frame = await readyIn(page, LAUNCH);
  return frame;
}

/** Show `src` in a new <img> of the frame and tell its natural width (0 when it did not load). */
const shown = (frame: Frame, src: string) =>
  frame.evaluate(
    (s) =>
      new Promise<number>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        // A failed load resolves as well, so a broken address fails the width comparison at once
        // instead of running into the test's timeout.
        img.onerror = () => resolve(0);
        img.src = s;
        document.body.append(img);
      }),
    src,
  );

describe('local files', () => {
  it('downloads into a local address that <img> shows, also as file:// plus the full path, after a restart', async () => {
    let frame = await launch();
    const result = await frame.evaluate(async (base) => {
      const b = (window as unknown as TestWindow).bridge;
      const ok = await b.downloader.download(`${base}/files/e2e/goods.png`);
      const again = await b.downloader.download(`${base}/files/e2e/goods.png`);
      const missing = await b.downloader.download(`${base}/files/e2e/none.png`);
      // A filename ending in a slash names a folder; the file keeps its generated name and lands
      // at `_doc/update/` plus that name.
      const update = await b.downloader.download(`${base}/files/e2e/goods.png`, { filename: '_doc/update/' });
      // Stores markup holding the local address, as an app might cache it, so that the address can
      // be tried again after the reload.
      b.store.setItem('cachedMarkup', `<img src="${ok.file?.url}">`);
      return { ok, again: again.file?.localPath, missing, update: update.file?.localPath };
    }, app.server.url);
    expect(result.ok.status).toBe(200);
    expect(result.ok.file).toMatchObject({
      type: 'image/png',
      source: `${app.server.url}/files/e2e/goods.png`,
    });
    const name = result.ok.file!.name;
    expect(name).toMatch(/^goods-[0-9a-z]+\.png$/);
    expect(result.ok.file!.localPath).toBe(`_downloads/${name}`);
    // the same address again is the same file
    expect(result.again).toBe(`_downloads/${name}`);
    // A missing file is an ordinary result with status 404 and no file; the promise does not
    // reject.
    expect(result.missing).toEqual({ status: 404, file: null });
    expect(result.update).toBe(`_doc/update/${name}`);
    // Kept on the test's side, because the reload discards everything the window held in
    // variables.
    const fullPath = result.ok.file!.fullPath;

    await page.reload();
    // The reload replaced the window's frame, so the old handle is of no more use and a new one is
    // fetched.
    frame = await readyIn(page, LAUNCH);
    const after = await frame.evaluate(async (full) => {
      const b = (window as unknown as TestWindow).bridge;
      const viaFile = await b.files.resolve(`file://${full}`);
      return {
        markup: b.store.getItem('cachedMarkup'),
        display: b.files.displayUrl(`file://${full}`),
        resolved: viaFile && { localPath: viaFile.localPath, size: viaFile.size, type: viaFile.type },
        outside: await b.files.resolve('file:///etc/passwd'),
        traversal: await b.files.resolve('_doc/../../x'),
      };
    }, fullPath);
    expect(after.resolved).toMatchObject({ localPath: `_downloads/${name}`, type: 'image/png' });
    expect(after.resolved!.size).toBeGreaterThan(0);
    // An address outside the app's folders, and one climbing out of them with `..`, both resolve
    // to null rather than throwing.
    expect(after.outside).toBeNull();
    expect(after.traversal).toBeNull();
    const markupSrc = /src="([^"]+)"/.exec(after.markup ?? '')![1];
    // Width 40 shows that the cached markup leads to goods.png itself and not merely to some
    // picture that loads.
    expect(await shown(frame, markupSrc)).toBe(40);
    expect(await shown(frame, after.display)).toBe(40);
  });
});

describe('downloads and the browser cache', () => {
  it('asks the server each time: a picture already shown is not sent again, a changed one is', async () => {
    const frame = await launch();
    const file = join(app.server.settings.fileDir, 'e2e', 'changing.png');
    writeFileSync(file, png(16, 16));
    const src = `${app.server.url}/files/e2e/changing.png`;
    // Showing the picture first puts it into the browser's cache. Without this step the download
    // below would have nothing to revalidate and could not be answered with 304.
    expect(await shown(frame, src)).toBe(16);
    // downloads, and tells the width of the picture it stored
    const download = () =>
      frame.evaluate(async (url) => {
        const b = (window as unknown as TestWindow).bridge;
        // Reads the stored copy back and decodes it, so the width comes from what was saved and
        // not from the network answer. A download that stored nothing gives 0.
        const stored = (await b.downloader.download(url)).file;
        const blob = stored && (await b.files.read(stored.localPath));
        return blob ? (await createImageBitmap(blob)).width : 0;
      }, src);
    // Forgets the request made by the <img>, leaving only the download's own request to be
    // compared.
    fileAnswers.length = 0;
    expect(await download()).toBe(16);
    // The server sent no body, yet the stored picture is complete with width 16: its bytes came
    // from the browser's cache.
    expect(fileAnswers).toEqual([{ url: '/files/e2e/changing.png', status: 304 }]);

    // a new picture under the same name, with a later modification time
    writeFileSync(file, png(24, 24));
    // Last-Modified counts whole seconds, so two writes within one second could carry the same
    // date. Five seconds ahead makes the dates differ for certain.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    fileAnswers.length = 0;
    expect(await download()).toBe(24);
    expect(fileAnswers).toEqual([{ url: '/files/e2e/changing.png', status: 200 }]);
  });
});

describe('camera, gallery and uploader', () => {
  it('keeps concurrent downloads of addresses that end alike apart, each with its own picture', async () => {
    const frame = await launch();
    const widths = await frame.evaluate(async (base) => {
      const b = (window as unknown as TestWindow).bridge;
      // Both downloads are under way together and both addresses end in thumb.png. If the local
      // name came from the last segment alone, one picture would overwrite the other.
      const [a, bb] = await Promise.all([
        b.downloader.download(`${base}/files/e2e/a/thumb.png`),
        b.downloader.download(`${base}/files/e2e/b/thumb.png`),
      ]);
      // Defined again inside the callback because this code runs in the browser and cannot reach
      // `shown`, which lives in the test process.
      const width = (url: string) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(0);
          img.src = url;
        });
      return {
        paths: [a.file?.localPath, bb.file?.localPath],
        widths: [await width(a.file!.url), await width(bb.file!.url)],
      };
    }, app.server.url);
    // The set drops duplicates, so size 2 means two different local paths.
    expect(new Set(widths.paths).size).toBe(2);
    expect(widths.widths).toEqual([10, 20]);
  });

  it('captures with the fake camera and uploads the capture and a gallery pick with their parts in order', async () => {
    const frame = await launch();
    // a gallery pick handed to the shell's input (no gesture: no chooser opens)
    const pick = frame.evaluate(() => (window as unknown as TestWindow).bridge.gallery.pick());
    // `pick` is still pending here and settles only through this call; awaiting it earlier would
    // block for ever.
    await page.setInputFiles('input[type=file][data-shell="gallery"]', {
      name: '舌苔.png',
      mimeType: 'image/png',
      buffer: png(12, 12),
    });
    const picked = await pick;
    expect(picked.localPath).toBe('_doc/gallery/舌苔.png');
    expect(await shown(frame, picked.url)).toBe(12);
    expect(await frame.evaluate(() => (window as unknown as TestWindow).bridge.camera.available())).toBe(
      true,
    );

    const capture = frame.evaluate(() =>
      (window as unknown as TestWindow).bridge.camera.captureImage({ filename: '_doc/camera/' }),
    );
    const shoot = page.locator('[data-shell="camera"] button', { hasText: '拍照' });
    // The button is clicked only once it is enabled, which is polled for up to five seconds.
    await waitUntil(() => shoot.isEnabled(), 5000, 'camera ready');
    await shoot.click();
    const photo = await capture;
    expect(photo.localPath).toMatch(/^_doc\/camera\/\d+\.jpg$/);
    expect(photo.type).toBe('image/jpeg');
    expect(await page.locator('[data-shell="camera"]').count()).toBe(0);

    const sent = await frame.evaluate(
      ([base, full]) =>
        (window as unknown as TestWindow).bridge.uploader.upload(
          `${base}/e2e-upload`,
          { key: 'file', path: `file://${full}` },
          [
            ['dir', 'store'],
            ['p_type', 'cert'],
            ['uid', '7'],
          ],
          { blocksize: 102400, priority: 100 },
        ),
      [app.server.url, photo.fullPath] as const,
    );
    expect(sent.status).toBe(200);
    expect(JSON.parse(sent.responseText)).toMatchObject({ data: 'stored.jpg' });
    // The file comes first and the fields follow in the order given. The second upload passes
    // `uid` before `dir` and expects just that order, which rules out a fixed or sorted one.
    expect(uploads.at(-1)!.map((p) => p.name)).toEqual(['file', 'dir', 'p_type', 'uid']);
    expect(uploads.at(-1)![0]).toMatchObject({ type: 'image/jpeg', filename: photo.name });
    // Compares the byte count the server read with the size the device reported, so a cut-off
    // upload would show.
    expect(uploads.at(-1)![0].size).toBe(photo.size);
    expect(
      uploads
        .at(-1)!
        .slice(1)
        .map((p) => p.value),
    ).toEqual(['store', 'cert', '7']);

    // cancelling the camera answers with a rejection and stores nothing
    const cancelled = frame.evaluate(() =>
      (window as unknown as TestWindow).bridge.camera.captureImage().then(
        () => 'taken',
        (e: { code: number }) => `cancelled ${e.code}`,
      ),
    );
    await page.locator('[data-shell="camera"] button', { hasText: '取消' }).click();
    expect(await cancelled).toBe('cancelled 11');

    const second = await frame.evaluate(
      ([base, path]) =>
        (window as unknown as TestWindow).bridge.uploader.upload(
          `${base}/e2e-upload`,
          { key: 'file', path },
          [
            ['uid', '7'],
            ['dir', 'store'],
          ],
        ),
      [app.server.url, picked.localPath] as const,
    );
    expect(second.status).toBe(200);
    expect(uploads.at(-1)!.map((p) => p.name)).toEqual(['file', 'uid', 'dir']);
    expect(uploads.at(-1)![0]).toMatchObject({ filename: '舌苔.png', type: 'image/png' });

    // a tap in the window opens the chooser; cancelling it answers with a rejection
    await frame.evaluate(() => {
      const w = window as unknown as TestWindow;
      const b = document.createElement('button');
      b.id = 'album';
      b.textContent = '相册';
      // The pick runs inside a real click, since browsers open a file chooser only on a user's
      // action. The result goes to the window because a click handler cannot return it to the
      // test.
      b.onclick = () => {
        w.bridge.gallery.pick().then(
          (f) => (w.albumPick = f.localPath),
          (e: { code: number }) => (w.albumPick = `cancelled ${e.code}`),
        );
      };
      document.body.prepend(b);
    });
    // The wait starts together with the click; begun afterwards, it could miss a chooser that had
    // already opened.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), frame.click('#album')]);
    await chooser.setFiles({ name: 'face.png', mimeType: 'image/png', buffer: png(8, 8) });
    await frame.waitForFunction(
      () => (window as unknown as TestWindow).albumPick === '_doc/gallery/face.png',
    );
  });
});
