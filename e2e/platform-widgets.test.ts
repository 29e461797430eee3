/*
 * Drives the scroll view, carousel, lazy loader and picker in a real browser page through the test
 * page's bridge object. One shell is opened before all tests, and its page and frame are shared,
 * so elements added by one test are still there for the next. Each test builds its markup inside
 * the frame, keeps the widget or its recorded values as fields on the frame's window, and reads
 * them back in later evaluate calls, since only serialisable values can cross to the test process.
 * Real mouse input goes through the outer page.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useApp, waitUntil } from './fixture';
import type { TestWindow } from './pages/testwindow';

const LAUNCH = '/e2e-pages/platform.html?name=widgets';

const app = useApp({ testPages: true });
let page: Page;
let frame: Frame;

beforeAll(async () => {
  const shell = await app.shell({ launch: LAUNCH });
  page = shell.page;
  frame = await shell.ready(LAUNCH);
});

/** Drag with the mouse from the centre of `selector` by dy pixels, in steps. */
async function drag(selector: string, dy: number, hold?: () => Promise<void>) {
  // Playwright gives the box relative to the main viewport even for an element inside a frame, so
  // the numbers can go straight to the page's mouse.
  const box = (await (await frame.$(selector))!.boundingBox())!;
  const x = box.x + box.width / 2;
  // The press lands 60 px below the top edge of the element, whatever its height.
  const y = box.y + 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten equal moves, so a dy of 160 advances 16 px at a time and the widget sees a gradual drag
  // instead of one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (dy * i) / 10);
  await hold?.();
  await page.mouse.up();
}

describe('scroll view', () => {
  it('reports offsets while a mouse drags, the lowest offset and the end of a drag, with a movable top limit', async () => {
    await frame.evaluate(() => {
      const w = window as unknown as TestWindow;
      const wrapper = document.createElement('div');
      wrapper.id = 'wrapper';
      wrapper.innerHTML = `<div id="scroller"><div id="pullDown">下拉即可刷新</div><ul>${Array.from(
        { length: 30 },
        (_, i) => `<li>第 ${i + 1} 行</li>`,
      ).join('')}</ul></div>`;
      document.querySelector('main')!.append(wrapper);
      const s = w.bridge.widgets.scroller(wrapper, { startY: -40, useTransition: false });
      // The 40 px strip above the list starts scrolled out of view, and the same value as top
      // limit keeps it there until the scroll handler raises the limit.
      s.minScrollY = -40;
      w.scroller = s;
      w.ys = [];
      w.ends = 0;
      s.on('scroll', () => {
        (w.ys as number[]).push(s.y);
        // what the pull layer does: past 5 px the strip stays visible
        if (s.y > 5) s.minScrollY = 0;
      });
      s.on('touchEnd', () => {
        w.ends = (w.ends as number) + 1;
      });
    });
    const start = await frame.evaluate(() => {
      const s = (window as unknown as TestWindow).scroller as { y: number; maxScrollY: number };
      return { y: s.y, max: s.maxScrollY };
    });
    expect(start.y).toBe(-40);
    // Area height minus content height: the strip is 40 and thirty rows take 41 each, so 240 -
    // 1270 = -1030.
    expect(start.max).toBe(240 - (40 + 30 * 41));

    // Starting at -40, a pull of 160 could reach 120 at most if followed one to one; the check
    // below asks only for more than 5, which leaves room for resistance past the limit.
    await drag('#wrapper', 160);
    await frame.waitForFunction(() => (window as unknown as TestWindow).ends === 1);
    const pulled = await frame.evaluate(() =>
      Math.max(...((window as unknown as TestWindow).ys as number[])),
    );
    expect(pulled).toBeGreaterThan(5);
    // released past the threshold: it settles on the new top limit 0, not the old -40
    await waitUntil(
      () => frame.evaluate(() => ((window as unknown as TestWindow).scroller as { y: number }).y === 0),
      3000,
      'settle at the raised top limit',
    );

    await drag('#wrapper', -400);
    await waitUntil(
      () => frame.evaluate(() => ((window as unknown as TestWindow).scroller as { y: number }).y < -100),
      3000,
      'scrolled up the list',
    );
  });

  it('keeps a list shorter than its area draggable', async () => {
    await frame.evaluate(() => {
      const w = window as unknown as TestWindow;
      // The wrapper of the previous test would otherwise match '#wrapper' first and take the drag.
      // The optional call lets this test also run alone.
      document.getElementById('wrapper')?.remove();
      const wrapper = document.createElement('div');
      wrapper.id = 'wrapper';
      wrapper.innerHTML =
        '<div id="scroller"><div id="pullDown">下拉即可刷新</div><ul><li>一</li><li>二</li></ul></div>';
      document.querySelector('main')!.append(wrapper);
      const s = w.bridge.widgets.scroller(wrapper, { startY: -40, useTransition: false });
      s.minScrollY = -40;
      w.scroller = s;
      w.ys = [];
      s.on('scroll', () => (w.ys as number[]).push(s.y));
    });
    await drag('#wrapper', -120);
    const r = await frame.evaluate(() => {
      const w = window as unknown as TestWindow;
      return { low: Math.min(...(w.ys as number[])), max: (w.scroller as { maxScrollY: number }).maxScrollY };
    });
    expect(r.max).toBeLessThanOrEqual(-40);
    // The list must follow the mouse beyond its bottom limit, not stay pinned: with a limit of
    // -40, the lowest offset has to be under -45.
    expect(r.low).toBeLessThan(r.max - 5);
  });
});

describe('carousel, lazy loading and picker', () => {
  it('wraps endlessly with position dots and automatic advance', async () => {
    await frame.evaluate(() => {
      const w = window as unknown as TestWindow;
      const box = document.createElement('div');
      box.className = 'banner';
      box.innerHTML = `<div>${['#3a8a5c', '#d9412b', '#6b8e7a']
        .map((c, i) => `<div class="slide" style="background:${c}">图 ${i + 1}</div>`)
        .join('')}</div>`;
      const dots = document.createElement('div');
      dots.className = 'dots';
      document.querySelector('main')!.prepend(box, dots);
      w.seen = [];
      w.carousel = w.bridge.widgets.carousel(box, {
        interval: 400,
        loop: true,
        indicator: dots,
        onChange: (i) => (w.seen as number[]).push(i),
      });
    });
    await frame.waitForFunction(
      () => ((window as unknown as TestWindow).seen as number[]).length >= 3,
      null,
      { timeout: 15000 },
    );
    const seen = await frame.evaluate(() => (window as unknown as TestWindow).seen as number[]);
    // The starting slide 0 is not reported, so the first three changes are 1, 2 and then 0 after
    // the wrap. The slice ignores changes that arrive while the test is reading.
    expect(seen.slice(0, 3)).toEqual([1, 2, 0]);
    expect(await frame.locator('.dots .tv-dot').count()).toBe(3);
  });

  it('gives pictures named imgitem their data-original address when they come into view', async () => {
    await frame.evaluate(() => {
      const w = window as unknown as TestWindow;
      const list = document.createElement('div');
      list.className = 'pics';
      list.innerHTML = Array.from(
        { length: 12 },
        (_, i) => `<img name="imgitem" src="../../images/no.png" data-original="/images/pic${i}.png">`,
      ).join('');
      // This picture already has a real address, so the loader must leave it alone although it
      // carries data-original. Being prepended, it takes index 0 and shifts pic0 to 1 and pic11 to
      // 12.
      const real = document.createElement('img');
      real.setAttribute('name', 'imgitem');
      real.src = '/images/real.png';
      real.dataset.original = '/images/other.png';
      list.prepend(real);
      document.body.append(list);
      w.bridge.widgets.lazyload(document);
    });
    // Comparing resolved paths hides how the address was written: '../../images/no.png' seen from
    // /e2e-pages/ becomes /images/no.png.
    const srcs = () =>
      frame.$$eval('.pics img', (imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
    await waitUntil(async () => (await srcs())[1] === '/images/pic0.png', 3000, 'first picture');
    let now = await srcs();
    expect(now[0]).toBe('/images/real.png');
    expect(now[12]).toBe('/images/no.png');
    await frame.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await waitUntil(
      async () => (await srcs())[12] === '/images/pic11.png',
      3000,
      'last picture after scrolling',
    );
    now = await srcs();
    expect(now[0]).toBe('/images/real.png');
    await frame.evaluate(() => window.scrollTo(0, 0));
  });

  it('picks linked values in Chromium, from presets', async () => {
    await frame.evaluate(() => {
      const w = window as unknown as TestWindow;
      const picker = w.bridge.widgets.picker(3);
      picker.setData([
        {
          value: 1,
          text: '北京',
          children: [{ value: 11, text: '北京市', children: [{ value: 111, text: '东城区' }] }],
        },
        {
          value: 2,
          text: '广东',
          children: [
            { value: 21, text: '广州', children: [{ value: 211, text: '天河区' }] },
            {
              value: 22,
              text: '深圳',
              children: [
                { value: 221, text: '南山区' },
                { value: 222, text: '福田区' },
              ],
            },
          ],
        },
      ]);
      // Presets are given by value, one per column, and select 广东, 深圳, 南山区. The third column then
      // holds the children of 22, which is why 福田区 can be tapped there.
      picker.pickValues([2, 22, 221]);
      picker.show((items) => (w.picked = items.map((n) => n.text)));
    });
    await frame.locator('[data-column="2"] li', { hasText: '福田区' }).click();
    // the column has scrolled the tapped row into the band
    await frame.waitForFunction(() => {
      const ul = document.querySelector<HTMLElement>('[data-column="2"]')!;
      const on = ul.querySelector<HTMLElement>('li.tvp-on');
      // Expected scroll position is row index times row height, so the second row needs one row
      // height. With no selected row yet the text test fails and polling goes on.
      const at = [...ul.children].indexOf(on as Element) * (on?.offsetHeight ?? 0);
      return on?.textContent === '福田区' && Math.abs(ul.scrollTop - at) < 1;
    });
    await frame.locator('.tvp-ok').click();
    expect(await frame.evaluate(() => (window as unknown as TestWindow).picked)).toEqual([
      '广东',
      '深圳',
      '福田区',
    ]);
  });
});
