/*
 * Loads the category page on a fake platform and server and checks what it draws, opens, downloads
 * and stores. Each test goes through one helper that fixes the server's answer, the stored values
 * and the platform before the page starts, then clicks in the resulting DOM. The clock is faked
 * around each test, so the delayed write of the tree is reached without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { hashCode } from '../common/cachefile';
import { loadPageNow } from '../common/testclock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PAGE = 'view/shop/search.html';

/**
 * The fixture mixes the cases the tests rely on: http and https pictures, a name with angle
 * brackets, and a category without children.
 */
const tree = [
  {
    name: '中成药',
    file_url: 'http://files/c1.svg',
    children: [
      { id: 11, name: '补益调理', file_url: 'http://files/c11.svg' },
      { id: 12, name: '感冒清热', file_url: 'http://files/c12.svg' },
    ],
  },
  {
    name: '中药饮片',
    file_url: 'http://files/c2.svg',
    children: [{ id: 21, name: '滋补<养生>', file_url: 'https://files/c21.svg' }],
  },
  { name: '空分类', file_url: 'http://files/c3.svg', children: [] },
];

/**
 * The returned functions query the document on each call, so they see the tree as it stands after
 * clicks and redraws. Pass a platform in when files must exist on it before the page loads.
 */
async function open(answer: unknown, store: Record<string, string> = {}, platform = new FakePlatform()) {
  const server = new FakeServer().on('category', answer as never);
  const page = await loadPageNow(PAGE, { platform, server, store });
  const cats = () => [...document.querySelectorAll<HTMLElement>('#catTree > .cat')];
  const head = (i: number) => cats()[i].querySelector('.cat-head') as HTMLElement;
  const open = () => cats().map((c) => c.classList.contains('open'));
  return { ...page, cats, head, open };
}

describe('category browser', () => {
  it('asks for the tree with GET and draws headers and rows, every category shut', async () => {
    const { server, cats } = await open(okEnvelope(tree));
    expect(server.last('category').method).toBe('GET');
    expect(server.last('category').body).toBe('');
    expect(cats().map((c) => c.querySelector('.cat-head .cat-name')?.textContent)).toEqual([
      '中成药',
      '中药饮片',
      '空分类',
    ]);
    // Reading the name back whole shows that it was escaped: taken as markup, the part in angle
    // brackets would have become an element and dropped out of the text.
    expect(cats()[1].querySelector('.cat-sub .cat-name')?.textContent).toBe('滋补<养生>');
    expect(cats()[2].querySelectorAll('.cat-sub')).toHaveLength(0);
    expect(cats().some((c) => c.classList.contains('open'))).toBe(false);
  });

  it('opens one category at a time; a tap on the open one shuts it', async () => {
    const { head, open: states } = await open(okEnvelope(tree));
    head(0).click();
    expect(states()).toEqual([true, false, false]);
    head(1).click();
    expect(states()).toEqual([false, true, false]);
    head(1).click();
    expect(states()).toEqual([false, false, false]);
    head(2).click();
    expect(states()).toEqual([false, false, true]);
  });

  it('opens the goods list of a sub-category with its name encoded', async () => {
    const { platform } = await open(okEnvelope(tree));
    (document.querySelector('[data-id="21"]') as HTMLElement).click();
    expect(platform.created.map((w) => w.id)).toContain(
      `goodslist?id=21&cat_name=${encodeURIComponent('滋补<养生>')}`,
    );
  });

  it('starts pictures from the file cache or the placeholder, and asks the cache for http:// pictures only', async () => {
    const kept = new FakePlatform();
    const local = kept.addFile('_downloads/c11.svg').url;
    // The key is built from the hash of the remote address and the value is the local file's
    // address. It must be stored before the page loads, because the picture's first source is
    // chosen while the tree is drawn.
    const store = { [`filePathCache_${hashCode('http://files/c11.svg')}`]: local };
    const { platform } = await open(okEnvelope(tree), store, kept);
    const src = (id: number) => document.querySelector(`[data-id="${id}"] img`)?.getAttribute('src');
    expect(src(11)).toBe(local);
    expect(src(21)).toBe('../../images/no.png');
    const asked = platform.downloads.map((d) => d.url);
    expect(asked).toContain('http://files/c12.svg');
    expect(asked).not.toContain('https://files/c21.svg');
    expect(asked).not.toContain('http://files/c11.svg');
    expect(platform.lazyloads).toHaveLength(1);
  });

  it('keeps the tree one second after drawing, all shut even when one was opened', async () => {
    const { platform, head } = await open(okEnvelope(tree));
    // The category is opened before the write falls due at 1000 ms, and 1100 ms passes it. The
    // live tree is still open then, so the kept text shows that the class and the height were
    // stripped from the copy.
    head(0).click();
    await vi.advanceTimersByTimeAsync(1100);
    const kept = platform.store.get('tovra_search_html') ?? '';
    expect(kept).toContain('补益调理');
    expect(kept).not.toMatch(/class="cat open"|max-height/);
  });

  it.each([
    ['a refusal', failEnvelope(1, 'x')],
    ['no answer', transportFailure],
  ])('on %s a cached tree stays and does not expand', async (_label, answer) => {
    const cached =
      '<li class="cat"><div class="cat-head"><span class="cat-name">上次的</span></div><ul class="cat-subs"></ul></li>';
    const { head, open: states, platform } = await open(answer, { tovra_search_html: cached });
    expect(document.getElementById('catTree')?.textContent).toBe('上次的');
    // Both failures return before the click listener is attached, so this tap changes nothing.
    head(0).click();
    expect(states()).toEqual([false]);
    expect(platform.lazyloads).toHaveLength(0);
  });

  it('keeps the loading text on a first start without network', async () => {
    await open(transportFailure);
    expect(document.getElementById('catTree')?.textContent).toBe('努力的加载中...');
  });
});
