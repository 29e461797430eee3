/*
 * Checks the window rules of `WindowTree` and the address rule of `resolvePageUrl` with plain
 * data, no page or frame involved. Most cases describe their windows as a list, which `tree` turns
 * into a real tree through add, append and show, and then compare one answer with the expected
 * ids. List order is part of each case: it decides which window is the launch window and which of
 * two siblings paints above the other.
 */
import { describe, expect, it } from 'vitest';
import type { WindowStyle } from '../bridge';
import { newNode, resolvePageUrl, WindowTree } from './windowtree';

type Spec = { id: string; parent?: string; shown?: boolean; style?: WindowStyle };

/** A tree from a list: windows are added and shown in the order given. */
function tree(specs: Spec[]): WindowTree {
  const t = new WindowTree();
  // A parent must come earlier in the list than its child: `append` returns false for a missing
  // parent, and that result is ignored here, so the child would silently stay top-level.
  for (const s of specs) {
    t.add(newNode(s.id, `http://h/${s.id}.html`, null, s.style));
    if (s.parent) t.append(s.parent, s.id);
    // Shown unless the spec says otherwise. A hidden window still got its `showSeq` from `add`, so
    // it keeps a place in the paint order.
    if (s.shown ?? true) t.show(s.id);
  }
  return t;
}

/**
 * `main` and `home` are on screen, `cart` exists but is hidden. `main` is the only top-level
 * window, so cases that need a second one add it.
 */
const tabFrame: Spec[] = [
  { id: 'main' },
  { id: 'home', parent: 'main' },
  { id: 'cart', parent: 'main', shown: false },
];

describe('window tree', () => {
  it.each<[string, Spec[], string | null]>([
    ['the last shown top-level window', [{ id: 'a' }, { id: 'b' }], 'b'],
    ['a higher z-order over a later show', [{ id: 'a', style: { zindex: 2 } }, { id: 'b' }], 'a'],
    ['a shown child over its parent', tabFrame, 'home'],
    [
      'a child of a hidden parent is not on screen',
      [
        { id: 'p', shown: false },
        { id: 'c', parent: 'p' },
      ],
      null,
    ],
    ['a detail over the tab frame', [...tabFrame, { id: 'detail' }], 'detail'],
  ])('top: %s', (_what, specs, top) => {
    // `top` skips windows that are not on screen: `c` is shown itself, but its parent `p` is
    // hidden, so the answer is null.
    expect(tree(specs).top()?.id ?? null).toBe(top);
  });

  it('raises a window shown again above its siblings and paints children right above their parent', () => {
    const t = tree([...tabFrame, { id: 'detail' }]);
    t.show('main');
    // `detail` was last shown as number 7 and `main` is now number 8, so `main` paints later.
    // `home` keeps its older number 4 yet lands above `detail`, because children are visited
    // directly after their parent. The hidden `cart` is listed too.
    expect(t.paintOrder().map((n) => n.id)).toEqual(['detail', 'main', 'home', 'cart']);
  });

  it('refuses to make a window a child of its own child', () => {
    const t = tree(tabFrame);
    // Walking up from `home` reaches `main`, the window to be attached, so this would close a
    // loop.
    expect(t.append('home', 'main')).toBe(false);
    expect(t.append('home', 'home')).toBe(false);
    expect(t.append('cart', 'home')).toBe(true);
    // `home` moved under `cart`, so it must also have left its former parent's list.
    expect(t.get('main')?.children).toEqual(['cart']);
  });

  it('removes a window with its children and forgets the launch window', () => {
    const t = tree([...tabFrame, { id: 'detail' }]);
    expect(t.launch()?.id).toBe('main');
    expect(t.remove('main').map((n) => n.id)).toEqual(['main', 'home', 'cart']);
    expect(t.ids()).toEqual(['detail']);
    // The launch role is not passed on to `detail`, although that window is still open.
    expect(t.launch()).toBeNull();
  });

  it.each<[string, Spec[], string[], object]>([
    [
      'a tab passes the key to the tab frame, the only window quits',
      tabFrame,
      ['home', 'main'],
      { quit: true },
    ],
    ['a detail over the tabs closes', [...tabFrame, { id: 'detail' }], ['detail'], { close: 'detail' }],
    [
      'a child of a detail closes the detail',
      [...tabFrame, { id: 'order' }, { id: 'part', parent: 'order' }],
      ['part', 'order'],
      { close: 'order' },
    ],
  ])('back key: %s', (_what, specs, offer, otherwise) => {
    // The offer runs from the top window up to its top-level window, and the last one offered is
    // the one that closes. It quits instead when no other top-level window exists.
    const route = tree(specs).backRoute();
    expect(route?.offer.map((n) => n.id)).toEqual(offer);
    expect(route?.otherwise).toEqual(otherwise);
  });

  it.each<[string, Spec[], 'ios' | 'android', string | null]>([
    ['iOS takes the top window by default', [...tabFrame, { id: 'detail' }], 'ios', 'detail'],
    ['never on Android', [...tabFrame, { id: 'detail' }], 'android', null],
    ['not where the style says none', [...tabFrame, { id: 'd', style: { popGesture: 'none' } }], 'ios', null],
    ['a tab goes with its frame, but not the last window', tabFrame, 'ios', null],
    ['the frame holding the top tab', [{ id: 'x' }, ...tabFrame], 'ios', 'main'],
  ])('iOS swipe: %s', (_what, specs, os, target) => {
    // With `x` also open, swiping on the tab `home` takes its frame `main`; without another
    // top-level window the answer is null.
    expect(tree(specs).swipeTarget(os)?.id ?? null).toBe(target);
  });

  it('keeps call texts until the page starts, and drops those for a window that does not exist', () => {
    const t = tree([{ id: 'a' }]);
    expect(t.queueCall('a', 'f(1)')).toBe(true);
    expect(t.queueCall('gone', 'f(2)')).toBe(false);
    // Before the page is ready this returns nothing and leaves `f(1)` queued, so `markReady` can
    // still hand it over.
    expect(t.takeCalls('a')).toEqual([]);
    expect(t.markReady('a')).toEqual(['f(1)']);
    t.queueCall('a', 'f(3)');
    expect(t.takeCalls('a')).toEqual(['f(3)']);
  });

  it.each<[string, Spec[], string, string]>([
    ['a screen over the tabs closes', [...tabFrame, { id: 'detail' }], 'detail', 'close'],
    ['the only window shows the failure', [{ id: 'launch' }], 'launch', 'show-failure'],
    ['a tab shows the failure', tabFrame, 'cart', 'show-failure'],
  ])('a page that fails to load: %s', (_what, specs, id, action) => {
    expect(tree(specs).loadFailed(id)).toBe(action);
  });

  it.each([
    ['../shop/goodslist?id=3', 'http://h/view/home/main.html', 'http://h/view/shop/goodslist.html?id=3'],
    ['systemset', 'http://h/view/member/personcenter.html', 'http://h/view/member/systemset.html'],
    ['a.html#x', 'http://h/view/a/b.html', 'http://h/view/a/a.html#x'],
  ])('resolves the page id %s against %s', (url, base, href) => {
    // The extension goes on the path, ahead of any query; `a.html` already contains a dot and
    // stays as it is.
    expect(resolvePageUrl(url, base).href).toBe(href);
  });
});
