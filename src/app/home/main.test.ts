/*
 * Opens the tab frame page on a fake platform and checks how it creates its four tab windows,
 * switches between them and answers footer clicks. Most cases go through one helper, which loads
 * the page, waits until the hidden tabs exist, moves the opening time back past the start guard
 * and hands out probes for visibility, the current mark and initialization calls. The start-order
 * cases load the page themselves, because there the home tab must not finish loading on its own.
 * The helper advances a fake clock, so a group that uses it has to install fake timers first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, loadPage } from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

/** the frame's cases run on fake timers, started and stopped around each case */
function fakeTime(): void {
  // The hooks belong to the describe block that calls this function, so groups that manage their
  // timers themselves are unaffected.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/**
 * The position is the tab number: goTab(2) means '../shop/mycart'. The first id is the only window
 * shown at the start, and slice(1) gives the hidden ones.
 */
const TABS = ['../home/index', '../member/healthlist', '../shop/mycart', '../member/personcenter'];
const USER = JSON.stringify({ id: 1, name: '13800138000' });

/**
 * Subtracting 3000 from startTime makes the frame look opened three seconds earlier, so the first
 * goTab of a case is accepted; with guard: true the real opening time stays. The wait loop has to
 * finish before initialization is exposed, since mustWindow is then asked for all four tabs.
 */
async function frame(options: { store?: Record<string, string>; guard?: boolean } = {}) {
  const platform = new FakePlatform();
  platform.addWindow('welcome', 'view/home/welcome.html', { visible: false });
  const page = await loadPageNow('view/home/main.html', { platform, windowId: 'main', store: options.store });
  const m = page.module as typeof import('./main');
  // the hidden tabs are created once the home tab has loaded and painted
  while (platform.mustWindow('main').children().length < TABS.length) await vi.advanceTimersByTimeAsync(16);
  // the first two seconds after the frame opened are guarded; most cases start later
  if (options.guard !== true) m.frame.startTime -= 3000;
  // Holds tab ids in the order their initialization ran, so a case can check order, repeats and
  // absence with one comparison.
  const inits: string[] = [];
  for (const id of TABS) platform.mustWindow(id).expose({ initialization: () => void inits.push(id) });
  await settleNow();
  // The call is passed as text and evaluated in the frame's window, which also lets cases hand
  // over arguments such as 'x' that a typed call would refuse.
  const goTab = async (text: string) => {
    platform.mustWindow('main').evalJS(text);
    await settleNow();
  };
  /** the tab item marked current, which a screen reader hears as the one selected */
  const current = () => {
    // Gives -1 when no item is marked. Each call also checks aria-selected on all items: with the
    // mark on item 2, the expected list is false, false, true, false.
    const items = [...document.querySelectorAll('#footer .tab-item')];
    const i = items.findIndex((x) => x.classList.contains('current'));
    expect(items.map((x) => x.getAttribute('aria-selected'))).toEqual(items.map((_, j) => String(j === i)));
    return i;
  };
  // The result follows the order of TABS, not the order of showing; a single entry proves that the
  // previous tab was hidden.
  const shownTabs = () => TABS.filter((id) => platform.mustWindow(id).isVisible());
  return { platform, m, inits, goTab, current, shownTabs };
}

describe('tab frame start', () => {
  fakeTime();

  it('creates the four tab windows as children with the tab style, shows only home, removes "searchtext"', async () => {
    const { platform, shownTabs } = await frame({ store: { searchtext: 'x' } });
    const main = platform.mustWindow('main');
    expect(main.children().map((w) => w.id)).toEqual(TABS);
    for (const id of TABS) {
      const w = platform.mustWindow(id);
      expect(w.style).toMatchObject({ top: '0px', bottom: '55px', zindex: 0 });
      expect(w.opener()?.id).toBe('main');
    }
    // The id is resolved against the frame's own page in view/home, so '../member/healthlist'
    // becomes view/member/healthlist.html.
    expect(platform.mustWindow('../member/healthlist').getURL()).toBe(
      'http://localhost:3000/view/member/healthlist.html',
    );
    expect(shownTabs()).toEqual(['../home/index']);
    expect(platform.store.has('searchtext')).toBe(false);
    expect([...document.querySelectorAll('#footer .tab-item')].map((x) => x.textContent)).toEqual([
      '首页',
      '养生',
      '购物车',
      '我的',
    ]);
  });
});

describe('tab frame start order', () => {
  const childIds = (platform: FakePlatform) =>
    platform
      .mustWindow('main')
      .children()
      .map((w) => w.id);

  it('creates the hidden tabs only after the home tab has loaded, painted and left the thread idle', async () => {
    // Without automatic loading the home tab stays unfinished until finishLoading is called, which
    // lets the case look at the state on both sides of that moment.
    const platform = new FakePlatform({ autoLoad: false });
    await loadPage('view/home/main.html', { platform, windowId: 'main' });
    // The page itself is loaded on real timers; only what follows the home tab's load is driven by
    // the fake clock.
    vi.useFakeTimers();
    try {
      expect(childIds(platform)).toEqual(['../home/index']);
      platform.mustWindow('../home/index').finishLoading();
      // not in the same turn as the home tab's load: its first frame comes first
      expect(childIds(platform)).toEqual(['../home/index']);
      await vi.advanceTimersByTimeAsync(100);
      expect(childIds(platform)).toEqual(TABS);
      expect(TABS.slice(1).map((id) => platform.mustWindow(id).isVisible())).toEqual([false, false, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('creates them before the first switch can be taken even when the home tab never loads', async () => {
    vi.useFakeTimers();
    try {
      const platform = new FakePlatform({ autoLoad: false });
      let loaded: typeof import('./main') | null = null;
      void loadPage('view/home/main.html', { platform, windowId: 'main' }).then((p) => {
        loaded = p.module as typeof import('./main');
      });
      // Counts the fake milliseconds used up while the page loads. If loading took 5, the next
      // advance is the limit minus 6, which stops one millisecond short of the deadline; the
      // single step after it must then create the tabs.
      let spent = 0;
      while (!loaded) {
        await vi.advanceTimersByTimeAsync(1);
        spent++;
      }
      // The type checker does not follow the assignment made in the callback and narrows the
      // variable to never after the loop; the annotation gives the module its type back.
      const m: typeof import('./main') = loaded;
      await vi.advanceTimersByTimeAsync(m.HIDDEN_TABS_LATEST_MS - spent - 1);
      expect(childIds(platform)).toEqual(['../home/index']);
      await vi.advanceTimersByTimeAsync(1);
      expect(childIds(platform)).toEqual(TABS);
      // The limit must stay below the guard, otherwise a switch could be accepted while its target
      // window does not exist yet.
      expect(m.HIDDEN_TABS_LATEST_MS).toBeLessThan(m.START_GUARD_MS);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('goTab', () => {
  fakeTime();

  it('ignores every switch in the first 2000 ms after the frame opened', async () => {
    const { m, goTab, shownTabs, inits } = await frame({ guard: true });
    await goTab('goTab(1)');
    expect(shownTabs()).toEqual(['../home/index']);
    m.frame.startTime -= 2000;
    await goTab('goTab(1)');
    expect(shownTabs()).toEqual(['../member/healthlist']);
    // One entry only: the guarded call was dropped, not postponed until the guard ended.
    expect(inits).toEqual(['../member/healthlist']);
  });

  it('switches tabs: shows the target, moves the mark, hides the old one, runs initialization, closes the rest', async () => {
    const { platform, goTab, shownTabs, current, inits } = await frame({ store: { tovrauser: USER } });
    platform.addWindow('goodsdetail', 'view/shop/goodsdetail.html', { opener: '../home/index' });
    await goTab("goTab(2,'add_car')");
    expect(shownTabs()).toEqual(['../shop/mycart']);
    expect(current()).toBe(2);
    expect(inits).toEqual(['../shop/mycart']);
    expect(platform.window('goodsdetail')).toBeNull();
    expect(platform.log).toContain('关闭goodsdetail');
    expect(platform.window('welcome')).toBeNull();
    // a repeated switch to a started tab runs its entry again
    await goTab('goTab(0)');
    await goTab('goTab(2)');
    expect(inits).toEqual(['../shop/mycart', '../home/index', '../shop/mycart']);
  });

  it('does nothing for the active tab: no window closed, no initialization', async () => {
    const { platform, goTab, inits } = await frame();
    await goTab('goTab(2)');
    // Added after the first switch, because that switch would have closed it; its survival shows
    // that the second call did nothing.
    platform.addWindow('goodsdetail', 'view/shop/goodsdetail.html');
    await goTab('goTab(2)');
    expect(platform.window('goodsdetail')).not.toBeNull();
    expect(inits).toEqual(['../shop/mycart']);
  });

  it('after an addition to the cart shown as the active tab, closes the screens above and reloads it', async () => {
    const { platform, goTab, inits, shownTabs, current } = await frame();
    await goTab('goTab(2)');
    platform.addWindow('goodsdetail', 'view/shop/goodsdetail.html', { opener: '../shop/mycart' });
    // The second argument makes the difference here: a plain goTab(2) on the active tab has no
    // effect.
    await goTab("goTab(2,'add_car')");
    expect(platform.window('goodsdetail')).toBeNull();
    expect(inits).toEqual(['../shop/mycart', '../shop/mycart']);
    expect([shownTabs(), current()]).toEqual([['../shop/mycart'], 2]);
  });

  // The tabs are numbered 0 to 3, so 4 and -1 are the nearest numbers outside the range.
  it.each(['goTab(4)', 'goTab(-1)', "goTab('x')"])('ignores %s', async (text) => {
    const { platform, goTab, shownTabs, inits } = await frame();
    platform.addWindow('other', 'view/shop/goodslist.html');
    await goTab(text);
    expect(shownTabs()).toEqual(['../home/index']);
    expect(inits).toEqual([]);
    expect(platform.window('other')).not.toBeNull();
  });

  // The listing holds back one run only: the first visit to tab 1 leaves no entry, the return to
  // it after tab 0 does.
  it('skips the first initialization of a tab listed in "exctPlusReadyPages"', async () => {
    const { goTab, inits } = await frame({
      store: { exctPlusReadyPages: JSON.stringify(['../member/healthlist']) },
    });
    await goTab('goTab(1)');
    await goTab('goTab(0)');
    await goTab('goTab(1)');
    expect(inits).toEqual(['../home/index', '../member/healthlist']);
  });

  it('gohome() closes every window but the frame and its tabs', async () => {
    const { platform, goTab } = await frame();
    platform.addWindow('a', 'view/shop/goodslist.html');
    platform.addWindow('b', 'view/shop/flowfinished.html', { opener: 'a' });
    await goTab('gohome()');
    expect(platform.windows().map((w) => w.id)).toEqual(['main', ...TABS]);
  });
});

describe('footer', () => {
  fakeTime();

  it.each([
    [2, '购物车'],
    [3, '我的'],
  ])('opens the login instead of tab %d (%s) without a user record', async (index) => {
    const { platform, shownTabs } = await frame();
    document.querySelectorAll<HTMLElement>('#footer .tab-item')[index].click();
    await settleNow();
    // The first transition recorded for the login window is the one that brought it in.
    expect(platform.mustWindow('../account/login').transitions[0]).toMatchObject({
      animation: 'slide-in-right',
    });
    expect(shownTabs()).toEqual(['../home/index']);
  });

  it('switches to a guarded tab when logged in, and to "养生" without a login', async () => {
    const { platform, shownTabs } = await frame();
    document.querySelectorAll<HTMLElement>('#footer .tab-item')[1].click();
    // Checked without settling, so the switch has to be complete when the click handler returns.
    expect(shownTabs()).toEqual(['../member/healthlist']);
    // Stored while the frame is already open: the login is looked up at the click, not remembered
    // from the start.
    platform.store.set('tovrauser', USER);
    document.querySelectorAll<HTMLElement>('#footer .tab-item')[3].click();
    expect(shownTabs()).toEqual(['../member/personcenter']);
  });
});
