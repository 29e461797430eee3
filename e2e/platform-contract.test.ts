/**
 * The platform contract against the web bridge in Chromium: the same cases as
 * src/platform/contract/fake.test.ts, each on a fresh device shell whose launch
 * window is the platform test page.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, it } from 'vitest';
import { command as pushCommand } from '../scripts/admin/push';
import { createOrderString } from '../server/src/alipay/orderstring';
import { contract } from '../src/platform/contract/cases';
import type { InWindow, OpenOptions, PlatformDriver, ShownDialog } from '../src/platform/contract/driver';
import { readyIn, type Shell, useApp } from './fixture';
import type { TestWindow } from './pages/testwindow';

/**
 * One string serves as the launch address and as the id of the first window, so `launchId` can
 * hand it to the cases unchanged.
 */
const LAUNCH = '/e2e-pages/platform.html?name=contract';
const keys = generateKeyPairSync('ed25519');
/**
 * A JWK holds an Ed25519 public key as the bare 32 bytes in base64url. Re-encoded they make 44
 * characters of ordinary base64, without the DER wrapping of an SPKI export.
 */
const rawPublicKey = Buffer.from(keys.publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64');
/**
 * Keeps order numbers apart when two orders fall in the same millisecond; the time appended to it
 * keeps them apart between runs.
 */
let orders = 0;

const app = useApp({
  testPages: true,
  motion: 'full',
  routes: (r) => {
    r.app.get('/e2e-order', async () => ({
      orderString: await createOrderString(r.ctx.db, r.ctx.settings, {
        subject: '六味地黄丸 200丸',
        outTradeNo: `CONTRACT${++orders}${Date.now()}`,
        totalAmount: '1.00',
      }),
    }));
  },
});

/**
 * Splits each action by who performs it: the app's part is evaluated inside the window's frame,
 * the user's part is played with Playwright on the shell page around it. Frames are looked up by
 * id on each call, so windows opened during a case are found too.
 */
function webDriver(shell: Shell): PlatformDriver {
  const page: Page = shell.page;
  const frameOf = (id: string) => shell.frame(id);
  return {
    launchId: LAUNCH,
    async run<A, R>(id: string, fn: InWindow<A, R>, arg: A): Promise<Awaited<R>> {
      const frame = await frameOf(id);
      return (await frame.evaluate(
        ([src, a]) => {
          // The function travels as source text, since evaluate passes only serializable values.
          // It therefore must not use variables from where it was written; all input comes through
          // `arg`. The parentheses make the text a callable expression: `(b, x) => x` becomes
          // `return ((b, x) => x)(b, arg);`.
          const f = new Function('b', 'arg', `return (${src})(b, arg);`);
          return f((window as unknown as TestWindow).bridge, a);
        },
        [fn.toString(), arg] as const,
      )) as Awaited<R>;
    },
    async open(from, id, options: OpenOptions = {}) {
      const frame = await frameOf(from);
      await frame.evaluate(
        ([wid, o]) => {
          const ws = (window as unknown as TestWindow).bridge.windows;
          const w = ws.create(
            `platform.html?name=${wid}${o.backListener ? '&backlistener=1' : ''}`,
            wid,
            o.style,
          );
          // The child joins its parent before it is shown. A parent id that finds no window is
          // passed over.
          if (o.parent) ws.getWebviewById(o.parent)?.append(w);
          if (o.show ?? true) w.show('none');
        },
        [id, options] as const,
      );
      // Waits also for a window created with `show: false`, so a case can run code in it as soon
      // as this returns.
      await readyIn(page, id);
    },
    async ids() {
      // Sorted, so the cases do not depend on the order in which the shell lists its windows.
      return (await shell.ids()).sort();
    },
    async pressBack() {
      await page.click('[data-shell="back"]');
    },
    async swipeBack() {
      const r = (await page.locator('[data-shell="screen"]').boundingBox())!;
      const y = r.y + r.height / 2;
      await page.mouse.move(r.x + 4, y);
      await page.mouse.down();
      // Small steps make this a drag rather than a jump. On a screen 390 wide the pointer passes x
      // = 20, 60 and so on up to 260, the last step below 70% (273).
      for (let x = 20; x <= r.width * 0.7; x += 40) await page.mouse.move(r.x + x, y);
      await page.mouse.up();
      // The swipe counts as done once the edge is idle again. `attached` asks only for presence in
      // the DOM, as the element need not be visible.
      await page.waitForSelector('[data-shell="edge"][data-state="idle"]', { state: 'attached' });
    },
    async setOs(os) {
      await page.selectOption('[data-shell="os"]', os);
    },
    async backs(id) {
      return (await frameOf(id)).evaluate(() => (window as unknown as TestWindow).backs);
    },
    async received(id) {
      return (await frameOf(id)).evaluate(() => (window as unknown as TestWindow).received);
    },
    async pushes(id) {
      return (await frameOf(id)).evaluate(() =>
        ((window as unknown as TestWindow).pushes as Array<{ payload: unknown }>).map((m) => m.payload),
      );
    },
    async orderString() {
      const res = await fetch(`${app.server.url}/e2e-order`);
      return ((await res.json()) as { orderString: string }).orderString;
    },
    async quit() {
      return (await page.locator('[data-shell="exited"]').count()) > 0;
    },
    async dialog(): Promise<ShownDialog> {
      const box = page.locator('[data-shell="alert"], [data-shell="confirm"]').first();
      await box.waitFor();
      return box.evaluate((el) => ({
        kind: (el as HTMLElement).dataset.shell as 'alert' | 'confirm',
        message: el.querySelector('.tv-dialog-text')?.textContent ?? '',
        title: el.querySelector('.tv-dialog-title')?.textContent ?? '',
        buttons: [...el.querySelectorAll('button')].map((b) => b.textContent ?? ''),
      }));
    },
    async dialogsUp() {
      // Reads the page as it is now, where `dialog` waits for a box to appear; with nothing up the
      // list is empty.
      return page
        .locator('[data-shell="alert"], [data-shell="confirm"], [data-shell="toast"], [data-shell="waiting"]')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.shell ?? ''));
    },
    async press(button) {
      await page
        .locator('[data-shell="alert"] button, [data-shell="confirm"] button', { hasText: button })
        .first()
        .click();
    },
    async userCancels(sheet) {
      if (sheet === 'camera') {
        await page.locator('[data-shell="camera"] button', { hasText: '取消' }).click();
      } else if (sheet === 'payment') {
        await page.locator('[data-shell="cashier"] button', { hasText: '取消' }).first().click();
      } else {
        // the chooser opens; the user closes it
        await page.waitForEvent('filechooser');
        // Playwright intercepts the native chooser while it is listened for, so the cancel event a
        // browser would fire on the input is dispatched by hand.
        await page.$eval('input[data-shell="gallery"]', (i) => i.dispatchEvent(new Event('cancel')));
      }
    },
    async tapNotification(title, payload) {
      process.env.DATA_DIR = app.server.settings.dataDir;
      // A failed send stops here with its own message instead of as a timeout on a notification
      // that never appears.
      if ((await pushCommand.run([payload, '--title', title, '--server', app.server.url])) !== 0)
        throw new Error('the push was not sent');
      await page.locator('[data-shell="notification"]').click();
    },
    async serve(name, bytes) {
      if (name === null) return 'http://127.0.0.1:9/unreachable.png';
      // Without bytes nothing is written and only the address is built, so a case can also ask for
      // a name that does not exist.
      if (bytes) {
        const file = join(app.server.settings.fileDir, name);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, bytes);
        // Ed25519 does its own hashing, hence the null algorithm. The public half of this key
        // reaches the client through the settings route in `beforeEach`.
        writeFileSync(`${file}.sig`, sign(null, bytes, keys.privateKey).toString('base64'));
      }
      return `${app.server.url}/files/${name}`;
    },
    async settle() {
      // two turns of every window: call texts, events and answers queued behind a timer have run
      for (const f of page.frames())
        await f
          .evaluate(() => new Promise<void>((r) => setTimeout(() => setTimeout(() => r(), 0), 0)))
          .catch(() => undefined);
    },
  };
}

describe('platform contract, web bridge', () => {
  let shell: Shell;
  let d: PlatformDriver;
  beforeEach(async () => {
    // The page stays unloaded at first, because the route below must be in place before
    // settings.js is requested.
    shell = await app.shell({ launch: LAUNCH, goto: false });
    // the update key of this test stands in the client settings
    await shell.context.route('**/settings.js', async (route) => {
      const res = await route.fetch();
      const body = `${await res.text()}\nwindow.__TALVENOR_SETTINGS__.updatePublicKey = ${JSON.stringify(rawPublicKey)};\n`;
      await route.fulfill({ response: res, body });
    });
    await shell.goto();
    await shell.ready(LAUNCH);
    await shell.page.waitForSelector('[data-shell="splash"]', { state: 'detached' });
    d = webDriver(shell);
  });
  afterEach(async () => {
    await shell.close();
  });
  for (const [area, cases] of Object.entries(contract)) {
    describe(area, () => {
      // `d` is read when the test runs. At registration time, when this loop executes,
      // `beforeEach` has not assigned it yet.
      for (const c of cases) it(c.name, () => c.run(d));
    });
  }
});
