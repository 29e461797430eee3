/*
 * Drives the tab bar in a real browser page where windows are iframes told apart by
 * `data-window-id`. Taps go to the footer inside the `main` frame, while the back key and the exit
 * question belong to the outer page. The steps form one chain, each starting from the screen the
 * last one left.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture';

const app = useApp();

describe('tab frame and back key', () => {
  it('the back key on a tab shows the home tab; on home it asks "退出Talvenor?"', async () => {
    const shell = await app.home();
    const { page, visible } = shell;
    await page.waitForSelector('iframe[data-window-id="../home/index"]', { state: 'visible' });
    const main = await shell.frame('main');
    await main.locator('#footer .tab-item', { hasText: '养生' }).click();
    await page.waitForSelector('iframe[data-window-id="../member/healthlist"]', { state: 'visible' });
    // the tab's page has started (its back-key rule is in place) once its list is drawn
    await (await shell.frame('../member/healthlist')).waitForSelector('#list li', { timeout: 15000 });
    expect(await visible('../home/index')).toBe(false);
    expect(await main.locator('#footer .tab-item.current').textContent()).toBe('养生');
    await page.screenshot({ path: 'test-results/tabs-health.png' });

    await page.click('[data-shell="back"]');
    await page.waitForSelector('iframe[data-window-id="../home/index"]', { state: 'visible' });
    expect(await visible('../member/healthlist')).toBe(false);
    // Leaving a tab hides its window and keeps it: the iframe is invisible by now, yet still
    // counted once.
    expect(await page.locator('iframe[data-window-id="../member/healthlist"]').count()).toBe(1);

    await page.click('[data-shell="back"]');
    const q = page.locator('[data-shell="confirm"]');
    await q.waitFor({ state: 'visible' });
    expect(await q.textContent()).toContain('退出Talvenor?');
    expect(await q.locator('button').allTextContents()).toEqual(['是', '否']);
    await q.locator('button', { hasText: '否' }).click();
    expect(await visible('../home/index')).toBe(true);

    // the cart without a login opens the login screen instead
    await main.locator('#footer .tab-item', { hasText: '购物车' }).click();
    await page.waitForSelector('iframe[data-window-id="../account/login"]', { state: 'attached' });
    // The cart never became the current tab, so the footer must still mark 首页, the tab that was
    // showing when the login window opened.
    expect(await main.locator('#footer .tab-item.current').textContent()).toBe('首页');
    await shell.close();
  });
});
