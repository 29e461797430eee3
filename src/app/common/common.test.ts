/*
 * Runs the common module against a fake platform and checks parameter parsing, page ids, call
 * texts, window opening, the back key and layout sizes. The shared `p` and `c` are replaced by
 * `start`, which binds a current window, loads the module and runs its page start; a test then
 * acts through `c` and reads the outcome from the platform's windows, dialogs and logs. Tests that
 * don't call `start` use whatever the previous call left, so layout and form tests also depend on
 * the document as it stands then.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseCallText } from '../../platform/core/calltext';
import { bindWindow, FakePlatform } from '../../platform/testing';

/**
 * A type-only reference, erased at run time, so the module isn't loaded before `start` has bound a
 * window.
 */
type Common = typeof import('./common');
let p: FakePlatform;
let c: Common;

async function start(id: string, page: string, os: 'android' | 'ios' = 'android'): Promise<void> {
  p = new FakePlatform({ os });
  // The back-key rules look up the id `main`; without this window `callWindow` would log a dropped
  // call and return false.
  p.addWindow('main', 'view/home/main.html');
  await bindWindow(p, id, page);
  c = await import('./common');
  // This registers `backKey` with the platform and sets the iOS swipe style, so `pressBack` and
  // `swipeBack` depend on it having finished.
  await c.plusReady(() => {});
}

beforeAll(() => start('x', 'view/a/a.html'));

describe('getUrlParam', () => {
  // Keys are compared whole, so `d` skips `ad=1` and finds 2. An empty value gives '' while a
  // missing key gives null, and escapes come back undecoded.
  it.each([
    ['type', '?type=await_pay&x=1', 'await_pay'],
    ['x', 'http://h/view/a.html?type=1&x=2', '2'],
    ['name', 'name=%E8%8D%AF&id=3', '%E8%8D%AF'],
    ['id', 'name=a&id=', ''],
    ['missing', '?a=1', null],
    ['d', '?ad=1&d=2', '2'],
  ])('%s of %s', (name, source, expected) => {
    expect(c.getUrlParam(name, source)).toBe(expected);
  });

  it('reads the current page query when no source is given', async () => {
    await start('x', 'view/order/order.html?type=await_pay');
    expect(c.getUrlParam('type')).toBe('await_pay');
  });
});

describe('page ids', () => {
  const from = 'http://h/view/member/personcenter.html';
  // The query is cut off before `.html` is added, then put back: `../order/order?type=await_pay`
  // becomes `../order/order.html?type=await_pay`, resolved from /view/member/. A leading slash
  // starts from the app root instead.
  it.each([
    ['systemset', 'http://h/view/member/systemset.html'],
    ['../order/order?type=await_pay', 'http://h/view/order/order.html?type=await_pay'],
    ['/view/account/login', 'http://h/view/account/login.html'],
    ['../home/index', 'http://h/view/home/index.html'],
  ])('%s', (id, address) => {
    expect(c.pageAddress(id, from)).toBe(address);
  });

  it('builds call texts with quoted literal arguments', () => {
    expect(c.callText('goTab', 2, 'add_car')).toBe("goTab(2,'add_car')");
    expect(c.callText('init', "it's", null, true)).toBe("init('it\\'s',null,true)");
  });

  // Backslashes must be escaped before quotes; in the other order, the backslash added for a quote
  // would be doubled and the quote would end the string early. Numbers here are finite because NaN
  // and infinities are written as null.
  it.each([
    ['goTab', [2, 'add_car']],
    ['init', ["it's \\ a\nline", null, true, false, -1.5]],
    ['setAddress', ['12', 'address']],
    ['gohome', []],
  ] as const)('the call text of %s reads back as the same literals', (name, args) => {
    const text = c.callText(name, ...args);
    expect(parseCallText(text)).toEqual({ name, args });
  });
});

describe('clicked', () => {
  // The current page lies in view/member, so the bare id `systemset` resolves to a sibling page.
  // Each case also needs to begin with no window held by the guard.
  beforeEach(() => start('../member/personcenter', 'view/member/personcenter.html'));

  it('opens one window for a double tap, and again after it closed', async () => {
    const first = c.clicked('systemset', true, false, 'slide-in-right');
    // The guard is set as soon as the first window is created, before its page loads. It isn't
    // tied to an id, so a different screen is refused as well.
    expect(c.clicked('systemset', true, false, 'slide-in-right')).toBeUndefined();
    expect(c.clicked('../order/order', true)).toBeUndefined();
    const w = p.mustWindow('systemset');
    expect(first?.id).toBe('systemset');
    expect(w.getURL()).toBe('http://localhost:3000/view/member/systemset.html');
    expect(p.waiting()).not.toBeNull();
    // Settling lets the page load, which triggers the deferred show and then closes the waiting
    // box.
    await p.settle();
    expect(w.isVisible()).toBe(true);
    expect(w.transitions).toEqual([{ op: 'show', animation: 'slide-in-right', duration: undefined }]);
    expect(p.waiting()).toBeNull();
    w.close();
    // The close event has emptied the guard, and no open window has this id any more, so a second
    // one is created.
    expect(c.clicked('systemset')?.id).toBe('systemset');
    expect(p.created.filter((x) => x.id === 'systemset')).toHaveLength(2);
  });

  it('clears the guard when another window closes the opened one (the tab frame clean-up)', () => {
    c.clicked('../order/order?type=await_pay');
    // The guard is released by the window's own close event, not by `back`, so it doesn't matter
    // who closes the window.
    p.mustWindow('../order/order?type=await_pay').close('none');
    expect(c.clicked('../account/login')).toBeDefined();
  });

  it('keeps ids as written: two ids for one page are two windows', async () => {
    c.clicked('../account/login');
    p.mustWindow('../account/login').close();
    c.clicked('/view/account/login');
    expect(p.window('/view/account/login')?.getURL()).toBe('http://localhost:3000/view/account/login.html');
    expect(p.log).toContain('page >> /view/account/login');
  });

  // Each id resolves to an origin other than the current page's, even the one with /view/ in its
  // path. Refusal comes before the guard is set, so the valid id afterwards still opens.
  it.each([
    'javascript:alert(1)',
    'http://evil.example/view/a',
    'https://evil.example/x',
    'data:text/html,x',
  ])('opens nothing for %s, which is no page of the app', (id) => {
    expect(c.clicked(id)).toBeUndefined();
    expect(p.windows().map((w) => w.id)).toEqual(['main', '../member/personcenter']);
    expect(c.clicked('systemset')).toBeDefined();
  });

  it('leaves the window hidden with ns', async () => {
    // With `ns` no loaded listener is attached, so loading never shows the window, though it still
    // holds the guard until it closes.
    c.clicked('x', false, true);
    await p.settle();
    expect(p.mustWindow('x').isVisible()).toBe(false);
  });
});

describe('back key', () => {
  it.each([
    ['view/member/healthlist.html', '../member/healthlist'],
    ['view/shop/mycart.html', '../shop/mycart'],
    ['view/member/personcenter.html', '../member/personcenter'],
  ])('on the tab %s asks the tab frame for goTab(0) and stays open', async (page, id) => {
    await start(id, page);
    p.pressBack();
    expect(p.mustWindow('main').calls).toEqual(['goTab(0)']);
    expect(p.window(id)).not.toBeNull();
  });

  // The rule goes by the page name in the address, not the window id: `main2` still counts as
  // `main`. The id differs because `start` has already added a window called `main`.
  it.each([
    ['view/home/index.html', '../home/index'],
    ['view/home/main.html', 'main2'],
    // closing the launch page would leave the app on the tab frame it keeps hidden until the version answer
    ['view/home/welcome.html', 'welcome'],
  ])('on %s asks "退出Talvenor?" and quits on "是" only', async (page, id) => {
    await start(id, page);
    p.pressBack();
    const q = p.lastDialog('confirm');
    expect([q.message, q.title, q.buttons]).toEqual(['退出Talvenor?', '提示', ['是', '否']]);
    // The callback quits on index 0 only, and this button is index 1.
    q.press('否');
    expect(p.quits).toBe(0);
    p.pressBack();
    p.lastDialog('confirm').press('是');
    expect(p.quits).toBe(1);
  });

  it('takes back a screen tapped a moment ago that is still loading, in place of asking to quit', async () => {
    // Loading by hand keeps the new window in the `opening` state, which `start` with its default
    // platform would not guarantee.
    p = new FakePlatform({ autoLoad: false });
    p.addWindow('main', 'view/home/main.html');
    await bindWindow(p, '../home/index', 'view/home/index.html');
    c = await import('./common');
    await c.plusReady(() => {});
    c.clicked('../shop/goodsdetail?id=3', false, false, 'slide-in-right');
    const loading = p.mustWindow('../shop/goodsdetail?id=3');
    // A pending window is handled before the page rules, so the key closes it and returns before
    // the quit question. Its close event also frees the guard for the next tap.
    p.pressBack();
    expect(p.window('../shop/goodsdetail?id=3')).toBeNull();
    expect(p.dialogs).toHaveLength(0);
    // its page ending its load later shows nothing; the next tap opens again
    loading.finishLoading();
    // The loaded handler returns early for a closed window.
    expect(loading.isVisible()).toBe(false);
    const again = c.clicked('../shop/goodsdetail?id=4', false, false, 'slide-in-right');
    expect(again).toBeDefined();
    p.mustWindow('../shop/goodsdetail?id=4').finishLoading();
    await p.settle();
    expect(p.mustWindow('../shop/goodsdetail?id=4').isVisible()).toBe(true);
    // once shown it is the top window and takes the key itself; the home asks to quit again
    p.mustWindow('../shop/goodsdetail?id=4').close();
    p.pressBack();
    expect(p.lastDialog('confirm').message).toBe('退出Talvenor?');
  });

  it('on the purchase result asks the tab frame for gohome() and closes', async () => {
    await start('flowfinished', 'view/shop/flowfinished.html');
    p.pressBack();
    expect(p.mustWindow('main').calls).toEqual(['gohome()']);
    expect(p.window('flowfinished')).toBeNull();
  });

  it('closes any other window; a page whose name only contains "main" is no tab frame', async () => {
    await start('../order/ordermaintain', 'view/order/ordermaintain.html');
    p.pressBack();
    expect(p.window('../order/ordermaintain')).toBeNull();
    expect(p.dialogs).toHaveLength(0);
  });

  // The swipe style is set during page start from the page name, `close` for ordinary screens and
  // `none` for tabs, so each page needs its own `start`.
  it('lets the iOS swipe close screens but not the tabs', async () => {
    await start('goodsdetail', 'view/shop/goodsdetail.html', 'ios');
    p.swipeBack();
    expect(p.window('goodsdetail')).toBeNull();
    await start('../shop/mycart', 'view/shop/mycart.html', 'ios');
    p.swipeBack();
    expect(p.window('../shop/mycart')).not.toBeNull();
  });
});

describe('layout fixes', () => {
  // Fixes the width that `layoutFixes` measures, so the expected sizes follow from plain numbers
  // instead of rendering.
  const widthOf = (el: Element, w: number) => {
    (el as HTMLElement).getBoundingClientRect = () => ({ width: w }) as DOMRect;
  };
  const w = (sel: string) => document.querySelector<HTMLElement>(sel)!.style.width;

  it('sizes label rows of setLbCont and expert lists, picture boxes of 212:152, and select labels', async () => {
    document.body.innerHTML = `
      <div class="setImg2"></div>
      <ul class="setLbCont" id="a" data-lbw="80"><li><span class="lbCont"></span></li></ul>
      <ul class="expert" id="e" data-lbw="60"><li><span class="lbCont"></span><span class="lbCont-y"></span><span class="lbCont-n"></span></li></ul>
      <div class="selW"><label>请选择</label><select><option value="男">男</option><option value="女">女</option></select></div>`;
    widthOf(document.querySelector('.setImg2')!, 212);
    widthOf(document.getElementById('a')!, 300);
    widthOf(document.getElementById('e')!, 350);
    await start('a', 'view/a/a.html');
    c.layoutFixes();
    expect(document.querySelector<HTMLElement>('.setImg2')!.style.height).toBe('152px');
    expect(w('#a .lbCont')).toBe(`${300 - 86}px`);
    // With a label width of 60 in a 350 list: 350 - 66 = 284, (350 - 146) / 2 = 102 and 350 - 136
    // = 214.
    expect([w('#e .lbCont'), w('#e .lbCont-y'), w('#e .lbCont-n')]).toEqual([
      `${350 - 66}px`,
      `${(350 - 146) / 2}px`,
      `${350 - 136}px`,
    ]);
    const select = document.querySelector('select')!;
    select.value = '女';
    // Setting `value` from script fires no change event, so it is dispatched by hand.
    select.dispatchEvent(new Event('change'));
    expect(document.querySelector('.selW label')!.textContent).toBe('女');
  });

  it('measures setLbCont rows against the first iForm element when the page has one', async () => {
    document.body.innerHTML = `<form class="iForm"></form><form class="iForm"></form>
      <ul class="setLbCont" data-lbw="70"><li><span class="lbCont"></span></li></ul>`;
    const [first, second] = document.querySelectorAll('.iForm');
    widthOf(first, 320);
    widthOf(second, 100);
    widthOf(document.querySelector('.setLbCont')!, 200);
    await start('a', 'view/a/a.html');
    c.layoutFixes();
    // The first form gives 320 - (70 + 6) = 244; the list's own width would give 124 and the
    // second form 24.
    expect(w('.lbCont')).toBe(`${320 - 76}px`);
  });

  it('sizes three-column children and picture boxes', async () => {
    document.body.innerHTML = '<div class="has3c"><a></a><a></a><a></a></div><div class="setImg1"></div>';
    const img = document.querySelector<HTMLElement>('.setImg1')!;
    img.getBoundingClientRect = () => ({ width: 300 }) as DOMRect;
    await start('a', 'view/a/a.html');
    c.layoutFixes();
    expect(document.querySelector<HTMLElement>('.has3c a')!.style.width).toBe(
      `${(window.innerWidth - 40) / 3}px`,
    );
    // The ratio is 750:500, so a width of 300 gives 300 * 500 / 750 = 200.
    expect(img.style.height).toBe('200px');
  });
});

describe('page start', () => {
  it('keeps the Enter key from submitting a form natively and leaving the page', () => {
    document.body.innerHTML = '<form id="f"><input name="q"></form>';
    const form = document.getElementById('f') as HTMLFormElement;
    const seen: boolean[] = [];
    form.addEventListener('submit', (e) => seen.push(e.defaultPrevented));
    // The event must bubble to reach the listener `plusReady` put on the document in earlier
    // starts, and be cancelable for `preventDefault` to have any effect.
    const event = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(event);
    // the page's own listener still runs first; the native submission is refused after it
    expect(seen).toEqual([false]);
    expect(event.defaultPrevented).toBe(true);
  });
});
