/**
 * The scroll view of the pull layer, on @better-scroll/core. It reports the
 * content offset (positive when pulled below its top), the lowest offset, the
 * end of a drag, and lets the top limit change while dragging. A list shorter
 * than its wrapper can still be dragged, so pulls work on short lists too.
 * Touch and mouse both drag it (the library picks what the device has).
 */
import BScroll from '@better-scroll/core';
import type { Scroller, ScrollerOptions } from '../bridge';

type Boundary = { minScrollPos: number; maxScrollPos: number };

export function createScroller(wrapper: HTMLElement, options: ScrollerOptions = {}): Scroller {
  let topLimit: number | null = options.startY !== undefined && options.startY < 0 ? options.startY : null;
  const bs = new BScroll(wrapper, {
    startY: options.startY ?? 0,
    useTransition: options.useTransition ?? true,
    probeType: 3,
    click: true,
    tap: 'tap',
    bounce: true,
    scrollY: true,
    scrollX: false,
  });
  const behavior = bs.scroller.scrollBehaviorY;
  const adjust = (b: Boundary) => {
    if (topLimit !== null) b.minScrollPos = topLimit;
    // keep a short list draggable: the lowest offset never lies above the top limit
    if (b.maxScrollPos >= b.minScrollPos) b.maxScrollPos = b.minScrollPos - 1;
  };
  behavior.hooks.on(behavior.hooks.eventTypes.computeBoundary, adjust);
  bs.refresh();

  const names = {
    scroll: 'scroll',
    touchEnd: 'touchEnd',
    scrollEnd: 'scrollEnd',
    refresh: 'refresh',
  } as const;
  return {
    get y() {
      return bs.y;
    },
    get maxScrollY() {
      return bs.maxScrollY;
    },
    get minScrollY() {
      return topLimit ?? bs.minScrollY;
    },
    set minScrollY(value: number) {
      topLimit = value;
      behavior.minScrollPos = value;
      if (behavior.maxScrollPos >= value) behavior.maxScrollPos = value - 1;
    },
    refresh: () => bs.refresh(),
    on(event, listener) {
      bs.on(names[event], () => listener());
    },
    destroy: () => bs.destroy(),
  };
}
