import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FAKE_ORIGIN,
  FakePlatform,
  FakeServer,
  failEnvelope,
  okEnvelope,
  transportFailure,
} from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// the home screen's own lazy loader, watched: it is attached on the first draw ever only
const lazyCalls = vi.hoisted(() => [] as HTMLImageElement[][]);
vi.mock('../common/lazyload', async (original) => {
  const real = await original<typeof import('../common/lazyload')>();
  return {
    ...real,
    lazyload: (options: Parameters<typeof real.lazyload>[0] = {}) => {
      lazyCalls.push([...(options.images ?? [])]);
      return real.lazyload(options);
    },
  };
});

const PAGE = 'view/home/index.html';
/** the longest the carousel and the picture downloads wait for the hidden tabs */
const HIDDEN_TABS_WAIT_MS = 2000;
const FILES = `${FAKE_ORIGIN}/files`;

const categories = [
  {
    id: 1,
    name: '滋补养生',
    cat_desc: '温补气血',
    goods_list: [
      { goods_id: 3, name: '宁夏枸杞 250g', shop_price: '38.00', goods_thumb: '/demo/goods/3.webp' },
      { goods_id: 4, name: '东阿阿胶', shop_price: '298.00', goods_thumb: '/demo/goods/4.webp' },
    ],
  },
  {
    id: 2,
    name: '中药饮片',
    goods_list: [
      { goods_id: 9, name: '<b>当归</b>', shop_price: '12.50', goods_thumb: '/demo/goods/9.webp' },
    ],
  },
];

const player = [
  { photo: { url: `${FILES}/b1.svg` }, url: 'goodsdetail?id=3' },
  { photo: { url: `${FILES}/b2.svg` }, url: 'http://www.example.com/promo' },
  { photo: { url: `${FILES}/b3.svg` }, url: 'http://' },
];

function server(
  home: unknown = okEnvelope({ player }),
  featured: unknown = okEnvelope(categories),
): FakeServer {
  return new FakeServer()
    .on('home/data', home as Record<string, unknown>)
    .on('categoryhome', featured as Record<string, unknown>);
}

const lists = () => document.getElementById('lists')!;
const slides = () => [...document.querySelectorAll<HTMLImageElement>('#banner .swiper-slide img')];

beforeEach(() => {
  lazyCalls.length = 0;
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('featured category blocks', () => {
  it('draws a block per category with three-column cells, sends session then num = 3, and caches the markup', async () => {
    const { platform, server: srv } = await loadPageNow(PAGE, {
      server: server(),
      store: { uid: '7', sid: 's1' },
    });
    expect(srv.last('categoryhome').fields).toEqual([
      ['session[uid]', '7'],
      ['session[sid]', 's1'],
      ['num', '3'],
    ]);
    const blocks = [...lists().querySelectorAll('.home-block')];
    expect(blocks.map((b) => b.querySelector('.home-block-title')!.textContent)).toEqual([
      '滋补养生温补气血',
      '中药饮片',
    ]);
    expect(blocks[1].querySelector('small')).toBeNull();
    const cells = [...lists().querySelectorAll('.home-goods')];
    expect(cells.map((c) => c.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      '宁夏枸杞 250g 38.00',
      '东阿阿胶 298.00',
      '<b>当归</b> 12.50',
    ]);
    expect(cells[0].querySelector('img')!.getAttribute('src')).toBe(`${FILES}/demo/goods/3.webp`);
    // the pictures (kept ones are there at once on the next start) never hold up a frame
    expect(cells.map((c) => c.querySelector('img')!.getAttribute('decoding'))).toEqual([
      'async',
      'async',
      'async',
    ]);
    expect(lists().querySelector('.home-goods-list')!.classList.contains('has3c')).toBe(true);
    expect(platform.store.get('tovra_index_html')).toBe(lists().innerHTML);
  });

  it('shows the cached markup at once, before the answer arrives, then the fresh draw', async () => {
    let shownWhileAsking = '';
    const srv = server(okEnvelope({ player: [] }), okEnvelope(categories));
    srv.on('categoryhome', () => {
      shownWhileAsking = lists().textContent ?? '';
      return okEnvelope(categories);
    });
    await loadPageNow(PAGE, {
      server: srv,
      store: { tovra_index_html: '<section class="old">旧的首页</section>' },
    });
    expect(shownWhileAsking).toBe('旧的首页');
    expect(lists().querySelector('.old')).toBeNull();
    expect(lists().querySelectorAll('.home-block')).toHaveLength(2);
  });

  it('shows the kept markup at once and its pictures only once that frame is painted', async () => {
    const kept =
      '<section class="home-block"><b>滋补养生</b><img name="imgitem" src="/_local/_downloads/3.webp" alt="">' +
      '<img name="imgitem" src="/_local/_downloads/4.webp" alt=""></section>';
    const platform = new FakePlatform();
    await loadPageNow(PAGE, {
      platform,
      server: server(okEnvelope({ player: [] }), transportFailure),
      store: { tovra_index_html: kept },
    });
    const src = () => [...lists().querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(lists().textContent).toBe('滋补养生');
    expect(src()).toEqual([null, null]);
    await vi.advanceTimersByTimeAsync(20);
    expect(src()).toEqual(['/_local/_downloads/3.webp', '/_local/_downloads/4.webp']);
    expect(platform.store.get('tovra_index_html')).toBe(kept);
  });

  /** the store a first start leaves: the markup it drew and what that was drawn from */
  async function firstStart(): Promise<Record<string, string>> {
    const { platform } = await loadPageNow(PAGE, { server: server() });
    const kept = {
      tovra_index_html: String(platform.store.get('tovra_index_html')),
      tovra_index_drawn: String(platform.store.get('tovra_index_drawn')),
    };
    document.body.innerHTML = '';
    return kept;
  }

  const repriced = [
    { ...categories[0], goods_list: [{ ...categories[0].goods_list[0], shop_price: '36.00' }] },
  ];
  it.each([
    {
      label: 'the answer they were drawn from leaves them on screen',
      answer: categories,
      same: true,
      price: '38.00',
    },
    { label: 'a changed answer draws them again', answer: repriced, same: false, price: '36.00' },
  ])('over the kept blocks of the last start, $label', async ({ answer, same, price }) => {
    const store = await firstStart();
    let shown: Element | null = null;
    const srv = server(okEnvelope({ player: [] })).on('categoryhome', () => {
      shown = lists().firstElementChild;
      return okEnvelope(answer);
    });
    const { platform } = await loadPageNow(PAGE, { server: srv, store });
    await vi.advanceTimersByTimeAsync(20);
    expect(shown).not.toBeNull();
    expect(lists().firstElementChild === shown).toBe(same);
    expect(lists().querySelector('.price')?.textContent).toBe(price);
    expect(lists().querySelectorAll('img').length).toBeGreaterThan(0);
    for (const img of lists().querySelectorAll('img')) expect(img.getAttribute('src')).toBeTruthy();
    expect(platform.store.get('tovra_index_html')).toBe(lists().innerHTML);
    if (!same) expect(platform.store.get('tovra_index_drawn')).not.toBe(store.tovra_index_drawn);
  });

  it('kept blocks left as they are still take the local copies of their pictures recorded since', async () => {
    const store = await firstStart();
    const platform = new FakePlatform();
    const local = platform.addFile('_downloads/4.webp');
    const { hashCode } = await import('../common/cachefile');
    platform.store.set(`filePathCache_${hashCode(`${FILES}/demo/goods/4.webp`)}`, local.url);
    await loadPageNow(PAGE, { platform, server: server(), store });
    const src = () => [...lists().querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // nothing before the first frame with the kept blocks is painted
    expect(src()).toEqual([null, null, null]);
    await vi.advanceTimersByTimeAsync(20);
    expect(src()).toEqual([`${FILES}/demo/goods/3.webp`, local.url, `${FILES}/demo/goods/9.webp`]);
    expect(platform.store.get('tovra_index_html')).toBe(lists().innerHTML);
    expect(platform.store.get('tovra_index_html')).toContain(`src="${local.url}"`);
  });

  it('an offline start shows the kept blocks with the local copies the cache holds, though no answer comes', async () => {
    const store = await firstStart();
    const platform = new FakePlatform();
    const local = platform.addFile('_downloads/3.webp');
    const { hashCode } = await import('../common/cachefile');
    platform.store.set(`filePathCache_${hashCode(`${FILES}/demo/goods/3.webp`)}`, local.url);
    // the markup was kept while the pictures were still downloading: it names the server's addresses
    expect(store.tovra_index_html).toContain(`src="${FILES}/demo/goods/3.webp"`);
    await loadPageNow(PAGE, {
      platform,
      server: server(transportFailure, transportFailure),
      store,
    });
    await vi.advanceTimersByTimeAsync(20);
    const src = () => [...lists().querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(src()).toEqual([local.url, `${FILES}/demo/goods/4.webp`, `${FILES}/demo/goods/9.webp`]);
  });

  it('empties the area on succeed 0 even over cached markup, toasts, and keeps the old cache', async () => {
    const { platform } = await loadPageNow(PAGE, {
      server: server(okEnvelope({ player: [] }), failEnvelope(1, 'x')),
      store: { tovra_index_html: '<section>旧的首页</section>' },
    });
    expect(lists().innerHTML).toBe('');
    expect(platform.messages()).toEqual(['网络错误']);
    expect(platform.store.get('tovra_index_html')).toBe('<section>旧的首页</section>');
  });

  it('on a first start without network keeps the loading text and the built-in slide, silently', async () => {
    const { platform } = await loadPageNow(PAGE, { server: server(transportFailure, transportFailure) });
    expect(lists().textContent).toBe('努力的加载中...');
    expect(slides()).toHaveLength(1);
    expect(slides()[0].dataset.link).toBe('');
    expect(platform.messages()).toEqual([]);
    expect(platform.carousels).toHaveLength(0);
  });

  it.each([
    ['without cached markup (first draw ever)', {}, 1],
    ['with cached markup', { tovra_index_html: '<section>旧的首页</section>' }, 0],
    ['with an empty cached markup', { tovra_index_html: '' }, 0],
  ])(
    'attaches the lazy loader to the goods pictures only on the first draw ever: %s',
    async (_l, store, calls) => {
      await loadPageNow(PAGE, { server: server(), store });
      expect(lazyCalls).toHaveLength(calls);
      if (calls) expect(lazyCalls[0]).toEqual([...lists().querySelectorAll('img[name="imgitem"]')]);
    },
  );

  it('writes the markup after every successful draw, an empty one too, and never removes the key', async () => {
    const { platform } = await loadPageNow(PAGE, {
      server: server(okEnvelope({ player: [] }), okEnvelope([])),
      store: { tovra_index_html: '<section>旧的首页</section>' },
    });
    expect(lists().innerHTML).toBe('');
    expect(platform.store.get('tovra_index_html')).toBe('');
  });

  it('switches a picture to its recorded local copy at once, kept so in the markup, and downloads the others once the screen is idle', async () => {
    const platform = new FakePlatform();
    const local = platform.addFile('_downloads/4.webp');
    platform.serveDownload(`${FILES}/demo/goods/3.webp`);
    platform.serveDownload(`${FILES}/demo/goods/9.webp`, 404);
    // the cache key of the address of goods 4 (hash as the file cache computes it)
    const { hashCode } = await import('../common/cachefile');
    platform.store.set(`filePathCache_${hashCode(`${FILES}/demo/goods/4.webp`)}`, local.url);
    await loadPageNow(PAGE, { platform, server: server() });
    const src = () => [...lists().querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(src()[1]).toBe(local.url);
    expect(platform.store.get('tovra_index_html')).toContain(`src="${local.url}"`);
    // the downloads leave the thread to the hidden tabs first
    expect(platform.downloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(2500);
    await settleNow();
    expect(src()[1]).toBe(local.url);
    expect(src()[0]).toContain('__local__');
    expect(src()[2]).toBe(`${FILES}/demo/goods/9.webp`);
    expect(platform.downloads.map((d) => d.url).sort()).toEqual([
      `${FILES}/demo/goods/3.webp`,
      `${FILES}/demo/goods/9.webp`,
    ]);
  });

  it('opens the goods list with the encoded name from "more", and the goods detail from a cell', async () => {
    const { platform } = await loadPageNow(PAGE, { server: server() });
    lists().querySelector<HTMLElement>('.home-more')!.click();
    await settleNow();
    const id = `../shop/goodslist?id=1&cat_name=${encodeURIComponent('滋补养生')}`;
    platform.mustWindow(id).close();
    lists().querySelectorAll<HTMLElement>('.home-goods')[2].click();
    await settleNow();
    expect(platform.mustWindow('../shop/goodsdetail?id=9').transitions[0]).toMatchObject({
      op: 'show',
      animation: 'slide-in-right',
    });
  });
});

describe('banner', () => {
  it('puts entry 0 on the built-in slide, appends the others, and starts an endless carousel with centred dots once the screen has painted and gone idle', async () => {
    const { platform } = await loadPageNow(PAGE, { server: server() });
    expect(slides().map((s) => [s.getAttribute('src'), s.dataset.link, s.decoding])).toEqual(
      player.map((p) => [p.photo.url, p.url, 'async']),
    );
    // the carousel leaves the thread to the hidden tabs first: without them, it waits its longest
    await vi.advanceTimersByTimeAsync(HIDDEN_TABS_WAIT_MS - 100);
    expect(platform.carousels).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.carousels).toHaveLength(1);
    expect(platform.carousels[0].options).toMatchObject({ loop: true, interval: 0, speed: 300 });
    expect(document.getElementById('bannerDots')!.style.marginLeft).toBe(`-${(3 * 18 + 16) / 2}px`);
  });

  it('starts the carousel at the first idle moment once the tab frame has created the hidden tabs', async () => {
    const platform = new FakePlatform();
    platform.addWindow('../member/personcenter', 'view/member/personcenter.html', { visible: false });
    await loadPageNow(PAGE, { platform, server: server() });
    await vi.advanceTimersByTimeAsync(100);
    expect(platform.carousels).toHaveLength(1);
  });

  it.each([
    ['goodsdetail?id=3', { window: '../shop/goodsdetail?id=3' }],
    ['http://www.example.com/promo', { url: 'http://www.example.com/promo' }],
    ['http://', {}],
    ['javascript:alert("http://x")', {}],
  ])('a tap on a slide linking %j', async (link, expected) => {
    const { platform } = await loadPageNow(PAGE, {
      server: server(okEnvelope({ player: [{ photo: { url: `${FILES}/b.svg` }, url: link }] })),
    });
    const before = platform.windows().length;
    slides()[0].click();
    await settleNow();
    expect(platform.openedURLs).toEqual('url' in expected ? [expected.url] : []);
    if ('window' in expected) expect(platform.mustWindow(expected.window as string)).toBeTruthy();
    else expect(platform.windows()).toHaveLength(before);
  });

  it('keeps the built-in slide and toasts on succeed 0', async () => {
    const { platform } = await loadPageNow(PAGE, { server: server(failEnvelope(1, 'x'), okEnvelope([])) });
    expect(slides()).toHaveLength(1);
    expect(platform.messages()).toEqual(['网络错误']);
  });
});

describe('header and entry grid', () => {
  const grid = [
    ['预约挂号', '../reservation/register'],
    ['在线就诊', '../treatment/search'],
    ['专家加号', '../specialplus/specialplus'],
    ['药房选药', '../shop/search'],
    ['医疗资讯', '../article/articlecatalog'],
    ['加盟会员', '../article/joincatalog'],
    ['推荐有奖', '../account/recommended'],
    ['分类其他', '../member/aboutus'],
  ];

  it('opens the eight entries in order with "slide-in-right" when logged in', async () => {
    const { platform } = await loadPageNow(PAGE, { server: server(), store: { tovrauser: '{"id":7}' } });
    const entries = [...document.querySelectorAll<HTMLElement>('#entryGrid li')];
    expect(entries.map((e) => e.textContent!.trim())).toEqual(grid.map((g) => g[0]));
    for (const [i, [, page]] of grid.entries()) {
      entries[i].click();
      await settleNow();
      const w = platform.mustWindow(page);
      expect(w.transitions[0]).toMatchObject({ op: 'show', animation: 'slide-in-right' });
      w.close();
    }
  });

  it.each([
    ['推荐有奖', () => [...document.querySelectorAll<HTMLElement>('#entryGrid li')][6]],
    ['the message icon', () => document.getElementById('messageBtn')!],
  ])('%s opens the login screen when nobody is logged in', async (_label, control) => {
    const { platform } = await loadPageNow(PAGE, { server: server() });
    control().click();
    await settleNow();
    expect(platform.window('/view/account/login')).not.toBeNull();
    expect(platform.window('../member/mymessage')).toBeNull();
    expect(platform.window('../account/recommended')).toBeNull();
  });

  it('opens the join catalogue without a login', async () => {
    const { platform } = await loadPageNow(PAGE, { server: server() });
    [...document.querySelectorAll<HTMLElement>('#entryGrid li')][5].click();
    await settleNow();
    expect(platform.window('../article/joincatalog')).not.toBeNull();
  });

  it('the person icon opens the login screen, or asks the tab frame for tab 3', async () => {
    const platform = new FakePlatform();
    const main = platform.addWindow('main', 'view/home/main.html');
    await loadPageNow(PAGE, { platform, server: server(), opener: 'main' });
    document.getElementById('personBtn')!.click();
    await settleNow();
    expect(platform.mustWindow('../account/login')).toBeTruthy();
    platform.mustWindow('../account/login').close();
    platform.store.set('tovrauser', '{"id":7}');
    document.getElementById('personBtn')!.click();
    expect(main.calls).toEqual(['goTab(3)']);
  });

  it('the search box opens the keyword search without keeping the focus', async () => {
    const { platform } = await loadPageNow(PAGE, { server: server() });
    const box = document.getElementById('searchBox') as HTMLInputElement;
    box.focus();
    box.click();
    await settleNow();
    expect(document.activeElement).not.toBe(box);
    expect(platform.window('search')).not.toBeNull();
  });

  it('a tap anywhere on the search pill, its magnifier included, opens the search', async () => {
    const { platform } = await loadPageNow(PAGE, { server: server() });
    (document.querySelector('.home-search svg') as SVGElement).dispatchEvent(
      new MouseEvent('click', { bubbles: true }),
    );
    await settleNow();
    expect(platform.window('search')).not.toBeNull();
  });
});

describe('push notifications', () => {
  it.each([
    ['android', 'product|3', '../shop/goodsdetail?id=3'],
    ['android', 'article|12', '../article/articledetail?id=12'],
    ['android', 'message|5', '../member/message?id=5'],
    [
      'ios',
      { payload: JSON.stringify({ payload: 'article|8', title: '资讯' }) },
      '../article/articledetail?id=8',
    ],
    ['android', 'article', null],
    ['android', 'coupon|1', null],
  ] as const)('%s payload %j opens %j without animation', async (os, payload, page) => {
    const platform = new FakePlatform({ os });
    await loadPageNow(PAGE, { platform, server: server() });
    const before = platform.windows().length;
    platform.pushClick({ payload });
    await settleNow();
    if (page === null) expect(platform.windows()).toHaveLength(before);
    else expect(platform.mustWindow(page).transitions[0]).toMatchObject({ op: 'show', animation: 'none' });
  });
});
