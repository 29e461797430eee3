/*
 * Runs the catalogue, article, join, health and message pages against a fake platform and a
 * scripted server. A test prepares replies and stored values, loads a page through loadPageNow,
 * and then looks at the document, the recorded requests, the opened windows and the store. Timers
 * are faked, so work the pages put off, such as writing the cache, happens when a test advances
 * the clock. Taps start asynchronous work, which settleNow lets finish before the result is read.
 */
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
import type { Feed } from './feedlist';

// The fake clock must be in place before a page loads, or the timers that page starts would be
// real and advancing the clock would not reach them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const FILES = `${FAKE_ORIGIN}/files`;

/**
 * Ids count up from the second argument, so rows(20) gives 1 to 20 and rows(5, 21) continues with
 * 21 to 25, like two consecutive pages.
 */
function rows(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    short_title: `文章${from + i}`,
    add_time: '2026-12-01',
    file_url: `${FILES}/a/${from + i}.svg`,
  }));
}

/**
 * Looked up at each call, because every test loads its page anew and an element kept from earlier
 * would be stale.
 */
const list = () => document.getElementById('list')!;
const title = () => document.getElementById('title')!.textContent;
/**
 * The list pages export a page object whose feed is filled in while the page starts, so this is
 * read after loadPageNow.
 */
const feedOf = (module: Record<string, unknown>) => (module.page as { feed: Feed }).feed;

// Pages share ids such as list and content; emptying the body keeps one test from finding the
// elements of another.
afterEach(() => {
  document.body.innerHTML = '';
});

// The first description has nineteen characters, one more than a row shows, and the second is
// short enough to stay whole, so one pair of rows covers both cases.
describe('catalogues', () => {
  const categories = [
    {
      cat_id: 1,
      cat_name: '中医养生',
      cat_desc: '顺应四时调和阴阳的日常养生之道节气饮食',
      file_url: `${FILES}/c/1.svg`,
    },
    { cat_id: 2, cat_name: '中药知识', cat_desc: '常用中药的性味归经', file_url: `${FILES}/c/2.svg` },
  ];

  it('shows the cached content at once, then draws the rows with shortened descriptions and caches them a second later', async () => {
    let shownWhileAsking = '';
    // The reply is a function so that it runs while the request is pending. What it reads from the
    // document is what a user sees before the answer arrives.
    const server = new FakeServer().on('article_cat/category', () => {
      shownWhileAsking = document.getElementById('content')!.textContent!.trim();
      return okEnvelope({ article_img: `${FILES}/header.svg`, article_data: categories });
    });
    const { platform } = await loadPageNow('view/article/articlecatalog.html', {
      server,
      store: {
        tovra_article_category_html:
          '<div class="pic"><img id="catalogHeader" src=""></div><ul id="catList"><li>旧的分类</li></ul>',
        uid: '3',
        sid: 'x',
      },
    });
    expect(shownWhileAsking).toBe('旧的分类');
    // The comparison is exact, so it also proves that the catalogue request carries nothing
    // besides the session.
    expect(server.last('article_cat/category').fields).toEqual([
      ['session[uid]', '3'],
      ['session[sid]', 'x'],
    ]);
    const shown = [...document.querySelectorAll('#catList li')].map((li) => [
      li.querySelector('.cat-name')!.textContent,
      li.querySelector('.cat-desc')!.textContent,
    ]);
    expect(shown).toEqual([
      ['中医养生', '顺应四时调和阴阳的日常养生之道节气饮...'],
      ['中药知识', '常用中药的性味归经'],
    ]);
    expect((document.getElementById('catalogHeader') as HTMLImageElement).src).toBe(`${FILES}/header.svg`);
    // Row pictures start from the placeholder, while the header picture is given its remote
    // address directly.
    expect(document.querySelector('#catList img')!.getAttribute('src')).toBe('../../images/no.png');
    // The cache is written one second after drawing; 1100 ms takes the clock just past that.
    await vi.advanceTimersByTimeAsync(1100);
    expect(platform.store.get('tovra_article_category_html')).toBe(
      document.getElementById('content')!.innerHTML,
    );
  });

  // The last column is the expected number of lazy loader calls: one for a first visit, none when
  // cached markup was shown.
  it.each([
    ['without cached markup', {}, 1],
    ['with cached markup', { tovra_article_category_html: '<ul id="catList"><li>旧的分类</li></ul>' }, 0],
  ])(
    'attaches the lazy loader to the row pictures only when nothing was cached: %s',
    async (_l, store, calls) => {
      const platform = new FakePlatform();
      const local = platform.addFile('_downloads/c2.svg');
      const { hashCode } = await import('../common/cachefile');
      // Records a local copy for the second category alone, under a key made from the hash of its
      // remote address. It has to be in the store before the page loads, since the rows look it up
      // while being drawn.
      platform.store.set(`filePathCache_${hashCode(`${FILES}/c/2.svg`)}`, local.url);
      const server = new FakeServer().on('article_cat/category', okEnvelope({ article_data: categories }));
      await loadPageNow('view/article/articlecatalog.html', { platform, server, store });
      expect(platform.lazyloads).toHaveLength(calls);
      const pictures = [...document.querySelectorAll<HTMLImageElement>('#catList img')];
      // a recorded local copy is the first source; the remote address waits in data-original
      expect(pictures.map((i) => i.getAttribute('src'))).toEqual(['../../images/no.png', local.url]);
      // The first row has no local copy, so it shows the placeholder and keeps its remote address
      // for later.
      expect(pictures[0].dataset.original).toBe(`${FILES}/c/1.svg`);
    },
  );

  it('opens the list of a row with its trimmed, encoded name', async () => {
    const server = new FakeServer().on('article_cat/category', okEnvelope({ article_data: categories }));
    const { platform } = await loadPageNow('view/article/articlecatalog.html', { server });
    document.querySelector<HTMLElement>('#catList li')!.click();
    await settleNow();
    expect(
      platform.window(`../article/articlelist?cat_id=1&cat_name=${encodeURIComponent('中医养生')}`),
    ).not.toBeNull();
  });

  // The cached rows must survive the failure: the markup is replaced by an answer, not by the
  // attempt to get one.
  it('alerts on a failed request and keeps the cached content; closes any waiting box', async () => {
    const server = new FakeServer().on('article_cat/category', transportFailure);
    const { platform } = await loadPageNow('view/article/articlecatalog.html', {
      server,
      store: { tovra_article_category_html: '<ul id="catList"><li>旧的分类</li></ul>' },
    });
    expect(platform.messages()).toEqual(['网络连接失败，请稍后再试']);
    expect(document.getElementById('content')!.textContent!.trim()).toBe('旧的分类');
    expect(platform.waiting()).toBeNull();
  });

  it('the join catalogue passes name and description together, and guards both join buttons behind the login', async () => {
    const server = new FakeServer().on('article_cat/join_category', okEnvelope({ article_data: categories }));
    const { platform } = await loadPageNow('view/article/joincatalog.html', { server });
    document.querySelectorAll<HTMLElement>('#catList li')[1].click();
    await settleNow();
    // Name and description are joined without a separator and encoded as one value, which the join
    // list then shows as its title.
    const id = `../article/joinlist?cat_id=2&cat_name=${encodeURIComponent('中药知识常用中药的性味归经')}`;
    platform.mustWindow(id).close();

    for (const button of ['enterpriseBtn', 'doctorBtn']) {
      // Nobody is logged in yet, so either button leads to the login page. The window is closed
      // each time, so that the second button has to open it again and cannot pass on the first
      // one's window.
      document.getElementById(button)!.click();
      await settleNow();
      platform.mustWindow('../account/login').close();
    }
    // A saved user is enough to count as logged in, even with enterprise_info false, and the same
    // two buttons now open their own forms.
    platform.store.set('tovrauser', '{"id":5,"enterprise_info":false}');
    document.getElementById('enterpriseBtn')!.click();
    await settleNow();
    platform.mustWindow('../article/joinenterprise').close();
    document.getElementById('doctorBtn')!.click();
    await settleNow();
    expect(platform.window('../account/doctorregister')).not.toBeNull();
  });
});

describe('article list', () => {
  const page = 'view/article/articlelist.html';
  const query = `cat_id=7&cat_name=${encodeURIComponent('中药知识')}`;

  // The fields are compared as an ordered list, so moving a parameter in the request breaks this
  // test even if the values stay the same.
  it('sends session, limit 20, page, cat_id in order, titles the header and replaces the cached rows', async () => {
    let shownWhileAsking = '';
    const server = new FakeServer().on('article_cat/article_list', () => {
      shownWhileAsking = list().textContent!;
      return okEnvelope(rows(20));
    });
    // The cache key ends in the category id from the query, here 7, so the old row belongs to this
    // very list.
    await loadPageNow(page, { query, server, store: { tovra_article_html7: '<li>旧文章</li>' } });
    expect(title()).toBe('医疗资讯-中药知识');
    expect(shownWhileAsking).toBe('旧文章');
    expect(server.last('article_cat/article_list').fields).toEqual([
      ['session[uid]', ''],
      ['session[sid]', ''],
      ['limit', '20'],
      ['page', '1'],
      ['cat_id', '7'],
    ]);
    expect(list().querySelectorAll('li.article-row')).toHaveLength(20);
  });

  // The name must be decoded after the query is split. Decoding first would turn its encoded & and
  // = into separators, cut the title short and add a parameter. The cat_id check shows that the
  // neighbouring value is untouched.
  it.each([
    ['view/article/articlelist.html', '医疗资讯-'],
    ['view/article/joinlist.html', '加盟会员-'],
  ])('%s keeps a category name with "&" and "=" whole in its header', async (listPage, prefix) => {
    const server = new FakeServer().on('article_cat/article_list', okEnvelope(''));
    await loadPageNow(listPage, {
      query: `cat_id=3&cat_name=${encodeURIComponent('药食同源&养生=道')}`,
      server,
    });
    expect(title()).toBe(`${prefix}药食同源&养生=道`);
    expect(server.last('article_cat/article_list').fields.at(-1)).toEqual(['cat_id', '3']);
  });

  // Here the server answers with an empty text instead of an empty array, and the page must treat
  // that as no rows. The empty text is cached like ordinary rows.
  it('keeps an empty header without cat_name, and shows and caches the empty text', async () => {
    const server = new FakeServer().on('article_cat/article_list', okEnvelope(''));
    const { platform } = await loadPageNow(page, { query: 'cat_id=9', server });
    expect(title()).toBe('');
    expect(list().textContent).toBe('没有此类新闻信息');
    await vi.advanceTimersByTimeAsync(1100);
    expect(platform.store.get('tovra_article_html9')).toContain('没有此类新闻信息');
  });

  // Four replies are used in order: a full first page, five more rows, then two empty pages.
  it('appends page 2, then on an empty page adds the end line once and keeps the counter', async () => {
    const server = new FakeServer().on(
      'article_cat/article_list',
      okEnvelope(rows(20)),
      okEnvelope(rows(5, 21)),
      okEnvelope([]),
      okEnvelope([]),
    );
    const { module } = await loadPageNow(page, { query, server });
    const feed = feedOf(module);
    // what the pull layer does on each pull-up: step the counter, then append
    for (let i = 0; i < 3; i++) {
      // The first round goes from 1 to 2 and stays there because rows came. The next two step to
      // 3, get nothing and are set back to 2, so the counter names the last page that had rows.
      feed._pagecount += 1;
      await feed.paintlist('append');
      expect(feed._pagecount).toBe(2);
    }
    // Page 3 is asked for twice because the counter was set back, so a later pull can still pick
    // up new rows.
    expect(
      server.to('article_cat/article_list').map((r) => r.fields.find((f) => f[0] === 'page')![1]),
    ).toEqual(['1', '2', '3', '3']);
    // Twenty rows plus five make 25. The second empty answer adds no further end line, and the
    // pull-up hint is hidden.
    expect(list().querySelectorAll('li.article-row')).toHaveLength(25);
    expect(list().querySelectorAll('li.loadfinished')).toHaveLength(1);
    expect(list().lastElementChild!.textContent).toBe('没有更多了');
    expect(document.getElementById('pullUp')!.style.display).toBe('none');
  });

  it('reloads page 1 on a pull-down through the scroller', async () => {
    const server = new FakeServer().on(
      'article_cat/article_list',
      okEnvelope(rows(3)),
      okEnvelope(rows(2, 50)),
    );
    const { platform } = await loadPageNow(page, { query, server });
    // Lets the page's delayed scroller setup run; the fake scroller is taken from the platform
    // after that.
    await vi.advanceTimersByTimeAsync(250);
    const scroller = platform.scrollers[0];
    scroller.drag(30);
    scroller.release();
    await vi.advanceTimersByTimeAsync(150);
    await settleNow();
    expect(server.to('article_cat/article_list')).toHaveLength(2);
    // Ids 50 and 51 alone are left, which shows that a pull-down replaces the rows 1 to 3 where a
    // pull-up would append.
    expect([...list().querySelectorAll('li')].map((li) => li.dataset.id)).toEqual(['50', '51']);
  });

  // The two failures differ in what the user is told: a refusal by the server passes without a
  // message, a request that did not get through raises an alert.
  it.each([
    ['succeed 0 changes nothing, silently', failEnvelope(1, 'x'), []],
    ['a failed request alerts', transportFailure, ['网络连接失败，请稍后再试']],
  ])('%s', async (_label, answer, messages) => {
    const server = new FakeServer().on('article_cat/article_list', answer as Record<string, unknown>);
    const { platform } = await loadPageNow(page, { query, server });
    // This is the loading text already in the page, still there because neither failure draws
    // anything.
    expect(list().textContent).toBe('努力的加载中...');
    expect(platform.messages()).toEqual(messages);
  });

  it('opens the detail of a tapped row', async () => {
    const server = new FakeServer().on('article_cat/article_list', okEnvelope(rows(2)));
    const { platform } = await loadPageNow(page, { query, server });
    list().querySelectorAll<HTMLElement>('li')[1].click();
    await settleNow();
    expect(platform.mustWindow('articledetail?id=2').transitions[0]).toMatchObject({
      animation: 'slide-in-right',
    });
  });

  // The request goes to the same server address as the article list, so the differences to guard
  // are the title prefix, the empty text and the cache key.
  it('the join list uses its own header, key, empty text and detail page', async () => {
    const server = new FakeServer().on('article_cat/article_list', okEnvelope([]));
    const { platform } = await loadPageNow('view/article/joinlist.html', {
      query: `cat_id=51&cat_name=${encodeURIComponent('药店加盟统一品牌')}`,
      server,
    });
    expect(title()).toBe('加盟会员-药店加盟统一品牌');
    expect(list().textContent).toBe('没有此类加盟会员信息');
    await vi.advanceTimersByTimeAsync(1100);
    expect(platform.store.get('tovra_join_html51')).toContain('没有此类加盟会员信息');
  });
});

describe('health tab and messages', () => {
  it('the health tab asks for category 42 with need_content, and reloads page 1 on its first showing only', async () => {
    const server = new FakeServer().on('article_cat/article_list', okEnvelope(rows(3)));
    const platform = new FakePlatform();
    const { window } = await loadPageNow('view/member/healthlist.html', {
      platform,
      server,
      windowId: '../member/healthlist',
    });
    expect(document.getElementById('backBtn')).toBeNull();
    // The first two fields are the session, skipped here. Category 42 is fixed by the page, as no
    // query is given.
    expect(server.last('article_cat/article_list').fields.slice(2)).toEqual([
      ['limit', '20'],
      ['page', '1'],
      ['cat_id', '42'],
      ['need_content', '1'],
    ]);
    // Calls the page's function by name in its window. The first call reloads and the second does
    // nothing, so with the request made on loading the total is two.
    window.evalJS('initialization()');
    await settleNow();
    window.evalJS('initialization()');
    await settleNow();
    expect(server.to('article_cat/article_list')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1100);
    // Unlike the lists above, this key has no category id, since the tab shows a single category.
    expect(platform.store.get('tovra_health_html')).toBe(list().innerHTML);
    list().querySelector<HTMLElement>('li')!.click();
    await settleNow();
    expect(platform.window('health?id=1')).not.toBeNull();
  });

  it('the health tab shows its cached markup first', async () => {
    let shownWhileAsking = '';
    const server = new FakeServer().on('article_cat/article_list', () => {
      shownWhileAsking = list().textContent!;
      return okEnvelope(rows(1));
    });
    await loadPageNow('view/member/healthlist.html', {
      server,
      store: { tovra_health_html: '<li>旧养生</li>' },
    });
    expect(shownWhileAsking).toBe('旧养生');
  });

  // The second row has no file_url, which is what brings up the placeholder.
  it('the message list asks for category 41, draws pictures straight from their address or the placeholder, keeps no cache', async () => {
    const server = new FakeServer().on(
      'article_cat/article_list',
      okEnvelope([
        { id: 4, short_title: '平台公告', add_time: '2026-12-01', file_url: `${FILES}/m/4.svg` },
        { id: 5, short_title: '无图消息', add_time: '2026-12-02' },
      ]),
    );
    const { platform } = await loadPageNow('view/member/mymessage.html', { server });
    // Skips the two session fields, the limit and the page number.
    expect(server.last('article_cat/article_list').fields.slice(4)).toEqual([
      ['cat_id', '41'],
      ['need_content', '1'],
    ]);
    const src = [...list().querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(src).toEqual([`${FILES}/m/4.svg`, '../../images/no.png']);
    // Waits past the moment at which the other lists write their cache, so that the empty results
    // below mean that no write or download happens, not that it is still to come.
    await vi.advanceTimersByTimeAsync(1100);
    expect(platform.downloads).toEqual([]);
    expect([...platform.store.keys()].filter((k) => k.startsWith('tovra_'))).toEqual([]);
    list().querySelectorAll<HTMLElement>('li')[1].click();
    await settleNow();
    expect(platform.window('message?id=5')).not.toBeNull();
  });
});
