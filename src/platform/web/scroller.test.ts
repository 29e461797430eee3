/*
 * Checks what createScroller does before and after its library arrives, with a fake library whose
 * instances record themselves in the shared `made` array. Calls made early must be kept and take
 * effect at the start, and awaiting `ready` is what carries a test past that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Boundary = { minScrollPos: number; maxScrollPos: number };

/** A stand-in for the scroll library: it records what the scroller asks of it. */
const made = vi.hoisted(
  () => [] as Array<{ options: { startY: number }; fired: string[]; destroyed: boolean }>,
);

vi.mock('@better-scroll/core', () => {
  class FakeLibrary {
    y: number;
    minScrollY = 0;
    maxScrollY = -500;
    readonly listeners = new Map<string, Array<() => void>>();
    readonly record: { options: { startY: number }; fired: string[]; destroyed: boolean };
    readonly boundaryHooks: Array<(b: Boundary) => void> = [];
    readonly scroller = {
      scrollBehaviorY: {
        minScrollPos: 0,
        maxScrollPos: -500,
        hooks: {
          eventTypes: { computeBoundary: 'computeBoundary' },
          on: (_name: string, fn: (b: Boundary) => void) => this.boundaryHooks.push(fn),
        },
      },
    };
    constructor(_wrapper: HTMLElement, options: { startY: number }) {
      this.y = options.startY;
      this.record = { options, fired: [], destroyed: false };
      made.push(this.record);
    }
    /**
     * Hooks change the fresh extent in place before it is copied out, and listeners run last, so a
     * listener reads limits that are already adjusted.
     */
    refresh() {
      const b = { minScrollPos: 0, maxScrollPos: -500 };
      for (const fn of this.boundaryHooks) fn(b);
      this.minScrollY = b.minScrollPos;
      this.maxScrollY = b.maxScrollPos;
      this.record.fired.push('refresh');
      for (const fn of this.listeners.get('refresh') ?? []) fn();
    }
    on(name: string, fn: () => void) {
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
    }
    destroy() {
      this.record.destroyed = true;
    }
  }
  return { default: FakeLibrary };
});

const { createScroller } = await import('./scroller');

function wrapperWithContent(): HTMLElement {
  const wrapper = document.createElement('div');
  wrapper.innerHTML = '<div id="scroller"><div id="pullDown">下拉即可刷新</div><ul><li>一</li></ul></div>';
  document.body.append(wrapper);
  return wrapper;
}

describe('a scroller made before its library has arrived', () => {
  beforeEach(() => {
    // Emptied in place, because the fake's constructor pushes into this same array.
    made.length = 0;
  });
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('shows the start offset at once and applies the top limit, listeners and refresh it was given', async () => {
    const wrapper = wrapperWithContent();
    const s = createScroller(wrapper, { startY: -40, useTransition: false });
    expect(s.y).toBe(-40);
    expect((wrapper.firstElementChild as HTMLElement).style.transform).toBe('translateY(-40px)');
    // the lowest offset lies below the top limit even before the library measures
    expect(s.maxScrollY).toBeLessThan(-40);

    s.minScrollY = -30;
    const refreshed: number[] = [];
    s.on('refresh', () => refreshed.push(s.maxScrollY));
    s.refresh();
    expect(made).toHaveLength(0);

    // The start refreshes twice: first to bring the -30 limit into the extent, before the waiting
    // listeners are attached, then for the refresh asked for earlier. Listeners hear just the
    // second, hence one entry below.
    await s.ready;
    expect(made).toHaveLength(1);
    expect(made[0].options.startY).toBe(-40);
    // the limit set while waiting holds in the library's extent
    expect(s.minScrollY).toBe(-30);
    // the refresh asked for while waiting reached its listener once, after the start
    expect(refreshed).toEqual([-500]);

    s.refresh();
    expect(refreshed).toHaveLength(2);
  });

  it('never starts when destroyed while the library is on its way', async () => {
    const wrapper = wrapperWithContent();
    const s = createScroller(wrapper, { startY: -40 });
    s.on('scroll', () => {});
    // Even with the module already loaded, the start runs from a promise callback, so this
    // synchronous call comes first. The start then sees the destroyed flag and returns, and
    // `ready` still resolves.
    s.destroy();
    await s.ready;
    expect(made).toHaveLength(0);
  });

  it('keeps a short list draggable once started: the lowest offset stays under the raised top limit', async () => {
    const wrapper = wrapperWithContent();
    const s = createScroller(wrapper, { startY: -40 });
    await s.ready;
    s.minScrollY = -600;
    s.refresh();
    // The refresh computes 0 to -500, and the hook sets the top to -600. As -500 lies above that,
    // the lowest offset becomes -600 - 1 = -601, leaving one pixel of range.
    expect(s.maxScrollY).toBe(-601);
  });
});
