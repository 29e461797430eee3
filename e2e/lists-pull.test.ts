/**
 * The pull layer of a list in the device shell, dragged with the mouse as a
 * finger would: a pull-down whose reload the browser holds back keeps its
 * "加载中..." strip through the bounce after release, and the strip goes back
 * to "下拉即可刷新" once the reload has been drawn.
 */
import type { Frame, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture';

const app = useApp();

/** Wait until the list's scrolled content has stopped moving for a few frames (momentum and bounce over). */
async function settled(list: Frame): Promise<void> {
  await list.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const scroller = document.getElementById('scroller');
        const at = () => (scroller ? getComputedStyle(scroller).transform : '');
        let last = at();
        let still = 0;
        const step = () => {
          const now = at();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 10) resolve(true);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    undefined,
    { timeout: 10000 },
  );
}

async function dragDown(page: Page, list: Frame): Promise<void> {
  const box = (await (await list.frameElement()).boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 120);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y + 120 + i * 25);
  await page.mouse.up();
}

describe('pull layer', () => {
  it('keeps "加载中..." through the bounce while the reload is held back, and resets once it is drawn', async () => {
    const shell = await app.home();
    const home = await shell.frame('../home/index');
    const more = await home.waitForSelector('.home-more', { timeout: 15000 });
    await more.click();
    const { id, frame: list } = await shell.windowStartingWith('../shop/goodslist?id=');
    await shell.shown(id);
    await list.waitForSelector('.goods-row');
    // the reveal of the list area ends the pull layer's start
    await list.waitForFunction(() => document.getElementById('wrapper')?.style.left === '0px');

    let holding = true;
    const held: Route[] = [];
    await shell.page.route(/route=\/?search/, (route) => {
      if (holding) held.push(route);
      else void route.continue();
    });
    const label = () => list.textContent('#pullDown .pullDownLabel');
    await dragDown(shell.page, list);
    await list.waitForFunction(
      () => document.querySelector('#pullDown .pullDownLabel')?.textContent === '加载中...',
      undefined,
      { timeout: 15000 },
    );
    await settled(list);
    expect(await label()).toBe('加载中...');
    expect(held.length).toBe(1);

    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await list.waitForFunction(
      () => document.querySelector('#pullDown .pullDownLabel')?.textContent === '下拉即可刷新',
      undefined,
      { timeout: 10000 },
    );
    expect(await list.$$('.goods-row')).toHaveLength(20);
  });
});
