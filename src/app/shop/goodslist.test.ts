/*
 * Loads the real goods list page against a fake platform and a fake server, then checks the
 * requests sent, the rows drawn, the store and the dialogs. Most tests go through `open`, which
 * queues the search answers, starts the page and returns helpers that read the current state. From
 * there they act by clicks, by the back key or through the screen's paged list. Time is faked, so
 * the delayed write of the first page happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';
import type { GoodsListScreen } from './goodslist';

// Must be in place before a page loads, since the screen starts its timers as soon as its first
// answer is in.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PAGE = 'view/shop/goodslist.html';

/**
 * Ids run on from `from`, so items(21, 5) yields 商品21 to 商品25 and each page in a paging test can
 * be told apart by name.
 */
function items(from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    goods_id: from + i,
    name: `商品${from + i}`,
    shop_price: '22.50',
    img: { small: `http://files/${from + i}.svg` },
  }));
}

/**
 * Answers are listed in request order, the first one belonging to the load the page makes on
 * opening. `list`, `names` and `sent` look again at each call, so they can be used after a reload.
 * `store` is what an earlier visit would have left behind.
 */
async function open(query: string, answers: unknown[], store: Record<string, string> = {}) {
  const platform = new FakePlatform();
  const server = new FakeServer().on('search', ...(answers as never[]));
  const page = await loadPageNow(PAGE, { platform, server, query, store });
  const screen = page.module.screen as GoodsListScreen;
  const list = () => document.getElementById('goodsList') as HTMLElement;
  const names = () => [...list().querySelectorAll('.goods-name')].map((e) => e.textContent);
  const sent = () => server.to('search').map((r) => FakeServer.json(r));
  return { ...page, screen, list, names, sent };
}

const title = () => document.getElementById('title')?.textContent;

describe('goods list: opening', () => {
  it('asks for a category in the JSON field form, members in order, and draws the rows', async () => {
    const { server, names, list, platform } = await open('id=3&cat_name=%E8%A1%A5%E7%9B%8A', [
      okEnvelope(items(1, 2)),
    ]);
    expect(title()).toBe('商品浏览-补益');
    // Compares the whole encoded text, so the order of the members counts as well as their values,
    // and `category_id` has to be the number 3 rather than "3".
    expect(server.last('search').body).toBe(
      `json=${encodeURIComponent(JSON.stringify({ filter: { category_id: 3, sort_by: 'hot_desc' }, pagination: { page: 1, count: 20 } }))}`,
    );
    expect(names()).toEqual(['商品1', '商品2']);
    expect(list().querySelector('.goods-price')?.textContent).toBe('价格：22.50元');
    const img = list().querySelector('img');
    expect(img?.getAttribute('name')).toBe('imgitem');
    // With no local copy of the picture the row starts on the placeholder, and the remote address
    // waits in `data-original`.
    expect(img?.getAttribute('src')).toBe('../../images/no.png');
    expect(img?.getAttribute('data-original')).toBe('http://files/1.svg');
    // The opening load shows no waiting box; only later loads do.
    expect(platform.dialogsOf('waiting')).toHaveLength(0);
    expect(document.body.textContent).toContain('免责声明：参考信息不作为医疗依据');
  });

  // Columns are label, query, expected filter, title and stored history. A keyword that is present
  // but empty still selects the keyword filter, because that choice tests for null, while title
  // and history test for a non-empty text; so the title falls back to the category name and
  // nothing is recorded.
  it.each([
    [
      'a keyword, untrimmed',
      'tag=%20a%7Cb%7Cc%20',
      { keywords: ' a|b|c ', sort_by: 'hot_desc' },
      '商品浏览- a|b|c ',
      'abc',
    ],
    ['an empty keyword', 'tag=&cat_name=x', { keywords: '', sort_by: 'hot_desc' }, '商品浏览-x', null],
    ['neither id nor keyword', '', { category_id: null, sort_by: 'hot_desc' }, '', null],
    ['an id that is not a number', 'id=abc', { category_id: null, sort_by: 'hot_desc' }, '', null],
  ])('opened with %s', async (_label, query, filter, heading, history) => {
    const { sent, platform } = await open(query, [okEnvelope([])]);
    expect(sent()).toEqual([{ filter, pagination: { page: 1, count: 20 } }]);
    expect(title()).toBe(heading);
    expect(platform.store.get('tovra_historysearch') ?? null).toBe(history);
    const empty = document.querySelector('#goodsList > .empty');
    // Reads the first child only, since the button's text lies inside the same element.
    expect(empty?.firstChild?.textContent).toBe('没有商品信息');
    expect(empty?.querySelector('button')?.textContent).toBe('去逛逛');
  });

  it('records a keyword under the user key, once, without moving it to the front', async () => {
    // A known user's id is appended to the history key, here 5. The query holds 阿胶, already second
    // in the list, and it must stay second.
    const store = { tovrauser: JSON.stringify({ id: 5 }), tovra_historysearch5: '枸杞|阿胶' };
    const { platform } = await open('tag=%E9%98%BF%E8%83%B6', [okEnvelope([])], store);
    expect(platform.store.get('tovra_historysearch5')).toBe('枸杞|阿胶');
    expect(platform.store.has('tovra_historysearch')).toBe(false);
  });

  it('keyword lists share the key "NaN" and show a kept copy only when it was stored for the same keyword', async () => {
    const first = await open('tag=%E8%8C%B6', [okEnvelope(items(1, 2))]);
    // The write is scheduled 1000 ms after drawing, so 1100 ms is enough to pass it.
    await vi.advanceTimersByTimeAsync(1100);
    const kept = first.platform.store.get('tovra_goods_htmlNaN') ?? '';
    // The kept text also starts with a mark naming its keyword, which is why it is handed to the
    // next openings unchanged.
    expect(kept).toContain('商品2');
    // offline: the same keyword shows its kept copy, another keyword the loading text
    const same = await open('tag=%E8%8C%B6', [transportFailure], { tovra_goods_htmlNaN: kept });
    expect(same.names()).toEqual(['商品1', '商品2']);
    // The mark names 茶 while this query is 枸杞, so the kept copy is not used even though both share
    // the key.
    const other = await open('tag=%E6%9E%B8%E6%9D%9E', [transportFailure], { tovra_goods_htmlNaN: kept });
    expect([other.names(), other.list().textContent]).toEqual([[], '努力的加载中...']);
  });

  it('shows the loading text without cached markup and keeps it when the request fails', async () => {
    const { list } = await open('id=3', [transportFailure]);
    expect(list().textContent).toBe('努力的加载中...');
  });

  it('stores the first page one second after drawing, under the category id', async () => {
    const { platform } = await open('id=3', [okEnvelope(items(1, 3))]);
    expect(platform.store.has('tovra_goods_html3')).toBe(false);
    await vi.advanceTimersByTimeAsync(1100);
    expect(platform.store.get('tovra_goods_html3')).toContain('商品3');
    // One request for late pictures, as nothing was stored yet when the rows were drawn.
    expect(platform.lazyloads).toHaveLength(1);
  });

  it('keeps an empty first page too, so the next opening shows "没有商品信息" at once', async () => {
    const { platform } = await open('id=4', [okEnvelope([])]);
    await vi.advanceTimersByTimeAsync(1100);
    expect(platform.store.get('tovra_goods_html4')).toContain('没有商品信息');
  });

  it('opens the goods detail with the waiting box', async () => {
    const { list, platform } = await open('id=3', [okEnvelope(items(7, 1))]);
    // Taps the picture rather than the row, as the list's one click handler finds the row from
    // whatever was hit inside it.
    (list().querySelector('.goods-row img') as HTMLElement).click();
    expect(platform.created.map((w) => w.id)).toContain('goodsdetail?id=7');
    // The opening load shows no waiting box, so this one comes from the tap.
    expect(platform.dialogsOf('waiting')).toHaveLength(1);
  });
});

describe('goods list: sort menu and paging', () => {
  it('sorts with per-item directions and marks, behind a backdrop that does nothing', async () => {
    const { screen, sent, platform } = await open('id=3', [okEnvelope(items(1, 20))]);
    const menu = document.getElementById('sortMenu') as HTMLElement;
    const mask = document.getElementById('sortMask') as HTMLElement;
    const item = (k: string) => menu.querySelector(`[data-sort="${k}"]`) as HTMLElement;
    // The mark on opening is ascending although the first request asks for "hot_desc".
    expect(item('hot').className).toBe('mark-asc');
    document.getElementById('sortBtn')?.click();
    expect([menu.hidden, mask.hidden]).toEqual([false, false]);
    mask.click();
    expect(menu.hidden).toBe(false);
    // Each item keeps its own next direction: price goes descending, then flips to ascending, and
    // hot is still descending because the opening load was not a tap.
    for (const k of ['price', 'price', 'hot']) {
      // The menu is still open in the first round, so this press closes it; the item's click is
      // handled all the same. In later rounds it opens the menu.
      document.getElementById('sortBtn')?.click();
      item(k).click();
      await settleNow();
    }
    expect([menu.hidden, mask.hidden]).toEqual([true, true]);
    expect(sent().map((r) => (r as { filter: { sort_by: string } }).filter.sort_by)).toEqual([
      'hot_desc',
      'price_desc',
      'price_asc',
      'hot_desc',
    ]);
    expect(item('hot').className).toBe('mark-desc');
    expect(item('price').className).toBe('');
    // every load after the first shows the waiting box, and each one is closed
    expect(platform.dialogsOf('waiting').map((d) => [d.message, d.closed])).toEqual(
      Array(3).fill(['加载中...', true]),
    );
    void screen;
  });

  it('the back key closes an open sort menu before the list', async () => {
    const { platform, window: self } = await open('id=3', [okEnvelope(items(1, 20))]);
    const menu = document.getElementById('sortMenu') as HTMLElement;
    document.getElementById('sortBtn')?.click();
    // The open menu takes the first press; with nothing open, the second one closes the window.
    platform.pressBack();
    await settleNow();
    expect([menu.hidden, self.closed]).toEqual([true, false]);
    platform.pressBack();
    await settleNow();
    expect(self.closed).toBe(true);
  });

  it('pages up with the order last chosen, adds the end line once, keeps the last page that held goods', async () => {
    const { screen, sent, names, list } = await open('id=3', [
      okEnvelope(items(1, 20)),
      okEnvelope(items(1, 20)),
      okEnvelope(items(21, 5)),
      okEnvelope([]),
    ]);
    document.getElementById('sortBtn')?.click();
    (document.querySelector('[data-sort="new"]') as HTMLElement).click();
    await settleNow();
    const pullUp = async () => {
      // Does what a pull-up does: the counter is raised first, then that page is appended.
      screen.list._pagecount += 1;
      await screen.list.paintlist('append');
    };
    await pullUp();
    // The sort reload replaced the opening rows, so 20 from its page 1 and 5 from page 2 remain.
    expect(names()).toHaveLength(25);
    await pullUp();
    await pullUp();
    // Page 3 brought no goods, so the counter falls from 3 back to 2 and the next pull asks for
    // page 3 again, as the last two requests below show.
    expect(screen.list._pagecount).toBe(2);
    expect(
      sent()
        .slice(1)
        .map((r) => r as { filter: { sort_by: string }; pagination: { page: number } }),
    ).toEqual([
      { filter: { category_id: 3, sort_by: 'new_desc' }, pagination: { page: 1, count: 20 } },
      { filter: { category_id: 3, sort_by: 'new_desc' }, pagination: { page: 2, count: 20 } },
      { filter: { category_id: 3, sort_by: 'new_desc' }, pagination: { page: 3, count: 20 } },
      { filter: { category_id: 3, sort_by: 'new_desc' }, pagination: { page: 3, count: 20 } },
    ]);
    expect(list().querySelectorAll('.loadfinished')).toHaveLength(1);
    expect(list().textContent).toContain('没有更多了');
    expect(document.getElementById('pullUp')?.style.display).toBe('none');
  });

  it('leaves the list as it was when the answer has no data list', async () => {
    // The stored copy matters here: with one present a reload does not draw the loading text over
    // the rows, so what the failed answer leaves behind can be checked.
    const cached = { tovra_goods_html3: '<li class="goods-row"><p class="goods-name">上次的</p></li>' };
    const { screen, names, platform } = await open(
      'id=3',
      [okEnvelope(items(1, 2)), { status: { succeed: 0 } }],
      cached,
    );
    await screen.loadGoodsList(undefined, 'best_desc');
    expect(names()).toEqual(['商品1', '商品2']);
    // The box is closed before the answer is examined, so an unusable answer does not leave it
    // open.
    expect(platform.waiting()).toBeNull();
  });
});

describe('goods list: pull-down', () => {
  it('reloads page 1 with the order last chosen and replaces the rows', async () => {
    const platform = new FakePlatform();
    // In order: the opening, the price sort, page 2 and the pull-down.
    const server = new FakeServer().on(
      'search',
      okEnvelope(items(1, 20)),
      okEnvelope(items(1, 20)),
      okEnvelope(items(21, 20)),
      okEnvelope(items(50, 3)),
    );
    const page = await loadPageNow(PAGE, { platform, server, query: 'id=3' });
    const screen = page.module.screen as GoodsListScreen;
    await vi.advanceTimersByTimeAsync(250);
    const scroller = platform.scrollers[0];
    expect(scroller).toBeDefined();
    document.getElementById('sortBtn')?.click();
    (document.querySelector('[data-sort="price"]') as HTMLElement).click();
    // Moves the list to page 2, so that the pull-down has a counter to set back to 1.
    screen.list._pagecount += 1;
    await screen.list.paintlist('append');
    scroller.drag(40);
    scroller.release();
    await vi.advanceTimersByTimeAsync(150);
    await settleNow();
    const last = FakeServer.json(server.last('search'));
    // The pull-down passes no sort key, so the menu's last order is used; price was tapped once,
    // which gives descending.
    expect(last).toEqual({
      filter: { category_id: 3, sort_by: 'price_desc' },
      pagination: { page: 1, count: 20 },
    });
    // Only the three rows of the last answer remain; appending would have left the earlier pages
    // in front of them.
    expect(document.querySelectorAll('#goodsList .goods-row')).toHaveLength(3);
  });
});
