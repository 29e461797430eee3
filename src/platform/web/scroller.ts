/**
 * The scroll view of the pull layer, on @better-scroll/core. It reports the
 * content offset (positive when pulled below its top), the lowest offset, the
 * end of a drag, and lets the top limit change while dragging. A list shorter
 * than its wrapper can still be dragged, so pulls work on short lists too.
 * Touch and mouse both drag it (the library picks what the device has).
 *
 * The library is loaded when the first scroller is made, not with the page:
 * most pages have no scroll view, and every page would otherwise compile it.
 * The scroller is returned at once; until the library has arrived it shows
 * the content at its start offset, answers from the layout, keeps the
 * listeners and the top limit it is given, and applies them when it starts.
 */
import type BScroll from '@better-scroll/core';
import type { Scroller, ScrollerOptions } from '../bridge';

type Boundary = { minScrollPos: number; maxScrollPos: number };
type EventName = Parameters<Scroller['on']>[0];

const names = {
  scroll: 'scroll',
  touchEnd: 'touchEnd',
  scrollEnd: 'scrollEnd',
  refresh: 'refresh',
} as const;

let library: Promise<typeof BScroll> | null = null;

/** The library's module, fetched once per document; a failed fetch is tried again by the next scroller. */
function loadLibrary(): Promise<typeof BScroll> {
  library ??= import('@better-scroll/core').then(
    (m) => m.default,
    (err: unknown) => {
      library = null;
      throw err;
    },
  );
  return library;
}

/** A scroller and the moment it has started (rejected when the library could not be loaded). */
export type WebScroller = Scroller & { readonly ready: Promise<void> };

export function createScroller(wrapper: HTMLElement, options: ScrollerOptions = {}): WebScroller {
  const startY = options.startY ?? 0;
  let topLimit: number | null = options.startY !== undefined && options.startY < 0 ? options.startY : null;
  let bs: BScroll | null = null;
  let destroyed = false;
  let refreshAsked = false;
  const waiting: Array<[EventName, () => void]> = [];
  const content = wrapper.firstElementChild instanceof HTMLElement ? wrapper.firstElementChild : null;

  // the content sits where the scroller will start it, so the start is not seen as a jump
  if (content && startY !== 0) content.style.transform = `translateY(${startY}px)`;

  /** the extent the library will compute, from the layout as it is now */
  const layoutMax = (): number => {
    const top = topLimit ?? 0;
    if (!content) return top - 1;
    const offset = content.getBoundingClientRect().top - wrapper.getBoundingClientRect().top - startY;
    let max = wrapper.clientHeight - content.offsetHeight;
    if (max < 0) max -= offset;
    return max >= top ? top - 1 : max;
  };

  const start = (Library: typeof BScroll): void => {
    if (destroyed) return;
    const scroll = new Library(wrapper, {
      startY,
      useTransition: options.useTransition ?? true,
      probeType: 3,
      click: true,
      tap: 'tap',
      bounce: true,
      scrollY: true,
      scrollX: false,
    });
    const behavior = scroll.scroller.scrollBehaviorY;
    const adjust = (b: Boundary) => {
      if (topLimit !== null) b.minScrollPos = topLimit;
      // keep a short list draggable: the lowest offset never lies above the top limit
      if (b.maxScrollPos >= b.minScrollPos) b.maxScrollPos = b.minScrollPos - 1;
    };
    behavior.hooks.on(behavior.hooks.eventTypes.computeBoundary, adjust);
    scroll.refresh();
    bs = scroll;
    for (const [event, listener] of waiting.splice(0)) scroll.on(names[event], () => listener());
    // a refresh asked for before the start reaches its listeners now
    if (refreshAsked) scroll.refresh();
  };

  const ready = loadLibrary().then(start);
  // a page without the library keeps its list as drawn; the failure is the caller's to see through `ready`.
  // The list cannot be dragged meanwhile, so the library is fetched again when the user next presses on
  // it (a network cut while the page loaded may be back by then).
  const retryOnPress = (): void => {
    const retry = (): void => {
      if (destroyed || bs) return;
      loadLibrary().then(start, () => {
        if (!destroyed) retryOnPress();
      });
    };
    wrapper.addEventListener('pointerdown', retry, { once: true });
  };
  ready.catch(() => {
    if (!destroyed) retryOnPress();
  });

  return {
    ready,
    get y() {
      return bs ? bs.y : startY;
    },
    get maxScrollY() {
      return bs ? bs.maxScrollY : layoutMax();
    },
    get minScrollY() {
      return topLimit ?? (bs ? bs.minScrollY : 0);
    },
    set minScrollY(value: number) {
      topLimit = value;
      if (!bs) return;
      const behavior = bs.scroller.scrollBehaviorY;
      behavior.minScrollPos = value;
      if (behavior.maxScrollPos >= value) behavior.maxScrollPos = value - 1;
    },
    refresh() {
      if (bs) bs.refresh();
      else refreshAsked = true;
    },
    on(event, listener) {
      if (bs) bs.on(names[event], () => listener());
      else waiting.push([event, listener]);
    },
    destroy() {
      destroyed = true;
      waiting.length = 0;
      bs?.destroy();
      bs = null;
    },
  };
}
