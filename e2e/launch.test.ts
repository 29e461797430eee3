/*
 * Takes the launch window through a first and a second start, then moves its slides with mouse,
 * wheel and keyboard. The shell page holds each window as an iframe found by its data-window-id,
 * so opening and closing are checked on the outer page and the slides inside the launch frame.
 * Scrolling and window changes take time, so each step waits for its result before the next
 * begins.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp, waitUntil } from './fixture';

const app = useApp();

/**
 * Serves both as the name given to shell.frame and as the iframe's data-window-id.
 */
const LAUNCH = 'view/home/welcome';

/**
 * Both windows are iframes of the outer page, the home list beside the tab frame and not inside
 * it, and each gets its own 15 seconds.
 */
async function homeShown(page: Page): Promise<void> {
  await page.waitForSelector('iframe[data-window-id="main"]', { state: 'visible', timeout: 15000 });
  await page.waitForSelector('iframe[data-window-id="../home/index"]', { state: 'visible', timeout: 15000 });
}

describe('launch', () => {
  it('shows the slides on the first start and enters the tab frame; the second start goes straight there', async () => {
    const shell = await app.shell();
    const { page } = shell;
    const welcome = await shell.frame(LAUNCH);
    await welcome.waitForSelector('#slider:not(.hidden)', { timeout: 15000 });
    expect(await welcome.locator('#slider .slide').count()).toBe(4);
    await page.screenshot({ path: 'test-results/launch-slides.png' });
    await welcome.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The browser clamps scrollLeft to scrollWidth minus clientWidth: four slides of 400 px
          // give 1600 - 400 = 1200. The position is read once per frame until it is within 1 px of
          // that, which allows for animated scrolling and fractional offsets. Nothing here times
          // out by itself.
          const track = document.getElementById('slideTrack')!;
          const end = track.scrollWidth - track.clientWidth;
          track.scrollLeft = track.scrollWidth;
          const check = () =>
            Math.abs(track.scrollLeft - end) < 1 ? resolve() : requestAnimationFrame(check);
          check();
        }),
    );
    await page.screenshot({ path: 'test-results/launch-slide4.png' });
    await welcome.click('#enter');
    await homeShown(page);
    // Waits for the iframe to leave the document; a merely hidden launch window would not pass.
    await waitUntil(
      async () => (await page.$(`iframe[data-window-id="${LAUNCH}"]`)) === null,
      10000,
      'launch closed',
    );
    const footer = await (await shell.frame('main')).locator('#footer .tab-item').allTextContents();
    expect(footer).toEqual(['首页', '养生', '购物车', '我的']);
    await page.screenshot({ path: 'test-results/launch-home.png' });

    // second start: no slides, the launch window goes away by itself
    await page.reload();
    // On this start the launch window may be gone before it can be found, so a failed lookup
    // becomes null and the check below is skipped.
    const again = await shell.frame(LAUNCH).catch(() => null);
    await homeShown(page);
    if (again)
      expect((await again.isDetached()) || (await again.locator('#slider.hidden').count()) === 1).toBe(true);
    await waitUntil(
      async () => (await page.$(`iframe[data-window-id="${LAUNCH}"]`)) === null,
      10000,
      'launch closed',
    );
    await shell.close();
  });

  it('moves the slides on a desktop with a mouse drag and with the vertical wheel', async () => {
    const shell = await app.shell();
    const { page } = shell;
    const welcome = await shell.frame(LAUNCH);
    await welcome.waitForSelector('#slider:not(.hidden)', { timeout: 15000 });
    const box = await page.locator(`iframe[data-window-id="${LAUNCH}"]`).boundingBox();
    if (!box) throw new Error('the launch window has no box');
    // Zero-based position of the current indicator among its siblings, so 1 means the second
    // slide.
    const shown = () =>
      welcome.locator('#indicators i.current').evaluate((i) => [...i.parentElement!.children].indexOf(i));
    const y = box.y + box.height / 2;
    // a drag to the left of a third of the width, as a finger would
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Eight even steps from 0.8 to 0.4 of the width: the fourth is at 0.8 - 1.6 / 8 = 0.6. The
    // page thus sees a moving pointer instead of a single jump.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.8 - (0.4 * i) / 8), y);
    await page.mouse.up();
    await waitUntil(async () => (await shown()) === 1, 10000, 'the second slide');
    // a drag back that stays short is let go on the same slide
    await page.mouse.move(box.x + box.width * 0.5, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.55, y, { steps: 3 });
    await page.mouse.up();
    // The second slide rests exactly one track width in, for instance at 400 on a 400 px track.
    // Waiting for that position, and not for the indicator, makes sure the track is at rest before
    // the wheel turns.
    await waitUntil(
      () =>
        welcome.evaluate(
          () =>
            document.getElementById('slideTrack')!.scrollLeft ===
            document.getElementById('slideTrack')!.clientWidth,
        ),
      10000,
      'back in place on the second slide',
    );
    // one turn of the wheel: the next slide
    await page.mouse.wheel(0, 120);
    // The wheel acts where the last drag left the pointer, at 0.55 of the width and so still over
    // the launch window.
    await waitUntil(async () => (await shown()) === 2, 10000, 'the third slide');
    // and an arrow key: the last one, with its button
    await page.keyboard.press('ArrowRight');
    await waitUntil(async () => (await shown()) === 3, 10000, 'the fourth slide');
    await shell.close();
  });
});
