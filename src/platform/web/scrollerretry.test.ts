import { describe, expect, it, vi } from 'vitest';

/** The scroll library as a network that is cut at first: the first `cut` fetches fail. */
const net = vi.hoisted(() => ({ cut: 0, fetched: 0, made: 0 }));

vi.mock('@better-scroll/core', () => {
  net.fetched++;
  if (net.cut > 0) {
    net.cut--;
    throw new Error('网络连接失败');
  }
  class FakeLibrary {
    y = 0;
    minScrollY = 0;
    maxScrollY = -500;
    readonly scroller = {
      scrollBehaviorY: {
        minScrollPos: 0,
        maxScrollPos: -500,
        hooks: { eventTypes: { computeBoundary: 'computeBoundary' }, on: () => undefined },
      },
    };
    constructor() {
      net.made++;
    }
    refresh() {}
    on() {}
    destroy() {}
  }
  return { default: FakeLibrary };
});

const { createScroller } = await import('./scroller');

function press(el: HTMLElement): void {
  el.dispatchEvent(new Event('pointerdown', { bubbles: true }));
}

describe('a scroller whose library could not be fetched', () => {
  it('fetches it again when the list is next pressed, and starts once it arrives', async () => {
    net.cut = 2;
    const wrapper = document.createElement('div');
    wrapper.innerHTML = '<div><ul><li>一</li></ul></div>';
    document.body.append(wrapper);
    const s = createScroller(wrapper);
    await expect(s.ready).rejects.toThrow();
    await vi.waitFor(() => expect(net.fetched).toBe(1));
    expect(net.made).toBe(0);

    // still cut: the press fails too, and the next press tries again
    press(wrapper);
    await vi.waitFor(() => expect(net.fetched).toBe(2));
    expect(net.made).toBe(0);
    press(wrapper);
    await vi.waitFor(() => expect(net.made).toBe(1));
    expect(net.fetched).toBe(3);

    // started: a press fetches nothing more
    press(wrapper);
    await Promise.resolve();
    expect(net.made).toBe(1);
    s.destroy();
  });
});
