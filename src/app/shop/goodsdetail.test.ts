/*
 * Loads the real goods detail page against a fake platform and a scripted server, then checks what
 * it draws, sends and opens. Each test goes through open(), which sets up the answers and the
 * stored login before the page starts, and then clicks elements and lets pending work settle.
 * Results are read from the DOM, the server's recorded requests and the platform's recorded
 * dialogs and windows. The groups cover drawing, the quantity stepper, the cart and the
 * favourites.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

// The fake clock has to be in place before the page loads, so that timers the page sets while
// starting run on it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PAGE = 'view/shop/goodsdetail.html';
/**
 * The page looks for a user record before it adds to the cart, while requests carry uid and sid.
 * Tests that leave this store out run as a visitor who is not logged in.
 */
const LOGGED_IN = { tovrauser: JSON.stringify({ id: 7, name: '13800138000' }), uid: '7', sid: 's-7' };

/**
 * Overrides are spread last, so a test changes one field and keeps the rest. The third picture has
 * a javascript: address and must not become a slide: three pictures go in, two slides come out.
 */
function goods(over: Record<string, unknown> = {}) {
  return {
    goods_name: '同仁堂 六味地黄丸 浓缩丸 200丸',
    goods_desc: '<p>滋阴补肾</p><img src="http://x/desc.png" onerror="alert(1)"><script>alert(2)</script>',
    shop_price: '22.50',
    market_price: '29.00',
    market_price_org: 29,
    goods_number: 5,
    pictures: [{ url: 'http://x/1.png' }, { url: 'http://x/2.png' }, { url: 'javascript:alert(1)' }],
    ...over,
  };
}

/**
 * The names cover three kinds of masking: a phone number keeps its first three and last four
 * digits, a longer name its first three characters, and a two-character name both of them, with
 * **** added.
 */
const reviews = [
  { username: '13912345678', rank: 5, content: '很好<b>', add_time: '2025-01-02' },
  { username: '养生达人阿明', rank: 4, content: '不错', add_time: '2025-01-01' },
  { username: '小李', rank: 3, content: '一般', add_time: '2024-12-30' },
];

/**
 * A server passed in replaces the default one completely, so `goods` and `comments` are then
 * ignored and the test must script those two routes itself. The page is opened with id=12, which
 * is where the '12' in the expected requests comes from.
 */
async function open(
  options: { goods?: unknown; comments?: unknown; store?: Record<string, string>; server?: FakeServer } = {},
) {
  const platform = new FakePlatform();
  // Stands for the tab frame: calls the page makes into it are recorded in main.calls, where the
  // cart tests look for goTab.
  const main = platform.addWindow('main', 'view/home/main.html');
  const server =
    options.server ??
    new FakeServer()
      .on('goods', options.goods ?? okEnvelope(goods()))
      .on('comment/goodscommentlist', options.comments ?? okEnvelope({ comments: reviews }));
  const page = await loadPageNow(PAGE, { platform, server, query: 'id=12', store: options.store });
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const click = async (id: string) => {
    $(id).click();
    await settleNow();
  };
  return { ...page, main, $, click };
}

describe('goods detail: drawing', () => {
  it('asks for the goods (goods_id, then session sid, uid), then three reviews, and draws both', async () => {
    const { server, platform, $ } = await open({ store: LOGGED_IN });
    expect(FakeServer.json(server.last('goods'))).toEqual({
      goods_id: '12',
      session: { sid: 's-7', uid: '7' },
    });
    // toEqual ignores the order of object keys, so the order of sid and uid needs a check of its
    // own.
    expect(Object.keys((FakeServer.json(server.last('goods')) as { session: object }).session)).toEqual([
      'sid',
      'uid',
    ]);
    // The reviews request is compared as ordered name and value pairs, so here a changed field
    // order fails the test too. Note that uid comes before sid, the reverse of the goods request.
    expect(server.last('comment/goodscommentlist').fields).toEqual([
      ['session[uid]', '7'],
      ['session[sid]', 's-7'],
      ['goods_id', '12'],
      ['limit', '3'],
      ['page', '1'],
    ]);
    expect(server.requests.map((r) => r.route)).toEqual(['goods', 'comment/goodscommentlist']);
    expect($('goods_name').textContent).toBe('同仁堂 六味地黄丸 浓缩丸 200丸');
    expect($('shop_price').textContent).toBe('22.50');
    expect($('market_price').textContent).toBe('29.00');
    expect($('marketRow').hidden).toBe(false);
    expect($('goods_number').textContent).toBe('5');
    // description: server markup drawn as markup (the cleaning itself is DOMPurify's, checked in a browser)
    const desc = $('goods_desc');
    expect(desc.querySelector('img')?.getAttribute('src')).toBe('http://x/desc.png');
    expect(desc.textContent).toContain('滋阴补肾');
    // carousel: one slide per safe picture, automatic advance, dots centred by (n × 18 + 16) / 2
    expect([...document.querySelectorAll('#sliderTrack img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://x/1.png',
      'http://x/2.png',
    ]);
    expect(platform.carousels).toHaveLength(1);
    expect(platform.carousels[0].options?.interval).toBeGreaterThan(0);
    // Two slides give (2 × 18 + 16) / 2 = 26, applied as a negative margin.
    expect($('sliderDots').style.marginLeft).toBe('-26px');
    // reviews with masked names, text escaped
    const items = [...document.querySelectorAll('#commentList .comment')];
    expect(items.map((li) => li.querySelector('.comment-meta span')?.textContent)).toEqual([
      '139****5678',
      '养生达****',
      '小李****',
    ]);
    // The literal <b> in the text shows that the review was not parsed as markup; otherwise
    // textContent would hold only 很好.
    expect(items[0].querySelector('.comment-content')?.textContent).toBe('很好<b>');
    expect(items[0].querySelector('.comment-stars')?.textContent).toBe('★★★★★');
    expect($('moreComment').hidden).toBe(false);
  });

  // The first row keeps market_price at '29.00' while market_price_org is 0, which proves that the
  // number, not the formatted text, decides whether the row shows.
  it.each([
    ['market price 0 hides its row', { market_price_org: 0, market_price: '29.00' }, 'marketRow'],
    ['an empty description shows the placeholder', { goods_desc: '' }, 'goods_desc'],
  ])('%s', async (_label, over, id) => {
    const { $ } = await open({ goods: okEnvelope(goods(over)) });
    if (id === 'marketRow') expect($(id).hidden).toBe(true);
    else expect($(id).textContent).toBe('暂无商品详情...');
  });

  it('takes reviews given as an object, and opens all reviews from "查看更多"', async () => {
    const { platform, click } = await open({
      comments: okEnvelope({ comments: { a: reviews[0], b: reviews[1] } }),
    });
    expect(document.querySelectorAll('#commentList .comment')).toHaveLength(2);
    await click('moreComment');
    expect(platform.created.map((w) => w.id)).toContain('../comment/goodscomment?goods_id=12');
  });

  it('replaces the review box with one line when there are no reviews', async () => {
    const { $ } = await open({ comments: okEnvelope({ comments: [] }) });
    expect($('commentBox').textContent?.trim()).toBe('还没有评价记录');
    // The button sits inside the box whose contents are replaced, so it is gone from the document
    // rather than hidden.
    expect(document.getElementById('moreComment')).toBeNull();
  });

  // A refusal by the server is silent on this screen, both for the goods and for the reviews. The
  // next test holds the contrast: no answer at all does raise the page alert.
  it('keeps the loading text when the reviews fail, and leaves the screen empty on a refused goods request', async () => {
    const { $, platform } = await open({
      goods: failEnvelope(1, '商品不存在或已下架'),
      comments: failEnvelope(1, 'x'),
    });
    expect($('goods_name').textContent).toBe('');
    expect($('commentList').textContent).toBe('努力的加载中...');
    expect(platform.messages()).toEqual([]);
  });

  it('shows the page alert with an empty text when the goods request gets no answer', async () => {
    const { platform } = await open({ goods: transportFailure });
    expect(platform.lastDialog('pageAlert').message).toBe('');
  });
});

describe('goods detail: quantity stepper', () => {
  it('stops "+" at the stock with the page alert, keeps "-" at 1, and resets bad typing', async () => {
    const { $, click, platform } = await open();
    const field = $('buy_num') as HTMLInputElement;
    // The clicks run in one go and the page settles once afterwards, so the stepper has to count
    // correctly without pauses between taps.
    const plus = async (n: number) => {
      for (let i = 0; i < n; i++) (document.querySelector('.num-plus') as HTMLElement).click();
      await settleNow();
    };
    // The field starts at 1 and the stock is 5, so four taps reach the limit without an alert and
    // the fifth is refused.
    await plus(4);
    expect(field.value).toBe('5');
    expect(platform.dialogsOf('pageAlert')).toHaveLength(0);
    await plus(1);
    expect(field.value).toBe('5');
    expect(platform.lastDialog('pageAlert').message).toBe('该商品只剩5件啦');
    field.value = '1';
    (document.querySelector('.num-minus') as HTMLElement).click();
    expect(field.value).toBe('1');
    // Each of the four inputs is put back to 1 with its own toast, hence the four equal messages
    // below. '01' shows that a leading zero is refused even though its value would be in range.
    for (const typed of ['0', '01', '2.5', '']) {
      field.value = typed;
      field.dispatchEvent(new Event('change'));
      expect(field.value).toBe('1');
    }
    expect(platform.dialogsOf('toast').map((d) => d.message)).toEqual(Array(4).fill('请输入正确个数'));
    // A typed 100 stays although the stock is 5: the change handler judges the form of the number,
    // while the stock limit is met by tapping "+".
    field.value = '100';
    field.dispatchEvent(new Event('change'));
    expect(field.value).toBe('100');
    void click;
  });

  // With stock 0 the stepper falls back to a limit of 999: from 998 the first tap gives 999, and
  // the second is refused with that number in the alert. The user is logged in here so that the
  // cart button gets past the login check and reaches the stock check.
  it('caps at 999 when the stock is 0, yet "加入购物车" sends nothing', async () => {
    const { $, click, platform, server } = await open({
      goods: okEnvelope(goods({ goods_number: 0 })),
      store: LOGGED_IN,
    });
    const field = $('buy_num') as HTMLInputElement;
    field.value = '998';
    (document.querySelector('.num-plus') as HTMLElement).click();
    (document.querySelector('.num-plus') as HTMLElement).click();
    expect(field.value).toBe('999');
    expect(platform.lastDialog('pageAlert').message).toBe('该商品只剩999件啦');
    await click('addCartBtn');
    expect(platform.lastDialog('toast').message).toBe('没有库存了!');
    expect(server.to('cart/create')).toHaveLength(0);
  });
});

describe('goods detail: add to cart', () => {
  it('opens the login screen without a user record and sends nothing', async () => {
    const { click, platform, server } = await open();
    await click('addCartBtn');
    expect(platform.created.map((w) => w.id)).toContain('/view/account/login');
    expect(server.to('cart/create')).toHaveLength(0);
  });

  it('sends session, goods_id, number, empty spec, then asks the tab frame for goTab(2,"add_car")', async () => {
    const server = new FakeServer()
      .on('goods', okEnvelope(goods()))
      .on('comment/goodscommentlist', okEnvelope({ comments: [] }))
      .on('cart/create', okEnvelope(''));
    const { click, platform, main, $ } = await open({ server, store: LOGGED_IN });
    ($('buy_num') as HTMLInputElement).value = '3';
    await click('addCartBtn');
    const sent = FakeServer.json(server.last('cart/create'));
    // The number is the text '3' because it is sent as the field holds it, without conversion.
    expect(sent).toEqual({ session: { uid: '7', sid: 's-7' }, goods_id: '12', number: '3', spec: '' });
    expect(Object.keys(sent as object)).toEqual(['session', 'goods_id', 'number', 'spec']);
    expect(platform.lastDialog('toast').message).toBe('添加到购物车成功!');
    expect(main.calls).toEqual(["goTab(2,'add_car')"]);
  });

  // Columns are the label, the server's answer, the expected toast (null for none) and whether the
  // login screen opens. In all four cases the tab frame must not be called, so the user stays on
  // the goods page.
  it.each([
    ['code 100: toast and the login screen', failEnvelope(100, '登录已过期'), '登录已过期', true],
    ['code 8: toast only', failEnvelope(8, '库存不足，仅剩5件'), '库存不足，仅剩5件', false],
    ['another code: nothing', failEnvelope(1, '出错了'), null, false],
    ['no answer', transportFailure, '添加到购物车失败!', false],
  ])('%s', async (_label, answer, toast, login) => {
    const server = new FakeServer()
      .on('goods', okEnvelope(goods()))
      .on('comment/goodscommentlist', okEnvelope({ comments: [] }))
      .on('cart/create', answer);
    const { click, platform, main } = await open({ server, store: LOGGED_IN });
    await click('addCartBtn');
    expect(platform.dialogsOf('toast').map((d) => d.message)).toEqual(toast ? [toast] : []);
    // After code 100 the login window has the id '../account/login', not the '/view/account/login'
    // used when there is no user record, so this tells the two routes apart.
    expect(platform.created.some((w) => w.id === '../account/login')).toBe(login);
    expect(main.calls).toEqual([]);
  });
});

describe('goods detail: a double tap on "加入购物车"', () => {
  it('sends one request while it is out; once it ended, a tap sends again', async () => {
    // The two answers for cart/create are used in turn: the first request is refused with code 8,
    // the second succeeds.
    const server = new FakeServer()
      .on('goods', okEnvelope(goods()))
      .on('comment/goodscommentlist', okEnvelope({ comments: [] }))
      .on('cart/create', failEnvelope(8, '库存不足，仅剩5件'), okEnvelope(''));
    const { click, platform, main, $ } = await open({ server, store: LOGGED_IN });
    // Clicked directly, without settling, so that the first request is still out when the second
    // tap comes. Using click() here would let it finish and the test would no longer cover a
    // double tap.
    $('addCartBtn')!.click();
    await click('addCartBtn');
    expect(server.to('cart/create')).toHaveLength(1);
    // This tap comes after a refused answer, so it also proves that a failure, not just a success,
    // lets the button send again.
    await click('addCartBtn');
    expect(server.to('cart/create')).toHaveLength(2);
    expect(platform.dialogsOf('toast').map((d) => d.message)).toEqual([
      '库存不足，仅剩5件',
      '添加到购物车成功!',
    ]);
    expect(main.calls).toEqual(["goTab(2,'add_car')"]);
  });
});

// No login is stored, so the session goes out with null for uid and sid. Unlike the cart, the page
// sends the request anyway and learns from code 100 that the user is not logged in. Code 10007 has
// its own toast, while other codes and a missing answer stay silent.
describe('goods detail: add to favourites', () => {
  it.each([
    ['success', okEnvelope(''), ['添加到收藏成功!']],
    ['not logged in', failEnvelope(100, 'x'), ['您还未登录，收藏失败!']],
    ['already a favourite', failEnvelope(10007, 'x'), ['您已收藏!']],
    ['another code', failEnvelope(1, 'x'), []],
    ['no answer', transportFailure, []],
  ])('%s', async (_label, answer, toasts) => {
    const server = new FakeServer()
      .on('goods', okEnvelope(goods()))
      .on('comment/goodscommentlist', okEnvelope({ comments: [] }))
      .on('user/collect/create', answer);
    const { click, platform } = await open({ server });
    await click('collectBtn');
    expect(FakeServer.json(server.last('user/collect/create'))).toEqual({
      session: { uid: null, sid: null },
      goods_id: '12',
    });
    expect(platform.dialogsOf('toast').map((d) => d.message)).toEqual(toasts);
  });
});
