/*
 * Drives the pull layer and `pagedList` together through a fake scroller and fake timers, over the
 * real strip and list markup. A drag sets the scroller's position, a release may start a load 100
 * ms later, and the drawn answer refreshes the scroller, which resets the strips. `startList`
 * answers pages at once from an array, while `heldList` keeps each load open so that a test can
 * choose the order of the answers. Both first let the creation delay pass, since there is no
 * scroller before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindWindow, FakePlatform, type FakeScroller } from '../../platform/testing';

type Pull = typeof import('./pullscroll');
type Html = typeof import('./html');
let p: FakePlatform;
let m: Pull;
let h: Html;

const markup = `<div id="wrapper"><div id="scroller">
  <div id="pullDown" style="height: 40px"><span class="pullDownLabel">下拉即可刷新</span></div>
  <ul id="list"></ul>
  <div id="pullUp"><span class="pullUpLabel"></span></div></div></div>`;

/** make the list longer (or shorter) than the visible area */
function listLonger(longer: boolean): void {
  // Layout is replaced by a fixed position, because `isDisplayPullUp` compares the strip's top
  // with the window height. With the other offsets at 0, a top of 5000 lies below the window and
  // counts as longer; 10 lies inside it and does not.
  const up = document.getElementById('pullUp')!;
  up.getBoundingClientRect = () => ({ top: longer ? 5000 : 10 }) as DOMRect;
}

beforeEach(async () => {
  vi.useFakeTimers();
  document.body.innerHTML = markup;
  p = new FakePlatform();
  // The window is bound and `ready()` awaited before a list is built, because `pagedList` asks for
  // the bridge as it starts its pull layer.
  await bindWindow(p, 'list', 'view/article/list.html');
  await (await import('./ready')).ready();
  m = await import('./pullscroll');
  h = await import('./html');
});
afterEach(() => vi.useRealTimers());

function startList(pages: Array<string[] | null>, extra: { keepShown?: boolean } = {}) {
  const requested: number[] = [];
  const list = m.pagedList<string>({
    ...extra,
    list: 'list',
    loadingText: '  加载中...  ',
    emptyText: '暂无内容',
    load: async (page) => {
      requested.push(page);
      // A page past the end of the array answers with an empty list, which is how a run of appends
      // reaches the end line.
      return pages[page - 1] ?? [];
    },
    draw: (items) => h.html`${items.map((x) => h.html`<li>${x}</li>`)}`,
  });
  // Passes the 200 ms creation delay but not the 800 ms reveal; without it `p.scrollers[0]` would
  // be undefined.
  vi.advanceTimersByTime(m.SCROLLER_DELAY);
  const scroller = p.scrollers[0] as FakeScroller;
  return { list, requested, scroller, layer: list.layer! };
}

const label = (id: string) => document.querySelector(`#${id} span`)!.textContent;

describe('pull layer', () => {
  it('creates the scroller 200 ms after load with the strip hidden above, and reveals 800 ms later', () => {
    m.pagedList<string>({
      list: 'list',
      loadingText: '',
      emptyText: '',
      load: async () => [],
      draw: () => h.html``,
    });
    const left = () => document.getElementById('wrapper')!.style.left;
    vi.advanceTimersByTime(199);
    expect(p.scrollers).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const scroller = p.scrollers[0] as FakeScroller;
    // the window may be created hidden (no layout yet): the strip's height comes from its style
    expect(scroller.options).toEqual({ startY: -40, useTransition: false });
    expect(scroller.minScrollY).toBe(-40);
    // The reveal timer starts inside the creation callback, so the wrapper moves 200 + 800 = 1000
    // ms after activation.
    vi.advanceTimersByTime(799);
    expect(left()).toBe('');
    vi.advanceTimersByTime(1);
    // The layer writes `0`; the style reads it back with a unit.
    expect(left()).toBe('0px');
  });

  it('flips the pull-down strip past 5 px, restores it when dragged back, refreshes page 1 on release', async () => {
    const { list, scroller, requested } = startList([['a'], ['b']]);
    // Starts away from 1 so that the reset made by the pull-down shows in the counter.
    list._pagecount = 3;
    // The threshold is 5 and both comparisons are strict: 6 flips the strip, 4 flips it back, and
    // exactly 5 would change nothing. `minScrollY` follows, at 0 to leave the strip in view and at
    // -40 to hide it again.
    scroller.drag(6);
    expect([label('pullDown'), scroller.minScrollY]).toEqual(['松开刷新...', 0]);
    scroller.drag(4);
    expect([label('pullDown'), scroller.minScrollY]).toEqual(['下拉即可刷新...', -40]);
    scroller.drag(20);
    scroller.release();
    expect(label('pullDown')).toBe('加载中...');
    // the loader runs 100 ms after release
    await vi.advanceTimersByTimeAsync(99);
    expect(requested).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requested).toEqual([1]);
    expect(list._pagecount).toBe(1);
    // This text has no dots, unlike the one written when the strip is dragged back, so it shows
    // that the refresh reset the label.
    expect(label('pullDown')).toBe('下拉即可刷新');
    expect(scroller.refreshes).toBe(1);
  });

  it('loads nothing on a pull-up of a list that fits the screen; the next refresh clears the strip', async () => {
    const { list, scroller, requested, layer } = startList([['a']]);
    await list.paintlist();
    listLonger(false);
    scroller.maxScrollY = 0;
    // -10 is past 0 - 5, so the strip does flip. The release marks it as loading, but the list
    // fits the screen, so no load is scheduled.
    scroller.drag(-10);
    scroller.release();
    await vi.advanceTimersByTimeAsync(500);
    expect(requested).toEqual([1]);
    expect(layer.up).toBe('loading');
    // No load is out to end this state, so only the scroller's refresh event brings the strip back
    // to idle.
    layer.refresh();
    expect(layer.up).toBe('idle');
  });
});

describe('pull layer rules', () => {
  it('makes a flipped pull-up strip idle again when dragged back, labelled "加载中..."', async () => {
    const { list, scroller, layer, requested } = startList([['a']]);
    await list.paintlist();
    listLonger(true);
    scroller.maxScrollY = -300;
    // With the end at -300, the strip flips below -305 and turns idle above -295, so -306 and -294
    // each lie one pixel past a limit.
    scroller.drag(-306);
    expect([layer.up, label('pullUp')]).toEqual(['flipped', '上拉加载更多']);
    scroller.drag(-294);
    expect([layer.up, label('pullUp')]).toEqual(['idle', '加载中...']);
    scroller.release();
    await vi.advanceTimersByTimeAsync(500);
    expect(requested).toEqual([1]);
  });

  it.each([
    [
      'with imgitem pictures',
      '<img name="imgitem" src="../../images/no.png" data-original="http://h/a.png">',
      1,
    ],
    ['without them', '<li>x</li>', 0],
  ])('runs the lazy loader on every release %s, even when nothing was flipped', (_l, rows, runs) => {
    const { scroller } = startList([]);
    document.getElementById('list')!.innerHTML = rows;
    // A drag to 2 stays under the threshold of 5. The picture check in `onRelease` comes after the
    // strip branches, so it runs whether or not a load starts.
    scroller.drag(2);
    scroller.release();
    expect(p.lazyloads).toHaveLength(runs);
  });
});

describe('list side', () => {
  it('appends pages, writes the end line once, never counts past the last page with items', async () => {
    // Page 1 holds two items, page 2 one, and page 3 is missing and so answers empty.
    const { list, scroller, requested } = startList([['a', 'b'], ['c']]);
    await list.paintlist();
    expect(document.getElementById('list')!.textContent).toBe('ab');
    const pullUpOnce = async () => {
      listLonger(true);
      scroller.maxScrollY = -300;
      scroller.drag(-310);
      expect(label('pullUp')).toBe('上拉加载更多');
      scroller.release();
      await vi.advanceTimersByTimeAsync(m.LOAD_DELAY);
    };
    await pullUpOnce();
    expect(label('pullUp')).toBe('');
    await pullUpOnce();
    // The second pull raised the counter to 3, but page 3 was empty, so it returns to 2, the last
    // page with items.
    expect(list._pagecount).toBe(2);
    expect(document.getElementById('pullUp')!.style.display).toBe('none');
    expect(document.getElementById('list')!.textContent).toBe('abc没有更多了');
    // hidden strip: a further pull loads nothing
    scroller.drag(0);
    // The drag still flips the strip's state, but `isDisplayPullUp` is false while the strip is
    // hidden, so the release starts no load.
    scroller.drag(-310);
    scroller.release();
    await vi.advanceTimersByTimeAsync(500);
    expect(requested).toEqual([1, 2, 3]);
    // a pull-down reloads page 1 and replaces the whole list
    scroller.drag(10);
    scroller.release();
    await vi.advanceTimersByTimeAsync(m.LOAD_DELAY);
    expect(requested).toEqual([1, 2, 3, 1]);
    expect(document.getElementById('list')!.textContent).toBe('ab');
    // Calls the loader directly, without a drag. The first round appends page 2; the other two ask
    // for page 3, find it empty and put the counter back to 2. The end line is added only if the
    // list does not contain it yet.
    for (let i = 0; i < 3; i++) {
      list._pagecount += 1;
      await list.paintlist('append');
    }
    expect(list._pagecount).toBe(2);
    expect(document.getElementById('list')!.textContent!.match(/没有更多了/g)).toHaveLength(1);
  });

  it('keeps the cached markup on screen during a first load with keepShown, and replaces it by the answer', async () => {
    const { list } = startList([['fresh']], { keepShown: true });
    const el = document.getElementById('list')!;
    el.innerHTML = '<li>cached</li>';
    // Not awaited: `paintlist` runs synchronously up to its call of `load`, so the next line sees
    // the list as it is while the request is out.
    const done = list.paintlist();
    expect(el.textContent).toBe('cached');
    await done;
    expect(el.textContent).toBe('fresh');
    // nothing cached: the loading text as usual
    el.innerHTML = '';
    const again = list.paintlist();
    expect(el.textContent).toBe('  加载中...  ');
    await again;
  });

  it('shows the loading text first and the empty text for an empty first page', async () => {
    const { list } = startList([[]]);
    const done = list.paintlist();
    expect(document.getElementById('list')!.textContent).toBe('  加载中...  ');
    await done;
    expect(document.getElementById('list')!.textContent).toBe('暂无内容');
  });

  it('offers the way on of an empty list, and a list with items shows none', async () => {
    let went = 0;
    let pages: string[][] = [[], ['甲']];
    const list = m.pagedList<string>({
      list: 'list',
      loadingText: '  加载中...  ',
      emptyText: '暂无内容',
      emptyWay: { text: '去逛逛', go: () => went++ },
      // Each load takes the next entry whatever page is asked for, so the second first-page load
      // finds an item where the first found none.
      load: async () => pages.shift() ?? [],
      draw: (items) => h.html`${items.map((x) => h.html`<li>${x}</li>`)}`,
      pull: false,
    });
    await list.paintlist();
    const way = document.querySelector<HTMLButtonElement>('#list .empty .empty-way');
    expect(way?.textContent).toBe('去逛逛');
    way?.click();
    expect(went).toBe(1);
    // A load without a style replaces the whole list, and the button goes with the empty text.
    await list.paintlist();
    expect(document.querySelector('#list .empty-way')).toBeNull();
    pages = [];
  });
});

describe('loads that fail, overlap or outlive the drag', () => {
  /** a list whose loads answer only when the test says so */
  function heldList() {
    const held: Array<{ page: number; answer(items: string[] | null): Promise<void> }> = [];
    const list = m.pagedList<string>({
      list: 'list',
      loadingText: '  加载中...  ',
      emptyText: '暂无内容',
      load: (page) =>
        new Promise((resolve) => {
          held.push({
            page,
            answer: async (items) => {
              resolve(items);
              // Lets the waiting promise callbacks run, so that the answer has been drawn, or
              // dropped, by the time `answer` resolves.
              await vi.advanceTimersByTimeAsync(0);
            },
          });
        }),
      draw: (items) => h.html`${items.map((x) => h.html`<li>${x}</li>`)}`,
    });
    vi.advanceTimersByTime(m.SCROLLER_DELAY);
    const scroller = p.scrollers[0] as FakeScroller;
    const pullUp = async () => {
      listLonger(true);
      scroller.maxScrollY = -300;
      scroller.drag(-310);
      scroller.release();
      await vi.advanceTimersByTimeAsync(m.LOAD_DELAY);
    };
    const pullDown = async () => {
      scroller.drag(20);
      scroller.release();
      await vi.advanceTimersByTimeAsync(m.LOAD_DELAY);
    };
    const text = () => document.getElementById('list')!.textContent;
    return { list, held, scroller, pullUp, pullDown, text };
  }

  it.each([
    ['an append', 'ab', 3],
    ['a refresh', 'abc', 4],
  ])(
    'after %s fails, the next pull-up asks for the page after the last one shown',
    async (kind, shownText, next) => {
      // For the append, pages 1 and 2 are shown and page 3 fails, so the counter returns to 2 and
      // the next pull asks for 3. For the refresh, three pages are shown and the pull-down sets
      // the counter to 1; its failure restores 3, so the next pull asks for 4.
      const { list, held, pullUp, pullDown, text } = heldList();
      void list.paintlist();
      await held[0].answer(['a']);
      await pullUp();
      await held[1].answer(['b']);
      if (kind === 'a refresh') {
        await pullUp();
        await held[2].answer(['c']);
        await pullDown();
      } else {
        await pullUp();
      }
      // Null reports a failed request: the list keeps its items, and the scroller is still
      // refreshed, without which the next pull could not start.
      await held[held.length - 1].answer(null);
      expect(text()).toBe(shownText);
      await pullUp();
      expect(held[held.length - 1].page).toBe(next);
      expect(list._pagecount).toBe(next);
    },
  );

  it('draws only the answer of the latest load; an older answer arriving later is dropped', async () => {
    const { list, held, text } = heldList();
    void list.paintlist();
    void list.paintlist();
    // Two loads are out and the second is the latest. Its answer draws first; the older one then
    // finds a higher load number and returns without touching the list or the counter.
    await held[1].answer(['new']);
    await held[0].answer(['old']);
    expect(text()).toBe('new');
    // the older answer arriving first is dropped as well, and the newer one still draws
    void list.paintlist();
    void list.paintlist();
    await held[2].answer(['older']);
    expect(text()).toBe('  加载中...  ');
    await held[3].answer(['newer']);
    expect(text()).toBe('newer');
  });

  it('keeps a loading strip through the scrolling after release and until its load has been drawn', async () => {
    const { list, held, scroller, pullDown, text } = heldList();
    void list.paintlist();
    await held[0].answer(['a']);
    await pullDown();
    // momentum and bounce, or a new drag, while the reload is out
    for (const y of [30, 3, -2, 12]) scroller.drag(y);
    // 30 and -2 would otherwise flip the strip or restore it; while the load is out, `onDrag`
    // returns before comparing positions.
    expect([label('pullDown'), scroller.minScrollY]).toEqual(['加载中...', 0]);
    scroller.release();
    await vi.advanceTimersByTimeAsync(500);
    // The two loads are the first page and one reload: a release while a load is out starts no
    // other.
    expect(held).toHaveLength(2);
    await held[1].answer(['b']);
    expect([text(), label('pullDown')]).toEqual(['b', '下拉即可刷新']);
  });

  it('keeps "加载中..." on the pull-up strip while the page loads, and clears it once drawn', async () => {
    const { list, held, scroller, pullUp } = heldList();
    void list.paintlist();
    await held[0].answer(['a']);
    await pullUp();
    // These positions lie on both sides of the limits -295 and -305, so the label would change if
    // the pending load did not block the drag rules.
    for (const y of [-290, -320, -305]) scroller.drag(y);
    expect(label('pullUp')).toBe('加载中...');
    await held[1].answer(['b']);
    expect(label('pullUp')).toBe('');
    expect(held.map((x) => x.page)).toEqual([1, 2]);
  });
});

describe('a load that throws', () => {
  it('counts as failed: the counter goes back, the strip ends and the next pull loads again', async () => {
    let calls = 0;
    const list = m.pagedList<string>({
      list: 'list',
      loadingText: '',
      emptyText: '',
      load: async (page) => {
        calls++;
        // The second call is the first pull-up, for page 2.
        if (calls === 2) throw new Error('broken answer');
        return [`p${page}`];
      },
      draw: (items) => h.html`${items.map((x) => h.html`<li>${x}</li>`)}`,
    });
    vi.advanceTimersByTime(m.SCROLLER_DELAY);
    const scroller = p.scrollers[0] as FakeScroller;
    await list.paintlist();
    listLonger(true);
    scroller.maxScrollY = -300;
    // The first pull fails and the counter drops from 2 back to 1, so the second asks for page 2
    // again. That makes three calls, and the list reads `p1p2` with no page skipped.
    for (let i = 0; i < 2; i++) {
      scroller.drag(0);
      scroller.drag(-310);
      scroller.release();
      await vi.advanceTimersByTimeAsync(m.LOAD_DELAY);
    }
    expect(calls).toBe(3);
    expect(document.getElementById('list')!.textContent).toBe('p1p2');
    expect(label('pullUp')).toBe('');
  });
});
