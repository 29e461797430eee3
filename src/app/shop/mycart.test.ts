/*
 * Drives the cart page as a whole: a test queues server answers per route, opens the page in a
 * fake platform, starts loading through the window's `initialization` entry and then clicks real
 * elements. It checks three sides: the requests sent, the rows and totals drawn, and the toasts,
 * dialogs and windows the platform recorded. Answers queued for one route are used in order and
 * the last one repeats, so a single `cart()` serves several reloads. Some tests wrap the global
 * fetch to hold requests back, which makes overlapping updates and parallel deletes visible.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  FakePlatform,
  FakeServer,
  failEnvelope,
  okEnvelope,
  type RecordedRequest,
  transportFailure,
} from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

// The fake clock is in place before a test opens its page, and the real one returns afterwards, so
// no test inherits the timers of another.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PAGE = 'view/shop/mycart.html';
const CART_ID = '../shop/mycart';
/**
 * The user id 7 is also the suffix of the history key `tovra_historysearch7`, which the suggestion
 * tests fill.
 */
const LOGGED_IN = { tovrauser: JSON.stringify({ id: 7, name: '13800138000' }), uid: '7', sid: 's-7' };

/**
 * The two rows take different branches of the drawing: the first has markup in its name and a
 * market price, the second has a market price of 0 and an image address that is not a web address.
 */
const items = [
  {
    rec_id: 12,
    goods_name: '同仁堂 六味地黄丸<b>',
    goods_price: '¥22.50',
    market_price: '¥29.00',
    market_price_org: 29,
    goods_number: 1,
    img: { url: 'http://x/1.png' },
  },
  {
    rec_id: 10,
    goods_name: '宁夏枸杞 250g',
    goods_price: '¥38.00',
    market_price: '¥0.00',
    market_price_org: 0,
    goods_number: 3,
    img: { url: 'javascript:alert(1)' },
  },
];
/**
 * These match the rows: 1 × 22.50 + 3 × 38.00 = 136.50, and the saving is 29.00 − 22.50 = 6.50
 * from the first row alone.
 */
const totals = { goods_price: '¥136.50', saving: '¥6.50' };
const cart = (list = items, total = totals) => okEnvelope({ goods_list: list, total });

/**
 * Opens the cart window with the main window as its opener and returns helpers bound to that page.
 * Nothing is loaded yet; a test has to call `init` before it looks for rows.
 */
async function openCart(server: FakeServer, store: Record<string, string> = LOGGED_IN) {
  const platform = new FakePlatform();
  const main = platform.addWindow('main', 'view/home/main.html');
  const goTab: unknown[][] = [];
  // The main window must offer `goTab` because both ways home call it there; the recorded
  // arguments show which tab was asked for.
  main.expose({ goTab: (...args) => void goTab.push(args) });
  const page = await loadPageNow(PAGE, { platform, server, windowId: CART_ID, opener: 'main', store });
  const cartWin = page.window;
  const init = async () => {
    // Goes through the exposed entry, as the tab frame does. That entry returns nothing to wait
    // for, so the settling afterwards is what lets the answers arrive and the rows be drawn.
    cartWin.evalJS('initialization()');
    await settleNow();
  };
  // The cast hides a null result, so a selector that finds nothing fails at its first use in the
  // test.
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
  const rowsShown = () => [...document.querySelectorAll<HTMLElement>('#cartList li.cart-row')];
  const field = (recId: number) => $<HTMLInputElement>(`li[data-rec-id="${recId}"] input.qty-num`);
  const tap = async (sel: string) => {
    // The click handlers start their requests without returning a promise; a check placed before
    // the settling would still see the old screen.
    $(sel).click();
    await settleNow();
  };
  return { ...page, main, goTab, init, $, rowsShown, field, tap };
}

describe('cart tab: reload', () => {
  it('loads nothing until initialization, then draws every row ticked with the server totals', async () => {
    const server = new FakeServer().on('cart/list', cart());
    const c = await openCart(server);
    expect(server.requests).toHaveLength(0);
    await c.init();
    expect(FakeServer.json(server.last('cart/list'))).toEqual({ session: { sid: 's-7', uid: '7' } });
    // `toEqual` ignores the order of keys, so the order sid before uid needs this separate
    // comparison of the key list.
    expect(Object.keys((FakeServer.json(server.last('cart/list')) as { session: object }).session)).toEqual([
      'sid',
      'uid',
    ]);
    const rows = c.rowsShown();
    expect(rows.map((r) => r.dataset.recId)).toEqual(['12', '10']);
    expect(rows.every((r) => r.querySelector<HTMLInputElement>('input[type=checkbox]')?.checked)).toBe(true);
    // The tag in the name has to appear as literal characters, which shows that the name is
    // written as text and not parsed as markup.
    expect(rows[0].querySelector('.cart-name')?.textContent).toBe('同仁堂 六味地黄丸<b>');
    expect(rows[0].querySelector('.cart-market del')?.textContent).toBe('¥29.00');
    expect(rows[1].querySelector('.cart-market')).toBeNull();
    // The `javascript:` address is not taken over as an image source; the attribute stays empty.
    expect(rows[1].querySelector('img')?.getAttribute('src')).toBe('');
    expect(c.field(10).value).toBe('3');
    expect(c.$('#subtotal').textContent).toBe('¥136.50');
    expect(c.$('#saving').textContent).toBe('¥6.50');
    expect(c.$('#emptyCart').hidden).toBe(true);
    // no search history: no suggestion request, block hidden
    expect(server.to('guesslike')).toHaveLength(0);
    expect(c.$('#guessLike').hidden).toBe(true);
  });

  it('an empty cart shows the empty-cart view and still writes the totals; "回首页" asks for the home tab', async () => {
    const server = new FakeServer().on(
      'cart/list',
      cart(items),
      cart([], { goods_price: '¥0.00', saving: '¥0.00' }),
    );
    const c = await openCart(server);
    await c.init();
    await c.init();
    expect(c.rowsShown()).toHaveLength(0);
    expect(c.$('#emptyCart').hidden).toBe(false);
    expect(c.$('#subtotal').textContent).toBe('¥0.00');
    await c.tap('#backHome');
    await c.tap('#shoppgoods');
    // The two buttons belong to different views, yet each asks for tab 0.
    expect(c.goTab).toEqual([[0], [0]]);
  });

  it('a second switch re-ticks every row and leaves "全选" as it was', async () => {
    const server = new FakeServer().on('cart/list', cart());
    const c = await openCart(server);
    await c.init();
    const all = c.$<HTMLInputElement>('#checkAll');
    // "全选" starts unticked although the rows are drawn ticked, so the first click below turns it
    // on and only the second clears the rows.
    expect(all.checked).toBe(false);
    all.click(); // on: every box on
    all.click(); // off: every box off
    expect(
      c.rowsShown().some((r) => r.querySelector<HTMLInputElement>('input[name=cartTick]')?.checked),
    ).toBe(false);
    all.click();
    const oneBox = c.rowsShown()[1].querySelector<HTMLInputElement>('input[name=cartTick]');
    oneBox?.click();
    expect(all.checked).toBe(true); // a row does not change "全选"
    await c.init();
    expect(all.checked).toBe(true);
    // The row unticked just before is ticked again because a reload draws the rows anew, while
    // "全选" stands outside them and keeps its state.
    expect(
      c.rowsShown().every((r) => r.querySelector<HTMLInputElement>('input[name=cartTick]')?.checked),
    ).toBe(true);
  });

  it('code 100 toasts error_desc and opens the login with formPage mycar; LoadGoods reloads the list alone', async () => {
    const server = new FakeServer().on(
      'cart/list',
      cart(),
      failEnvelope(100, '请重新登录'),
      cart(items.slice(0, 1)),
    );
    // A stored keyword is needed here: without a history no suggestions are requested, and the
    // count at the end of the test would prove nothing.
    const c = await openCart(server, { ...LOGGED_IN, tovra_historysearch7: '枸杞' });
    server.on('guesslike', okEnvelope([]));
    await c.init();
    await c.init();
    expect(c.platform.messages()).toContain('请重新登录');
    const login = c.platform.mustWindow('../account/login?formPage=mycar');
    // A refusal returns before the drawing step, so the rows of the first load are untouched.
    expect(c.rowsShown()).toHaveLength(2); // the old rows stay
    login.close();
    c.window.evalJS('LoadGoods()');
    await settleNow();
    expect(c.rowsShown()).toHaveLength(1);
    // Two calls of `initialization` give two requests; `LoadGoods` in between reloads the list and
    // adds none.
    expect(server.to('guesslike')).toHaveLength(2); // only initialization asks for suggestions
  });

  it('a refused list without code 100 only toasts; a failed request changes nothing', async () => {
    // One answer per reload: the first draws the rows, the second is refused and toasts, the third
    // never arrives and is passed over silently.
    const server = new FakeServer().on('cart/list', cart(), failEnvelope(1, '服务繁忙'), transportFailure);
    const c = await openCart(server);
    await c.init();
    await c.init();
    await c.init();
    expect(c.platform.messages()).toEqual(['服务繁忙']);
    // With a code other than 100 no login window joins the two that were open from the start.
    expect(c.platform.windows().map((w) => w.id)).toEqual(['main', CART_ID]);
    expect(c.rowsShown()).toHaveLength(2);
  });
});

describe('cart tab: quantities', () => {
  it('"-" at 1 asks for 0 in plain fields; a refusal keeps the field and toasts', async () => {
    const server = new FakeServer()
      .on('cart/list', cart())
      .on('cart/update', failEnvelope(1, '商品数量不能少于1件'));
    const c = await openCart(server);
    await c.init();
    await c.tap('li[data-rec-id="12"] .qty-cut');
    // This route takes form fields, so the nested session is flattened into `session[uid]` and
    // `session[sid]`. The comparison also fixes their order.
    expect(server.last('cart/update').fields).toEqual([
      ['session[uid]', '7'],
      ['session[sid]', 's-7'],
      ['rec_id', '12'],
      ['new_number', '0'],
    ]);
    // The field showed 0 while the request was out. The refusal leaves the last accepted value at
    // 1, and the field returns to it.
    expect(c.field(12).value).toBe('1');
    expect(c.platform.messages()).toEqual(['修改数量失败!']);
  });

  it('"+" has no client bound and writes the number and totals once the server takes it', async () => {
    // A quantity far above 999, the cap the goods stepper falls back to, shows that the cart's "+"
    // leaves the limit to the server.
    const big = [{ ...items[1], goods_number: 36091 }];
    const server = new FakeServer()
      .on('cart/list', cart(big))
      .on('cart/update', okEnvelope({ goods_price: '¥999.00', saving: '¥1.00' }), transportFailure);
    const c = await openCart(server);
    await c.init();
    await c.tap('li[data-rec-id="10"] .qty-add');
    expect(server.last('cart/update').fields.at(-1)).toEqual(['new_number', '36092']);
    expect(c.field(10).value).toBe('36092');
    expect(c.$('#subtotal').textContent).toBe('¥999.00');
    expect(c.$('#saving').textContent).toBe('¥1.00');
    await c.tap('li[data-rec-id="10"] .qty-add');
    // The second tap asked for 36093; the request failed, so the field falls back to 36092, the
    // last number accepted.
    expect(c.field(10).value).toBe('36092');
    expect(c.platform.messages()).toEqual(['网络不给力，请检查网络后重试']);
  });

  it.each([
    ['5', '5', 1],
    ['0', '3', 0],
    ['2.5', '3', 0],
    ['', '3', 0],
    ['-4', '3', 0],
  ])('typing %j leaves %j in the field after %d request(s)', async (typed, shown, sent) => {
    const server = new FakeServer().on('cart/list', cart()).on('cart/update', okEnvelope(totals));
    const c = await openCart(server);
    await c.init();
    const f = c.field(10);
    f.value = typed;
    // The change listener sits on the list and not on the field, so an event that does not bubble
    // would never reach it.
    f.dispatchEvent(new Event('change', { bubbles: true }));
    await settleNow();
    expect(server.to('cart/update')).toHaveLength(sent);
    if (sent) expect(server.last('cart/update').fields.at(-1)).toEqual(['new_number', typed]);
    // Text that is not a whole number of at least 1 puts back the 3 the row was drawn with,
    // without a request.
    expect(f.value).toBe(shown);
  });

  it('a typed quantity the server refuses returns to the last accepted value', async () => {
    const server = new FakeServer()
      .on('cart/list', cart())
      .on('cart/update', okEnvelope(totals), failEnvelope(1, '库存不足'));
    const c = await openCart(server);
    await c.init();
    await c.tap('li[data-rec-id="10"] .qty-add');
    const f = c.field(10);
    f.value = '99';
    f.dispatchEvent(new Event('change', { bubbles: true }));
    await settleNow();
    // The "+" was accepted and moved the last value from 3 to 4, so the refused 99 returns to 4
    // and not to the number first drawn.
    expect(f.value).toBe('4');
    expect(c.platform.messages()).toEqual(['修改数量失败!']);
  });
});

describe('cart tab: quick quantity taps', () => {
  /** hold every request until released, answering each from the server's state then */
  function holdRequests() {
    const held: Array<() => void> = [];
    // Wraps the fetch in place at the time of the call. Call this after `init`, otherwise the
    // first list request is held as well and no rows appear.
    const inner = globalThis.fetch;
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<void>((r) => held.push(r)).then(() => inner(input, init))) as typeof fetch;
    onTestFinished(() => {
      globalThis.fetch = inner;
    });
    const releaseOne = async () => {
      held.shift()?.();
      // Settling lets the released answer be handled; a follow-up update it triggers is then
      // already waiting in `held`.
      await settleNow();
    };
    return { held, releaseOne };
  }

  /** a server that keeps the quantity of row 10 and answers its totals at ¥38.00 each */
  function quantityServer() {
    // Starts at 3, the quantity row 10 is drawn with, so that screen and server agree before the
    // first tap.
    let held = 3;
    const server = new FakeServer().on('cart/list', cart()).on('cart/update', (req: RecordedRequest) => {
      held = Number(req.fields.find(([k]) => k === 'new_number')?.[1]);
      // The totals follow from the quantity just stored, for example 5 × 38 = ¥190.00, so a
      // subtotal left over from an earlier answer would be noticed.
      return okEnvelope({ goods_price: `¥${(held * 38).toFixed(2)}`, saving: '¥0.00' });
    });
    return { server, held: () => held };
  }

  // In the third case 4 is sent at once; the next taps ask for 5 and then 6 while it is out. Only
  // the latest wish is kept, so 6 follows and 5 is never sent.
  it.each([
    ['"+" then "-"', ['.qty-add', '.qty-cut'], ['4', '3'], '3', '¥114.00'],
    ['"+" twice', ['.qty-add', '.qty-add'], ['4', '5'], '5', '¥190.00'],
    ['"+" three times', ['.qty-add', '.qty-add', '.qty-add'], ['4', '6'], '6', '¥228.00'],
  ])(
    '%s on a slow network: one update out at a time, counted from the last value asked for, ending on what the server holds',
    async (_name, taps, sent, shown, subtotal) => {
      const q = quantityServer();
      const c = await openCart(q.server);
      await c.init();
      const gate = holdRequests();
      for (const t of taps) await c.tap(`li[data-rec-id="10"] ${t}`);
      // The taps after the first are merged into the pending update instead of starting requests
      // of their own.
      expect(gate.held).toHaveLength(1);
      // Releasing one request may put its follow-up into the queue, so the loop runs until nothing
      // new arrives.
      while (gate.held.length > 0) await gate.releaseOne();
      expect(q.server.to('cart/update').map((r) => r.fields.at(-1)?.[1])).toEqual(sent);
      expect(String(q.held())).toBe(shown);
      expect([c.field(10).value, c.$('#subtotal').textContent]).toEqual([shown, subtotal]);
    },
  );

  it('a refused update between two taps ends on the quantity the server accepted last', async () => {
    const server = new FakeServer()
      .on('cart/list', cart())
      .on('cart/update', failEnvelope(1, '库存不足'), okEnvelope(totals));
    const c = await openCart(server);
    await c.init();
    const gate = holdRequests();
    await c.tap('li[data-rec-id="10"] .qty-add');
    await c.tap('li[data-rec-id="10"] .qty-add');
    while (gate.held.length > 0) await gate.releaseOne();
    // The second tap counts from the 4 shown in the field, not from the accepted 3. The refusal of
    // 4 therefore does not stop 5 from being sent and accepted.
    expect(server.to('cart/update').map((r) => r.fields.at(-1)?.[1])).toEqual(['4', '5']);
    expect(c.field(10).value).toBe('5');
    expect(c.platform.messages()).toEqual(['修改数量失败!']);
  });
});

describe('cart tab: delete', () => {
  it('asks with the page confirm; declining sends nothing', async () => {
    const server = new FakeServer().on('cart/list', cart());
    const c = await openCart(server);
    await c.init();
    // No answer is queued for the page confirm here, which makes the fake platform decline.
    await c.tap('li[data-rec-id="12"] .cart-del');
    expect(c.platform.lastDialog('pageConfirm').message).toBe('确定要删除吗?');
    expect(server.to('cart/delete')).toHaveLength(0);
  });

  it('removes the row and writes the totals; the last row leaves the empty-cart view', async () => {
    // The four delete answers belong to the four taps below: row 12 is removed, row 10 is refused,
    // then gets no answer, and is removed at the last try.
    const server = new FakeServer()
      .on('cart/list', cart())
      .on(
        'cart/delete',
        okEnvelope({ goods_price: '¥114.00', saving: '¥0.00' }),
        failEnvelope(1, 'x'),
        transportFailure,
        okEnvelope({ goods_price: '¥0.00', saving: '¥0.00' }),
      );
    const c = await openCart(server);
    await c.init();
    c.platform.pageConfirmAnswers.push(true, true, true, true);
    await c.tap('li[data-rec-id="12"] .cart-del');
    expect(FakeServer.json(server.last('cart/delete'))).toEqual({
      session: { uid: '7', sid: 's-7' },
      rec_id: '12',
    });
    expect(c.rowsShown().map((r) => r.dataset.recId)).toEqual(['10']);
    expect(c.$('#subtotal').textContent).toBe('¥114.00');
    expect(c.$('#emptyCart').hidden).toBe(true);
    await c.tap('li[data-rec-id="10"] .cart-del');
    await c.tap('li[data-rec-id="10"] .cart-del');
    // Neither the refusal nor the missing answer removes the row, so it can be tapped again.
    expect(c.rowsShown()).toHaveLength(1);
    await c.tap('li[data-rec-id="10"] .cart-del');
    expect(c.rowsShown()).toHaveLength(0);
    expect(c.$('#emptyCart').hidden).toBe(false);
    // The platform also records the text of each question among its messages; filtering it out
    // leaves the toasts in order.
    expect(c.platform.messages().filter((m) => m !== '确定要删除吗?')).toEqual([
      '删除成功!',
      '删除失败!',
      '网络不给力，请检查网络后重试',
      '删除成功!',
    ]);
  });
});

describe('cart tab: "清空购物车"', () => {
  const three = [...items, { ...items[1], rec_id: 8, goods_name: '阿胶' }];

  /** hold every delete answer until `count` deletes were sent, so only side-by-side requests get through */
  function gateDeletes(count: number) {
    const inner = globalThis.fetch;
    let release: () => void = () => {};
    // All deletes wait on this one promise. Code that sent them one after another would wait for
    // the first answer forever and never reach `count`.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let seen = 0;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Other routes pass straight through, so the fresh list that names the records to delete is
      // not blocked.
      if (String(input).includes('route=/cart/delete')) {
        seen += 1;
        if (seen === count) release();
        await gate;
      }
      return inner(input, init);
    }) as typeof fetch;
  }

  it('asks natively; only "清空" goes on', async () => {
    const server = new FakeServer().on('cart/list', cart());
    const c = await openCart(server);
    await c.init();
    await c.tap('#cleanAllCart');
    // This question is the platform's `confirm` with its own buttons, unlike the page confirm that
    // deleting a single row uses.
    const q = c.platform.lastDialog('confirm');
    expect([q.message, q.title, q.buttons]).toEqual(['确定要清空购物车吗?', '清空购物车', ['清空', '取消']]);
    q.press('取消');
    await settleNow();
    // The one list request comes from `init`; the cart is read again only after "清空", the button
    // with index 0.
    expect(server.to('cart/list')).toHaveLength(1);
  });

  it('deletes every record of a fresh list side by side; all accepted empties the screen', async () => {
    const server = new FakeServer().on('cart/list', cart(three)).on('cart/delete', (req: RecordedRequest) => {
      const id = (FakeServer.json(req) as { rec_id: string }).rec_id;
      // Each delete answers a subtotal made from its own record id, so the check below can tell
      // that the figure shown came from one of these answers.
      return okEnvelope({ goods_price: `¥${id}.00`, saving: '¥0.00' });
    });
    const c = await openCart(server);
    await c.init();
    gateDeletes(3);
    await c.tap('#cleanAllCart');
    c.platform.lastDialog('confirm').press('清空');
    await settleNow(10);
    // One request from `init` and one from the cleaning, which takes its record ids from the
    // server's current list and not from the rows on screen.
    expect(server.to('cart/list')).toHaveLength(2);
    expect(server.to('cart/delete').map((r) => (FakeServer.json(r) as { rec_id: string }).rec_id)).toEqual([
      '12',
      '10',
      '8',
    ]);
    expect(c.rowsShown()).toHaveLength(0);
    expect(c.$('#emptyCart').hidden).toBe(false);
    // The deletes overlap, so the test does not fix whose totals remain; any of the three will do.
    expect(c.$('#subtotal').textContent).toMatch(/^¥(12|10|8)\.00$/);
    expect(c.platform.messages().at(-1)).toBe('清空购物车成功!');
  });

  it('one failing delete shows the failure toast; the accepted rows leave, the failed one stays', async () => {
    const server = new FakeServer()
      .on('cart/list', cart(three))
      .on('cart/delete', (req: RecordedRequest) =>
        (FakeServer.json(req) as { rec_id: string }).rec_id === '10'
          ? failEnvelope(1, 'no')
          : okEnvelope({ goods_price: '¥38.00', saving: '¥0.00' }),
      );
    const c = await openCart(server);
    await c.init();
    gateDeletes(3);
    await c.tap('#cleanAllCart');
    c.platform.lastDialog('confirm').press('清空');
    await settleNow(10);
    expect(server.to('cart/delete')).toHaveLength(3);
    // Records 12 and 8 were accepted and leave the screen; the remaining row agrees with the
    // subtotal of ¥38.00 the server gave.
    expect(c.rowsShown().map((r) => r.dataset.recId)).toEqual(['10']);
    expect(c.$('#emptyCart').hidden).toBe(true);
    expect(c.$('#subtotal').textContent).toBe('¥38.00');
    expect(c.platform.messages().at(-1)).toBe('清空购物车失败!');
  });

  it('a cart already empty on the server succeeds at once; a list without goods deletes nothing silently', async () => {
    // After the first load come three rounds of cleaning: an empty goods list counts as success,
    // data without a goods list ends quietly, and so does a request without an answer.
    const server = new FakeServer().on('cart/list', cart(), cart([]), okEnvelope(''), transportFailure);
    const c = await openCart(server);
    await c.init();
    for (let i = 0; i < 3; i++) {
      await c.tap('#cleanAllCart');
      c.platform.lastDialog('confirm').press('清空');
      await settleNow();
    }
    expect(server.to('cart/delete')).toHaveLength(0);
    expect(c.platform.messages().filter((m) => m !== '确定要清空购物车吗?')).toEqual(['清空购物车成功!']);
    // The empty view comes from the first round; the two quiet rounds leave it as it is.
    expect(c.$('#emptyCart').hidden).toBe(false);
  });
});

describe('cart tab: checkout and suggestions', () => {
  it('"去结算" toasts without rows or ticks, else opens the checkout with the ticked records in order', async () => {
    const three = [...items, { ...items[1], rec_id: 8 }];
    // The empty cart serves the first checkout tap, the three rows the later ones.
    const server = new FakeServer().on('cart/list', cart([]), cart(three));
    const c = await openCart(server);
    await c.init();
    await c.tap('#checkOrder');
    await c.init();
    // The rows arrive ticked while "全选" is off, so it takes two clicks, on and off, to clear them
    // all.
    c.$<HTMLInputElement>('#checkAll').click();
    c.$<HTMLInputElement>('#checkAll').click();
    await c.tap('#checkOrder');
    expect(c.platform.messages()).toEqual(['亲,您还没有宝贝!', '请选择要结算的商品!']);
    c.rowsShown()[0].querySelector<HTMLInputElement>('input[name=cartTick]')?.click();
    c.rowsShown()[2].querySelector<HTMLInputElement>('input[name=cartTick]')?.click();
    await c.tap('#checkOrder');
    // Rows 1 and 3 were ticked again, which gives the records 12 and 8 in the order of the list,
    // with 10 left out.
    const flow = c.platform.mustWindow('../shop/flow?rec_ids=12,8');
    expect(flow.transitions.at(-1)).toMatchObject({ op: 'show', animation: 'slide-in-right' });
    expect(c.platform.dialogsOf('waiting')).toHaveLength(0);
  });

  it('sends the history of the logged-in user unchanged and draws the suggestions; a tap opens the goods', async () => {
    const server = new FakeServer()
      .on('cart/list', cart())
      .on(
        'guesslike',
        okEnvelope([
          { goods_id: 31, goods_name: '<i>黄芪</i>', goods_thumb: 'http://x/h.png', shop_price: '18.00' },
        ]),
      );
    const c = await openCart(server, {
      ...LOGGED_IN,
      tovra_historysearch: '别人的',
      tovra_historysearch7: '黄芪|枸杞 ',
    });
    await c.init();
    // The bar and the trailing space go out exactly as stored.
    expect(server.last('guesslike').fields).toEqual([['historysearch', '黄芪|枸杞 ']]);
    expect(c.$('#guessLike').hidden).toBe(false);
    const entry = c.$('#guessList li');
    expect(entry.querySelector('.guess-name')?.textContent).toBe('<i>黄芪</i>');
    expect(entry.querySelector('.guess-price')?.textContent).toBe('商城价：18.00元');
    // The click lands on the image inside the entry, so the goods id has to be found from a nested
    // element.
    (entry.querySelector('img') as HTMLElement).click();
    await settleNow();
    expect(c.platform.mustWindow('../shop/goodsdetail?id=31')).toBeTruthy();
    // Opening the goods shows one waiting dialog, whereas the checkout opens without any.
    expect(c.platform.dialogsOf('waiting')).toHaveLength(1);
  });

  it.each([
    ['an empty list', okEnvelope([]), null],
    ['an empty text', okEnvelope(''), null],
    ['a refusal', failEnvelope(1, 'x'), '数据加载失败!'],
    ['no answer', transportFailure, '网络连接失败，请稍后再试'],
  ])('%s hides or keeps the block empty with the right alert', async (_name, answer, alertText) => {
    const server = new FakeServer().on('cart/list', cart()).on('guesslike', answer);
    // The stored keyword makes the page ask for suggestions at all; otherwise the two failing
    // cases would raise no alert.
    const c = await openCart(server, { ...LOGGED_IN, tovra_historysearch7: '枸杞' });
    await c.init();
    expect(c.$('#guessList').children).toHaveLength(0);
    const alerts = c.platform.dialogsOf('alert').map((d) => d.message);
    expect(alerts).toEqual(alertText ? [alertText] : []);
    // Whether the block is hidden is checked for the two empty answers only; for the failures the
    // test asks just for an empty list and the alert.
    if (!alertText) expect(c.$('#guessLike').hidden).toBe(true);
  });
});
