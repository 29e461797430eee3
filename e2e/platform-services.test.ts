/*
 * Checks payment, network state, system addresses and push on a single shell shared by all tests.
 * Two extra server routes issue an order string and tell a trade's state, so a payment can be
 * judged from both ends. Each payment goes from the order string through the request in the window
 * to a click on the cashier sheet, and its outcome is then read back from the window. Since state
 * is shared, the network choice is put back after use, and the push test counts on windows that
 * have received nothing before.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { command as pushCommand } from '../scripts/admin/push';
import { createOrderString } from '../server/src/alipay/orderstring';
import { tradeStatus } from '../server/src/alipay/trades';
import { readyIn, useApp } from './fixture';
import type { TestWindow } from './pages/testwindow';

let context: BrowserContext;
let page: Page;
let frame: Frame;
const status = new Map<string, string | null>();

const LAUNCH = '/e2e-pages/platform.html?name=services';

const app = useApp({
  testPages: true,
  routes: (r) => {
    // test-only: an order string as the order endpoints will answer it, and a trade's state
    r.app.get('/e2e-order', async (req) => {
      const q = req.query as { no: string; amount: string };
      return {
        orderString: await createOrderString(r.ctx.db, r.ctx.settings, {
          subject: '六味地黄丸 200丸',
          outTradeNo: q.no,
          totalAmount: q.amount,
        }),
      };
    });
    r.app.get('/e2e-trade', async (req) => {
      const no = (req.query as { no: string }).no;
      status.set(no, await tradeStatus(r.ctx.db, no));
      return { status: status.get(no) };
    });
  },
});

beforeAll(async () => {
  const shell = await app.shell({ launch: LAUNCH });
  context = shell.context;
  page = shell.page;
  frame = await shell.ready(LAUNCH);
});

/**
 * Fetched by the test process, not the page, so it also works while the shell's network is set to
 * none.
 */
const orderString = async (no: string, amount: string) =>
  (
    (await (await fetch(`${app.server.url}/e2e-order?no=${no}&amount=${amount}`)).json()) as {
      orderString: string;
    }
  ).orderString;
const trade = async (no: string) =>
  ((await (await fetch(`${app.server.url}/e2e-trade?no=${no}`)).json()) as { status: string }).status;

/** Start a payment in the window; the outcome lands in window.payOutcome. */
const startPay = (text: string) =>
  frame.evaluate(async (order) => {
    const w = window as unknown as TestWindow;
    // Clears the result of the payment before; otherwise `outcome` would return that one at once.
    w.payOutcome = undefined;
    const [channel] = await w.bridge.payment.getChannels();
    // The promise is deliberately not awaited: it settles only after a click on the cashier, which
    // the test can make only once `startPay` has returned.
    w.bridge.payment.request(channel, order).then(
      (r) => (w.payOutcome = { ok: JSON.parse(r.result).alipay_trade_app_pay_response.out_trade_no }),
      (e: { code: number }) => (w.payOutcome = { code: e.code }),
    );
  }, text);
const outcome = async () => {
  // Success and failure both store an object, so anything but undefined means that the payment has
  // ended.
  await frame.waitForFunction(() => (window as unknown as TestWindow).payOutcome !== undefined);
  return frame.evaluate(() => (window as unknown as TestWindow).payOutcome);
};

describe('payment', () => {
  it('lists the alipay channel and pays through the cashier and the sandbox', async () => {
    const channels = await frame.evaluate(() =>
      (window as unknown as TestWindow).bridge.payment.getChannels(),
    );
    expect(channels.map((c) => c.id)).toEqual(['alipay']);

    await startPay(await orderString('E1', '58.8'));
    const sheet = page.locator('[data-shell="cashier"]');
    expect(await sheet.innerText()).toContain('六味地黄丸 200丸');
    // The order was made with 58.8; the sheet shows the amount with two decimals.
    expect(await sheet.innerText()).toContain('58.80');
    await sheet.locator('button', { hasText: '确认付款' }).click();
    expect(await outcome()).toEqual({ ok: 'E1' });
    // The window's success is checked against the server's own record of the trade.
    expect(await trade('E1')).toBe('TRADE_SUCCESS');
  });

  it('reports cancel, a tampered order string and a lost network with their codes', async () => {
    await startPay(await orderString('E2', '10.00'));
    await page.locator('[data-shell="cashier"] button', { hasText: '取消' }).click();
    expect(await outcome()).toEqual({ code: 6001 });

    // The amount sits in the string as URL-encoded JSON, so both texts are encoded too: `"99.00"`
    // is searched for as `%2299.00%22`. The signature still belongs to the old amount.
    const cheaper = (await orderString('E3', '99.00')).replace(
      encodeURIComponent('"99.00"'),
      encodeURIComponent('"0.01"'),
    );
    await startPay(cheaper);
    // The sheet shows the altered amount as it reads it; the refusal comes only when the payment
    // is confirmed.
    expect(await page.locator('[data-shell="cashier"]').innerText()).toContain('0.01');
    await page.locator('[data-shell="cashier"] button', { hasText: '确认付款' }).click();
    // the refusal stays on the sheet with the gateway's reason until the user closes it
    await page.locator('[data-shell="cashier"] [role="alert"]', { hasText: '订单签名验证失败' }).waitFor();
    await page.locator('[data-shell="cashier"] button', { hasText: '关闭' }).click();
    expect(await outcome()).toEqual({ code: 4000 });
    // The refused payment left the trade on the server waiting for its buyer.
    expect(await trade('E3')).toBe('WAIT_BUYER_PAY');

    await page.selectOption('[data-shell="network"]', 'none');
    await startPay(await orderString('E4', '1.00'));
    await page.locator('[data-shell="cashier"] button', { hasText: '确认付款' }).click();
    expect(await outcome()).toEqual({ code: 6002 });
    await page.selectOption('[data-shell="network"]', 'wifi');
    expect(await frame.evaluate(() => (window as unknown as TestWindow).bridge.device.networkType())).toBe(
      'wifi',
    );
  });

  it('shows the network as it is while the browser is offline, whatever the bar chose', async () => {
    const network = () => frame.evaluate(() => (window as unknown as TestWindow).bridge.device.networkType());
    // With Wi-Fi chosen in the bar, a later `none` can only come from the browser being offline.
    await page.selectOption('[data-shell="network"]', 'wifi');
    await context.setOffline(true);
    try {
      await page.locator('.tv-net', { hasText: '无网络' }).waitFor({ timeout: 15000 });
      expect(await network()).toBe('none');
      expect(await page.locator('[data-shell="network"]').inputValue()).toBe('none');
      expect(await page.locator('[data-shell="network"]').isDisabled()).toBe(true);
    } finally {
      // In `finally`, because the context is shared and a failed expectation would otherwise leave
      // the following tests offline.
      await context.setOffline(false);
    }
    await page.locator('.tv-net', { hasText: 'Wi-Fi' }).waitFor({ timeout: 15000 });
    // Nobody selected anything in between: the earlier choice of the bar takes effect again by
    // itself.
    expect(await network()).toBe('wifi');
    expect(await page.locator('[data-shell="network"]').inputValue()).toBe('wifi');
  });
});

describe('system addresses', () => {
  it('opens http(s) in a new browser tab, dials tel: on the emulated phone and refuses script addresses', async () => {
    // Listening for the new tab starts together with the call that opens it, so its event cannot
    // be missed.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      frame.evaluate(
        (u) => (window as unknown as TestWindow).bridge.runtime.openURL(`${u}/settings.js?from=app`),
        app.server.url,
      ),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${app.server.url}/settings.js?from=app`);
    await tab.close();
    const errors = await frame.evaluate(() => {
      const w = window as unknown as TestWindow;
      // Collects the error codes of both calls and returns at once, so a refusal must be reported
      // before openURL returns. The expected single -1 belongs to the script address; dialling
      // reports no error.
      const got: number[] = [];
      w.bridge.runtime.openURL('tel:4008206688', (e) => got.push(e.code));
      w.bridge.runtime.openURL('javascript:alert(1)', (e) => got.push(e.code));
      return got;
    });
    expect(errors).toEqual([-1]);
    expect(await page.locator('[data-shell="toast"]').innerText()).toBe('正在呼叫 4008206688');
  });
});

describe('push', () => {
  it('delivers a tapped notification to every listening window, in the android and the ios form', async () => {
    await frame.evaluate(() =>
      (window as unknown as TestWindow).bridge.windows.open('platform.html?name=second', 'second'),
    );
    const second = await readyIn(page, 'second');

    // staff send with the admin command
    const before = process.env.DATA_DIR;
    process.env.DATA_DIR = app.server.settings.dataDir;
    try {
      expect(await pushCommand.run(['product|3', '--title', '新品上架', '--server', app.server.url])).toBe(0);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted.
      if (before === undefined) delete process.env.DATA_DIR;
      else process.env.DATA_DIR = before;
    }
    const banner = page.locator('[data-shell="notification"]');
    await banner.waitFor();
    expect(await banner.innerText()).toContain('新品上架');
    await banner.click();
    // Both windows must have exactly one message: a tap reaches each listener, not just the window
    // in front.
    for (const f of [frame, second]) {
      await f.waitForFunction(() => (window as unknown as TestWindow).pushes.length === 1);
      expect(await f.evaluate(() => (window as unknown as TestWindow).pushes[0])).toMatchObject({
        payload: 'product|3',
      });
    }

    // the developer bar sends one; the shell emulates ios
    await page.selectOption('[data-shell="os"]', 'ios');
    await page.fill('[data-shell="push"]', 'article|12');
    await page.press('[data-shell="push"]', 'Enter');
    await banner.waitFor();
    await banner.click();
    // The second message is at index 1, after the one from the admin command.
    await second.waitForFunction(() => (window as unknown as TestWindow).pushes.length === 2);
    const ios = (await second.evaluate(() => (window as unknown as TestWindow).pushes[1])) as {
      payload: string;
    };
    // In the ios form `payload` is itself JSON text with the sent text inside, so it takes one
    // more parse to reach `article|12`. The first message carried `product|3` directly.
    expect(typeof ios.payload).toBe('string');
    expect(JSON.parse(ios.payload).payload).toBe('article|12');
  });
});
